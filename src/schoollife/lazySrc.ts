import { inject, onUnmounted, provide, type Directive, type InjectionKey } from 'vue';

/**
 * Pictures and rows that come to life only near the screen. A big gallery
 * holds thousands of pictures in rows that scroll sideways; drawing every row
 * would hold up the first screen, and the browser's own lazy loading looks
 * more than a screen ahead in both directions and fetches several screens'
 * worth. Here only rows near the screen are drawn, and only the part of a row
 * in view loads.
 */
const LOOK_AHEAD = '300px 0px';

type Watcher = (near: boolean) => void;

export interface NearScreen {
  /** Calls `watch(true)` once the element comes near the screen, then stops watching it. */
  watchOnce(el: Element, watch: Watcher): void;
  forget(el: Element): void;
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
              watchers.get(entry.target)?.(true);
              watchers.delete(entry.target);
            }
          },
          { rootMargin: LOOK_AHEAD },
        );
  return {
    watchOnce(el, watch) {
      if (!observer) {
        watch(true);
        return;
      }
      watchers.set(el, watch);
      observer.observe(el);
    },
    forget(el) {
      watchers.delete(el);
      observer?.unobserve(el);
    },
    disconnect() {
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

/** `v-lazy-src="address"` on an <img>: the address is set once the picture comes near the screen. */
export function lazySrc(near: NearScreen): Directive<HTMLImageElement, string> {
  const place = (el: HTMLImageElement, src: string | undefined) => {
    el.decoding = 'async';
    near.forget(el);
    el.removeAttribute('src');
    if (src) near.watchOnce(el, () => (el.src = src));
  };
  return {
    mounted: (el, binding) => place(el, binding.value),
    updated: (el, binding) => {
      if (binding.value !== binding.oldValue) place(el, binding.value);
    },
    beforeUnmount: (el) => near.forget(el),
  };
}

export function useLazySrc(): Directive<HTMLImageElement, string> {
  return lazySrc(useNearScreen());
}
