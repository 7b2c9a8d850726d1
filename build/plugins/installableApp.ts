import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The icon's blue, and the page behind the first screen. */
const THEME_COLOUR = '#1f6fb2';
const BACKGROUND_COLOUR = '#f4f8fc';

/** The manifest and the service worker that make the built page an app that installs and starts offline. */
export function installableApp(): PluginOption {
  return VitePWA({
    // A new version waits until the parent taps "Reload" (src/shell/appUpdate.ts registers it).
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/apple-touch-icon-180.png'],
    manifest: {
      name: 'Tavistra Parents',
      short_name: 'Tavistra',
      description: "Your children's school life: timeline, attendance, results, fees and more.",
      lang: 'en',
      // Relative to the manifest, so the app installs under any base path.
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app shell: the page, its scripts and styles, its pictures.
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      // The school server's answers are never cached here: the app keeps
      // what it downloads in its own store, and a cached answer would
      // outlive a sign-out. No runtime caching at all, so any request that
      // is not the shell goes to the network as it is.
      runtimeCaching: [],
      navigateFallbackDenylist: [/^\/api\//, /^\/__demo\//],
      cleanupOutdatedCaches: true,
      // The first install takes the open page over, so it works offline
      // from its first visit; later versions wait for "Reload".
      clientsClaim: true,
      skipWaiting: false,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}
