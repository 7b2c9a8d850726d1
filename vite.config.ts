import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { addressChecks } from './build/plugins/addressChecks';
import { compileHints } from './build/plugins/compileHints';
import { contentSecurityPolicyPlugin } from './build/plugins/contentSecurityPolicy';
import { darkPaletteMdOnly } from './build/plugins/darkPaletteMdOnly';
import { installableApp } from './build/plugins/installableApp';
import { ionicWrapperPerComponent } from './build/plugins/ionicWrapperPerComponent';
import { preloadFirstScreens } from './build/plugins/preloadFirstScreens';
import { startScreen, startScreenParts, startScreenPictures } from './build/plugins/startScreen';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pick(process.env) };
  const start = startScreenParts();
  return {
    plugins: [
      addressChecks(env),
      vue(),
      contentSecurityPolicyPlugin(env, start.scriptHashes),
      startScreen(start),
      startScreenPictures(),
      darkPaletteMdOnly(),
      ionicWrapperPerComponent(),
      preloadFirstScreens(),
      installableApp(),
      compileHints(),
    ],
    base: './',
    resolve: {
      alias: {
        'firebase/messaging': fileURLToPath(new URL('./src/platform/capacitor/noWebMessaging.ts', import.meta.url)),
      },
    },
    server: { host: '127.0.0.1', port: 8100, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      target: 'es2022',
      sourcemap: false,
      // The entry holds Vue, the router and the toolkit's core (about 160 KB
      // gzipped, measured by the first-screen benchmark); screens are split off.
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        output: {
          // The entry names every lazily loaded file (its preload list); names of
          // a short hash alone keep that list, which the first screen carries, small.
          chunkFileNames: 'assets/[hash:10].js',
          assetFileNames: 'assets/[hash:10][extname]',
        },
        treeshake: {
          // Ionic's component files declare no side-effect markers; without this the
          // first screen would carry every component of the toolkit.
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }],
        },
      },
    },
  };
});

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
