import type { Log } from '../lib/log';
import type { DownloadTimes } from './downloadTimes';
import type { LocalStore } from './LocalStore';
import type { Shelves } from './shelves';

/**
 * The download times as the start-up hands them out: their code comes with
 * the first time written or read (a download landing, a screen's line), not
 * with the entry script. A shelf written before then still moves its time.
 */
export function lazyDownloadTimes(
  store: LocalStore,
  log: Log,
  now: () => Date,
  shelves: Shelves,
): () => Promise<DownloadTimes> {
  let times: Promise<DownloadTimes> | undefined;
  const load = () =>
    (times ??= import('./downloadTimes').then(
      (m) => new m.DownloadTimes(store, log, now, shelves),
      (error: unknown) => {
        // the next call tries again
        times = undefined;
        throw error;
      },
    ));
  shelves.onChange(
    (childId, module) =>
      void load().then(
        (t) => t.mark(childId, module),
        () => log.error('DownloadTimes not loaded', module),
      ),
  );
  return load;
}
