/*
 * Drives the assembled platform object with the Capacitor plugins mocked at module level. The
 * mocked addListener functions put their callbacks into one shared map under a prefixed event
 * name, and a test plays the phone by calling the callback it finds there. Calls in the other
 * direction are read from the vi.fn() mocks. Both the map and the call records are shared by the
 * tests, so they are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Each plugin is replaced by a recording stand-in; listeners are kept to be fired by the tests. */
const listeners = new Map<string, (e: unknown) => void>();
/**
 * The callback is stored at once, though the handle comes as a promise as with the real plugins.
 * The map holds one callback per name: a second registration replaces the first, and remove()
 * deletes whatever is there.
 */
const handle = (name: string, fn: (e: unknown) => void) => {
  listeners.set(name, fn);
  return Promise.resolve({ remove: vi.fn(async () => void listeners.delete(name)) });
};
// mediaScanner.ts calls registerPlugin while it loads, so the mock must offer that function for
// such an import to succeed.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({ scanFile: vi.fn(async () => ({ uri: null })) }) }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { ExternalStorage: 'EXTERNAL_STORAGE' }, Filesystem: {} }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, fn: (e: unknown) => void) => handle(`app:${name}`, fn),
    exitApp: vi.fn(async () => undefined),
    getInfo: vi.fn(async () => ({ build: '77' })),
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(async () => ({ osVersion: '14' })) } }));
// This call rejects by default, so the cosmetics test passes only if the adapter swallows the
// rejection.
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { setAccessoryBarVisible: vi.fn(async () => Promise.reject(new Error('not on Android'))) },
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => ({ connected: true })),
    addListener: (name: string, fn: (e: unknown) => void) => handle(`net:${name}`, fn),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: vi.fn(async () => undefined) },
  Style: { Default: 'DEFAULT' },
}));
vi.mock('@capacitor/toast', () => ({ Toast: { show: vi.fn(async () => undefined) } }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    getToken: vi.fn(async () => ({ token: 'fcm-1' })),
    addListener: (name: string, fn: (e: unknown) => void) => handle(`push:${name}`, fn),
  },
}));

/**
 * The mock factories run when these imports load the modules. The plugin objects imported below
 * are the same ones the adapter holds, so a test can change an answer or read the calls through
 * them.
 */
const { capacitorPlatform } = await import('./capacitorPlatform');
const { Browser } = await import('@capacitor/browser');
const { App } = await import('@capacitor/app');
const { Network } = await import('@capacitor/network');
const { Toast } = await import('@capacitor/toast');
const { Keyboard } = await import('@capacitor/keyboard');
const { StatusBar } = await import('@capacitor/status-bar');

beforeEach(() => {
  listeners.clear();
  // Clearing drops the recorded calls but keeps the implementations given to vi.fn(), so the
  // default answers such as `connected: true` still hold in the next test.
  vi.clearAllMocks();
});

describe('the rest of the phone', () => {
  it('feeds hardware back presses to the registry and exits through the App plugin', async () => {
    const platform = capacitorPlatform();
    await Promise.resolve();
    const presses: string[] = [];
    platform.backButton.register(100, () => presses.push('screen'));
    platform.backButton.register(110, () => presses.push('popup'));
    platform.backButton.addListener(() => presses.push('listener'));
    // Stands for a hardware press: the adapter subscribed to this event while capacitorPlatform()
    // ran.
    listeners.get('app:backButton')!({ canGoBack: true });
    // Of the two registered handlers only the one with the higher number, 110, runs; the one at
    // 100 stays silent. The plain listener hears the press as well.
    expect(presses).toEqual(['popup', 'listener']);
    platform.app.exit();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    await expect(platform.app.ready()).resolves.toBeUndefined();
  });

  it('reports the network state and its changes; a plugin that cannot tell counts as online', async () => {
    const { network } = capacitorPlatform();
    expect(await network.isOnline()).toBe(true);
    // The "once" answers serve a single call each: this one gives false, the rejection below gives
    // true, and any later call would get the default again.
    vi.mocked(Network.getStatus).mockResolvedValueOnce({ connected: false, connectionType: 'none' });
    expect(await network.isOnline()).toBe(false);
    vi.mocked(Network.getStatus).mockRejectedValueOnce(new Error('not implemented'));
    expect(await network.isOnline()).toBe(true);

    const seen: boolean[] = [];
    const off = network.onChange((online) => seen.push(online));
    await Promise.resolve();
    listeners.get('net:networkStatusChange')!({ connected: false, connectionType: 'none' });
    listeners.get('net:networkStatusChange')!({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([false, true]);
    off();
    // off() only starts the removal, which waits for the handle's promise first. A zero timeout
    // runs after the pending promise callbacks, so the map is checked when the removal is done.
    await new Promise((r) => setTimeout(r, 0));
    expect(listeners.has('net:networkStatusChange')).toBe(false);
  });

  it('opens web addresses only, shows the long toast at the bottom, tells build and OS version, and survives missing cosmetics', async () => {
    const platform = capacitorPlatform();
    await platform.browser.open('javascript:alert(1)');
    await platform.browser.open('file:///sdcard/x.pdf');
    await platform.browser.open('https://school.example/a.pdf');
    // Comparing the whole call list shows that the first two addresses never reached the plugin,
    // and that their open() calls still resolved without an error.
    expect(vi.mocked(Browser.open).mock.calls).toEqual([[{ url: 'https://school.example/a.pdf' }]]);

    await platform.toast.showLongBottom('Image Downloaded to Gallery');
    expect(Toast.show).toHaveBeenCalledWith({
      text: 'Image Downloaded to Gallery',
      duration: 'long',
      position: 'bottom',
    });

    expect(await platform.device.buildNumber()).toBe('77');
    expect(await platform.device.osVersion()).toBe('14');

    // The accessory bar exists on iOS only: the plugin refuses elsewhere, which is fine.
    await expect(platform.cosmetics.hideKeyboardAccessoryBar()).resolves.toBeUndefined();
    expect(Keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    await platform.cosmetics.setDefaultStatusBar();
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
  });
});
