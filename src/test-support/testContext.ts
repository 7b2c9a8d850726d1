/*
 * Builds the whole app context that screen logic runs on, with real state, clients and store, and
 * fakes where the app would touch the screen or the phone. The parts are wired in order of need:
 * app state first, then reachability, the transport over it, the two clients on that one
 * transport, and the store with its shelves and download times. Parts that belong together share
 * one instance, and one clock serves all that take `now`. `settle` then lets the work they started
 * finish.
 */
import { markRaw } from 'vue';
import type { AppContext } from '../AppContext';
import { AppState } from '../shell/AppState';
import { AppEvents } from '../shell/AppEvents';
import { MemoryLog } from '../lib/log';
import { ApiClient, BaseAddressHolder, HttpTransport } from '../server/ApiClient';
import { Shelves } from '../store/shelves';
import { DownloadTimes } from '../store/downloadTimes';
import { Reachability } from '../server/reachability';
import { SchoolData } from '../server/SchoolData';
import { openLocalStore } from '../store/IdbLocalStore';
import { OverlayBack } from '../shell/overlayBack';
import { PushTokenPoster } from '../home/PushTokenPoster';
import { PopupQueue } from '../home/PopupQueue';
import { LockGate } from '../lock/gate';
import { FakeLockRecords } from '../lock/lockRecord';
import { LatestEntry } from '../home/LatestEntry';
import { FakeNavigator, FakeUi, fakePlatform, type FakePlatform } from './fakes';
import { fakeAppearance } from './fakeAppearance';
import { KeptCopies } from '../offline/KeptCopies';
import { ScreenEntries } from '../lib/screenEntries';

/**
 * Narrows the app's context to the fakes and adds the parts a test steers directly.
 */
export interface TestContext extends AppContext {
  ui: FakeUi;
  nav: FakeNavigator;
  platform: FakePlatform;
  log: MemoryLog;
  /** The data service's own holder. */
  dataHolder: BaseAddressHolder;
  /**
   * Both clients send through this one, so a token set here holds for the app's calls and the data
   * service's alike.
   */
  transport: HttpTransport;
  reachability: Reachability;
  /** What `downloadTimes()` answers. */
  times: DownloadTimes;
}

/**
 * Keeps names apart when two contexts are opened within the same millisecond.
 */
let dbCounter = 0;

/**
 * A context for Ctrl tests: a real store on fake-indexeddb (a fresh database
 * each time), real clients on the given addresses, recording fakes elsewhere.
 */
export async function testContext(
  opts: { plainUrl?: string; secureUrl?: string; fetch?: typeof fetch; now?: () => Date } = {},
): Promise<TestContext> {
  const plain = opts.plainUrl ?? 'http://127.0.0.1:9';
  const secure = opts.secureUrl ?? 'https://127.0.0.1:9';
  const app = new AppState({ plainBaseUrl: plain, secureBaseUrl: secure });
  // Online, as the fake network starts; startModule() reads the network anew.
  app.online = true;
  const events = new AppEvents();
  // The online state is read through a function at each question, so a later change of
  // `app.online` is seen.
  const reachability = new Reachability(
    (unreachable) => events.emit('Reachability', { unreachable }),
    () => app.online,
  );
  const transport = new HttpTransport(opts.fetch, undefined, reachability);
  const api = new ApiClient(transport, app);
  // Starts from the same two addresses as `app`, but is an object of its own, which a test can
  // change separately.
  const dataHolder = new BaseAddressHolder(plain, secure);
  const store = await openLocalStore({ dbName: `test-${process.pid}-${++dbCounter}-${Date.now()}` });
  const nav = new FakeNavigator();
  const entries = new ScreenEntries();
  // Set before the context is handed out, so no navigation by a test goes unannounced to the
  // screen entries.
  nav.onGo = () => entries.entered();
  const log = new MemoryLog();
  const now = opts.now ?? (() => new Date());
  // The same shelves go to the download times, the data service and the context, so they don't
  // work on separate instances.
  const shelves = new Shelves(store, log, now);
  const times = DownloadTimes.following(store, log, now, shelves);
  const data = new SchoolData({ api: new ApiClient(transport, dataHolder), store, log, now, shelves });
  const platform = fakePlatform();
  // The app hands its context over raw, so pages' reactive Ctrls never proxy it.
  return markRaw({
    app,
    api,
    data,
    store,
    events,
    ui: new FakeUi(),
    nav,
    platform,
    log,
    overlayBack: new OverlayBack(platform.backButton),
    pushToken: new PushTokenPoster(),
    popups: new PopupQueue(),
    lock: new LockGate(new FakeLockRecords(), store),
    timelineEntries: new LatestEntry(),
    shelves,
    downloadTimes: () => Promise.resolve(times),
    currentScreen: { again: null, entries },
    reachability,
    times,
    appearance: fakeAppearance(),
    kept: new KeptCopies({
      shelf: platform.kept,
      online: () => app.online,
      servers: [plain, secure],
      log,
      fetch: opts.fetch,
      // This clock is wanted in milliseconds, so the shared date is converted.
      now: () => now().getTime(),
    }),
    now,
    dataHolder,
    transport,
  });
}

/** Lets every pending promise callback and store operation run. */
export async function settle(rounds = 20): Promise<void> {
  // Needs real timers: under `fakeWaits()` these timeouts stand still until the clock is moved,
  // and `flush()` serves instead. Each round lets one more timer turn pass, so a longer chain of
  // store operations may need more rounds.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
