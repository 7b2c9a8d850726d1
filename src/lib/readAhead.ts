/** How long reads started ahead of a screen's entry stay good for that entry. */
export const READ_AHEAD_MS = 1000;

/**
 * What a way into a screen started for the entry that follows it (reads
 * issued at a tap, or as the navigation resolves), kept for one child. The
 * entry trusts it only for that child and for a moment: reads older than
 * that may predate what was written since (another way in, a download).
 */
export class AheadSlot<T> {
  private kept: { child: string; at: number; value: T } | null = null;

  /** Keeps `value`, started at `at` (ms) for `child`, in place of what was kept. */
  put(child: string, at: number, value: T): void {
    this.kept = { child, at, value };
  }

  /** What is kept for `child` while it is still good at `now`, left in place; null otherwise. */
  peek(child: string, now: number): T | null {
    const kept = this.kept;
    return kept && kept.child === child && now >= kept.at && now - kept.at <= READ_AHEAD_MS ? kept.value : null;
  }

  /** As `peek`, the slot emptied whatever it held. */
  take(child: string, now: number): T | null {
    const value = this.peek(child, now);
    this.kept = null;
    return value;
  }

  clear(): void {
    this.kept = null;
  }
}
