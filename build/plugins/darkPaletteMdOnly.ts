import type { Plugin } from 'vite';

const DARK_PALETTE = /[\\/]@ionic[\\/](vue|core)[\\/]css[\\/]palettes[\\/]dark\.class\.css$/;
const IOS_RULE = /\.ion-palette-dark\.ios[^{]*\{[^}]*\}/g;

/** The toolkit's dark palette without its iOS rules. */
export function withoutIosRules(css: string): string {
  return css.replace(IOS_RULE, '');
}

/**
 * The app always runs the toolkit in its Material mode, so the dark
 * palette's rules for the iOS mode never apply; left out, they do not weigh
 * on the first screen's styles.
 */
export function darkPaletteMdOnly(): Plugin {
  return {
    name: 'tavistra-dark-palette-md-only',
    enforce: 'pre',
    transform(code, id) {
      return DARK_PALETTE.test(id.replace(/\?.*$/, '')) ? { code: withoutIosRules(code), map: null } : null;
    },
  };
}
