import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavistra.parents',
  appName: 'Tavistra Parents',
  webDir: 'dist',
  // The app is served from inside the APK over https://localhost; no live-reload
  // address and no plain HTTP for the page itself.
  server: { androidScheme: 'https' },
  // Bridge calls carry addresses (a download's includes the server path), so
  // they are logged in debug builds only.
  loggingBehavior: 'debug',
  android: {
    // An https page never loads plain-HTTP parts.
    allowMixedContent: false,
    // WebView debugging is left to the build type: on in debug builds, off in
    // release builds (Capacitor's default, written here so nobody turns it on).
    webContentsDebuggingEnabled: undefined,
  },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Requests go through the WebView's own fetch, under the page's
    // Content-Security-Policy, not through the native HTTP plugin.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
