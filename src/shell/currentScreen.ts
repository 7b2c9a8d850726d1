/**
 * The screen on show, for what reaches it from outside its page: the "Try
 * again" of the banner that says the school server cannot be reached.
 */
export class CurrentScreen {
  private turn: object | null = null;
  private again: (() => unknown) | null = null;

  /** A screen was entered; `again` repeats its refresh. Answers the call that ends its turn. */
  entered(again: () => unknown): () => void {
    const turn = {};
    this.turn = turn;
    this.again = again;
    // A screen that leaves after the next one entered ends nothing.
    return () => {
      if (this.turn !== turn) return;
      this.turn = null;
      this.again = null;
    };
  }

  /** Repeats the refresh of the screen on show, if there is one. */
  tryAgain(): unknown {
    return this.again?.();
  }
}
