/**
 * What the floors of the screen benchmarks are built from: the same elements
 * a screen draws, made by hand with plain DOM calls (no framework, no
 * toolkit), so that a floor holds what any client must do to show the same
 * data: read it, build it, and wait for the frame that shows it. Imports
 * nothing, so page benchmarks may use it too.
 */

/** An element with `className` and, when given, `text` as its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A child appended to `parent`, answered for chaining. */
export function add<K extends keyof HTMLElementTagNameMap>(
  parent: Element,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  return parent.appendChild(el(tag, className, text));
}

/**
 * A host for a floor's elements, laid out as a screen's content is: a fixed
 * box of the window's size that scrolls, above what else the page holds.
 */
export function floorHost(className = ''): HTMLElement {
  const host = el('div', className);
  host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:10;background:#fff';
  return host;
}

/**
 * Resolves with the time once the next frame has been rendered: an animation
 * frame callback runs before that frame's style, layout and paint, and a task
 * posted from it runs after them.
 */
export function afterFrame(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(performance.now());
      };
      channel.port2.postMessage(0);
    });
  });
}

type Loose = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * A timeline card by hand, as the timeline and assignments screens draw one:
 * head, content, up to `shown` picture or document buttons and a "more"
 * button, the footer. Pictures get no address: a screen makes those only
 * as they near the screen.
 */
/** A button's icon, as the cards draw it: a span masked by the icon's picture. */
function icon(button: HTMLElement): void {
  add(button, 'span', 'tl-icon').setAttribute('aria-hidden', 'true');
}

export function timelineCard(of: object, shown = 4): HTMLElement {
  const item = of as Loose;
  const card = el('div', 'tl-card');
  card.dataset.test = 'timeline-card';
  const head = add(card, 'div', 'tl-head');
  add(head, 'span', 'tl-title', text(item.Header));
  add(card, 'p', 'tl-content', text(item.Content));
  const files = Array.isArray(item.TimeLineImages) ? (item.TimeLineImages as unknown[]) : [];
  if (item.IsImage === true) {
    const row = add(card, 'div', 'tl-row tl-pictures');
    files.slice(0, shown + 1).forEach((_, i) => {
      if (i < shown) {
        const b = add(row, 'button', 'tl-thumb');
        b.setAttribute('aria-label', 'Show pictures');
        add(b, 'img').alt = '';
      } else {
        const b = add(row, 'button', 'tl-more');
        b.setAttribute('aria-label', 'More pictures');
        icon(b);
      }
    });
  }
  if (item.IsPDF === true) {
    const row = add(card, 'div', 'tl-row tl-documents');
    files.slice(0, shown + 1).forEach((_, i) => {
      const doc = add(row, 'div', 'tl-doc');
      const open = add(doc, 'button', i < shown ? 'tl-doc-open' : 'tl-more');
      open.setAttribute('aria-label', i < shown ? 'Open document' : 'More documents');
      icon(open);
      const save = add(doc, 'button', 'tl-doc-save');
      save.setAttribute('aria-label', 'Download');
      icon(save);
    });
  }
  const foot = add(card, 'div', 'tl-foot');
  for (const v of [item.Date, item.Time, item.Footer]) add(foot, 'span', '', ` ${text(v)}`);
  return card;
}

/** What a floor's hand-drawn chrome shows: the screen's title, the line under it, the icons' and footer's pictures. */
export interface ChromeParts {
  title: string;
  /** The line under the title ("Updated 5 min ago"), already worked out from the data read. */
  line: string;
  menuIcon: string;
  backIcon: string;
  footer: string;
}

/**
 * A screen's chrome drawn by hand, as a page without the toolkit would draw
 * it: the title bar (menu button, the title as a heading, back button, their
 * icons masked spans), the line under it, the content box that scrolls and
 * the footer's picture. Answers the host to put in the document and the
 * content box that takes the screen's own elements.
 */
export function handChrome(parts: ChromeParts): { host: HTMLElement; content: HTMLElement } {
  const host = floorHost();
  host.style.display = 'flex';
  host.style.flexDirection = 'column';
  host.style.overflow = 'hidden';
  const bar = add(host, 'header');
  bar.style.cssText =
    'display:flex;align-items:center;min-height:56px;padding:0 4px;background:var(--ion-color-primary,#3880ff);color:#fff';
  const button = (label: string, icon: string) => {
    const b = add(bar, 'button');
    b.type = 'button';
    b.setAttribute('aria-label', label);
    b.style.cssText = 'width:48px;height:48px;border:0;background:none;color:inherit';
    const i = add(b, 'span');
    i.setAttribute('aria-hidden', 'true');
    i.style.cssText = `display:inline-block;width:24px;height:24px;background:currentColor;mask:url("${icon}") center/contain no-repeat`;
  };
  button('Menu', parts.menuIcon);
  const title = add(bar, 'h1');
  title.style.cssText = 'flex:1;margin:0;padding:0 12px;font-size:20px;font-weight:500';
  add(title, 'span', 'app-title-text', parts.title);
  button('Back', parts.backIcon);
  const line = add(host, 'p', 'updated-line');
  line.style.cssText = 'min-height:1.5rem;margin:0;padding:2px 16px;font-size:0.8125rem;line-height:1.25rem';
  add(line, 'span', '', parts.line).setAttribute('aria-hidden', 'true');
  add(line, 'span', 'app-hidden-text', parts.line);
  const content = add(host, 'div');
  content.style.cssText = 'position:relative;flex:1;overflow:auto';
  const foot = add(host, 'footer', 'footer-bar');
  const picture = add(foot, 'img');
  picture.alt = '';
  picture.src = parts.footer;
  picture.style.cssText = 'display:block;width:100%;height:auto';
  return { host, content };
}
