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
