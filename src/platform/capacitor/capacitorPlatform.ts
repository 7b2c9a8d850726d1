/*
 * Assembles the Platform object that the app uses on the phone. Larger services come from their
 * own adapters, and the small ones are thin calls to a plugin written inline. Back presses flow
 * from the App plugin into a registry created here, which is also handed out as `backButton` so
 * that screens can register with it. Each capacitorPlatform() call builds a new registry and
 * subscribes it at once.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import type { Platform, Unsubscribe } from '../ports';
import { capacitorPush } from './capacitorPush';
import { BackButtonRegistry } from '../BackButtonRegistry';
import { isWebAddress } from '../../lib/safeText';
import { CapacitorFiles } from './capacitorFiles';
import { CapacitorShare } from './capacitorShare';
import { capacitorPhoneLock } from './capacitorPhoneLock';
import { CapacitorKeptFiles } from './capacitorKeptFiles';

/** Listener handles arrive asynchronously; an unsubscribe may come first. */
function detach(handle: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  // If this is called before the handle has arrived, the removal waits for it, so the listener can
  // still fire in between. A failed registration or removal ends in the catch and does not become
  // an unhandled rejection.
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/** The phone's services through Capacitor's official plugins. */
export function capacitorPlatform(): Platform {
  const backButton = new BackButtonRegistry();
  // Capacitor leaves its own back handling off once this event has a listener, so from here on the
  // registry decides what a press does.
  void App.addListener('backButton', () => backButton.press());
  return {
    network: {
      async isOnline() {
        // A plugin that cannot tell leaves the app trying the network.
        return Network.getStatus().then(
          (s) => s.connected,
          () => true,
        );
      },
      onChange(listener) {
        return detach(Network.addListener('networkStatusChange', (s) => listener(s.connected)));
      },
    },
    push: capacitorPush(),
    files: new CapacitorFiles(),
    kept: new CapacitorKeptFiles(),
    share: new CapacitorShare(),
    browser: {
      async open(url) {
        // Any other address is dropped silently: the promise resolves and the caller is not told
        // that nothing opened.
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
      // There is nothing to wait for here, so this resolves at once.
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
    phoneLock: capacitorPhoneLock(),
  };
}
