import type { Log } from '../lib/log';
import type { UpdatePrompt } from '../ui/Ui';

/** The options of the service worker registration that this module uses (vite-plugin-pwa's). */
export interface RegisterOptions {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onNeedReload?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}
/** Registers the service worker; the answer lets a waiting version take over. */
export type RegisterServiceWorker = (options: RegisterOptions) => (reloadPage?: boolean) => Promise<void>;

export interface AppUpdateDeps {
  register: RegisterServiceWorker;
  prompt: UpdatePrompt;
  reloadPage: () => void;
  log: Log;
  /** Whether a check for a new version can reach the server now. */
  online: () => boolean;
  /** Calls `run` once, when another service worker takes the page over. */
  onNextController: (run: () => void) => void;
  setInterval?: (run: () => void, ms: number) => unknown;
}

/** An app left open for days still hears of a new version. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Installs the service worker that keeps the app's shell for offline starts,
 * and offers a new version when one has been installed beside the running
 * one. The page is reloaded only when the parent taps "Reload": whatever the
 * parent is typing stays until then, even when another window of the app took
 * the new version first.
 */
export function watchForNewVersion(deps: AppUpdateDeps): void {
  let accepted = false;
  let reloading = false;
  let registration: ServiceWorkerRegistration | undefined;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    deps.reloadPage();
  };
  const activate = deps.register({
    // Registered once the page has loaded: the shell's download then does not
    // compete with the first screen for a slow network.
    immediate: false,
    onNeedRefresh() {
      deps.prompt.offer(() => {
        accepted = true;
        // Another window may have let the new version in already: it runs this page now.
        if (registration && !registration.waiting) {
          reloadOnce();
          return;
        }
        deps.onNextController(reloadOnce);
        activate(true).catch((error: unknown) => deps.log.error('New version not activated', String(error)));
      });
    },
    onNeedReload() {
      if (accepted) reloadOnce();
      // Taken over from another window: this page runs on until the parent says so.
      else deps.prompt.offer(reloadOnce);
    },
    onRegisteredSW(_url, registered) {
      registration = registered;
      if (!registered) return;
      (deps.setInterval ?? setInterval)(() => {
        if (deps.online()) registered.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
    onRegisterError(error) {
      deps.log.error('Service worker not registered', error instanceof Error ? error.message : String(error));
    },
  });
}
