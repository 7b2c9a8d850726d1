import { onUnmounted, type Directive } from 'vue';

/**
 * `v-lazy-src="address"` on an <img>: the address is set only once the
 * picture comes near the screen. A big gallery holds thousands of pictures in
 * rows that scroll sideways; the browser's own lazy loading looks more than a
 * screen ahead in both directions and would fetch several screens' worth.
 * Here only rows near the screen, and only the part of a row in view, load.
 */
const LOOK_AHEAD = '300px 0px';

export function useLazySrc(): Directive<HTMLImageElement, string> {
  const wanted = new WeakMap<HTMLImageElement, string>();
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const img = entry.target as HTMLImageElement;
              observer?.unobserve(img);
              const src = wanted.get(img);
              if (src) img.src = src;
            }
          },
          { rootMargin: LOOK_AHEAD },
        );
  onUnmounted(() => observer?.disconnect());
  const place = (el: HTMLImageElement, src: string | undefined) => {
    const value = src ?? '';
    wanted.set(el, value);
    el.decoding = 'async';
    if (!value) {
      el.removeAttribute('src');
      return;
    }
    if (!observer) {
      el.src = value;
      return;
    }
    el.removeAttribute('src');
    observer.observe(el);
  };
  return {
    mounted: (el, binding) => place(el, binding.value),
    updated: (el, binding) => {
      if (binding.value !== binding.oldValue) place(el, binding.value);
    },
    beforeUnmount: (el) => observer?.unobserve(el),
  };
}
