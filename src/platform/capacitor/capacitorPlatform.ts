import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import type { FilesPort, Platform, SaveResult, Unsubscribe } from '../ports';
import { capacitorPush } from './capacitorPush';
import { BackButtonRegistry } from '../BackButtonRegistry';
import { isWebAddress } from '../../shell/safeText';

/** A small native helper of ours that asks Android's media scanner to list one file. */
interface MediaScannerPlugin {
  scanFile(options: { path: string; directory: 'EXTERNAL_STORAGE' }): Promise<void>;
}
const MediaScanner = registerPlugin<MediaScannerPlugin>('MediaScanner');

/** Listener handles arrive asynchronously; an unsubscribe may come first. */
function detach(handle: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

const root = Directory.ExternalStorage;

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: root });
    return true;
  } catch {
    return false;
  }
}

export const capacitorFiles: FilesPort = {
  async checkPermission() {
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  },
  async requestPermission() {
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  },
  async makeFolder(folder) {
    if (await exists(folder)) return;
    await Filesystem.mkdir({ path: folder, directory: root, recursive: false });
  },
  exists(folder, name) {
    return exists(`${folder}/${name}`);
  },
  async writeBytes(folder, name, bytes): Promise<SaveResult> {
    const path = `${folder}/${name}`;
    if (await exists(path)) return { kind: 'exists', path };
    try {
      await Filesystem.writeFile({ path, directory: root, data: toBase64(bytes) });
      return { kind: 'saved', path };
    } catch (error) {
      return { kind: 'failed', reason: String((error as Error)?.message ?? error) };
    }
  },
  async download(url, folder, name): Promise<SaveResult> {
    const path = `${folder}/${name}`;
    if (await exists(path)) return { kind: 'exists', path };
    try {
      await Filesystem.downloadFile({ url, path, directory: root });
      return { kind: 'saved', path };
    } catch (error) {
      return { kind: 'failed', reason: String((error as Error)?.message ?? error) };
    }
  },
  async scan(folder, name) {
    await MediaScanner.scanFile({ path: `${folder}/${name}`, directory: 'EXTERNAL_STORAGE' }).catch(() => undefined);
  },
};

/** The phone's services through Capacitor's official plugins. */
export function capacitorPlatform(): Platform {
  const backButton = new BackButtonRegistry();
  void App.addListener('backButton', () => backButton.press());
  return {
    network: {
      async isOnline() {
        return (await Network.getStatus()).connected;
      },
      onChange(listener) {
        return detach(Network.addListener('networkStatusChange', (s) => listener(s.connected)));
      },
    },
    push: capacitorPush(),
    files: capacitorFiles,
    browser: {
      async open(url) {
        if (isWebAddress(url)) await Browser.open({ url });
      },
    },
    toast: {
      async showLongBottom(text) {
        await Toast.show({ text, duration: 'long', position: 'bottom' });
      },
    },
    device: {
      async buildNumber() {
        return (await App.getInfo()).build;
      },
      async osVersion() {
        return (await Device.getInfo()).osVersion;
      },
    },
    backButton,
    app: {
      exit() {
        void App.exitApp();
      },
      async ready() {},
    },
    cosmetics: {
      async hideKeyboardAccessoryBar() {
        // Only iOS has the accessory bar; elsewhere the plugin refuses, which is fine.
        await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      },
      async setDefaultStatusBar() {
        await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
      },
    },
  };
}
