import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const dataUri = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;

/** The pictures the start screen shows, inline: each would be one more round trip before the first paint. */
const PICTURES: Record<string, string> = {
  '@app-icon': '../../src/img/app-icon.svg',
  '@product-name': '../../src/img/product-name.svg',
  '@footer': '../../src/img/footer.svg',
  '@welcome-background': '../../src/img/welcome-background.svg',
};

export interface StartScreenParts {
  /** The colour scheme's script, run in the head before the first paint. */
  headScript: string;
  /** The welcome routing's script, run after the start screen's markup. */
  routingScript: string;
  /** The start screen's markup alone. */
  markup: string;
  /** The welcome and sign-in screens in plain markup with their styles, and the routing script after them. */
  body: string;
  /** CSP sources that allow exactly these two inline scripts. */
  scriptHashes: string[];
}

const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

export function startScreenParts(): StartScreenParts {
  const withPictures = (text: string) =>
    text.replace(/@[a-z-]+/g, (name) => (PICTURES[name] ? dataUri(read(PICTURES[name])) : name));
  // The toolkit's mode class, which it sets itself once it starts: its
  // palettes key on it, and the start screen is drawn in them before that.
  const headScript = `document.documentElement.classList.add('md');\n${read('../../public/appearance-start.js')}`;
  const routing = read('../startScreen/startScreen.js');
  const style = withPictures(read('../../src/account/signInScreen.css') + read('../startScreen/startScreen.css'));
  const markup = withPictures(read('../startScreen/startScreen.html'));
  return {
    headScript,
    routingScript: routing,
    markup,
    body: `<style>${style}</style>\n${markup}<script>${routing}</script>\n`,
    scriptHashes: [hash(headScript), hash(routing)],
  };
}

/**
 * Puts the start screen into the built page: the colour scheme's script
 * inline in the head (as a file it cost a round trip before the page's
 * scripts were even asked for), and the welcome and sign-in screens drawn
 * from the page alone, so the first paint waits for no script.
 */
export function startScreen(parts: StartScreenParts): Plugin {
  return {
    name: 'tavistra-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const tag = /<script src="\.\/appearance-start\.js"><\/script>/;
        if (!tag.test(html)) throw new Error('index.html no longer names ./appearance-start.js');
        return html
          .replace(tag, () => `<script>${parts.headScript}</script>`)
          .replace('<div id="app"></div>', () => `${parts.body}<div id="app"></div>`);
      },
    },
  };
}

/**
 * The app's own imports of the start screen's pictures get the very addresses
 * the start screen drew them with. The browser keeps a picture once per
 * address: with the bundler's own (differently escaped) addresses, the app's
 * first screens loaded, parsed and drew each picture anew while a slow phone
 * was still building its sign-in screen.
 */
export function startScreenPictures(): Plugin {
  const byFile = new Map(
    Object.values(PICTURES).map((path) => [fileURLToPath(new URL(path, import.meta.url)), dataUri(read(path))]),
  );
  return {
    name: 'tavistra-start-screen-pictures',
    enforce: 'pre',
    load(id) {
      const uri = byFile.get(id);
      return uri === undefined ? null : `export default ${JSON.stringify(uri)};`;
    },
  };
}
