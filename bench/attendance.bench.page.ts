/**
 * The attendance screen in the browser, with the store filled from the demo
 * server for child 9. Driven by attendance.bench.mjs, which serves this page
 * and the demo server and reads `window.__attendanceBench` when `done` is set.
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
import { pastAttendanceMonth } from '../src/server/downloadSets';
import { openLocalStore } from '../src/store/IdbLocalStore';
import { DB } from '../src/store/names';
import { IonicUi } from '../src/ui/IonicUi';
import { ionicToast } from '../src/ui/IonicToast';
import { webPlatform } from '../src/platform/web/webPlatform';
import { WebFiles } from '../src/platform/web/WebFiles';
import AttendancePage from '../src/academics/AttendancePage.vue';
import { AttendanceCalendarModel } from '../src/academics/AttendanceCalendarModel';
import { attendanceKey, monthGrid, monthOf, previousMonth, type MonthRef } from '../src/academics/attendanceGrid';

interface Outcome {
  done: boolean;
  error?: string;
  events?: number;
  days?: number;
  rawMs?: number[];
  moveMs?: number[];
  /** The same moves up to the moment the page holds every mark, before the frame that shows them. */
  moveInDomMs?: number[];
  entryMs?: number[];
  /** The calendar's reads alone: a drawing until its first pass has answered, nothing drawn. */
  readsMs?: number[];
}

declare global {
  interface Window {
    __attendanceBench: Outcome;
  }
}

const out: Outcome = { done: false };
window.__attendanceBench = out;

const q = new URLSearchParams(location.search);
const plain = q.get('plain') ?? '';
const secure = q.get('secure') ?? '';
const reps = Math.max(1, Number(q.get('reps')) || 7);
const CHILD = '9';
const quietLog: Log = { info: () => undefined, error: () => undefined };

const now = () => performance.now();
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let inDomAt = 0;

/** Resolves at the frame after `test` first holds: the change has been painted by then. */
async function drawn(test: () => boolean, what: string, limitMs = 20_000): Promise<number> {
  const start = now();
  for (;;) {
    if (test()) {
      inDomAt = now();
      await frame();
      return now();
    }
    if (now() - start > limitMs) throw new Error(`not drawn within ${limitMs / 1000} s: ${what}`);
    await nextTask();
  }
}

/** A task of its own without the 4 ms clamp of nested timers, so the poll sees a change as it lands. */
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
function nextTask(): Promise<void> {
  return new Promise((r) => {
    waiting.push(r);
    channel.port2.postMessage(0);
  });
}

function gridLabels(): string {
  const cells = document.querySelectorAll('.ion-page:not(.ion-page-hidden) table[aria-label^="Attendance calendar"] td[data-date]');
  return Array.from(cells, (c) => c.getAttribute('aria-label') ?? '').join('\n');
}

function button(text: string): HTMLElement {
  const b = Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-button')).find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

function rawIdb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('docs');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function main(): Promise<void> {
  const transport = new HttpTransport();
  const holder = new BaseAddressHolder(plain, secure);
  const api = new ApiClient(transport, holder);
  const token = await api.get<string>('GetSecureApi', '9876543210', 'demo1234');
  if (!token.ok) throw new Error('no token from the demo server');
  transport.setToken(token.data);

  const store = await openLocalStore({ dbName: 'attendance-bench-store' });
  const seedRouter = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:rest(.*)*', component: defineComponent({ render: () => null }) }] });
  const chats = new Chats({ api: new ApiClient(transport, new BaseAddressHolder(plain, secure)), store, nav: new RouterNavigator(seedRouter), log: quietLog, now: () => new Date() });
  // as the timeline entry fills it for the child
  for (const name of [DB.StudentAttendance, DB.PastAttendance, DB.SchoolEvents, DB.AllSchoolEvents]) await store.open(name).destroy();
  await Promise.all([
    chats.studentAttendance(CHILD),
    chats.SchoolEvents(CHILD),
    chats.PastAttendance(Number(CHILD), pastAttendanceMonth(new Date())),
    chats.AllSchoolEvents(Number(CHILD)),
  ]);
  const events = await store.open(DB.SchoolEvents).list();
  const current = await store.open(DB.StudentAttendance).list();
  const past = await store.open(DB.PastAttendance).list();
  out.events = events.total;
  out.days = current.total + past.total;

  // What the grid must show once marked, worked out by the calendar's own model on the same store.
  const expected = async (month: MonthRef): Promise<string> => {
    let labels = '';
    const model = new AttendanceCalendarModel(store, CHILD, () => new Date(), quietLog, (marks) => (labels = marks.map((m) => m.label).join('\n')));
    model.draw(month);
    await model.firstPass;
    await sleep(0);
    model.stop();
    return labels;
  };
  const thisMonth = monthOf(new Date());
  const lastMonth = previousMonth(thisMonth);
  const marked = { [0]: await expected(thisMonth), [1]: await expected(lastMonth) };

  // The limit: the same reads, raw, in one readonly transaction.
  const raw = await rawIdb('attendance-bench-limit');
  {
    const tx = raw.transaction('docs', 'readwrite');
    const os = tx.objectStore('docs');
    os.clear();
    for (const [name, rows] of [[DB.StudentAttendance, current.rows], [DB.PastAttendance, past.rows], [DB.SchoolEvents, events.rows]] as const) {
      for (const r of rows) os.put(r, [name, r._id]);
    }
    await done(tx);
  }
  const keys = monthGrid(thisMonth).map(attendanceKey);
  out.rawMs = [];
  for (let i = 0; i < reps * 2; i++) {
    const t0 = now();
    const tx = raw.transaction('docs', 'readonly');
    const os = tx.objectStore('docs');
    for (const k of keys) {
      os.get([DB.StudentAttendance, k]);
      os.get([DB.PastAttendance, k]);
    }
    os.getAll(IDBKeyRange.bound([DB.SchoolEvents, ''], [DB.SchoolEvents, '\uffff']));
    await done(tx);
    out.rawMs.push(now() - t0);
  }
  raw.close();

  out.readsMs = [];
  for (let i = 0; i < reps * 2; i++) {
    const model = new AttendanceCalendarModel(store, CHILD, () => new Date(), quietLog, () => undefined);
    const t0 = now();
    model.draw(i % 2 ? thisMonth : lastMonth);
    await model.firstPass;
    out.readsMs.push(now() - t0);
    model.stop();
  }

  out.entryMs = [];
  out.moveMs = [];
  out.moveInDomMs = [];
  for (let rep = 0; rep < reps; rep++) {
    console.log(`attendance: round ${rep + 1}/${reps}`);
    const session = await enter(store, transport);
    out.entryMs.push((await drawn(() => gridLabels() === marked[0], 'the entry grid')) - session.t0);
    // the second pass lands 3 s after each drawing: let the entry's go by, then move between the months
    await sleep(3200);
    for (let m = 0; m < 2; m++) {
      const to = m === 0 ? 1 : 0;
      const t0 = now();
      button(to === 1 ? 'Prev' : 'Next').click();
      out.moveMs.push((await drawn(() => gridLabels() === marked[to], `the grid after ${to === 1 ? 'Prev' : 'Next'}`)) - t0);
      out.moveInDomMs.push(inDomAt - t0);
      await sleep(50);
    }
    await session.leave();
  }
}

async function enter(store: AppContext['store'], transport: HttpTransport): Promise<{ t0: number; leave: () => Promise<void> }> {
  const app = new AppState({ plainBaseUrl: plain, secureBaseUrl: secure });
  const history = createWebHashHistory();
  const router = createRouter({
    history,
    routes: [
      { path: '/', component: defineComponent({ render: () => null }) },
      { path: '/tab/:name/:chatId/attendance', name: 'tab.attendance', component: AttendancePage },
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
    platform: webPlatform({ buildNumber: '1', toast: ionicToast, files: new WebFiles({ dbName: 'attendance-bench-files' }) }),
    log: quietLog,
    now: clock,
  };
  await router.push('/');
  const vueApp = await mount(ctx, nav, router);
  await sleep(100);
  const t0 = now();
  nav.go('tab.attendance', { name: 'Aarav', chatId: CHILD });
  return {
    t0,
    leave: async () => {
      vueApp.unmount();
      history.destroy();
      document.getElementById('app')?.remove();
      document.querySelectorAll('ion-loading').forEach((l) => l.remove());
      await sleep(200);
    },
  };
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

main()
  .catch((e: unknown) => {
    out.error = e instanceof Error ? (e.stack ?? e.message) : String(e);
  })
  .finally(() => {
    out.done = true;
  });
