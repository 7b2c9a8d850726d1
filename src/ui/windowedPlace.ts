/** Where a windowed list was on screen: the item at the top of the screen and how far into it. */
export interface Place {
  key: string;
  /** Pixels of the item above the screen's top edge. */
  into: number;
}

/** Where a list will start in its scroller (`start`), and the scroller's offset and size, read by its page. */
export interface LaidOut {
  start: number;
  top: number;
  width: number;
  height: number;
}

interface Row {
  key: string | number | bigint;
  start: number;
  end: number;
}

/**
 * The place for a scroll offset, given the drawn rows (positions in the
 * scroller, the list starting at `listTop`); null while the screen's top is
 * above the list, where no item is needed to find the place again.
 */
export function placeOf(rows: readonly Row[], scrollTop: number, listTop: number): Place | null {
  if (scrollTop <= listTop) return null;
  const row = rows.find((r) => r.start <= scrollTop && scrollTop < r.end);
  return row ? { key: String(row.key), into: scrollTop - row.start } : null;
}

interface ScrollHost extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * The element a list scrolls in: the toolkit's content element above it
 * (its scroller lives in its shadow root), else the nearest scrolling
 * ancestor, else the document's.
 */
export async function nearestScroller(el: Element): Promise<HTMLElement | null> {
  const content = el.closest<ScrollHost>('ion-content');
  if (content?.getScrollElement) return content.getScrollElement();
  return scrollingAncestor(el);
}

/**
 * The same element where it can be told without waiting: the toolkit's
 * content element once it has drawn its scroller (its documented "scroll"
 * part), or any other scrolling ancestor. Undefined while the toolkit's
 * content is still being built, when only `nearestScroller` can tell.
 */
export function scrollerAtOnce(el: Element): HTMLElement | null | undefined {
  const content = el.closest<ScrollHost>('ion-content');
  if (!content?.getScrollElement) return scrollingAncestor(el);
  return content.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]') ?? undefined;
}

function scrollingAncestor(el: Element): HTMLElement | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(up).overflowY)) return up;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** What a windowed list offers its page (through a template ref). */
export interface WindowedListHandle {
  /**
   * Scrolls the item with `key` to the top of the screen, draws it and moves
   * the focus to it (unless `focus` is false). Resolves to its element, or
   * null when no item has that key.
   */
  scrollToKey(key: string, options?: { focus?: boolean }): Promise<HTMLElement | null>;
}

let viewport: { width: number; height: number } | null = null;
let listening = false;

/**
 * The window's size, as a list's first guess of its scroller's. Read once and
 * again only after a resize: reading the window's size lays out the page when
 * it has changed since its last frame, and a list asks on every change of its
 * items, in the middle of drawing them.
 */
export function viewportSize(): { width: number; height: number } {
  if (viewport) return viewport;
  viewport = { width: window.innerWidth, height: window.innerHeight };
  if (!listening) {
    listening = true;
    window.addEventListener('resize', () => (viewport = null), { passive: true });
  }
  return viewport;
}

// Read as the lists' code loads, before any list is drawn: the page is laid out then.
if (typeof window !== 'undefined') viewportSize();
