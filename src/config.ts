/** Build settings, fixed when the app is built (Vite env); nothing is read at run time. */
export interface AppConfig {
  plainBaseUrl: string;
  secureBaseUrl: string;
  supportEmail: string;
  buildNumber: string;
}

const env = import.meta.env ?? {};

export const config: AppConfig = {
  plainBaseUrl: trimSlash(env.VITE_PLAIN_BASE_URL || 'http://127.0.0.1:8788'),
  secureBaseUrl: trimSlash(env.VITE_SECURE_BASE_URL || 'https://127.0.0.1:8789'),
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@tavistra.example',
  buildNumber: env.VITE_BUILD_NUMBER || '1',
};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The academic session text shown by the settings refresh. */
export const CURRENT_SESSION = '2018-2019';

/** The app's own folder under the phone's shared storage. */
export const APP_FOLDER = 'Tavistra';
