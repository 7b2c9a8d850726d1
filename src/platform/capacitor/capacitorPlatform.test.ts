import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Each plugin is replaced by a recording stand-in; listeners are kept to be fired by the tests. */
const listeners = new Map<string, (e: unknown) => void>();
const handle = (name: string, fn: (e: unknown) => void) => {
  listeners.set(name, fn);
  return Promise.resolve({ remove: vi.fn(async () => void listeners.delete(name)) });
};
const files = new Map<string, string>();
const fs = {
  stat: vi.fn(async ({ path }: { path: string }) => {
    if (!files.has(path)) throw new Error('File does not exist');
    return {};
  }),
  mkdir: vi.fn(async ({ path }: { path: string }) => void files.set(path, '<dir>')),
  writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => void files.set(path, data)),
  downloadFile: vi.fn(async ({ path, url }: { path: string; url: string }) => {
    if (url.includes('broken')) throw new Error('404');
    files.set(path, url);
    return {};
  }),
  checkPermissions: vi.fn(async () => ({ publicStorage: 'prompt' })),
  requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' })),
};
const scanFile = vi.fn(async () => undefined);

vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({ scanFile }) }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { ExternalStorage: 'EXTERNAL_STORAGE' }, Filesystem: fs }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, fn: (e: unknown) => void) => handle(`app:${name}`, fn),
    exitApp: vi.fn(async () => undefined),
    getInfo: vi.fn(async () => ({ build: '77' })),
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(async () => ({ osVersion: '14' })) } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { setAccessoryBarVisible: vi.fn(async () => Promise.reject(new Error('not on Android'))) } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => ({ connected: true })),
    addListener: (name: string, fn: (e: unknown) => void) => handle(`net:${name}`, fn),
  },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: vi.fn(async () => undefined) }, Style: { Default: 'DEFAULT' } }));
vi.mock('@capacitor/toast', () => ({ Toast: { show: vi.fn(async () => undefined) } }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    getToken: vi.fn(async () => ({ token: 'fcm-1' })),
    addListener: (name: string, fn: (e: unknown) => void) => handle(`push:${name}`, fn),
  },
}));

const { capacitorPlatform } = await import('./capacitorPlatform');
const { Browser } = await import('@capacitor/browser');

beforeEach(() => {
  files.clear();
  listeners.clear();
});

describe('files on the shared storage', () => {
  it('makes folders once, refuses to overwrite, reports failed downloads', async () => {
    const { files: port } = capacitorPlatform();
    await port.makeFolder('Tavistra');
    await port.makeFolder('Tavistra');
    expect(fs.mkdir).toHaveBeenCalledTimes(1);

    expect(await port.writeBytes('Pictures', 'a.png', new Uint8Array([1, 2, 3]), 'image/png')).toEqual({ kind: 'saved', path: 'Pictures/a.png' });
    expect(files.get('Pictures/a.png')).toBe(btoa('\x01\x02\x03'));
    expect(await port.writeBytes('Pictures', 'a.png', new Uint8Array([9]), 'image/png')).toEqual({ kind: 'exists', path: 'Pictures/a.png' });
    expect(files.get('Pictures/a.png')).toBe(btoa('\x01\x02\x03'));

    expect(await port.download('http://s/broken.pdf', 'Docs', 'x.pdf')).toMatchObject({ kind: 'failed' });
    expect(await port.exists('Docs', 'x.pdf')).toBe(false);
    expect(await port.download('http://s/ok.pdf', 'Docs', 'x.pdf')).toEqual({ kind: 'saved', path: 'Docs/x.pdf' });
    await port.scan('Docs', 'x.pdf');
    expect(scanFile).toHaveBeenCalledWith({ path: 'Docs/x.pdf', directory: 'EXTERNAL_STORAGE' });
  });

  it('maps the storage permission', async () => {
    const { files: port } = capacitorPlatform();
    expect(await port.checkPermission()).toBe(false);
    expect(await port.requestPermission()).toBe(true);
  });
});

describe('the rest of the phone', () => {
  it('feeds hardware back presses to the registry and opens web addresses only', async () => {
    const platform = capacitorPlatform();
    await Promise.resolve();
    let presses = 0;
    platform.backButton.register(100, () => presses++);
    listeners.get('app:backButton')!({});
    expect(presses).toBe(1);

    await platform.browser.open('javascript:alert(1)');
    await platform.browser.open('https://school.example/a.pdf');
    expect(vi.mocked(Browser.open).mock.calls).toEqual([[{ url: 'https://school.example/a.pdf' }]]);

    expect(await platform.device.buildNumber()).toBe('77');
    await expect(platform.cosmetics.hideKeyboardAccessoryBar()).resolves.toBeUndefined();
    expect(await platform.network.isOnline()).toBe(true);
  });
});
