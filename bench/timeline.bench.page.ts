/**
 * The timeline screen on the demo server's 20 MB timeline, in the browser.
 * Driven by timeline.bench.mjs, which serves this page and the demo server
 * and reads `window.__timelineBench` when `done` is set.
 */
import { benchQuery, demoChild, enterScreen, frame, idbRequest, now, rawIdb, signInDemo, sleep } from './screenBench';
import { HttpTransport } from '../src/server/ApiClient';
import { openLocalStore } from '../src/store/IdbLocalStore';
import { DB } from '../src/store/names';
import { toStudentRecord } from '../src/store/StudentRecord';
import { writeTimeline, type TimelineItem } from '../src/store/TimelineItem';
import TimelinePage from '../src/home/TimelinePage.vue';
import { floorHost, timelineCard } from './floor';

interface Outcome {
  done: boolean;
  error?: string;
  payloadBytes?: number;
  items?: number;
  pictures?: number;
  parseMs?: number[];
  idbReadMs?: number[];
  answerMs?: number[];
  storedCardMs?: number[];
  serverListMs?: number[];
  frames?: {
    count: number;
    p95: number;
    max: number;
    over50: number;
    thumbnailsShown: number;
    thumbnailsTotal: number;
  };
  /** The floors: the list read raw, as many cards as the screen had drawn then built by hand, to the frame. */
  serverFloorMs?: number[];
  storedFloorMs?: number[];
  serverCards?: number;
  storedCards?: number;
  heapBeforeMount?: number;
  heapAfterDrawing?: number;
}

declare global {
  interface Window {
    __timelineBench: Outcome;
    gc?: () => void;
  }
  interface Performance {
    memory?: { usedJSHeapSize: number };
  }
}

const out: Outcome = { done: false };
window.__timelineBench = out;

const { plain, secure, reps } = benchQuery(3);
const CHILD = '10';
const MARK = 'stored copy of the timeline';
/** `?profile`: each round is a CPU profile of its own (console.profile), for a driver on the DevTools protocol to take. */
const PROFILE = new URLSearchParams(location.search).has('profile');

async function heap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    window.gc?.();
    await sleep(50);
  }
  return performance.memory?.usedJSHeapSize ?? 0;
}

/** Resolves at the frame after `test` first holds: the change has been painted by then. */
async function drawn(test: () => boolean, what: string, limitMs = 60_000): Promise<number> {
  const start = now();
  for (;;) {
    await frame();
    if (now() - start > limitMs)
      throw new Error(
        `not drawn within ${limitMs / 1000} s: ${what} (at ${location.hash}, ${document.querySelectorAll('.tl-card').length} cards, first ${JSON.stringify(firstTitle())})`,
      );
    if (test()) {
      await frame();
      return now();
    }
  }
}

function firstTitle(): string | null | undefined {
  return document.querySelector('.tl-card .tl-title')?.textContent;
}

async function main(): Promise<void> {
  // Sign in the way the app does, to read the child's record and the token.
  const { transport, api, token } = await signInDemo(plain, secure);
  const child = await demoChild(api, CHILD);

  const store = await openLocalStore({ dbName: 'timeline-bench-store' });
  const seed = async () => {
    const response = await api.get<TimelineItem[]>('GetTimeLineData', CHILD);
    if (!response.ok) throw new Error('no timeline from the demo server');
    const items = response.data;
    items[0] = { ...items[0], Header: MARK };
    // stored the way a download stores it: an answer this large as its Blob
    const body = new Blob([JSON.stringify(items)], { type: 'application/json' });
    await writeTimeline(store.open(DB.TimeLine), CHILD, items, body);
    await store.open(DB.StudentDetails).upsert(CHILD, (doc) => Object.assign(doc, toStudentRecord(child)));
  };

  // On loopback the server's answer can come before the stored copy is read,
  // and then the stored copy is rightly never drawn. Its round therefore holds
  // the timeline's answer back, as a slow network would.
  const HOLD_MS = 3000;
  const slowTransport = new HttpTransport((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const wait = url.includes('/api/GetTimeLineData/') ? sleep(HOLD_MS) : Promise.resolve();
    return wait.then(() => fetch(input, init));
  });
  slowTransport.setToken(token);

  // What the last round left running (its 20 MB write, the child's module
  // downloads) and the seed's own write end before the next round starts:
  // a round times the screen's entry, as the floors are timed on a quiet page.
  const quiet = async () => {
    // a read waits behind every write issued before it: they share one object store
    await store.open(DB.TimeLine).find(CHILD);
    await sleep(300);
  };
  const enter = (via: HttpTransport, what: string) =>
    enterScreen({
      atStart: () => {
        if (PROFILE) console.profile(what);
        performance.mark(`start ${what}`);
      },
      plain,
      secure,
      store,
      transport: via,
      chatsTransport: transport,
      filesDb: 'timeline-bench-files',
      routes: [{ path: '/tab/chatDetail/:studentId/:studentName', name: 'tab.chat-detail', component: TimelinePage }],
      state: 'tab.chat-detail',
      params: { studentId: CHILD, studentName: 'Aarav' },
    });
  const serverListDrawn = () =>
    drawn(() => firstTitle() !== MARK && firstTitle() !== undefined, "the server's list", 60_000 + HOLD_MS);

  out.storedCardMs = [];
  out.serverListMs = [];
  for (let rep = 0; rep < reps; rep++) {
    console.log(`timeline: round ${rep + 1}/${reps}`);
    await seed();
    await quiet();
    if (rep === 0) out.heapBeforeMount = await heap();
    const fast = await enter(transport, 'server');
    out.serverListMs.push((await serverListDrawn()) - fast.t0);
    performance.mark('end server');
    if (PROFILE) console.profileEnd('server');
    out.serverCards = cardCount();
    if (rep === 0) {
      await sleep(300);
      out.frames = await scrollThrough();
      out.heapAfterDrawing = await heap();
    }
    await fast.leave();

    // Each round mounts an app of its own, and what an app leaves behind in
    // the toolkit's document listeners stays: the heap is read in the first.
    await seed();
    await quiet();
    const slow = await enter(slowTransport, 'stored');
    out.storedCardMs.push((await drawn(() => firstTitle() === MARK, 'the stored copy')) - slow.t0);
    performance.mark('end stored');
    if (PROFILE) console.profileEnd('stored');
    out.storedCards = cardCount();
    await serverListDrawn();
    await slow.leave();
  }
  // The limit: parsing the answer plus reading the same document from IndexedDB.
  {
    const response = await fetch(`${plain}/api/GetTimeLineData/${CHILD}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const text = await response.text();
    out.payloadBytes = text.length;
    out.parseMs = [];
    out.idbReadMs = [];
    let parsed: TimelineItem[] = [];
    for (let i = 0; i < reps; i++) {
      const t0 = now();
      parsed = JSON.parse(text) as TimelineItem[];
      out.parseMs.push(now() - t0);
    }
    out.items = parsed.length;
    out.pictures = parsed.reduce((n, it) => n + (it.IsImage ? (it.TimeLineImages?.length ?? 0) : 0), 0);
    // What the server's list waits for before any of our code: the answer
    // fetched and its body read, the way the client reads a large body.
    out.answerMs = [];
    for (let i = 0; i < reps; i++) {
      const t0 = now();
      const answer = await fetch(`${plain}/api/GetTimeLineData/${CHILD}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      await (await answer.blob()).text();
      out.answerMs.push(now() - t0);
    }
    const raw = await rawIdb('timeline-bench-limit');
    await idbRequest(raw, 'readwrite', (s) => s.put({ timeLineDetails: parsed }, CHILD));
    for (let i = 0; i < reps; i++) {
      const t0 = now();
      await idbRequest(raw, 'readonly', (s) => s.get(CHILD));
      out.idbReadMs.push(now() - t0);
    }
    raw.close();
  }

  await floors(token);
  (store as { close?: () => void }).close?.();
}

const cardCount = () => document.querySelectorAll('.tl-card').length;

/**
 * The floors, each to the same frame as the screen's figure: the server's
 * answer fetched and parsed, or the stored text read raw from IndexedDB and
 * parsed; then as many cards as the screen had drawn by then, built by hand.
 */
async function floors(token: string): Promise<void> {
  const draw = async (items: TimelineItem[], count: number, t0: number) => {
    const host = floorHost('timeline');
    for (const item of items.slice(0, count)) host.appendChild(timelineCard(item));
    document.body.appendChild(host);
    const at = await drawn(() => cardCount() === count, 'the floor cards');
    host.remove();
    return at - t0;
  };
  const raw = await rawIdb('timeline-bench-floor');
  {
    const response = await fetch(`${plain}/api/GetTimeLineData/${CHILD}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // kept as the app keeps an answer this large: as its Blob
    const body = await response.blob();
    await idbRequest(raw, 'readwrite', (s) => s.put({ timeLineDetails: body }, CHILD));
  }
  out.serverFloorMs = [];
  out.storedFloorMs = [];
  for (let rep = 0; rep < reps; rep++) {
    await sleep(100);
    let t0 = now();
    const response = await fetch(`${plain}/api/GetTimeLineData/${CHILD}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // the body read the faster way for an answer this large (as its Blob, then
    // its text, which here takes about half of reading the text at once), as the app reads it
    const served = JSON.parse(await (await response.blob()).text()) as TimelineItem[];
    out.serverFloorMs.push(await draw(served, out.serverCards ?? 0, t0));
    await sleep(100);
    t0 = now();
    const doc = await idbRequest<{ timeLineDetails: Blob }>(raw, 'readonly', (s) => s.get(CHILD));
    const stored = JSON.parse(await doc.timeLineDetails.text()) as TimelineItem[];
    out.storedFloorMs.push(await draw(stored, out.storedCards ?? 0, t0));
  }
  raw.close();
}

/** Scrolls the list top to bottom a step per frame, timing the frames. */
async function scrollThrough(): Promise<NonNullable<Outcome['frames']>> {
  const content = document.querySelector('ion-content.timeline') as
    (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
  if (!content) throw new Error('no timeline content');
  const scroller = await content.getScrollElement();
  const gaps: number[] = [];
  let previous = await frame();
  for (let guard = 0; guard < 2000; guard++) {
    scroller.scrollTop += 120;
    const t = await frame();
    gaps.push(t - previous);
    previous = t;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
  }
  await sleep(300);
  const sorted = [...gaps].sort((a, b) => a - b);
  const thumbs = [...document.querySelectorAll<HTMLImageElement>('.tl-thumb img')];
  return {
    count: gaps.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
    over50: gaps.filter((g) => g > 50).length,
    thumbnailsShown: thumbs.filter((i) => i.complete && i.naturalWidth > 0).length,
    thumbnailsTotal: thumbs.length,
  };
}

main()
  .then(() => {
    out.done = true;
  })
  .catch((e: unknown) => {
    out.error = e instanceof Error ? (e.stack ?? e.message) : String(e);
    out.done = true;
  });
