/**
 * The notices screens: the messages screen paging through 1,000 messages (the
 * 99 Load More taps summed, against fetching and parsing the same pages plus
 * drawing the 1,000 cards at once; and the last taps against the first), and
 * the assignments screen on the 20 MB timeline (entry to the first card,
 * against reading and parsing the stored document).
 *
 * A Node benchmark of the harness: it builds its own page (the screens need
 * the Vue compiler), starts the demo server on loopback ports, and drives the
 * page in headless Chromium. Standalone: `node bench/notices.bench.mjs [--reps=N]`.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/findChromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const TARGET_PAGING_RATIO = 1.5;
const TARGET_LAST_TAPS_RATIO = 1.5;
const TARGET_ASSIGNMENTS_RATIO = 1.3;


async function buildPage(root) {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const outDir = mkdtempSync(join(tmpdir(), 'bench-notices-'));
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
      rolldownOptions: { input: join(here, 'notices.bench.html') },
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
  await demo.setFaults({ manyMessages: true });
  let outDir;
  let web;
  let browser;
  let closing = false;
  try {
    outDir = await buildPage(root);
    web = await serve(outDir);
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    browser.on('disconnected', () => {
      if (!closing) console.log('  the browser went away');
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    page.on('crash', () => console.log('  the page crashed'));
    page.on('console', (m) => console.log(`  ${m.text()}`));
    const query = new URLSearchParams({ plain: demo.plainUrl, secure: demo.secureUrl, reps: String(reps) });
    await page.goto(`${web.url}bench/notices.bench.html?${query}`);
    await page.waitForFunction(() => window.__noticesBench?.done === true, null, { timeout: 10 * 60_000, polling: 250 });
    const r = await page.evaluate(() => window.__noticesBench);
    if (r.error) throw new Error(r.error);

    const sum = (xs) => xs.reduce((a, b) => a + b, 0);
    const paging = median(r.taps.map(sum));
    const limit = median(r.limitFetchParse) + median(r.limitDraw);
    const firstTen = median(r.taps.map((t) => median(t.slice(0, 10))));
    const lastTen = median(r.taps.map((t) => median(t.slice(-10))));
    const assignments = median(r.assignmentsFirstCard);
    const read = median(r.timelineRead) + median(r.timelineParse);
    return {
      tables: [
        {
          title: `Messages: 99 Load More taps up to 1,000 cards (median of ${reps} runs)`,
          columns: ['measure', 'time', 'against the limit', 'target'],
          rows: [
            ['limit: fetch + JSON.parse of the 99 pages, + 1,000 cards put in the DOM at once', ms(limit), '', `(${ms(median(r.limitFetchParse))} + ${ms(median(r.limitDraw))})`],
            ['99 taps, each from the tap to its cards in the DOM, summed', ms(paging), mark(paging / limit, TARGET_PAGING_RATIO), `<= ${TARGET_PAGING_RATIO}x`],
            ['median tap, first ten', ms(firstTen), '', ''],
            ['median tap, last ten', ms(lastTen), mark(lastTen / firstTen, TARGET_LAST_TAPS_RATIO) + ' of the first ten', `<= ${TARGET_LAST_TAPS_RATIO}x`],
          ],
        },
        {
          title: `Assignments on the ${mb(r.payloadBytes)} timeline (median of ${reps})`,
          columns: ['measure', 'time', 'against the limit', 'target'],
          rows: [
            ['limit: IndexedDB read + JSON.parse of the TimeLine document', ms(read), '', `(${ms(median(r.timelineRead))} + ${ms(median(r.timelineParse))})`],
            ['entry to the first card in the DOM', ms(assignments), mark(assignments / read, TARGET_ASSIGNMENTS_RATIO), `<= ${TARGET_ASSIGNMENTS_RATIO}x`],
            ['of which the Ctrl\'s loadData alone (read and pick)', ms(median(r.assignmentsLoad)), `${(median(r.assignmentsLoad) / read).toFixed(2)}x`, ''],
          ],
          notes: ['Page transitions are off in this page: the figures are about the data path.', 'Times end when the cards are in the document (a mutation observer), for the screens and their limits alike.'],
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
