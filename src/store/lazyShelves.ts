import { lazyService } from '../lib/lazyService';
import type { Log } from '../lib/log';
import type { LocalStore } from './LocalStore';
import type { ShelfListener, Shelves } from './shelves';

/**
 * The shelves as the start-up hands them out: the first screen neither
 * writes nor reads one, so their code comes with the first download or
 * screen that does. A listener told before then is attached as the code
 * comes, which is before any shelf can be written.
 */
export function lazyShelves(store: LocalStore, log: Log, now: () => Date): Shelves {
  let real: Shelves | null = null;
  const waiting: ((s: Shelves) => void)[] = [];
  const onChange = (listener: ShelfListener): (() => void) => {
    let off: (() => void) | null = null;
    let gone = false;
    const attach = (s: Shelves) => {
      if (!gone) off = s.onChange(listener);
    };
    if (real) attach(real);
    else waiting.push(attach);
    return () => {
      gone = true;
      off?.();
    };
  };
  return lazyService<Shelves>(
    () =>
      import('./shelves').then((m) => {
        const s = new m.Shelves(store, log, now);
        real = s;
        for (const attach of waiting.splice(0)) attach(s);
        return s;
      }),
    { onChange } as Partial<Shelves>,
  );
}
