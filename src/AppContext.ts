import type { AppState } from './shell/AppState';
import type { AppEvents } from './shell/AppEvents';
import type { Log } from './lib/log';
import type { Navigator } from './shell/Navigator';
import type { ApiClient } from './server/ApiClient';
import type { SchoolData } from './server/SchoolData';
import type { LocalStore } from './store/LocalStore';
import type { Platform } from './platform/ports';
import type { Ui } from './ui/Ui';
import type { OverlayBack } from './shell/overlayBack';
import type { PushTokenPoster } from './home/PushTokenPoster';
import type { PopupQueue } from './home/PopupQueue';
import type { LatestEntry } from './home/LatestEntry';
import type { Shelves } from './store/shelves';
import type { LockGate } from './lock/gate';
import type { AppearanceSetting } from './ui/appearance';
import type { KeptCopiesService } from './offline/keptCopiesPort';

/** The ports every Ctrl receives; built once by the composition root. */
export interface AppContext {
  /** App-wide values of one run; also the screens' base-address holder. */
  app: AppState;
  /** Requests on the screens' holder. */
  api: ApiClient;
  /** The data service, with its own holder. */
  data: SchoolData;
  store: LocalStore;
  events: AppEvents;
  ui: Ui;
  nav: Navigator;
  platform: Platform;
  log: Log;
  /** The back press over popups, the side menu and the loading overlay. */
  overlayBack: OverlayBack;
  /** The push token's post to the server, once per run. */
  pushToken: PushTokenPoster;
  /** The school's popup messages, shown one at a time. */
  popups: PopupQueue;
  /** Which timeline entry is the latest, so an earlier one's late answer keeps quiet. */
  timelineEntries: LatestEntry;
  /** Each child's last copy of every module, for the views across children and offline entries. */
  shelves: Shelves;
  /** Whether the app lock holds the screens back; what shows school texts waits for it. */
  lock: LockGate;
  /** Light, dark or the phone's scheme, as the parent chose in the settings. */
  appearance: AppearanceSetting;
  /** Documents and pictures kept on the phone for reading offline. */
  kept: KeptCopiesService;
  /** The clock; tests move it with fake timers. */
  now(): Date;
}
