import { inject, onUnmounted, provide, type Directive, type InjectionKey } from 'vue';
import type { AppContext } from '../AppContext';
import { APP_CONTEXT } from '../shell/useAppContext';

/**
 * Pictures and rows that come to life only near the screen. A big gallery
 * holds thousands of pictures in rows that scroll sideways; drawing every row
 * would hold up the first screen, and the browser's own lazy loading looks
 * more than a screen ahead in both directions and fetches several screens'
 * worth. Here only rows near the screen are drawn, and only the part of a row
 * in view loads.
 */
const LOOK_AHEAD = '300px 0px';

/** `inView`: the element is in view already as it is drawn, not only near. */
type Watcher = (near: boolean, inView: boolean) => void;

export interface NearScreen {
  /** Calls `watch(true)` once the element comes near the screen, then stops watching it. */
  watchOnce(el: Element, watch: Watcher): void;
  forget(el: Element): void;
}

type Box = { top: number; right: number; bottom: number; left: number };

/** The element's parent in the drawn tree: slotted content is clipped by the shadow parts around its slot. */
function drawnParent(el: Element): Element | null {
  if (el.assignedSlot) return el.assignedSlot;
  if (el.parentElement) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * The part of the element the viewer sees now: its box cut by the window and
 * by every scrolling or clipping box around it, as an intersection observer
 * without margin would see it. `clips` keeps the boxes of the parents met in
 * one batch, which share most of them.
 */
function seenNow(el: Element, clips: Map<Element, Box | null>): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return false;
  let top = Math.max(r.top, 0);
  let left = Math.max(r.left, 0);
  let bottom = Math.min(r.bottom, window.innerHeight);
  let right = Math.min(r.right, window.innerWidth);
  for (let p = drawnParent(el); p && bottom > top && right > left; p = drawnParent(p)) {
    let clip = clips.get(p);
    if (clip === undefined) {
      const style = getComputedStyle(p);
      clip =
        style.display === 'contents' || (style.overflowX === 'visible' && style.overflowY === 'visible')
          ? null
          : p.getBoundingClientRect();
      clips.set(p, clip);
    }
    if (!clip) continue;
    top = Math.max(top, clip.top);
    left = Math.max(left, clip.left);
    bottom = Math.min(bottom, clip.bottom);
    right = Math.min(right, clip.right);
  }
  return bottom > top && right > left;
}

function nearScreen(): NearScreen & { disconnect(): void } {
  const watchers = new WeakMap<Element, Watcher>();
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              observer?.unobserve(entry.target);
              watchers.get(entry.target)?.(true, false);
              watchers.delete(entry.target);
            }
          },
          { rootMargin: LOOK_AHEAD },
        );
  // The observer first reports at the next frame. What is already in view
  // when a batch of elements is drawn starts at once instead, ahead of what
  // is only near: the first screen's pictures do not wait a frame, nor share
  // the connections with pictures below it. The rest waits for the observer.
  let batch: Element[] = [];
  const startBatch = () => {
    const els = batch;
    batch = [];
    const clips = new Map<Element, Box | null>();
    // every box is read before any watcher runs, so the page is laid out once
    const seen = els.filter((el) => watchers.has(el) && el.isConnected && seenNow(el, clips));
    for (const el of seen) {
      const watch = watchers.get(el);
      watchers.delete(el);
      observer?.unobserve(el);
      watch?.(true, true);
    }
  };
  return {
    watchOnce(el, watch) {
      if (!observer) {
        watch(true, false);
        return;
      }
      watchers.set(el, watch);
      observer.observe(el);
      if (batch.push(el) === 1) queueMicrotask(startBatch);
    },
    forget(el) {
      watchers.delete(el);
      observer?.unobserve(el);
    },
    disconnect() {
      batch = [];
      observer?.disconnect();
    },
  };
}

const NEAR_SCREEN: InjectionKey<NearScreen> = Symbol('NearScreen');

/** One watcher for a page and the components under it; it goes with the page. */
export function provideNearScreen(): NearScreen {
  const near = nearScreen();
  provide(NEAR_SCREEN, near);
  onUnmounted(() => near.disconnect());
  return near;
}

export function useNearScreen(): NearScreen {
  const near = inject(NEAR_SCREEN, null);
  if (near) return near;
  const own = nearScreen();
  onUnmounted(() => own.disconnect());
  return own;
}

/** Where pictures come from when the phone keeps copies of them. */
export type PictureCopies = Pick<AppContext['kept'], 'pictureUrl' | 'drop'>;

interface Placed {
  address: string;
  /** The blob address shown, let go when the element shows another picture or goes. */
  blob: string | null;
}

/**
 * `v-lazy-src="address"` on an <img>: the address is set once the picture
 * comes near the screen. With `copies`, the picture comes from its copy on
 * the phone (kept at its first showing), so a gallery seen once shows offline
 * too; a copy that does not decode is dropped and the element falls back to
 * the address itself, which the browser fetches when it can.
 */
export function lazySrc(near: NearScreen, copies?: PictureCopies | null): Directive<HTMLImageElement, string> {
  const placed = new WeakMap<HTMLImageElement, Placed>();
  const letGo = (el: HTMLImageElement) => {
    const was = placed.get(el);
    if (was?.blob) URL.revokeObjectURL(was.blob);
    placed.delete(el);
  };
  const fromCopy = (el: HTMLImageElement, src: string) => {
    const mine: Placed = { address: src, blob: null };
    placed.set(el, mine);
    copies!.pictureUrl(src).then(
      (url) => {
        if (placed.get(el) !== mine) {
          if (url) URL.revokeObjectURL(url);
          return;
        }
        if (!url) {
          el.src = src;
          return;
        }
        mine.blob = url;
        el.addEventListener(
          'error',
          () => {
            if (placed.get(el) !== mine) return;
            void copies!.drop(src);
            letGo(el);
            el.src = src;
          },
          { once: true },
        );
        el.src = url;
      },
      () => {
        if (placed.get(el) === mine) el.src = src;
      },
    );
  };
  const place = (el: HTMLImageElement, src: string | undefined) => {
    el.decoding = 'async';
    near.forget(el);
    letGo(el);
    el.removeAttribute('src');
    if (src)
      near.watchOnce(el, (_near, inView) => {
        // what the viewer sees first goes ahead of pictures that are only near
        if (inView) el.fetchPriority = 'high';
        if (copies) fromCopy(el, src);
        else el.src = src;
      });
  };
  return {
    mounted: (el, binding) => place(el, binding.value),
    updated: (el, binding) => {
      if (binding.value !== binding.oldValue) place(el, binding.value);
    },
    beforeUnmount: (el) => {
      near.forget(el);
      letGo(el);
    },
  };
}

export function useLazySrc(): Directive<HTMLImageElement, string> {
  return lazySrc(useNearScreen(), inject(APP_CONTEXT, null)?.kept);
}
