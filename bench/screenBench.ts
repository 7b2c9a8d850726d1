/**
 * What the browser pages of the screen benchmarks share: the app's context of
 * ports built as the app builds it, one screen mounted in a fresh Ionic app
 * with its router, and raw IndexedDB for the limits the screens are measured
 * against.
 */
import { Shelves } from '../src/store/shelves';
import { DownloadTimes } from '../src/store/downloadTimes';
import { createApp, defineComponent, h, type App as VueApp } from 'vue';
import { IonApp, IonicVue, IonRouterOutlet, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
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
import type { Log } from '../src/lib/log';
import { ApiClient, BaseAddressHolder, HttpTransport } from '../src/server/ApiClient';
import { SchoolData } from '../src/server/SchoolData';
import type { LocalStore } from '../src/store/LocalStore';
import { IonicUi } from '../src/ui/IonicUi';
import { ionicToast } from '../src/ui/IonicToast';
import { lazyKeptCopies } from '../src/offline/keptCopiesPort';
import { webPlatform } from '../src/platform/web/webPlatform';
import { WebFiles } from '../src/platform/web/WebFiles';
import { OverlayBack, watchToolkitOverlays } from '../src/shell/overlayBack';
import { PushTokenPoster } from '../src/home/PushTokenPoster';
import { PopupQueue } from '../src/home/PopupQueue';
import { LockGate } from '../src/lock/gate';
import { FakeLockRecords } from '../src/lock/lockRecord';
import { LatestEntry } from '../src/home/LatestEntry';
import { browserAppearance } from '../src/ui/appearance';
import { ScreenEntries } from '../src/lib/screenEntries';

export const quietLog: Log = { info: () => undefined, error: () => undefined };
export const now = () => performance.now();
export const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The demo server's addresses and the round count, from the page's query. */
export function benchQuery(defaultReps: number): { plain: string; secure: string; reps: number } {
  const q = new URLSearchParams(location.search);
  return {
    plain: q.get('plain') ?? '',
    secure: q.get('secure') ?? '',
    reps: Math.max(1, Number(q.get('reps')) || defaultReps),
  };
}

const DEMO_PARENT = { number: '9876543210', password: 'demo1234' };

/**
 * Signs in as the demo parent the way the app does: the transport then
 * carries the token, and `token` is there for the raw requests of the limits.
 */
export async function signInDemo(
  plain: string,
  secure: string,
): Promise<{ transport: HttpTransport; api: ApiClient; token: string }> {
  const transport = new HttpTransport();
  const api = new ApiClient(transport, new BaseAddressHolder(plain, secure));
  const token = await api.get<string>('GetSecureApi', DEMO_PARENT.number, DEMO_PARENT.password);
  if (!token.ok) throw new Error('no token from the demo server');
  transport.setToken(token.data);
  return { transport, api, token: token.data };
}

/** The demo parent's child `id` as the sign-in lists it. */
export async function demoChild(api: ApiClient, id: string): Promise<Record<string, unknown>> {
  const children = await api.get<Record<string, unknown>[]>(
    'logingetstudent',
    DEMO_PARENT.number,
    DEMO_PARENT.password,
  );
  if (!children.ok) throw new Error('no children from the demo server');
  const child = children.data.find((c) => String(c.Id) === id);
  if (!child) throw new Error(`no child ${id}`);
  return child;
}

/** A database of one object store `docs`, opened without the app's store in between. */
export function rawIdb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('docs');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

export function idbRequest<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = act(db.transaction('docs', mode).objectStore('docs'));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** Settles when the transaction has been committed. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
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

export interface ScreenEntry {
  /** The moment the navigation to the screen was asked for. */
  t0: number;
  ctx: AppContext;
  /** Unmounts the app and lets its overlays and history go. */
  leave: () => Promise<void>;
}

/**
 * Mounts a fresh app holding `routes`, then opens the screen `state` with
 * `params`. Requests of the screen go through `transport`; those of the
 * download service through `chatsTransport` (the same unless given).
 */
export async function enterScreen(opts: {
  plain: string;
  secure: string;
  store: LocalStore;
  transport: HttpTransport;
  chatsTransport?: HttpTransport;
  routes: RouteRecordRaw[];
  filesDb: string;
  state: string;
  params: Record<string, string>;
  /** Changes to the context before the app is mounted (an institution chosen, say). */
  setUp?: (ctx: AppContext) => void;
  /** Runs right before the clock starts. */
  atStart?: () => void;
}): Promise<ScreenEntry> {
  const { plain, secure, store, transport } = opts;
  const app = new AppState({ plainBaseUrl: plain, secureBaseUrl: secure });
  const history = createWebHashHistory();
  const nothing = defineComponent({ render: () => null });
  const router = createRouter({
    history,
    routes: [{ path: '/', component: nothing }, ...opts.routes, { path: '/:rest(.*)*', component: nothing }],
  });
  const nav = new RouterNavigator(router);
  const clock = () => new Date();
  const platform = webPlatform({ buildNumber: '1', toast: ionicToast, files: new WebFiles({ dbName: opts.filesDb }) });
  const shelves = new Shelves(store, quietLog, () => new Date());
  const times = DownloadTimes.following(store, quietLog, () => new Date(), shelves);
  const ctx: AppContext = {
    app,
    api: new ApiClient(transport, app),
    data: new SchoolData({
      api: new ApiClient(opts.chatsTransport ?? transport, new BaseAddressHolder(plain, secure)),
      store,
      log: quietLog,
      now: clock,
    }),
    store,
    events: new AppEvents(),
    ui: new IonicUi(),
    nav,
    platform,
    log: quietLog,
    overlayBack: new OverlayBack(platform.backButton),
    pushToken: new PushTokenPoster(),
    popups: new PopupQueue(),
    lock: new LockGate(new FakeLockRecords()),
    timelineEntries: new LatestEntry(),
    shelves,
    downloadTimes: () => Promise.resolve(times),
    currentScreen: { again: null, entries: new ScreenEntries() },
    appearance: browserAppearance(),
    kept: lazyKeptCopies({
      shelf: platform.kept,
      online: () => app.online,
      servers: [plain, secure],
      log: quietLog,
    }),
    now: clock,
  };
  // As the composition root does: a back press closes an open popup or the side menu first.
  const stopWatching = watchToolkitOverlays(document, ctx.overlayBack);
  opts.setUp?.(ctx);
  await router.push('/');
  const vueApp = await mount(ctx, nav, router);
  await sleep(100);
  opts.atStart?.();
  const t0 = now();
  nav.go(opts.state, opts.params);
  return {
    t0,
    ctx,
    leave: async () => {
      vueApp.unmount();
      stopWatching();
      history.destroy();
      document.getElementById('app')?.remove();
      document.querySelectorAll('ion-loading').forEach((l) => l.remove());
      await sleep(200);
    },
  };
}
