/*
 * Routes a back press to a single handler, the one with the highest priority, the latest
 * registered winning a tie, and then to the plain listeners.
 */
import type { BackButtonPort, Unsubscribe } from './ports';

/** Dispatches hardware back presses to prioritised handlers and plain listeners. */
export class BackButtonRegistry implements BackButtonPort {
  private handlers: { priority: number; order: number; handler: () => void }[] = [];
  private listeners = new Set<() => void>();
  private counter = 0;

  register(priority: number, handler: () => void): Unsubscribe {
    const entry = { priority, order: this.counter++, handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  addListener(listener: () => void): Unsubscribe {
    // A fresh wrapper per call lets the same function be added twice, each unsubscribe removing
    // only its own entry.
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /** One press of the hardware back button. */
  press(): void {
    let best: (typeof this.handlers)[number] | undefined;
    for (const h of this.handlers) {
      if (!best || h.priority > best.priority || (h.priority === best.priority && h.order > best.order)) best = h;
    }
    best?.handler();
    // Looping over a copy keeps a listener added meanwhile out of this press.
    for (const l of [...this.listeners]) l();
  }
}
