import type { PopupMessage } from './popupMessages';

/** One popup message waiting for its turn. */
export interface WaitingPopup {
  message: PopupMessage;
  /** "i/N" */
  counter: string;
  /** Its message id as text, or '' when it has none. */
  key: string;
  /** When the answer arrived (ms since the epoch). */
  answeredAt: number;
}

/**
 * The popup messages of one run, presented one at a time. A new answer (the
 * list entered again) replaces the messages still waiting; the one being
 * shown stays and is neither shown nor counted again.
 */
export class PopupQueue {
  private waiting: WaitingPopup[] = [];
  private current: string | null = null;
  private running: Promise<void> | null = null;

  /**
   * Hands over the messages of a new answer. `present` shows one and settles
   * once it has closed and its tap has been acted on; it never rejects.
   */
  replace(entries: WaitingPopup[], present: (entry: WaitingPopup) => Promise<void>): void {
    this.waiting = entries.filter((e) => e.key === '' || e.key !== this.current);
    this.running ??= this.run(present).finally(() => (this.running = null));
  }

  /** Settles once every message handed over so far has been shown and closed. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(present: (entry: WaitingPopup) => Promise<void>): Promise<void> {
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      this.current = next.key;
      try {
        await present(next);
      } finally {
        this.current = null;
      }
    }
  }
}
