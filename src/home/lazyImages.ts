import { inject, onUnmounted, provide, type Directive, type InjectionKey } from 'vue';
import { decodeBase64 } from '../lib/base64';
import { pngDataAddress } from '../lib/dataAddress';

/**
 * Pictures of the timeline arrive as base64 text, hundreds of kilobytes each.
 * Turning all of them into data addresses at once would copy and decode every
 * one before the first card is drawn; instead each picture becomes a blob
 * address only when its element comes near the screen, and the blobs are let go
 * when the page goes.
 */
export class PictureUrls {
  private urls = new Map<string, string>();

  /** The blob address of a picture (made once per picture text), or null when it is no base64. */
  urlFor(base64: unknown, mimeType = 'image/png'): string | null {
    if (typeof base64 !== 'string') return null;
    const known = this.urls.get(base64);
    if (known) return known;
    const bytes = decodeBase64(base64);
    if (!bytes) return null;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    this.urls.set(base64, url);
    return url;
  }

  get size(): number {
    return this.urls.size;
  }

  revokeAll(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

/** A base64 PNG shown as it is, or the fallback picture when the data is missing. */
export function pictureSrc(base64: unknown, fallback: string): string {
  return pngDataAddress(base64) ?? fallback;
}

/** How far outside the screen a picture starts decoding, so a scroll meets it ready. */
const LOOK_AHEAD = '600px 0px';

interface LazyState {
  value: unknown;
  shown: boolean;
}

const MISSING_CLASS = 'picture-missing';

/**
 * `v-lazy-picture="base64"` on an <img>: sets its src from `urls` once the
 * image comes near the screen. A picture that cannot be decoded or shown gets
 * the class "picture-missing" instead.
 */
export function lazyPicture(urls: PictureUrls): Directive<HTMLImageElement, unknown> {
  const states = new WeakMap<HTMLImageElement, LazyState>();
  const show = (el: HTMLImageElement) => {
    const state = states.get(el);
    if (!state) return;
    state.shown = true;
    const url = urls.urlFor(state.value);
    if (url) {
      el.classList.remove(MISSING_CLASS);
      if (el.src !== url) el.src = url;
    } else {
      el.removeAttribute('src');
      el.classList.add(MISSING_CLASS);
    }
  };
  let observer: IntersectionObserver | null = null;
  const watch = (el: HTMLImageElement) => {
    if (typeof IntersectionObserver === 'undefined') return show(el);
    observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          observer?.unobserve(entry.target);
          show(entry.target as HTMLImageElement);
        }
      },
      { rootMargin: LOOK_AHEAD },
    );
    observer.observe(el);
  };
  return {
    mounted(el, binding) {
      states.set(el, { value: binding.value, shown: false });
      el.decoding = 'async';
      el.addEventListener('error', () => el.classList.add(MISSING_CLASS));
      watch(el);
    },
    updated(el, binding) {
      const state = states.get(el);
      if (!state || state.value === binding.value) return;
      state.value = binding.value;
      if (state.shown) show(el);
    },
    unmounted(el) {
      observer?.unobserve(el);
      states.delete(el);
    },
  };
}

type LazyPictureDirective = Directive<HTMLImageElement, unknown>;

const LAZY_PICTURE: InjectionKey<LazyPictureDirective> = Symbol('lazyPicture');

/**
 * For a page: one picture cache and one observer for everything the page
 * draws, handed down to its cards; the blobs go when the page goes.
 */
export function providePictures(): { urls: PictureUrls; directive: LazyPictureDirective } {
  const urls = new PictureUrls();
  const directive = lazyPicture(urls);
  provide(LAZY_PICTURE, directive);
  onUnmounted(() => urls.revokeAll());
  return { urls, directive };
}

/** For a component inside such a page (a page of its own when used alone). */
export function useLazyPicture(): LazyPictureDirective {
  return inject(LAZY_PICTURE, null) ?? providePictures().directive;
}
