import type {
  AppPort,
  BrowserPort,
  CosmeticsPort,
  DevicePort,
  FilesPort,
  KeptFilesPort,
  NetworkPort,
  PhoneLockPort,
  Platform,
  PushPort,
  SharePort,
  ToastPort,
} from '../ports';
import { BackButtonRegistry } from '../BackButtonRegistry';
import { isWebAddress } from '../../lib/safeText';

export const webNetwork: NetworkPort = {
  async isOnline() {
    return navigator.onLine;
  },
  onChange(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

/** A browser has no push messaging of the phone: no token, no notifications (unless the demo channel is configured). */
export const webPush: PushPort = {
  async getToken() {
    return null;
  },
  onTokenRefresh() {
    return () => undefined;
  },
  onNotification() {
    return () => undefined;
  },
};

export const webBrowser: BrowserPort = {
  async open(url) {
    if (!isWebAddress(url)) return;
    window.open(url, '_blank', 'noopener');
  },
};

export function webDevice(buildNumber: string): DevicePort {
  return {
    async buildNumber() {
      return buildNumber;
    },
    async osVersion() {
      return navigator.userAgent;
    },
  };
}

export const webApp: AppPort = {
  exit() {
    // A page cannot end its own process; closing the window is the nearest thing.
    window.close();
  },
  async ready() {},
};

export const webCosmetics: CosmeticsPort = {
  async hideKeyboardAccessoryBar() {},
  async setDefaultStatusBar() {},
};

/** A browser can neither hide the page from the tab switcher nor check a fingerprint: the lock takes the PIN only. */
export const webPhoneLock: PhoneLockPort = {
  hideInSwitcher: async () => undefined,
  canCheckOwner: async () => false,
  keepSecret: async () => undefined,
  checkOwner: async () => null,
};

/** The share adapter loads with the first file handed on, not with the first screen. */
export const webShare: SharePort = {
  async shareFile(file) {
    const { WebShare } = await import('./webShare');
    return new WebShare().shareFile(file);
  },
};

let keptShelf: Promise<KeptFilesPort> | null = null;
const shelf = () => (keptShelf ??= import('./webKeptFiles').then((m) => new m.WebKeptFiles()));

/** The kept-files shelf loads with the first copy asked for, not with the first screen. */
export const webKept = new Proxy({} as KeptFilesPort, {
  get(_target, name) {
    if (name === 'then' || typeof name === 'symbol') return undefined;
    return (...args: unknown[]) =>
      shelf().then((s) => (s[name as keyof KeptFilesPort] as (...a: unknown[]) => unknown).apply(s, args));
  },
});

export function webPlatform(deps: {
  buildNumber: string;
  toast: ToastPort;
  files: FilesPort;
  push?: PushPort;
  share?: SharePort;
}): Platform & { backButton: BackButtonRegistry } {
  return {
    network: webNetwork,
    push: deps.push ?? webPush,
    files: deps.files,
    kept: webKept,
    share: deps.share ?? webShare,
    browser: webBrowser,
    toast: deps.toast,
    device: webDevice(deps.buildNumber),
    backButton: new BackButtonRegistry(),
    app: webApp,
    cosmetics: webCosmetics,
    phoneLock: webPhoneLock,
  };
}
