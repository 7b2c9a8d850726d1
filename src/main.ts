import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.class.css';
import './ui/theme.css';
import './ui/schoolButtons.css';

import App from './App.vue';
import { config } from './config';
import type { AppContext } from './AppContext';
import { AppState } from './shell/AppState';
import { AppEvents } from './shell/AppEvents';
import { lazyService } from './lib/lazyService';
import { consoleLog } from './lib/log';
import { createAppRouter } from './shell/router';
import { RouterNavigator } from './shell/RouterNavigator';
import { startModule } from './shell/startUp';
import { OverlayBack, watchToolkitOverlays } from './shell/overlayBack';
import { PushTokenPoster } from './home/PushTokenPoster';
import { PopupQueue } from './home/PopupQueue';
import { LatestEntry } from './home/LatestEntry';
import { APP_CONTEXT } from './shell/useAppContext';
import { ApiClient, BaseAddressHolder, HttpTransport } from './server/ApiClient';
import { lazySchoolData } from './server/lazySchoolData';
import { lazyShelves } from './store/lazyShelves';
import { lazyDownloadTimes } from './store/lazyDownloadTimes';
import { Reachability } from './server/reachability';
import { startLocalStore } from './store/IdbLocalStore';
import { IonicUi, preloadOverlays } from './ui/IonicUi';
import { ionicToast } from './ui/IonicToast';
import { webPlatform } from './platform/web/webPlatform';
import type { FilesPort, Platform } from './platform/ports';
import { BackButtonRegistry } from './platform/BackButtonRegistry';
import { registerSW } from 'virtual:pwa-register';
import { watchForNewVersion } from './shell/appUpdate';
import { updateToast } from './ui/UpdateToast';
import { LockGate } from './lock/gate';
import { webLockRecords } from './lock/lockRecord';
import { browserAppearance } from './ui/appearance';
import { lazyKeptCopies } from './offline/keptCopiesPort';
import { startFormShown, takeStartScreen } from './account/startScreen';
import { ScreenEntries } from './lib/screenEntries';

/** The composition root: builds every port once and hands the context down. */
async function start(): Promise<void> {
  // Before anything else: the head's script set the scheme already; this keeps it and follows the phone.
  const appearance = browserAppearance();
  const app = new AppState(config);
  const events = new AppEvents();
  // Every request of both holders passes here: the one judgement whether the school server can be reached.
  const reachability = new Reachability(
    (unreachable) => events.emit('Reachability', { unreachable }),
    () => app.online,
  );
  const transport = new HttpTransport(undefined, undefined, reachability);
  // The store opens (a first start makes it) while the router, the platform and the first screen are set up.
  const store = startLocalStore();
  const { router, completeRoutes } = createAppRouter(location.hash.slice(1));
  const nav = new RouterNavigator(router, completeRoutes);
  // The toolkit and the router are set up while the store opens too: neither needs the context, which comes before mounting.
  const vueApp = createApp(App)
    // Server texts are text: Ionic must not render them as markup.
    .use(IonicVue, { innerHTMLTemplatesEnabled: false, hardwareBackButton: false, mode: 'md' })
    .use(router)
    .provide('navigator', nav);
  const log = consoleLog;
  const now = () => new Date();
  const native = isNative();
  const platform = await choosePlatform(native);
  platform.network.onChange(() => reachability.reset());
  store.prepareProtected();
  const shelves = lazyShelves(store, log, now);
  // the lock keeps the protected records' key wrapped while it is on
  const lock = new LockGate(webLockRecords(localStorage), store);
  lock.watchBackground(document, Date.now);
  // Pages hold their Ctrl shallowly, so nothing reactive reaches the context;
  // marked raw all the same, since IndexedDB cannot keep a reactive proxy.
  const ctx: AppContext = markRaw({
    app,
    api: new ApiClient(transport, app),
    data: lazySchoolData({
      api: new ApiClient(transport, new BaseAddressHolder(config.plainBaseUrl, config.secureBaseUrl)),
      store,
      log,
      now,
      shelves,
    }),
    store,
    events,
    ui: new IonicUi(),
    nav,
    platform,
    log,
    overlayBack: new OverlayBack(platform.backButton),
    pushToken: new PushTokenPoster(),
    popups: new PopupQueue(),
    timelineEntries: new LatestEntry(),
    shelves,
    downloadTimes: lazyDownloadTimes(store, log, now, shelves),
    currentScreen: { again: null, entries: new ScreenEntries() },
    lock,
    appearance,
    kept: lazyKeptCopies({
      shelf: platform.kept,
      online: () => app.online,
      servers: [config.plainBaseUrl, config.secureBaseUrl],
      log,
    }),
    now,
  });

  vueApp.provide(APP_CONTEXT, ctx);
  await startModule(ctx);
  // A back press closes an open popup or the side menu before the screens hear it.
  watchToolkitOverlays(document, ctx.overlayBack);
  await router.isReady();
  vueApp.mount('#app');
  // The page's own start screen goes once the app draws the same or another
  // screen; only its sign-in form waits for the sign-in page to take it over.
  if (!startFormShown(document)) takeStartScreen(document);
  const firstScreen = new Promise<void>((resolve) => {
    const past = (name: unknown) => {
      if (name === 'Welcome') return false;
      if (name !== 'login') takeStartScreen(document);
      resolve();
      return true;
    };
    // an address of another screen opened that screen at once
    if (past(router.currentRoute.value.name)) return;
    const stop = router.afterEach((to) => {
      if (past(to.name)) stop();
    });
  });
  // The popups' and loading overlay's code follows the first screen at once.
  void firstScreen.then(() =>
    whenIdle(() => {
      // the back and forward buttons can reach any screen too
      completeRoutes();
      void preloadOverlays().catch(() => undefined);
    }),
  );
  // In the browser a service worker keeps the shell for offline starts; the
  // Android app carries its shell inside the APK. It waits until the first
  // screen past the welcome is drawn and the page is idle: its download and
  // set-up would otherwise compete with that screen.
  if (!native && 'serviceWorker' in navigator) {
    void firstScreen.then(() =>
      whenIdle(() =>
        watchForNewVersion({
          register: registerSW,
          prompt: updateToast(),
          reloadPage: () => location.reload(),
          log,
          online: () => navigator.onLine,
          onNextController: (run) => navigator.serviceWorker.addEventListener('controllerchange', run, { once: true }),
        }),
      ),
    );
  }
  // Tests and the platform's back button reach the dispatcher here.
  // A browser has no hardware back button: the browser tests press it here.
  if (platform.backButton instanceof BackButtonRegistry) {
    const registry = platform.backButton;
    (window as unknown as { __tavistra?: unknown }).__tavistra = {
      pressBack: () => registry.press(),
      // The browser tests show popups of every form through the real Ui; only their build has this.
      ...(import.meta.env.VITE_E2E_HOOKS === '1' ? { ui: ctx.ui } : {}),
    };
  }
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

function isNative(): boolean {
  return (
    (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
  );
}

/** The phone's plugins on Android; the browser's own services elsewhere. */
async function choosePlatform(native: boolean): Promise<Platform> {
  if (native) return (await import('./platform/capacitor/capacitorPlatform')).capacitorPlatform();
  return webPlatform({
    buildNumber: config.buildNumber,
    toast: ionicToast,
    // saving a file is never the first screen's work: its code (and its database) come with the first save
    files: lazyService<FilesPort>(() => import('./platform/web/WebFiles').then((m) => new m.WebFiles())),
    // the demo server's channel is a development tool: a build without it never loads its code
    push: config.demoPushUrl
      ? new (await import('./platform/web/demoPush')).DemoPushChannel(config.demoPushUrl)
      : undefined,
  });
}

void start();
