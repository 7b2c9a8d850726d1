// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, withDirectives } from 'vue';
import { useLazySrc } from './lazySrc';

/** An observer that reports only when the test says so, as the browser does at the next frame. */
class ManualObserver {
  /**
   * The page calls useLazySrc once, so the newest instance is the observer that watches its
   * pictures.
   */
  static last: ManualObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    ManualObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  near(el: Element) {
    // As with a real observer, an element unobserved earlier gets no report, so near() on it does
    // nothing.
    if (this.watched.has(el))
      this.report([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as never);
  }
}

/** Boxes by `data-box="top left bottom right"`; jsdom lays nothing out. */
function boxOf(el: Element): DOMRect {
  // '0 250 60 310' reads as top 0, left 250, bottom 60, right 310; an element without the
  // attribute gets a box of zeros.
  const [top, left, bottom, right] = (el.getAttribute('data-box') ?? '0 0 0 0').split(' ').map(Number);
  return {
    top,
    left,
    bottom,
    right,
    width: right - left,
    height: bottom - top,
    x: left,
    y: top,
    toJSON: () => ({}),
  } as DOMRect;
}

describe('v-lazy-src', () => {
  let host: HTMLElement;
  beforeEach(() => {
    // The stub must stand before a page is mounted: nearScreen looks for the global once, when it
    // is made, and without it would start every picture at once.
    vi.stubGlobal('IntersectionObserver', ManualObserver);
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return boxOf(this);
    });
    // In a window 400 wide and 800 high, a picture at left 250 fits, so only its row's edge at 200
    // cuts it off; one at top 900 lies below.
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
    host = document.createElement('div');
    document.body.appendChild(host);
  });
  afterEach(() => {
    host.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('starts what is in view as it is drawn; what is cut off or below waits for the observer', async () => {
    const img = (name: string, box: string) =>
      withDirectives(h('img', { id: name, 'data-box': box }), [[vLazy, `/p/${name}`]]);
    let vLazy!: ReturnType<typeof useLazySrc>;
    const Page = defineComponent({
      setup() {
        vLazy = useLazySrc();
        return () =>
          h('div', [
            // a row that scrolls sideways, 0-200 px wide: its second picture lies past its edge
            h('div', { style: 'overflow-x: auto', 'data-box': '0 0 60 200' }, [
              img('seen', '0 0 60 60'),
              img('past-edge', '0 250 60 310'),
            ]),
            img('below', '900 0 960 60'),
            // not laid out (a hidden page): no box to judge by
            img('hidden', '0 0 0 0'),
          ]);
      },
    });
    const app = createApp(Page);
    app.mount(host);
    // Mounting queues startBatch as a microtask; these awaits let it run before any src is read.
    await nextTick();
    await Promise.resolve();
    const el = (id: string) => host.querySelector<HTMLImageElement>(`#${id}`)!;
    const started = () => ['seen', 'past-edge', 'below', 'hidden'].filter((id) => el(id).getAttribute('src') !== null);

    expect(started()).toEqual(['seen']);
    expect(el('seen').fetchPriority).toBe('high');

    const observer = ManualObserver.last!;
    expect([...observer.watched].map((e) => e.id)).toEqual(['past-edge', 'below', 'hidden']);
    observer.near(el('past-edge'));
    // This picture was unobserved when the batch started it, so the second report reaches nobody.
    observer.near(el('seen'));
    expect(started()).toEqual(['seen', 'past-edge']);
    // The observer's path passes inView as false, which leaves the priority alone.
    expect(el('past-edge').fetchPriority).not.toBe('high');
    app.unmount();
  });
});
