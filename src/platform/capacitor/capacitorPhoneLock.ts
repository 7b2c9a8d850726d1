import type { PhoneLockPort } from '../ports';

/** The secure storage's key for the lock's secret. */
export const SECRET_KEY = 'app-lock';

/** The plugins as the adapter uses them; tests hand in fakes. */
export interface PhoneLockPlugins {
  privacy(): Promise<{ enable(config?: object): Promise<unknown>; disable(): Promise<unknown> }>;
  biometry(): Promise<{
    checkBiometry(): Promise<{ isAvailable: boolean }>;
    authenticate(options?: object): Promise<void>;
  }>;
  storage(): Promise<{
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  }>;
}

/**
 * The plugins load with the first use (the lock on at the start, the lock's
 * screens), never with the first screen.
 */
export const lockPlugins: PhoneLockPlugins = {
  privacy: async () => (await import('@capacitor/privacy-screen')).PrivacyScreen,
  biometry: async () => (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth,
  storage: async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
};

/**
 * Android's side of the app lock. The switcher shows a blank screen while the
 * window is secure (the privacy-screen plugin's FLAG_SECURE, which also stops
 * screenshots). The secret for the fingerprint unlock lives in the secure
 * storage plugin's store, encrypted under an Android Keystore key that never
 * leaves the phone: a copy of the app's files does not open it. The keystore
 * key itself does not ask for the fingerprint; the prompt before reading the
 * secret is the app's own check.
 */
export function capacitorPhoneLock(plugins: PhoneLockPlugins = lockPlugins): PhoneLockPort {
  return {
    async hideInSwitcher(hidden) {
      const privacy = await plugins.privacy();
      if (hidden) await privacy.enable({ android: { dimBackground: true, privacyModeOnActivityHidden: 'none' } });
      else await privacy.disable();
    },
    async canCheckOwner() {
      try {
        return (await (await plugins.biometry()).checkBiometry()).isAvailable;
      } catch {
        return false;
      }
    },
    async keepSecret(secret) {
      const storage = await plugins.storage();
      if (secret === null) await storage.removeItem(SECRET_KEY);
      else await storage.setItem(SECRET_KEY, secret);
    },
    async checkOwner(reason) {
      try {
        const storage = await plugins.storage();
        const secret = await storage.getItem(SECRET_KEY);
        if (!secret) return null;
        // the phone's own PIN is no way in: the app's PIN is the fallback
        await (
          await plugins.biometry()
        ).authenticate({ reason, androidTitle: reason, cancelTitle: 'Use PIN', allowDeviceCredential: false });
        return secret;
      } catch {
        // cancelled, not recognised, locked out: the PIN field stays
        return null;
      }
    },
  };
}
