import type { Plugin } from 'vite';

/** Chromium's hint that every function of the script runs at load: it compiles them while the bytes stream in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * A first start runs most of the entry script's functions once, each compiled
 * on first call: on a slow phone's main thread that was about a tenth of the
 * start. Marked as called on load, the script is compiled as it downloads, on
 * the browser's background thread, before the main thread needs it (Chromium
 * 136 and later, the Android WebView included; other engines read a comment).
 * The hint must open the file, so it goes in after every other plugin has
 * written the entry, its preload helper included.
 */
export function compileHints(): Plugin {
  return {
    name: 'tavistra-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry && !file.code.startsWith(EAGER_COMPILE_HINT)) {
            file.code = EAGER_COMPILE_HINT + file.code;
          }
        }
      },
    },
  };
}
