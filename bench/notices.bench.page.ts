/**
 * The messages screen paging through 1,000 messages and the assignments
 * screen on the 20 MB timeline, in the browser. Driven by notices.bench.mjs,
 * which serves this page and the demo server and reads `window.__noticesBench`
 * when `done` is set.
 */
import { createApp, defineComponent, h, type App as VueApp } from 'vue';
import { IonApp, IonContent, IonicVue, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../src/ui/theme.css';
import type { AppContext } from '../src/AppContext';
import { AppState } from '../src/shell/AppState';
import { AppEvents } from '../src/shell/AppEvents';
import { RouterNavigator } from '../src/shell/RouterNavigator';
import { APP_CONTEXT } from '../src/shell/useAppContext';
import type { Log } from '../src/shell/Log';
import { ApiClient, BaseAddressHolder, HttpTransport } from '../src/server/ApiClient';
import { Chats } from '../src/server/Chats';
import { openLocalStore } from '../src/store/IdbLocalStore';
import type { LocalStore } from '../src/store/LocalStore';
import { DB } from '../src/store/names';
import { writeTimeline, type TimelineItem } from '../src/store/TimelineItem';
import { IonicUi } from '../src/ui/IonicUi';
import { ionicToast } from '../src/ui/IonicToast';
import { webPlatform } from '../src/platform/web/webPlatform';
import { WebFiles } from '../src/platform/web/WebFiles';
import MessagesPage from '../src/notices/MessagesPage.vue';
import AssignmentPage from '../src/notices/AssignmentPage.vue';
import MessageCard from '../src/notices/MessageCard.vue';
import { pageEntry } from '../src/notices/messageEntries';
import { assignmentCtrl } from '../src/notices/assignmentCtrl';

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
}

declare global {
  interface Window {
    __noticesBench: Outcome;
  }
}

const out: Outcome = { done: false };
window.__noticesBench = out;

const q = new URLSearchParams(location.search);
const plain = q.get('plain') ?? '';
const secure = q.get('secure') ?? '';
const reps = Math.max(1, Number(q.get('reps')) || 3);
const CHILD = '10';
const PAGES = 99;
const quietLog: Log = { info: () => undefined, error: () => undefined };

const now = () => performance.now();
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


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

function rawIdb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('docs');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function idbRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = act(db.transaction('docs', mode).objectStore('docs'));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

async function mount(ctx: AppContext, nav: RouterNavigator, router: ReturnType<typeof createRouter>): Promise<VueApp> {
  const Root = defineComponent({
    setup() {
      nav.attach(useIonRouter());
      return () => h(IonApp, null, () => h(IonRouterOutlet));
    },
  });
  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  const app = createApp(Root)
    .use(IonicVue, { innerHTMLTemplatesEnabled: false, hardwareBackButton: false, mode: 'md', animated: false })
    .use(router)
    .provide(APP_CONTEXT, ctx);
  await router.isReady();
  app.mount(host);
  return app;
}

async function enter(store: LocalStore, transport: HttpTransport, state: string, params: Record<string, string>) {
  const app = new AppState({ plainBaseUrl: plain, secureBaseUrl: secure });
  const history = createWebHashHistory();
  const router = createRouter({
    history,
    routes: [
      { path: '/', component: defineComponent({ render: () => null }) },
      { path: '/tab/:name/:studentId/messagedetail', name: 'tab.message-detail', component: MessagesPage },
      { path: '/tab/:name/:studentId/assignment', name: 'tab.assignment', component: AssignmentPage },
      { path: '/:rest(.*)*', component: defineComponent({ render: () => null }) },
    ],
  });
  const nav = new RouterNavigator(router);
  const clock = () => new Date();
  const ctx: AppContext = {
    app,
    api: new ApiClient(transport, app),
    chats: new Chats({ api: new ApiClient(transport, new BaseAddressHolder(plain, secure)), store, nav, log: quietLog, now: clock }),
    store,
    events: new AppEvents(),
    ui: new IonicUi(),
    nav,
    platform: webPlatform({ buildNumber: '1', toast: ionicToast, files: new WebFiles({ dbName: 'notices-bench-files' }) }),
    log: quietLog,
    now: clock,
  };
  await router.push('/');
  const vueApp = await mount(ctx, nav, router);
  await sleep(100);
  const t0 = now();
  nav.go(state, params);
  return {
    t0,
    leave: async () => {
      vueApp.unmount();
      history.destroy();
      document.getElementById('app')?.remove();
      await sleep(200);
    },
  };
}

async function main(): Promise<void> {
  const transport = new HttpTransport();
  const api = new ApiClient(transport, new BaseAddressHolder(plain, secure));
  const token = await api.get<string>('GetSecureApi', '9876543210', 'demo1234');
  if (!token.ok) throw new Error('no token from the demo server');
  transport.setToken(token.data);
  const store = await openLocalStore({ dbName: 'notices-bench-store' });

  // ---- paging 1,000 messages
  const first = await api.get<Record<string, unknown>[]>('MessagesApi_New', CHILD, 0, 0, 10);
  if (!first.ok) throw new Error('no first page');
  out.taps = [];
  for (let rep = 0; rep < reps; rep++) {
    console.log(`notices: paging round ${rep + 1}/${reps}`);
    const messages = store.open(DB.Messages);
    await messages.destroy();
    for (const el of first.data) await messages.put({ ...el, _id: `${CHILD}${String(el.SMSNo)}`, StudentId: CHILD, Message: el.MobAppMessage });
    const screen = await enter(store, transport, 'tab.message-detail', { name: 'Diya', studentId: CHILD });
    await inDom(() => cards() === 10, 'the stored page');
    await frame();
    const taps: number[] = [];
    for (let page = 1; page <= PAGES; page++) {
      const button = await waitFor(() => document.querySelector<HTMLButtonElement>('.msg-more'), 'the Load More button');
      const t0 = now();
      const there = inDom(() => cards() === 10 * (page + 1), `page ${page}`);
      button.click();
      taps.push((await there) - t0);
    }
    out.taps.push(taps);
    await screen.leave();
  }

  // The limit: the same 99 pages fetched and parsed, and 1,000 cards drawn at once.
  out.limitFetchParse = [];
  out.limitDraw = [];
  const headers = { Authorization: `Bearer ${token.data}` };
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
  }
  const entries = all.map((el, i) => pageEntry(el, CHILD, `e${i}`));
  for (let rep = 0; rep < reps; rep++) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const Root = defineComponent({
      setup: () => () => h(IonApp, null, () => h(IonPage, null, () => h(IonContent, null, () =>
        entries.map((entry) => h(MessageCard, { key: entry.id, entry, subType: `(${entry.SmsSubType})`, name: 'Diya', expanded: false })),
      ))),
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
    await frame();
    await screen.leave();
  }
  // The screen's own data path without the page: the stored timeline read and picked.
  out.assignmentsLoad = [];
  for (let rep = 0; rep < reps; rep++) {
    const ctrl = new assignmentCtrl({ store, log: quietLog } as unknown as AppContext, { name: 'Diya', studentId: CHILD });
    const t0 = now();
    await ctrl.loadData();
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
