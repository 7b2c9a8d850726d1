/**
 * Gzipped size of the JS and CSS that the first screen loads: the module
 * scripts, module preloads and style sheets that index.html names, and every
 * module those import statically (a lazily loaded screen is not counted).
 *
 * By default the app is built afresh into a temporary folder with the app's
 * own Vite config (so a running dev or test build in dist/ is left alone);
 * `--use-dist` measures dist/ as the last `npm run build` left it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The first screen's budget, the figure the README names. */
const TARGET_BYTES = 160 * 1000;

function attr(tag, name) {
  const m = tag.match(new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'));
  return m ? (m[2] ?? m[3] ?? m[4]) : undefined;
}

/** The files index.html makes the browser fetch at once, relative to the build folder. */
export function entryFiles(html) {
  const files = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (/type\s*=\s*["']?module/i.test(tag) && attr(tag, 'src')) files.push(attr(tag, 'src'));
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    if ((rel.includes('modulepreload') || rel.includes('stylesheet')) && attr(tag, 'href'))
      files.push(attr(tag, 'href'));
  }
  return files.filter((f) => !/^([a-z]+:)?\/\//i.test(f) && !f.startsWith('data:'));
}

/** Static imports of a built module: `import ... from "./x.js"`, `import "./x.js"`, `export ... from "./x.js"`. */
export function staticImports(code) {
  const out = [];
  const re = /(?:^|[;}\s)])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+)["']/g;
  for (const m of code.matchAll(re)) if (m[1].startsWith('.') || m[1].startsWith('/')) out.push(m[1]);
  return out;
}

function clean(p) {
  return posix.normalize(p.replace(/[?#].*$/, '').replace(/^\/+/, ''));
}

export function firstScreenFiles(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const seen = new Set();
  const queue = entryFiles(html).map(clean);
  while (queue.length) {
    const f = queue.shift();
    if (seen.has(f)) continue;
    seen.add(f);
    if (!f.endsWith('.js') || !existsSync(join(outDir, f))) continue;
    for (const imp of staticImports(readFileSync(join(outDir, f), 'utf8'))) {
      queue.push(imp.startsWith('/') ? clean(imp) : clean(posix.join(posix.dirname(f), imp)));
    }
  }
  return [...seen];
}

export async function run({ root, useDist }) {
  let outDir = join(root, 'dist');
  let temp = null;
  if (!useDist) {
    const { build } = await import('vite');
    temp = mkdtempSync(join(tmpdir(), 'bench-app-'));
    outDir = temp;
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  }
  try {
    if (!existsSync(join(outDir, 'index.html')))
      throw new Error(`no ${relative(root, join(outDir, 'index.html'))}: run npm run build first`);
    const rows = [];
    let total = 0;
    let raw = 0;
    const missing = [];
    for (const f of firstScreenFiles(outDir)) {
      const path = join(outDir, f);
      if (!existsSync(path)) {
        missing.push(f);
        continue;
      }
      const bytes = readFileSync(path);
      const gz = gzipSync(bytes, { level: 9 }).length;
      total += gz;
      raw += bytes.length;
      rows.push([f, (bytes.length / 1000).toFixed(1), (gz / 1000).toFixed(1)]);
    }
    rows.sort((a, b) => Number(b[2]) - Number(a[2]));
    const ok = total < TARGET_BYTES;
    rows.push(['total', (raw / 1000).toFixed(1), `${(total / 1000).toFixed(1)} ${ok ? 'pass' : 'MISS'}`]);
    return {
      tables: [
        {
          title: `First screen: JS and CSS named by index.html and their static imports (kB = 1000 bytes)`,
          columns: ['file', 'kB', `gzip kB (total < ${TARGET_BYTES / 1000})`],
          rows,
          notes: [
            useDist ? 'Measured dist/ as built.' : 'Built afresh with the app config into a temporary folder.',
            ...(missing.length ? [`named but not found: ${missing.join(', ')}`] : []),
            ok ? 'Target met.' : 'Target missed.',
          ],
        },
      ],
    };
  } finally {
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}
