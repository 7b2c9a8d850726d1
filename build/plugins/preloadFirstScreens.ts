import type { Plugin } from 'vite';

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
export function preloadFirstScreens(): Plugin {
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
