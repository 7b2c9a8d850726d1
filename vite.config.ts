import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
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
  if (!isLoopback(url))
    throw new Error(
      `VITE_DEMO_PUSH_URL (${value}) is not a loopback address; the demo push channel is for this machine only.`,
    );
}

/** The icon's blue, and the page behind the first screen. */
const THEME_COLOUR = '#1f6fb2';
const BACKGROUND_COLOUR = '#f4f8fc';

function origin(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The built page's Content-Security-Policy. Scripts only from the page's own
 * origin, never evaluated text; connections and pictures only to the page and
 * the school server's two addresses (and the development push channel when a
 * build names one); styles inline as well, since the toolkit sets them on its
 * elements and in its own style elements.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const server = [
    origin(env.VITE_PLAIN_BASE_URL || 'http://127.0.0.1:8788'),
    origin(env.VITE_SECURE_BASE_URL || 'https://127.0.0.1:8789'),
  ].filter((o): o is string => o !== null);
  const push = origin(env.VITE_DEMO_PUSH_URL);
  const unique = (list: (string | null)[]) => [...new Set(list.filter((o): o is string => o !== null))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'data:', 'blob:', ...server]).join(' ')}`,
    `connect-src ${unique(["'self'", ...server, push]).join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the built page (the development server needs evaluated scripts for its reloads). */
function cspPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'tavistra-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * The screens a first start shows: the welcome screen, which routes on to the
 * sign-in. (A signed-in parent's students list comes from the service worker.)
 */
const FIRST_SCREENS = /[\\/]src[\\/]account[\\/](WelcomePage|LoginPage)\.vue$/;
const TOOLKIT_HELPERS = /[\\/]@ionic[\\/]core[\\/]/;

/**
 * Names the first screens' lazily loaded parts in the page, so a phone fetches
 * them beside the entry script instead of one round trip after another once
 * they are asked for: the first screens with what they import (today they come
 * with the entry script, see src/shell/pages.ts, and add nothing here), and the
 * toolkit's small helpers that its components load on first use.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'tavistra-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || chunk.isEntry || scripts.has(file)) return;
          scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(add);
        };
        for (const chunk of chunks) if (chunk.moduleIds.some((id) => FIRST_SCREENS.test(id))) add(chunk.fileName);
        for (const file of entry?.dynamicImports ?? []) {
          const id = byFile.get(file)?.facadeModuleId;
          if (id && TOOLKIT_HELPERS.test(id)) add(file);
        }
        const base = './';
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const IONIC_VUE_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER_ID = 'virtual:ionic-wrapper/';
const APP_SOURCE = /[\\/]src[\\/][^?]*\.(vue|ts)(\?|$)/;

/**
 * The toolkit's Vue package defines the wrapper of every component in one
 * module, so whatever wrapper any screen imports lands in the entry script
 * with that module: the first screen would carry the segments, refreshers
 * and cards of screens a parent reaches only after signing in. This gives
 * each wrapper a module of its own, built by the package's own wrapper
 * factory with the very arguments the package passes it, and points the
 * app's imports of those wrappers there; a wrapper then travels with the
 * screens that use it. Wrappers the package writes by hand (the page, the
 * router outlet, the icon, the overlays) stay where they are.
 */
export function ionicWrapperPerComponent(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'tavistra-ionic-wrapper-per-component',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', fileURLToPath(import.meta.url));
      if (!resolved) return;
      const code = readFileSync(resolved.id.replace(/\?.*$/, ''), 'utf8');
      const elementModules = new Map<string, string>();
      for (const m of code.matchAll(
        /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm,
      )) {
        elementModules.set(m[1] ?? 'defineCustomElement', m[2]);
      }
      const plainArgument = /^(,\s*(\[(\s*'[\w-]+',?)*\s*\]|'[\w:.-]+'|undefined))*$/;
      for (const m of code.matchAll(
        /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', (defineCustomElement(?:\$\w+)?)([^;]*)\);$/gm,
      )) {
        const [, name, tag, define, rest] = m;
        const source = elementModules.get(define);
        // Anything but names and lists of names is left to the package.
        if (!source || !plainArgument.test(rest.trim() === '' ? '' : rest)) continue;
        wrappers.set(
          name,
          `import { __defineContainer } from '@ionic/vue';\nimport { defineCustomElement } from '${source}';\n` +
            `export const ${name} = /*@__PURE__*/ __defineContainer('${tag}', defineCustomElement${rest});\n`,
        );
      }
    },
    resolveId(id) {
      return id.startsWith(WRAPPER_ID) && wrappers.has(id.slice(WRAPPER_ID.length)) ? '\0' + id : null;
    },
    load(id) {
      return id.startsWith('\0' + WRAPPER_ID) ? wrappers.get(id.slice(WRAPPER_ID.length + 1)) : null;
    },
    transform(code, id) {
      if (IONIC_VUE_INDEX.test(id)) {
        if (!wrappers.size) return null;
        // A few hand-written wrappers lack the pure mark the generated ones
        // carry, which keeps them (and their components) in every build.
        const marked = code.replace(
          /^const (Ion\w+) = defineComponent\(/gm,
          'const $1 = /*@__PURE__*/ defineComponent(',
        );
        return { code: `${marked}\nexport { defineContainer as __defineContainer };\n`, map: null };
      }
      if (!APP_SOURCE.test(id) || id.includes('node_modules')) return null;
      let changed = false;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/vue\2;?/g, (whole, list: string) => {
        const kept: string[] = [];
        const moved: string[] = [];
        for (const spec of list
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean)) {
          const imported = spec.split(/\s+as\s+/)[0];
          if (wrappers.has(imported)) moved.push(`import { ${spec} } from '${WRAPPER_ID}${imported}';`);
          else kept.push(spec);
        }
        if (!moved.length) return whole;
        changed = true;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...moved].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pick(process.env) };
  if (command === 'build' && mode === 'production') {
    checkBaseAddresses(env);
    checkDemoPushAddress(env);
  }
  return {
    plugins: [
      vue(),
      cspPlugin(env),
      ionicWrapperPerComponent(),
      preloadFirstScreens(),
      VitePWA({
        // A new version waits until the parent taps "Reload" (src/ui/appUpdate.ts registers it).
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
      }),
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
