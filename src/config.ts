/** Build settings, fixed when the app is built (Vite env); nothing is read at run time. */
export interface AppConfig {
  plainBaseUrl: string;
  secureBaseUrl: string;
  supportEmail: string;
  buildNumber: string;
  /** The demo school server's push channel, for a browser build; null: no push in a browser. */
  demoPushUrl: string | null;
}

const env = import.meta.env ?? {};

export const config: AppConfig = {
  plainBaseUrl: trimSlash(env.VITE_PLAIN_BASE_URL || 'http://127.0.0.1:8788'),
  secureBaseUrl: trimSlash(env.VITE_SECURE_BASE_URL || 'https://127.0.0.1:8789'),
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@tavistra.example',
  buildNumber: env.VITE_BUILD_NUMBER || '1',
  demoPushUrl: demoPushUrl(env.VITE_DEMO_PUSH_URL, env.PROD === true),
};

/**
 * The push channel is a development tool: a production build listens to it
 * only on this machine, never across a network (the build refuses such an
 * address too).
 */
export function demoPushUrl(value: string | undefined, production: boolean): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (production && !isLoopbackHost(url.hostname)) return null;
  return trimSlash(value);
}

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The academic session text shown by the settings refresh. */
export const CURRENT_SESSION = '2018-2019';

/** The app's own folder under the phone's shared storage. */
export const APP_FOLDER = 'Tavistra';
