import type { AppContext } from '../AppContext';
import { errorText } from '../lib/log';
import { DB } from '../store/names';
import type { Shelf, ShelfModule } from '../store/shelves';
import type { TimelineDoc } from '../store/TimelineItem';
import {
  eventEntries,
  SHELF_SOURCES,
  shelfEntries,
  timelineEntries,
  type SearchEntry,
  type SearchSource,
} from './searchEntries';
import { SearchIndex } from './searchIndex';

type Ctx = Pick<AppContext, 'shelves' | 'store' | 'log' | 'events'>;

/**
 * The search index of one run, built from the shelves on the first search
 * and kept up to date by their writes. It is never stored: the next run
 * builds it again. It belongs to the run's shelves, and a sign-out drops it
 * with them.
 */
export class RunIndex {
  readonly index: SearchIndex;
  /** The download time of each shelf indexed, by "child/module". */
  private readonly indexed = new Map<string, string>();
  private readonly stops: (() => void)[] = [];
  private syncing: Promise<void> | null = null;
  private readonly updates = new Set<() => void>();

  constructor(
    private readonly ctx: Ctx,
    index = new SearchIndex(),
  ) {
    this.index = index;
    this.stops.push(
      ctx.shelves.onChange((childId, module) => {
        if (SHELF_SOURCES[module]) void this.reindex(childId, module);
      }),
    );
  }

  /**
   * Brings the index in line with the shelves as stored: a shelf written
   * since it was indexed is indexed again, a shelf gone (a child no longer
   * the parent's) takes its entries with it. Cheap when nothing changed.
   */
  sync(): Promise<void> {
    this.syncing ??= this.syncNow().finally(() => (this.syncing = null));
    return this.syncing;
  }

  private async syncNow(): Promise<void> {
    const shelves = (await this.ctx.shelves.all()).filter((s) => SHELF_SOURCES[s.module]);
    const present = new Set(shelves.map((s) => `${s.childId}/${s.module}`));
    const jobs: Promise<void>[] = [];
    for (const key of [...this.indexed.keys()]) {
      if (present.has(key)) continue;
      this.indexed.delete(key);
      const [childId, module] = key.split('/') as [string, ShelfModule];
      jobs.push(this.put(childId, module, shelves));
    }
    for (const shelf of shelves) {
      const key = `${shelf.childId}/${shelf.module}`;
      if (this.indexed.get(key) === shelf.at) continue;
      this.indexed.set(key, shelf.at);
      jobs.push(this.put(shelf.childId, shelf.module, shelves));
    }
    // A timeline the timeline screen stored itself brings no shelf along: read again on every entry.
    const children = new Set(shelves.map((s) => s.childId));
    for (const childId of children) {
      if (!present.has(`${childId}/timeline`)) jobs.push(this.put(childId, 'timeline', shelves));
    }
    await Promise.all(jobs);
  }

  /** One shelf was written: its child's entries of that source again. */
  private async reindex(childId: string, module: ShelfModule): Promise<void> {
    const shelves = await this.ctx.shelves.ofChild(childId);
    const shelf = shelves.find((s) => s.module === module);
    if (shelf) this.indexed.set(`${childId}/${module}`, shelf.at);
    await this.put(childId, module, shelves);
  }

  /** Replaces the entries of the source `module` feeds, for one child, from `shelves`. */
  private async put(childId: string, module: ShelfModule, shelves: readonly Shelf[]): Promise<void> {
    const source = SHELF_SOURCES[module];
    if (!source) return;
    const mine = shelves.filter((s) => s.childId === childId);
    const shelf = mine.find((s) => s.module === module);
    let entries: SearchEntry[];
    try {
      entries = await this.entriesOf(childId, source, shelf, mine);
    } catch (error) {
      this.ctx.log.error('Search index not built', source, errorText(error));
      return;
    }
    await this.index.replace(childId, source, entries);
    for (const listener of this.updates) listener();
  }

  /** Told after every change of the index (a screen on show searches again). */
  onUpdate(listener: () => void): () => void {
    this.updates.add(listener);
    return () => this.updates.delete(listener);
  }

  private async entriesOf(
    childId: string,
    source: SearchSource,
    shelf: Shelf | undefined,
    mine: readonly Shelf[],
  ): Promise<SearchEntry[]> {
    if (source === 'events') {
      const of = (m: ShelfModule) => mine.find((s) => s.module === m);
      return eventEntries(childId, [of('allSchoolEvents'), of('schoolEvents')]);
    }
    if (source === 'timeline') return this.timelineOf(childId);
    return shelf ? shelfEntries(shelf) : [];
  }

  /** The child's timeline items live in the timeline database, keyed by the child. */
  private async timelineOf(childId: string): Promise<SearchEntry[]> {
    let doc: TimelineDoc;
    try {
      doc = await this.ctx.store.open(DB.TimeLine).get<TimelineDoc>(childId);
    } catch {
      return [];
    }
    return Array.isArray(doc.timeLineDetails) ? timelineEntries(childId, doc.timeLineDetails) : [];
  }

  drop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.index.drop();
    for (const listener of this.updates) listener();
    this.updates.clear();
    this.indexed.clear();
  }
}

const runs = new WeakMap<object, RunIndex>();

/**
 * The run's index, made on first use. It is keyed by the run's shelves and
 * dropped at sign-out, so the next parent never searches the last one's texts.
 */
export function runIndex(ctx: Ctx): RunIndex {
  let run = runs.get(ctx.shelves);
  if (!run) {
    const made = new RunIndex(ctx);
    run = made;
    runs.set(ctx.shelves, made);
    const stop = ctx.events.on('SignedOut', () => {
      stop();
      made.drop();
      if (runs.get(ctx.shelves) === made) runs.delete(ctx.shelves);
    });
  }
  return run;
}
