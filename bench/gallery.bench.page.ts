/**
 * The gallery screen on the demo server's big gallery (50 albums of 40
 * pictures), in the browser. Driven by gallery.bench.mjs, which serves this
 * page and the demo server, switches the browser's cache off and reads
 * `window.__galleryBench` when `done` is set.
 */
import { benchQuery, enterScreen, frame, now, signInDemo, sleep } from './screenBench';
import { galleryPictureAddress } from '../src/server/paths';
import { eventDateText } from '../src/server/SchoolData';
import { openLocalStore } from '../src/store/IdbLocalStore';
import GalleryPage from '../src/schoollife/GalleryPage.vue';

interface Outcome {
  done: boolean;
  error?: string;
  pictures?: number;
  albums?: number;
  /** Entry to every thumbnail of the first screen decoded. */
  screenMs?: number[];
  /** Fetching the answer, then fetching and decoding those thumbnails alone. */
  limitMs?: number[];
  /**
   * The same with the thumbnails taken from this document's memory of the
   * pictures it has shown (no fetch): for reference only, it is no limit.
   */
  fromMemoryMs?: number[];
  /** Thumbnail requests the limit's fetches made (first round): as many as the screen showed. */
  limitFetched?: number;
  firstScreenThumbs?: number;
  /** Gallery pictures requested by the time the first screen was decoded (first round). */
  requestedByThen?: number;
  /** ... and a second later, once the page is left alone. */
  requestedAfterASecond?: number;
  /**
   * The floor: the answer fetched, the first screen's cards and thumbnails
   * drawn by hand in a fresh document, to the frame after every one of those
   * thumbnails is decoded.
   */
  floorMs?: number[];
  /** Where the time of the first round went. */
  phases?: string;
}

declare global {
  interface Window {
    __galleryBench: Outcome;
  }
}

const out: Outcome = { done: false };
window.__galleryBench = out;

const { plain, secure, reps } = benchQuery(3);
const CHILD = '10';
const INSTITUTION = '101';

function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && r.width > 0;
}

function firstScreenThumbs(): HTMLImageElement[] {
  return [...document.querySelectorAll<HTMLImageElement>('.ga-thumb img')].filter(onScreen);
}

function galleryRequests(): number {
  return performance.getEntriesByType('resource').filter((e) => e.name.includes('/content/galleryimage/')).length;
}

/** The frame at which every thumbnail on screen is decoded (its cards drawn, at least one of them). */
async function screenDecoded(limitMs = 60_000): Promise<{ at: number; thumbs: HTMLImageElement[] }> {
  const start = now();
  for (;;) {
    await frame();
    if (now() - start > limitMs) throw new Error(`first screen not decoded within ${limitMs / 1000} s`);
    const thumbs = firstScreenThumbs();
    if (thumbs.length > 0 && thumbs.every((i) => i.complete && i.naturalWidth > 0)) return { at: now(), thumbs };
  }
}

async function main(): Promise<void> {
  const { transport, token } = await signInDemo(plain, secure);
  const store = await openLocalStore({ dbName: 'gallery-bench-store' });

  const enter = (child = CHILD) =>
    enterScreen({
      plain,
      secure,
      store,
      transport,
      filesDb: 'gallery-bench-files',
      routes: [{ path: '/tab/:name/:studentId/gallery', name: 'tab.Gallery', component: GalleryPage }],
      state: 'tab.Gallery',
      params: { name: 'Diya', studentId: child },
      // as the child's timeline entry leaves the run, the way a parent reaches the gallery
      setUp: (ctx) => {
        ctx.app.institutionId = INSTITUTION;
        ctx.app.institutionChildId = CHILD;
      },
      atStart: () => performance.clearResourceTimings(),
    });

  performance.setResourceTimingBufferSize(10_000);
  const longTasks: PerformanceEntry[] = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: false,
  });
  // A first visit to another child's (small) gallery: the code runs warm in the
  // measured round, whose pictures this page has not met yet.
  {
    // (its first screen holds pictures the server does not have: no waiting for all of them)
    const warm = await enter('9');
    await sleep(1500);
    await warm.leave();
  }
  out.screenMs = [];
  out.limitMs = [];
  for (let rep = 0; rep < reps; rep++) {
    const visit = await enter();
    const { at, thumbs } = await screenDecoded();
    out.screenMs.push(at - visit.t0);
    {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const apiEntry = entries.find((e) => e.name.includes('/api/galleryApi_New/'));
      const pics = entries.filter((e) => e.name.includes('/content/galleryimage/'));
      const rel = (x: number | undefined) => (x === undefined ? -1 : Math.round(x - visit.t0));
      const tasks = longTasks
        .filter((t) => t.startTime >= visit.t0 - 5 && t.startTime <= at)
        .map((t) => `${rel(t.startTime)}+${Math.round(t.duration)}`);
      const picStarts = pics.map((e) => rel(e.startTime)).sort((a, b) => a - b);
      out.phases = `long tasks [${tasks.join(' ')}], picture starts [${picStarts.slice(0, 3).join(',')}..${picStarts.slice(-3).join(',')}]; answer asked at ${rel(apiEntry?.startTime)} ms, in at ${rel(apiEntry?.responseEnd)} ms; pictures asked from ${rel(Math.min(...pics.map((e) => e.startTime)))} ms, in by ${rel(Math.max(...pics.map((e) => e.responseEnd)))} ms; decoded at ${rel(at)} ms`;
    }
    const names = thumbs.map((i) => i.src);
    // what the floor draws: as many cards, and thumbnails in each, as the screen had drawn by then
    const thumbsPerCard = [...document.querySelectorAll('.ga-card')].map((c) => c.querySelectorAll('.ga-thumb').length);
    if (rep === 0) {
      // Picture requests are the screen's own only in the page's first round: later
      // rounds may meet them in the page's memory, so the runner loads a page per round.
      out.firstScreenThumbs = thumbs.length;
      out.requestedByThen = galleryRequests();
      await sleep(1000);
      out.requestedAfterASecond = galleryRequests();
    }
    await visit.leave();

    // For reference, and to compare with figures taken before the limit's
    // pictures were fetched: the answer and the same pictures from this document's memory.
    const t1 = now();
    await (
      await fetch(`${plain}/api/galleryApi_New/${INSTITUTION}/${CHILD}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json();
    await Promise.all(
      names.map((src) => {
        const img = new Image();
        img.src = src;
        return img.decode();
      }),
    );
    out.fromMemoryMs = [...(out.fromMemoryMs ?? []), now() - t1];

    // The limit: the answer, then the same thumbnails fetched and decoded alone, all at once.
    // A document keeps the pictures it has shown and hands them out again
    // without a request, cache off or not: the thumbnails are fetched from a
    // fresh document (an empty frame), which has not met them.
    const blank = document.createElement('iframe');
    blank.style.display = 'none';
    document.body.appendChild(blank);
    const fresh = blank.contentWindow as (Window & typeof globalThis) | null;
    if (!fresh) throw new Error('no window in the empty frame');
    await sleep(50);
    const t0 = now();
    const response = await fetch(`${plain}/api/galleryApi_New/${INSTITUTION}/${CHILD}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const list = (await response.json()) as { Name: string; Event: string }[];
    await Promise.all(
      names.map((src) => {
        const img = new fresh.Image();
        img.src = src;
        return img.decode();
      }),
    );
    out.limitMs.push(now() - t0);
    const limitFetched = fresh.performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/content/galleryimage/')).length;
    blank.remove();
    out.floorMs = [...(out.floorMs ?? []), await floor(token, names, thumbsPerCard)];
    if (rep === 0) {
      out.limitFetched = limitFetched;
      out.pictures = list.length;
      out.albums = new Set(list.map((i) => i.Event)).size;
      // The thumbnails named there are the answer's own: the same addresses the screen used.
      const first = galleryPictureAddress(plain, 'galleryimage', list[0]?.Name);
      if (!first || !names.includes(first)) console.log('gallery: the first thumbnail was not among those on screen');
    }
    await sleep(200);
  }
  (store as { close?: () => void }).close?.();
}

/**
 * The gallery drawn by hand in a fresh document (an empty frame over the
 * page, which has not met the pictures): the answer fetched, as many cards
 * as `perCard` holds, each with as many thumbnails, until the thumbnails `names` (the
 * screen's first screen) are decoded and the next frame is rendered.
 */
async function floor(token: string, names: string[], perCard: number[]): Promise<number> {
  const frameEl = document.createElement('iframe');
  frameEl.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:10;background:#fff';
  document.body.appendChild(frameEl);
  const win = frameEl.contentWindow as (Window & typeof globalThis) | null;
  if (!win) throw new Error('no window in the floor frame');
  const doc = win.document;
  doc.body.style.margin = '0';
  await sleep(50);
  const t0 = now();
  const response = await fetch(`${plain}/api/galleryApi_New/${INSTITUTION}/${CHILD}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const list = (await response.json()) as {
    Name: string;
    Event: string;
    EventDate?: unknown;
    EventDescription?: unknown;
  }[];
  const byEvent = new Map<string, typeof list>();
  for (const image of list) byEvent.set(image.Event, [...(byEvent.get(image.Event) ?? []), image]);
  const make = <K extends keyof HTMLElementTagNameMap>(parent: Element, tag: K, cls: string, text?: string) => {
    const e = parent.appendChild(doc.createElement(tag));
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const wanted = new Set(names);
  const decoding: Promise<void>[] = [];
  for (const [c, [event, images]] of [...byEvent].slice(0, perCard.length).entries()) {
    const card = make(doc.body, 'div', 'ga-card');
    const head = make(card, 'div', 'ga-head');
    make(make(head, 'h2', 'ga-heading'), 'button', 'ga-event', event);
    make(head, 'span', 'ga-date', String(eventDateText(images[0].EventDate) ?? ''));
    const body = make(card, 'div', 'ga-body');
    make(body, 'p', 'ga-description', String(images[0].EventDescription ?? ''));
    const row = make(body, 'div', 'ga-row');
    row.style.cssText = 'display:flex;gap:6px;overflow-x:auto';
    for (const image of images.slice(0, perCard[c])) {
      const thumb = make(row, 'button', 'ga-thumb');
      thumb.setAttribute('aria-label', 'Show pictures');
      const img = make(thumb, 'img', '');
      img.alt = '';
      img.height = 60;
      img.src = galleryPictureAddress(plain, 'galleryimage', image.Name) ?? '';
      if (wanted.has(img.src)) decoding.push(img.decode());
    }
  }
  await Promise.all(decoding);
  await new Promise<void>((resolve) =>
    win.requestAnimationFrame(() => {
      const channel = new win.MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
  const took = now() - t0;
  if (decoding.length !== names.length) console.log(`gallery floor: ${decoding.length} of ${names.length} thumbnails`);
  frameEl.remove();
  await sleep(100);
  return took;
}

main()
  .then(() => {
    out.done = true;
  })
  .catch((e: unknown) => {
    out.error = e instanceof Error ? (e.stack ?? e.message) : String(e);
    out.done = true;
  });
