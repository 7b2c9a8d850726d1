import { AheadSlot } from '../lib/readAhead';

type Reads = Record<string, Promise<unknown>>;

/**
 * The latest timeline entry of the run, so that a superseded entry's late
 * answer keeps quiet; and the stored reads that a tap opening a child's
 * timeline started before its navigation, for that entry to take.
 */
export class LatestEntry {
  private latest = 0;
  private readonly ahead = new AheadSlot<Reads>();

  /** A new entry: its number, the latest from now on. */
  begin(): number {
    return ++this.latest;
  }

  isLatest(entry: number): boolean {
    return entry === this.latest;
  }

  /**
   * Keeps reads started at `at` (ms) for the next entry of `child`. A page is
   * built and entered only once the navigation has run its course, which on a
   * slow phone takes longer than the store needs to answer: started at the
   * tap, the answers are at hand as the page is first drawn. A failing read
   * is heard by the entry that takes it, never unhandled here.
   */
  readAhead(child: string, at: number, reads: Reads): void {
    for (const read of Object.values(reads)) read.catch(() => undefined);
    this.ahead.put(child, at, reads);
  }

  /**
   * The reads started ahead for `child` that no entry has taken yet, while
   * they are still good: an opening that started them a moment ago (a
   * notification, which reads the child's record to know it is stored) and
   * then asks again shares them instead of reading twice.
   */
  pending(child: string, now: number): Readonly<Reads> | null {
    return this.ahead.peek(child, now);
  }

  /**
   * The read `name` started ahead for this entry of `child`, once: null when
   * none was, or it was for another child or started too long ago (another
   * way in since, whose reads could be older than what was written after).
   */
  take<T>(child: string, now: number, name: string): Promise<T> | null {
    const reads = this.ahead.peek(child, now);
    if (!reads) {
      this.ahead.clear();
      return null;
    }
    const read = reads[name] as Promise<T> | undefined;
    delete reads[name];
    if (Object.keys(reads).length === 0) this.ahead.clear();
    return read ?? null;
  }
}
