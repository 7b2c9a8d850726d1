/**
 * The timeline screen on the demo server's 20 MB timeline, in the browser.
 * Driven by timeline.bench.mjs, which serves this page and the demo server
 * and reads `window.__timelineBench` when `done` is set.
 */
import { createApp, defineComponent, h, type App as VueApp } from 'vue';
import { IonApp, IonicVue, IonRouterOutlet, useIonRouter } from '@ionic/vue';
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
import { DB } from '../src/store/names';
import { toStudentRecord } from '../src/store/StudentRecord';
import { writeTimeline, type TimelineItem } from '../src/store/TimelineItem';
import { IonicUi } from '../src/ui/IonicUi';
import { ionicToast } from '../src/ui/IonicToast';
import { webPlatform } from '../src/platform/web/webPlatform';
import { WebFiles } from '../src/platform/web/WebFiles';
import TimelinePage from '../src/home/TimelinePage.vue';

interface Outcome {
  done: boolean;
  error?: string;
  payloadBytes?: number;
  items?: number;
  pictures?: number;
  parseMs?: number[];
  idbReadMs?: number[];
  storedCardMs?: number[];
  serverListMs?: number[];
  frames?: { count: number; p95: number; max: number; over50: number; thumbnailsShown: number; thumbnailsTotal: number };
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

const q = new URLSearchParams(location.search);
const plain = q.get('plain') ?? '';
const secure = q.get('secure') ?? '';
const reps = Math.max(1, Number(q.get('reps')) || 3);
const CHILD = '10';
const MARK = 'stored copy of the timeline';
const quietLog: Log = { info: () => undefined, error: () => undefined };

const now = () => performance.now();
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function heap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    window.gc?.();
    await sleep(50);
  }
  return performance.memory?.usedJSHeapSize ?? 0;
}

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

/** Resolves at the frame after `test` first holds: the change has been painted by then. */
async function drawn(test: () => boolean, what: string, limitMs = 60_000): Promise<number> {
  const start = now();
  for (;;) {
    await frame();
    if (now() - start > limitMs) throw new Error(`not drawn within ${limitMs / 1000} s: ${what} (at ${location.hash}, ${document.querySelectorAll('.tl-card').length} cards, first ${JSON.stringify(firstTitle())})`);
    if (test()) {
      await frame();
      return now();
    }
  }
}

function firstTitle(): string | null | undefined {
  return document.querySelector('.tl-card .tl-title')?.textContent;
}

async function mountApp(ctx: AppContext, nav: RouterNavigator, router: ReturnType<typeof createRouter>): Promise<VueApp> {
  const Root = defineComponent({
    setup() {
      nav.attach(useIonRouter());
      return () => h(IonApp, null, () => h(IonRouterOutlet));
    },
  });
  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  // No page transition: the figures are about the data, not the animation.
  const app = createApp(Root)
    .use(IonicVue, { innerHTMLTemplatesEnabled: false, hardwareBackButton: false, mode: 'md', animated: false })
    .use(router)
    .provide(APP_CONTEXT, ctx);
  await router.isReady();
  app.mount(host);
  return app;
}

async function main(): Promise<void> {
  // Sign in the way the app does, to read the child's record and the token.
  const transport = new HttpTransport();
  const holder = new BaseAddressHolder(plain, secure);
  const api = new ApiClient(transport, holder);
  const token = await api.get<string>('GetSecureApi', '9876543210', 'demo1234');
  if (!token.ok) throw new Error('no token from the demo server');
  transport.setToken(token.data);
  const children = await api.get<Record<string, unknown>[]>('logingetstudent', '9876543210', 'demo1234');
  if (!children.ok) throw new Error('no children from the demo server');
  const child = children.data.find((c) => String(c.Id) === CHILD);
  if (!child) throw new Error(`no child ${CHILD}`);

  const store = await openLocalStore({ dbName: 'timeline-bench-store' });
  const seed = async () => {
    const response = await api.get<TimelineItem[]>('GetTimeLineData', CHILD);
    if (!response.ok) throw new Error('no timeline from the demo server');
    const items = response.data;
    items[0] = { ...items[0], Header: MARK };
    // stored the way a download stores it: as the text of the list
    await writeTimeline(store.open(DB.TimeLine), CHILD, items, JSON.stringify(items));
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
  slowTransport.setToken(token.data);

  const enter = async (via: HttpTransport) => {
    const app = new AppState({ plainBaseUrl: plain, secureBaseUrl: secure });
    const history = createWebHashHistory();
    const router = createRouter({
      history,
      routes: [
        { path: '/', component: defineComponent({ render: () => null }) },
        { path: '/tab/chatDetail/:studentId/:studentName', name: 'tab.chat-detail', component: TimelinePage },
        { path: '/:rest(.*)*', component: defineComponent({ render: () => null }) },
      ],
    });
    const nav = new RouterNavigator(router);
    const now0 = () => new Date();
    const ctx: AppContext = {
      app,
      api: new ApiClient(via, app),
      chats: new Chats({ api: new ApiClient(transport, new BaseAddressHolder(plain, secure)), store, nav, log: quietLog, now: now0 }),
      store,
      events: new AppEvents(),
      ui: new IonicUi(),
      nav,
      platform: webPlatform({ buildNumber: '1', toast: ionicToast, files: new WebFiles({ dbName: 'timeline-bench-files' }) }),
      log: quietLog,
      now: now0,
    };
    await router.push('/');
    const vueApp = await mountApp(ctx, nav, router);
    await sleep(100);
    const t0 = now();
    nav.go('tab.chat-detail', { studentId: CHILD, studentName: 'Aarav' });
    return {
      t0,
      leave: async () => {
        // The router outlives its app through the history's window listeners,
        // and its matched record keeps the page: without this every round
        // would keep the last one's timeline alive.
        vueApp.unmount();
        history.destroy();
        document.getElementById('app')?.remove();
        await sleep(200);
      },
    };
  };
  const serverListDrawn = () => drawn(() => firstTitle() !== MARK && firstTitle() !== undefined, "the server's list", 60_000 + HOLD_MS);

  out.storedCardMs = [];
  out.serverListMs = [];
  for (let rep = 0; rep < reps; rep++) {
    console.log(`timeline: round ${rep + 1}/${reps}`);
    await seed();
    if (rep === 0) out.heapBeforeMount = await heap();
    const fast = await enter(transport);
    out.serverListMs.push((await serverListDrawn()) - fast.t0);
    if (rep === 0) {
      await sleep(300);
      out.frames = await scrollThrough();
      out.heapAfterDrawing = await heap();
    }
    await fast.leave();

    // Each round mounts an app of its own, and what an app leaves behind in
    // the toolkit's document listeners stays: the heap is read in the first.
    await seed();
    const slow = await enter(slowTransport);
    out.storedCardMs.push((await drawn(() => firstTitle() === MARK, 'the stored copy')) - slow.t0);
    await serverListDrawn();
    await slow.leave();
  }
  // The limit: parsing the answer plus reading the same document from IndexedDB.
  {
    const response = await fetch(`${plain}/api/GetTimeLineData/${CHILD}`, { headers: { Authorization: `Bearer ${token.data}` } });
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
    const raw = await rawIdb('timeline-bench-limit');
    await idbRequest(raw, 'readwrite', (s) => s.put({ timeLineDetails: parsed }, CHILD));
    for (let i = 0; i < reps; i++) {
      const t0 = now();
      await idbRequest(raw, 'readonly', (s) => s.get(CHILD));
      out.idbReadMs.push(now() - t0);
    }
    raw.close();
  }

  (store as { close?: () => void }).close?.();
}

/** Scrolls the list top to bottom a step per frame, timing the frames. */
async function scrollThrough(): Promise<NonNullable<Outcome['frames']>> {
  const content = document.querySelector('ion-content.timeline') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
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
