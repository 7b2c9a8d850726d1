/**
 * The attendance screen: a month move (Prev or Next tapped, until the frame
 * shows the fully marked grid) and the entry (page built, until the marked
 * grid), with the store filled as the demo school fills it for child 9 (100
 * school events), against reading the same data raw: the 42 keys from both
 * attendance databases and every school event in one readonly IndexedDB
 * transaction.
 *
 * A Node benchmark of the harness: it builds its own page (the screen needs
 * the Vue compiler), starts the demo server on loopback ports, and drives the
 * page in headless Chromium. Standalone: `node bench/attendance.bench.mjs [--reps=N]`.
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
  const outDir = mkdtempSync(join(tmpdir(), 'bench-attendance-'));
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
      rolldownOptions: { input: join(here, 'attendance.bench.html') },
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
  const reps = Math.min(15, Math.max(1, Number(repsFlag?.slice(7)) || 7));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: put `chromium` on PATH or set CHROMIUM_PATH');

  const { tsImport } = await import('tsx/esm/api');
  const { startDemoServer } = await tsImport(pathToFileURL(join(root, 'demo/school-server/server.ts')).href, import.meta.url);
  const { chromium } = await import('playwright-core');

  const demo = await startDemoServer({ plainPort: 0, securePort: 0 });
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
    await page.goto(`${web.url}bench/attendance.bench.html?${query}`);
    await page.waitForFunction(() => window.__attendanceBench?.done === true, null, { timeout: 10 * 60_000, polling: 250 });
    const r = await page.evaluate(() => window.__attendanceBench);
    if (r.error) throw new Error(r.error);

    const limit = median(r.rawMs);
    const move = median(r.moveMs);
    const entry = median(r.entryMs);
    return {
      tables: [
        {
          title: `Attendance of child 9: ${r.events} school events stored, ${r.days} attendance days (median of ${r.moveMs.length} moves, ${r.entryMs.length} entries)`,
          columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
          rows: [
            ['limit: raw IndexedDB, 84 gets + getAll, one transaction', ms(limit), '', ''],
            ['month move: tap to the marked grid drawn', ms(move), mark(move / limit, TARGET_TIME_RATIO), `min ${ms(Math.min(...r.moveMs))}, max ${ms(Math.max(...r.moveMs))}`],
            ['  of it, until the page holds every mark', ms(median(r.moveInDomMs)), mark(median(r.moveInDomMs) / limit, TARGET_TIME_RATIO), 'the rest is the wait for the next frame'],
            ['  the calendar\'s reads alone, nothing drawn', ms(median(r.readsMs)), mark(median(r.readsMs) / limit, TARGET_TIME_RATIO), 'the store\'s share'],
            ['entry: page built to the marked grid drawn', ms(entry), `${(entry / limit).toFixed(2)}x`, 'reported beside it, no target'],
          ],
          notes: ['Page transitions are off in this page; "drawn" is the frame after every cell carries its final mark.'],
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
