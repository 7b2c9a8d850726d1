import type { BackButtonPort, Unsubscribe } from '../platform/ports';
import { BACK_PRIORITY } from './startUp';

/** Above the screens' handlers: an open popup or side menu takes the press first. */
export const OVERLAY_BACK_PRIORITY = BACK_PRIORITY + 100;

/**
 * What is open on top of the screen. A popup and the side menu close on a back
 * press; the loading overlay hides by itself, and a press meanwhile does
 * nothing, so the screen under it does not change while it works.
 */
export type OverlayKind = 'popup' | 'menu' | 'loading';

interface OpenOverlay {
  key: object;
  kind: OverlayKind;
  close: () => void;
}

/**
 * The back press while something lies over the screen, one per run (built by
 * the composition root, which also has it follow the toolkit's overlays). Its
 * handler is registered only while an overlay is open, so at all other times
 * the screens' own handlers act as before.
 */
export class OverlayBack {
  private stack: OpenOverlay[] = [];
  private unregister: Unsubscribe | null = null;
  private took = false;

  constructor(private readonly backButton: BackButtonPort) {}

  opened(key: object, kind: OverlayKind, close: () => void): void {
    this.stack = this.stack.filter((o) => o.key !== key);
    this.stack.push({ key, kind, close });
    this.sync();
  }

  closed(key: object): void {
    this.stack = this.stack.filter((o) => o.key !== key);
    this.sync();
  }

  /** What is open, the top-most last. */
  openKinds(): OverlayKind[] {
    return this.stack.map((o) => o.kind);
  }

  /**
   * True while the current press is the one an overlay took. Listeners that
   * hear every press (the device listener) leave such a press alone: closing
   * a popup on the sign-in screen must not also close the app.
   */
  tookPress(): boolean {
    return this.took;
  }

  private sync(): void {
    if (this.stack.length > 0 && !this.unregister) {
      this.unregister = this.backButton.register(OVERLAY_BACK_PRIORITY, () => this.press());
    } else if (this.stack.length === 0 && this.unregister) {
      this.unregister();
      this.unregister = null;
    }
  }

  private press(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    this.took = true;
    // The listeners hear the press in the same turn; the next press is a new one.
    queueMicrotask(() => (this.took = false));
    if (top.kind === 'loading') return;
    // Off the stack at once: a second press during the closing animation goes
    // to whatever lies beneath.
    this.closed(top.key);
    top.close();
  }
}

interface Dismissable extends EventTarget {
  tagName?: string;
  dismiss?: (data?: unknown, role?: string) => Promise<unknown>;
  close?: () => Promise<unknown>;
}

/** The toolkit's overlay events: opening, then the events that end it. */
const WATCHED: { kind: OverlayKind; tag: string; open: string; end: string[] }[] = [
  { kind: 'popup', tag: 'ION-ALERT', open: 'ionAlertWillPresent', end: ['ionAlertWillDismiss', 'ionAlertDidDismiss'] },
  // popups with a counter, small print or bold runs, drawn by our own component
  { kind: 'popup', tag: 'DIV', open: 'appPopupWillPresent', end: ['appPopupWillDismiss'] },
  {
    kind: 'loading',
    tag: 'ION-LOADING',
    open: 'ionLoadingWillPresent',
    end: ['ionLoadingWillDismiss', 'ionLoadingDidDismiss'],
  },
  { kind: 'menu', tag: 'ION-MENU', open: 'ionWillOpen', end: ['ionWillClose', 'ionDidClose'] },
];

/** Follows the toolkit's popups, loading overlay and side menu through their (bubbling) events. */
export function watchToolkitOverlays(root: EventTarget, guard: OverlayBack): Unsubscribe {
  const offs: Unsubscribe[] = [];
  const listen = (name: string, fn: (el: Dismissable) => void, tag: string) => {
    const listener = (event: Event) => {
      const el = event.target as Dismissable | null;
      if (el && el.tagName === tag) fn(el);
    };
    root.addEventListener(name, listener);
    offs.push(() => root.removeEventListener(name, listener));
  };
  for (const w of WATCHED) {
    listen(
      w.open,
      (el) =>
        guard.opened(el, w.kind, () => {
          // As a tap outside it: the popup's owner sees it closed with no
          // button tapped ('cancel' would count as its Cancel button).
          const closing = w.kind === 'menu' ? el.close?.() : el.dismiss?.(undefined, 'backdrop');
          void closing?.catch(() => undefined);
        }),
      w.tag,
    );
    for (const end of w.end) listen(end, (el) => guard.closed(el), w.tag);
  }
  return () => offs.forEach((off) => off());
}
