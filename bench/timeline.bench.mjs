/**
 * The timeline screen on the 20 MB timeline: time to the first card drawn
 * from the stored copy and to the server's list drawn, against parsing the
 * answer plus reading it from IndexedDB; frame times while scrolling the whole
 * list; the JS heap after drawing it against the payload size.
 *
 * A Node benchmark of the harness: it builds its own page (the screen needs
 * the Vue compiler), starts the demo server on loopback ports, and drives the
 * page in headless Chromium. Standalone: `node bench/timeline.bench.mjs [--reps=N]`.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/findChromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const TARGET_TIME_RATIO = 2;
const TARGET_HEAP_RATIO = 3;


async function buildPage(root) {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const outDir = mkdtempSync(join(tmpdir(), 'bench-timeline-'));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 100000,
      rolldownOptions: { input: join(here, 'timeline.bench.html') },
    },
  });
  return outDir;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

async function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  for (let port = 4173; port <= 4189; port++) {
    const ok = await new Promise((r) => {
      server.once('error', () => r(false));
      server.listen(port, '127.0.0.1', () => r(true));
    });
    if (ok) return { server, url: `http://127.0.0.1:${port}/` };
  }
  throw new Error('no free loopback port in 4173-4189');
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const ms = (x) => `${x.toFixed(1)} ms`;
const mb = (x) => `${(x / 1e6).toFixed(1)} MB`;
const mark = (ratio, target) => `${ratio.toFixed(2)}x ${ratio <= target ? 'pass' : 'MISS'}`;

export async function run({ root = resolve(here, '..'), args = [] } = {}) {
  const repsFlag = args.find((a) => a.startsWith('--reps='));
  const reps = Math.min(5, Math.max(1, Number(repsFlag?.slice(7)) || 3));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: put `chromium` on PATH or set CHROMIUM_PATH');

  const { tsImport } = await import('tsx/esm/api');
  const { startDemoServer } = await tsImport(pathToFileURL(join(root, 'demo/school-server/server.ts')).href, import.meta.url);
  const { chromium } = await import('playwright-core');

  const demo = await startDemoServer({ plainPort: 0, securePort: 0, bigTimeline: true });
  let outDir;
  let web;
  let browser;
  let closing = false;
  try {
    outDir = await buildPage(root);
    web = await serve(outDir);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--no-sandbox', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
    });
    browser.on('disconnected', () => {
      if (!closing) console.log('  the browser went away');
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    page.on('crash', () => console.log('  the page crashed'));
    page.on('console', (m) => console.log(`  ${m.text()}`));
    const query = new URLSearchParams({ plain: demo.plainUrl, secure: demo.secureUrl, reps: String(reps) });
    await page.goto(`${web.url}bench/timeline.bench.html?${query}`);
    await page.waitForFunction(() => window.__timelineBench?.done === true, null, { timeout: 10 * 60_000, polling: 250 });
    const r = await page.evaluate(() => window.__timelineBench);
    if (r.error) throw new Error(r.error);

    const limit = median(r.parseMs) + median(r.idbReadMs);
    const stored = median(r.storedCardMs);
    const served = median(r.serverListMs);
    const heapRatio = r.heapAfterDrawing / r.payloadBytes;
    return {
      tables: [
        {
          title: `Timeline of ${r.items} items, ${r.pictures} pictures, ${mb(r.payloadBytes)} of JSON (median of ${reps})`,
          columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
          rows: [
            ['limit: JSON.parse + IndexedDB read', ms(limit), '', `(${ms(median(r.parseMs))} + ${ms(median(r.idbReadMs))})`],
            ['entry to first card of the stored copy', ms(stored), mark(stored / limit, TARGET_TIME_RATIO), ''],
            ['entry to the server list drawn', ms(served), mark(served / limit, TARGET_TIME_RATIO), ''],
          ],
        },
        {
          title: 'Scrolling the whole list, then the JS heap',
          columns: ['measure', 'value', 'note'],
          rows: [
            ['frames while scrolling', String(r.frames.count), `${r.frames.over50} over 50 ms`],
            ['frame time p95', ms(r.frames.p95), `max ${ms(r.frames.max)}`],
            ['thumbnails decoded', `${r.frames.thumbnailsShown}/${r.frames.thumbnailsTotal}`, 'blob addresses made as they near the screen'],
            ['JS heap before entering', mb(r.heapBeforeMount), 'after gc'],
            ['JS heap after drawing and scrolling', mb(r.heapAfterDrawing), `${mark(heapRatio, TARGET_HEAP_RATIO)} of the payload (target < ${TARGET_HEAP_RATIO}x)`],
          ],
          notes: ['Page transitions are off in this page: the figures are about the data path.'],
        },
      ],
    };
  } finally {
    closing = true;
    await browser?.close();
    web?.server.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
    await demo.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { printReport } = await import('./table.mjs');
  printReport(await run({ args: process.argv.slice(2) }));
}
