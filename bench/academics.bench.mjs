/**
 * The datesheet and results screens on a big school's data (the demo
 * server's `bigAcademics`: 500 papers in 10 examinations, 20 examinations of
 * 25 result lines): entry to the cards drawn and a tap on the 120-paper card
 * to its rows drawn, against parsing the answer plus listing its 500
 * documents from IndexedDB; entry to all 500 result lines drawn, against
 * parsing the answer plus reading its one document plus the same tables built
 * as plain DOM. "Drawn" is in the DOM and laid out (a forced layout).
 *
 * A Node benchmark of the harness, like the timeline's: it builds its own page
 * (the screens need the Vue compiler), starts the demo server on loopback
 * ports and drives the page in headless Chromium.
 * Standalone: `node bench/academics.bench.mjs [--reps=N]`.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/findChromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const TARGET_TIME_RATIO = 2;


async function buildPage(root) {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const outDir = mkdtempSync(join(tmpdir(), 'bench-academics-'));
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
      rolldownOptions: { input: join(here, 'academics.bench.html') },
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
const mark = (ratio, target) => `${ratio.toFixed(2)}x ${ratio <= target ? 'pass' : 'MISS'}`;

export async function run({ root = resolve(here, '..'), args = [] } = {}) {
  const repsFlag = args.find((a) => a.startsWith('--reps='));
  const reps = Math.min(9, Math.max(1, Number(repsFlag?.slice(7)) || 5));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: put `chromium` on PATH or set CHROMIUM_PATH');

  const { tsImport } = await import('tsx/esm/api');
  const { startDemoServer } = await tsImport(pathToFileURL(join(root, 'demo/school-server/server.ts')).href, import.meta.url);
  const { chromium } = await import('playwright-core');

  const demo = await startDemoServer({ plainPort: 0, securePort: 0 });
  await demo.setFaults({ bigAcademics: true });
  let outDir;
  let web;
  let browser;
  try {
    outDir = await buildPage(root);
    web = await serve(outDir);
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    page.on('console', (m) => console.log(`  ${m.text()}`));
    const query = new URLSearchParams({ plain: demo.plainUrl, secure: demo.secureUrl, reps: String(reps) });
    await page.goto(`${web.url}bench/academics.bench.html?${query}`);
    await page.waitForFunction(() => window.__academicsBench?.done === true, null, { timeout: 10 * 60_000, polling: 250 });
    const r = await page.evaluate(() => window.__academicsBench);
    if (r.error) throw new Error(r.error);

    const datesheetLimit = median(r.datesheetParseMs) + median(r.datesheetListMs);
    const resultsLimit = median(r.resultsParseMs) + median(r.resultsReadMs) + median(r.resultsPlainDomMs);
    const cards = median(r.datesheetEntryMs);
    const tap = median(r.datesheetTapMs);
    const results = median(r.resultsEntryMs);
    return {
      tables: [
        {
          title: `Datesheet of ${r.papers} papers in ${r.cards} examinations (median of ${reps})`,
          columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
          rows: [
            ['limit: JSON.parse + listing from IndexedDB', ms(datesheetLimit), '', `(${ms(median(r.datesheetParseMs))} + ${ms(median(r.datesheetListMs))})`],
            ['entry to the cards drawn', ms(cards), mark(cards / datesheetLimit, TARGET_TIME_RATIO), ''],
            [`tap on the ${r.bigCard}-paper card to its rows drawn`, ms(tap), mark(tap / datesheetLimit, TARGET_TIME_RATIO), ''],
          ],
        },
        {
          title: `Results of ${r.exams} examinations, ${r.lines} lines (median of ${reps})`,
          columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
          rows: [
            ['limit: JSON.parse + reading the document + plain DOM tables', ms(resultsLimit), '', `(${ms(median(r.resultsParseMs))} + ${ms(median(r.resultsReadMs))} + ${ms(median(r.resultsPlainDomMs))})`],
            ['entry to all lines drawn', ms(results), mark(results / resultsLimit, TARGET_TIME_RATIO), ''],
          ],
          notes: ['Page transitions are off in this page: the figures are about the data path.'],
        },
      ],
    };
  } finally {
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
