/**
 * The messages screen paging through 1,000 messages and the assignments
 * screen on the 20 MB timeline, in the browser. Driven by notices.bench.mjs,
 * which serves this page and the demo server and reads `window.__noticesBench`
 * when `done` is set.
 */
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonicVue, IonPage } from '@ionic/vue';
import type { AppContext } from '../src/AppContext';
import { benchQuery, enterScreen, frame, idbRequest, now, quietLog, rawIdb, signInDemo, sleep } from './screenBench';
import { HttpTransport } from '../src/server/ApiClient';
import { openLocalStore } from '../src/store/IdbLocalStore';
import type { LocalStore } from '../src/store/LocalStore';
import { DB } from '../src/store/names';
import { writeTimeline, type TimelineItem } from '../src/store/TimelineItem';
import MessagesPage from '../src/notices/MessagesPage.vue';
import AssignmentPage from '../src/notices/AssignmentPage.vue';
import MessageCard from '../src/notices/MessageCard.vue';
import { pageEntry } from '../src/notices/messageEntries';
import { AssignmentCtrl } from '../src/notices/AssignmentCtrl';
import { add, afterFrame, floorHost, timelineCard } from './floor';

interface Outcome {
  done: boolean;
  error?: string;
  taps?: number[][];
  limitFetchParse?: number[];
  limitDraw?: number[];
  assignmentsFirstCard?: number[];
  assignmentsLoad?: number[];
  timelineRead?: number[];
  timelineParse?: number[];
  payloadBytes?: number;
  /** The floors, to the same moment as the screens' figures (cards in the document). */
  floorTaps?: number[][];
  floorAheadTaps?: number[][];
  /** From each tap to the end of the frame that shows its cards. */
  floorAheadShown?: number[][];
  tapsShown?: number[][];
  assignmentsFloor?: number[];
  assignmentsCards?: number;
  elementsAt30?: number[];
  elementsAt1000?: number[];
  heapBefore?: number;
  heapAt1000?: number;
  messagesBytes?: number;
}

declare global {
  interface Window {
    __noticesBench: Outcome;
    gc?: () => void;
  }
  interface Performance {
    memory?: { usedJSHeapSize: number };
  }
}

async function heap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    window.gc?.();
    await sleep(50);
  }
  return performance.memory?.usedJSHeapSize ?? 0;
}

/** Every element of the document, those in shadow roots (the toolkit's) too. */
function elementCount(root: Document | ShadowRoot = document): number {
  let n = 0;
  for (const el of root.querySelectorAll('*')) {
    n++;
    if (el.shadowRoot) n += elementCount(el.shadowRoot);
  }
  return n;
}

const out: Outcome = { done: false };
window.__noticesBench = out;

const { plain, secure, reps } = benchQuery(3);
const CHILD = '10';
const PAGES = 99;

/**
 * Resolves as soon as `test` holds after a change of the DOM: the time a
 * screen's cards are in the document, whether or not a frame has been
 * painted yet (the same measure for the screen and for its limit).
 */
function inDom(test: () => boolean, what: string, limitMs = 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve(now());
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`not in the DOM within ${limitMs / 1000} s: ${what}`));
    }, limitMs);
    const observer = new MutationObserver(() => {
      if (!test()) return;
      const t = now();
      observer.disconnect();
      clearTimeout(timer);
      resolve(t);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const cards = () => document.querySelectorAll('.msg-card').length;
/** The card at a place in the list (from 0) is in the document. */
const cardAt = (index: number) => document.querySelector(`[data-index="${index}"] .msg-card`) !== null;

/** Scrolls the messages screen to its end, where the parent finds Load More. */
async function toTheEnd(): Promise<void> {
  const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('ion-content');
  if (!content) throw new Error('no content');
  const scroller = await content.getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
  await frame();
  await frame();
}

const enter = (store: LocalStore, transport: HttpTransport, state: string, params: Record<string, string>) =>
  enterScreen({
    plain,
    secure,
    store,
    transport,
    state,
    params,
    filesDb: 'notices-bench-files',
    routes: [
      { path: '/tab/:name/:studentId/messagedetail', name: 'tab.message-detail', component: MessagesPage },
      { path: '/tab/:name/:studentId/assignment', name: 'tab.assignment', component: AssignmentPage },
    ],
  });

async function main(): Promise<void> {
  const { transport, api, token } = await signInDemo(plain, secure);
  const store = await openLocalStore({ dbName: 'notices-bench-store' });

  // ---- paging 1,000 messages
  const first = await api.get<Record<string, unknown>[]>('MessagesApi_New', CHILD, 0, 0, 10);
  if (!first.ok) throw new Error('no first page');
  out.taps = [];
  out.tapsShown = [];
  out.elementsAt30 = [];
  out.elementsAt1000 = [];
  out.heapBefore = await heap();
  for (let rep = 0; rep < reps; rep++) {
    console.log(`notices: paging round ${rep + 1}/${reps}`);
    const messages = store.open(DB.Messages);
    await messages.destroy();
    for (const el of first.data)
      await messages.put({ ...el, _id: `${CHILD}${String(el.SMSNo)}`, StudentId: CHILD, Message: el.MobAppMessage });
    const screen = await enter(store, transport, 'tab.message-detail', { name: 'Diya', studentId: CHILD });
    await inDom(() => cards() === 10, 'the stored page');
    await frame();
    const taps: number[] = [];
    const shown: number[] = [];
    for (let page = 1; page <= PAGES; page++) {
      const button = await waitFor(
        () => document.querySelector<HTMLButtonElement>('.msg-more'),
        'the Load More button',
      );
      // the parent taps Load More at the end of the list, a moment after
      // reaching it (no hand taps within a few frames of seeing the bar)
      await toTheEnd();
      await sleep(100);
      const t0 = now();
      const there = inDom(() => cardAt(10 * page), `page ${page}`);
      button.click();
      taps.push((await there) - t0);
      // the parent sees the new cards drawn before scrolling on to the bar
      shown.push((await afterFrame()) - t0);
      if (page === 2 || page === PAGES) {
        await waitFor(() => document.querySelector('.msg-more'), 'the Load More button back');
        await toTheEnd();
        (page === 2 ? out.elementsAt30 : out.elementsAt1000).push(elementCount());
      }
    }
    if (rep === 0) out.heapAt1000 = await heap();
    out.taps.push(taps);
    out.tapsShown.push(shown);
    await screen.leave();
  }

  // The limit: the same 99 pages fetched and parsed, and 1,000 cards drawn at once.
  out.limitFetchParse = [];
  out.limitDraw = [];
  const headers = { Authorization: `Bearer ${token}` };
  let all: Record<string, unknown>[] = [...first.data];
  for (let rep = 0; rep < reps; rep++) {
    const t0 = now();
    const got: Record<string, unknown>[] = [];
    for (let page = 1; page <= PAGES; page++) {
      const r = await fetch(`${plain}/api/messagesapi_new/${CHILD}/${page * 10}/0/${page * 10 + 10}`, { headers });
      got.push(...(JSON.parse(await r.text()) as Record<string, unknown>[]));
    }
    out.limitFetchParse.push(now() - t0);
    all = [...first.data, ...got];
    out.messagesBytes = JSON.stringify(all).length;
  }
  const entries = all.map((el, i) => pageEntry(el, CHILD, `e${i}`));
  for (let rep = 0; rep < reps; rep++) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const Root = defineComponent({
      setup: () => () =>
        h(IonApp, null, () =>
          h(IonPage, null, () =>
            h(IonContent, null, () =>
              entries.map((entry) =>
                h(MessageCard, {
                  key: entry.id,
                  entry,
                  subType: `(${entry.SmsSubType})`,
                  name: 'Diya',
                  expanded: false,
                }),
              ),
            ),
          ),
        ),
    });
    const app = createApp(Root).use(IonicVue, { mode: 'md', animated: false });
    const t0 = now();
    const there = inDom(() => cards() === entries.length, 'the 1,000 cards at once');
    app.mount(host);
    out.limitDraw.push((await there) - t0);
    await frame();
    app.unmount();
    host.remove();
    await sleep(200);
  }

  // ---- the assignments screen on the 20 MB timeline
  const timeline = await fetch(`${plain}/api/GetTimeLineData/${CHILD}`, { headers });
  const text = await timeline.text();
  out.payloadBytes = text.length;
  const items = JSON.parse(text) as TimelineItem[];
  out.assignmentsFirstCard = [];
  for (let rep = 0; rep < reps; rep++) {
    console.log(`notices: assignments round ${rep + 1}/${reps}`);
    // stored the way a download stores it: as the text of the list
    await writeTimeline(store.open(DB.TimeLine), CHILD, items, text);
    const there = inDom(() => document.querySelector('.tl-card') !== null, 'the first assignment');
    const screen = await enter(store, transport, 'tab.assignment', { name: 'Diya', studentId: CHILD });
    out.assignmentsFirstCard.push((await there) - screen.t0);
    out.assignmentsCards = document.querySelectorAll('.tl-card').length;
    await frame();
    await screen.leave();
  }
  // The screen's own data path without the page: the stored timeline read and picked.
  out.assignmentsLoad = [];
  for (let rep = 0; rep < reps; rep++) {
    // entered from the menu: no item handed along to focus
    const nav = { extra: () => undefined };
    const ctrl = new AssignmentCtrl({ store, log: quietLog, nav } as unknown as AppContext, {
      name: 'Diya',
      studentId: CHILD,
    });
    const t0 = now();
    await ctrl.enter();
    out.assignmentsLoad.push(now() - t0);
    if (ctrl.items.length === 0) throw new Error('no assignments on the timeline');
  }
  // The limit: reading the same document from IndexedDB and parsing it.
  out.timelineRead = [];
  out.timelineParse = [];
  const raw = await rawIdb('notices-bench-limit');
  await idbRequest(raw, 'readwrite', (s) => s.put({ timeLineDetails: text }, CHILD));
  for (let rep = 0; rep < reps; rep++) {
    const t0 = now();
    const doc = await idbRequest<{ timeLineDetails: string }>(raw, 'readonly', (s) => s.get(CHILD));
    const t1 = now();
    JSON.parse(doc.timeLineDetails);
    out.timelineRead.push(t1 - t0);
    out.timelineParse.push(now() - t1);
  }
  raw.close();
  await floors(token, first.data, text);
}

/** A message card by hand, as the messages screen draws one folded. */
function messageCard(el: Record<string, unknown>, i: number): HTMLElement {
  const entry = pageEntry(el, CHILD, `f${i}`);
  const card = document.createElement('div');
  card.className = 'msg-card';
  card.dataset.test = 'message-card';
  const head = add(card, 'button', 'msg-head');
  head.setAttribute('aria-expanded', 'false');
  add(head, 'strong', '', entry.SmsType);
  head.append(`(${entry.SmsSubType})`);
  add(card, 'hr', 'msg-rule');
  const foot = add(card, 'div', 'msg-foot');
  const when = add(foot, 'span', 'msg-when');
  add(when, 'span', '', ` ${entry.date}`);
  add(when, 'span', '', ` ${entry.Time}`);
  add(foot, 'span', 'msg-who', ' Diya');
  return card;
}

/**
 * The floors, by hand on raw reads: the 99 pages each fetched and parsed
 * (before the tap, as the screen asks ahead; and, for reference, at the tap)
 * and its ten cards put under the others; the assignments' stored text read
 * from IndexedDB raw, parsed, picked, and as many cards as the screen had
 * then built.
 */
async function floors(token: string, firstPage: Record<string, unknown>[], text: string): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` };
  const pageOf = async (page: number) => {
    const r = await fetch(`${plain}/api/messagesapi_new/${CHILD}/${page * 10}/0/${page * 10 + 10}`, { headers });
    return JSON.parse(await r.text()) as Record<string, unknown>[];
  };
  out.floorTaps = [];
  out.floorAheadTaps = [];
  out.floorAheadShown = [];
  for (const ahead of [false, true])
    for (let rep = 0; rep < reps; rep++) {
      const host = floorHost();
      firstPage.forEach((el, i) => host.appendChild(messageCard(el, i)));
      document.body.appendChild(host);
      await frame();
      const taps: number[] = [];
      const shown: number[] = [];
      for (let page = 1; page <= PAGES; page++) {
        // asked ahead, as the screen asks while the parent nears the bar
        const asked = ahead ? await pageOf(page) : null;
        await frame();
        // the tap a moment later, as the screen's is made
        if (ahead) await sleep(100);
        const t0 = now();
        const there = inDom(() => host.childElementCount === 10 * (page + 1), `floor page ${page}`);
        const got = asked ?? (await pageOf(page));
        const batch = document.createDocumentFragment();
        got.forEach((el, i) => batch.appendChild(messageCard(el, page * 10 + i)));
        host.appendChild(batch);
        taps.push((await there) - t0);
        shown.push((await afterFrame()) - t0);
      }
      (ahead ? out.floorAheadTaps : out.floorTaps).push(taps);
      if (ahead) out.floorAheadShown.push(shown);
      host.remove();
      await sleep(200);
    }
  const raw = await rawIdb('notices-bench-floor');
  await idbRequest(raw, 'readwrite', (s) => s.put({ timeLineDetails: text }, CHILD));
  out.assignmentsFloor = [];
  const count = out.assignmentsCards ?? 1;
  for (let rep = 0; rep < reps; rep++) {
    await sleep(100);
    const t0 = now();
    const doc = await idbRequest<{ timeLineDetails: string }>(raw, 'readonly', (s) => s.get(CHILD));
    const picked = (JSON.parse(doc.timeLineDetails) as Record<string, unknown>[]).filter(
      (it) => typeof it.Header === 'string' && it.Header.includes('Assignments'),
    );
    const host = floorHost();
    for (const item of picked.slice(0, count)) host.appendChild(timelineCard(item));
    const there = inDom(() => document.querySelectorAll('.tl-card').length === Math.min(count, picked.length), 'floor');
    document.body.appendChild(host);
    out.assignmentsFloor.push((await there) - t0);
    host.remove();
  }
  raw.close();
}

async function waitFor<T>(find: () => T | null, what: string, limitMs = 30_000): Promise<T> {
  const start = now();
  for (;;) {
    const found = find();
    if (found) return found;
    if (now() - start > limitMs) throw new Error(`not found within ${limitMs / 1000} s: ${what}`);
    await frame();
  }
}

main()
  .then(() => {
    out.done = true;
  })
  .catch((e: unknown) => {
    out.error = e instanceof Error ? (e.stack ?? e.message) : String(e);
    out.done = true;
  });
