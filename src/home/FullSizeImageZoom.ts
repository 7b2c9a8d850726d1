/**
 * Pinch zoom of the full-size picture, from 1 to 2.5 times. The browser keeps
 * its own one-finger scrolling (both ways); two fingers change the picture's
 * width instead of zooming the page, and the point between the fingers stays
 * where it is. Scrolling stops hard at the edges: no bounce.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 2.5;

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/**
 * Where to scroll so that the content point under `focus` (a position in the
 * viewport) stays under it when the content grows from `oldScale` to `newScale`.
 */
export function scrollForZoom(scroll: number, focus: number, oldScale: number, newScale: number): number {
  const contentPoint = (scroll + focus) / oldScale;
  return Math.max(0, contentPoint * newScale - focus);
}

export interface ZoomHandle {
  readonly scale: number;
  setScale(scale: number, focusX?: number, focusY?: number): void;
  destroy(): void;
}

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** Makes `area` (a scrolling box) zoom `content` (its only child) by pinching. */
export function attachPinchZoom(area: HTMLElement, content: HTMLElement): ZoomHandle {
  let scale = MIN_ZOOM;
  let pinch: { distance: number; scale: number } | null = null;

  const setScale = (next: number, focusX = area.clientWidth / 2, focusY = area.clientHeight / 2) => {
    const clamped = clampZoom(next);
    if (clamped === scale) return;
    const left = scrollForZoom(area.scrollLeft, focusX, scale, clamped);
    const top = scrollForZoom(area.scrollTop, focusY, scale, clamped);
    scale = clamped;
    content.style.width = `${scale * 100}%`;
    area.scrollLeft = left;
    area.scrollTop = top;
  };

  const focusOf = (a: Touch, b: Touch) => {
    const rect = area.getBoundingClientRect();
    return { x: (a.clientX + b.clientX) / 2 - rect.left, y: (a.clientY + b.clientY) / 2 - rect.top };
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 2) pinch = { distance: distance(e.touches[0], e.touches[1]) || 1, scale };
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!pinch || e.touches.length !== 2) return;
    e.preventDefault();
    const [a, b] = [e.touches[0], e.touches[1]];
    const focus = focusOf(a, b);
    setScale((pinch.scale * distance(a, b)) / pinch.distance, focus.x, focus.y);
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length < 2) pinch = null;
  };
  // A trackpad pinch arrives as a wheel event with the control key held.
  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    const rect = area.getBoundingClientRect();
    setScale(scale * Math.exp(-e.deltaY / 200), e.clientX - rect.left, e.clientY - rect.top);
  };

  area.addEventListener('touchstart', onTouchStart, { passive: true });
  area.addEventListener('touchmove', onTouchMove, { passive: false });
  area.addEventListener('touchend', onTouchEnd, { passive: true });
  area.addEventListener('touchcancel', onTouchEnd, { passive: true });
  area.addEventListener('wheel', onWheel, { passive: false });
  content.style.width = '100%';

  return {
    get scale() {
      return scale;
    },
    setScale,
    destroy() {
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      area.removeEventListener('touchcancel', onTouchEnd);
      area.removeEventListener('wheel', onWheel);
    },
  };
}
