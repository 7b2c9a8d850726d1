/** How long a read started ahead of a timeline entry stays good for that entry. */
export const READ_AHEAD_MS = 1000;

interface ReadAhead {
  child: string;
  at: number;
  reads: Record<string, Promise<unknown>>;
}

/**
 * The latest timeline entry of the run, so that a superseded entry's late
 * answer keeps quiet; and the stored reads that a tap opening a child's
 * timeline started before its navigation, for that entry to take.
 */
export class LatestEntry {
  private latest = 0;
  private ahead: ReadAhead | null = null;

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
  readAhead(child: string, at: number, reads: Record<string, Promise<unknown>>): void {
    for (const read of Object.values(reads)) read.catch(() => undefined);
    this.ahead = { child, at, reads };
  }

  /**
   * The reads started ahead for `child` that no entry has taken yet, while
   * they are still good: an opening that started them a moment ago (a
   * notification, which reads the child's record to know it is stored) and
   * then asks again shares them instead of reading twice.
   */
  pending(child: string, now: number): Readonly<Record<string, Promise<unknown>>> | null {
    const ahead = this.ahead;
    if (!ahead || ahead.child !== child || now - ahead.at > READ_AHEAD_MS || now < ahead.at) return null;
    return ahead.reads;
  }

  /**
   * The read `name` started ahead for this entry of `child`, once: null when
   * none was, or it was for another child or started too long ago (another
   * way in since, whose reads could be older than what was written after).
   */
  take<T>(child: string, now: number, name: string): Promise<T> | null {
    const ahead = this.ahead;
    if (!ahead || ahead.child !== child || now - ahead.at > READ_AHEAD_MS || now < ahead.at) {
      this.ahead = null;
      return null;
    }
    const read = ahead.reads[name] as Promise<T> | undefined;
    delete ahead.reads[name];
    if (Object.keys(ahead.reads).length === 0) this.ahead = null;
    return read ?? null;
  }
}
