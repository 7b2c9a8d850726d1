/**
 * Who waits for the next screen to enter. A screen's entry issues its first
 * reads of the store at once; work started for it that would otherwise go
 * ahead of them (a child's downloads, say) waits here. The wait ends in a
 * task of its own after the entry, so those reads are in the store's hands
 * first, or after `limitMs` when no screen enters (the navigation went
 * nowhere new).
 */
export class ScreenEntries {
  private readonly waiting = new Set<() => void>();

  next(limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.waiting.delete(end);
        setTimeout(resolve, 0);
      };
      const timer = setTimeout(end, limitMs);
      this.waiting.add(end);
    });
  }

  /** A screen has entered: its entry's first work is issued. */
  entered(): void {
    for (const end of [...this.waiting]) end();
  }
}

/** How long `afterNextFrame` waits at most: a hidden page draws no frames. */
export const FRAME_WAIT_MS = 200;

/**
 * Settles once the next frame has been rendered (a task posted from its
 * animation frame runs after its style, layout and paint); at once where
 * there are no frames, and after FRAME_WAIT_MS where none comes (the app
 * sent to the background), so that work waiting for a frame is not lost.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
