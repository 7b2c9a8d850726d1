/** The latest timeline entry of the run, so that a superseded entry's late answer keeps quiet. */
export class LatestEntry {
  private latest = 0;

  /** A new entry: its number, the latest from now on. */
  begin(): number {
    return ++this.latest;
  }

  isLatest(entry: number): boolean {
    return entry === this.latest;
  }
}
