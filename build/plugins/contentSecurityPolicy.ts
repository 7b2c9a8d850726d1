import type { Plugin } from 'vite';
import { DEFAULT_PLAIN_BASE_URL, DEFAULT_SECURE_BASE_URL, origin } from './addresses';

type Env = Record<string, string | undefined>;

/**
 * The built page's Content-Security-Policy. Scripts only from the page's own
 * origin and the page's own inline scripts named by their hashes, never
 * evaluated text; connections and pictures only to the page and
 * the school server's two addresses (and the development push channel when a
 * build names one); styles inline as well, since the toolkit sets them on its
 * elements and in its own style elements.
 */
export function contentSecurityPolicy(env: Env, inlineScripts: string[] = []): string {
  const server = [
    origin(env.VITE_PLAIN_BASE_URL || DEFAULT_PLAIN_BASE_URL),
    origin(env.VITE_SECURE_BASE_URL || DEFAULT_SECURE_BASE_URL),
  ].filter((o): o is string => o !== null);
  const push = origin(env.VITE_DEMO_PUSH_URL);
  const unique = (list: (string | null)[]) => [...new Set(list.filter((o): o is string => o !== null))];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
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
export function contentSecurityPolicyPlugin(env: Env, inlineScripts: string[] = []): Plugin {
  return {
    name: 'tavistra-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env, inlineScripts) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
