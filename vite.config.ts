import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/** Loopback addresses never cross a network, so plain HTTP to them is fine. */
function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

/**
 * Passwords travel in the request paths, so a production build refuses a
 * base address that would carry them across a network in the clear.
 */
function checkBaseAddresses(env: Record<string, string>): void {
  if (env.VITE_ALLOW_CLEARTEXT === '1') return;
  const addresses = {
    VITE_PLAIN_BASE_URL: env.VITE_PLAIN_BASE_URL || 'http://127.0.0.1:8788',
    VITE_SECURE_BASE_URL: env.VITE_SECURE_BASE_URL || 'https://127.0.0.1:8789',
  };
  for (const [name, value] of Object.entries(addresses)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} is not an address: ${value}`);
    }
    if (url.protocol !== 'https:' && !isLoopback(url)) {
      throw new Error(`${name} (${value}) is not HTTPS; set VITE_ALLOW_CLEARTEXT=1 to build for a test server anyway.`);
    }
  }
}

/** The demo push channel is for development and tests: never across a network. */
function checkDemoPushAddress(env: Record<string, string>): void {
  const value = env.VITE_DEMO_PUSH_URL;
  if (!value) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_DEMO_PUSH_URL is not an address: ${value}`);
  }
  if (!isLoopback(url)) throw new Error(`VITE_DEMO_PUSH_URL (${value}) is not a loopback address; the demo push channel is for this machine only.`);
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && mode === 'production') {
    checkBaseAddresses({ ...env, ...pick(process.env) });
    checkDemoPushAddress({ ...env, ...pick(process.env) });
  }
  return {
    plugins: [vue()],
    base: './',
    resolve: {
      alias: { 'firebase/messaging': fileURLToPath(new URL('./src/platform/capacitor/noWebMessaging.ts', import.meta.url)) },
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
