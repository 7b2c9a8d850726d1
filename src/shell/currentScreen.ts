import type { ScreenEntries } from '../lib/screenEntries';

/**
 * The screen on show, for what reaches it from outside its page: the "Try
 * again" of the banner that says the school server cannot be reached. Each
 * entered screen puts its own `again` here and, leaving, takes it away only
 * if it is still its own (the next screen may have entered first).
 */
export interface CurrentScreen {
  again: (() => unknown) | null;
  /** Told of every entry, once the screen's first work is issued. */
  entries: ScreenEntries;
}
