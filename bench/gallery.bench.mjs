/**
 * The gallery screen on the big gallery (2000 pictures in 50 albums): time
 * from entering the screen to every thumbnail of the first screen decoded,
 * against fetching the answer and fetching and decoding those thumbnails
 * alone, with the browser's cache off, in the same run; and the gallery
 * pictures requested by then, against the first screen's count.
 *
 * A Node benchmark of the harness, like the timeline's: it builds its own
 * page, starts the demo server on loopback ports with the big gallery, and
 * drives the page in headless Chromium. Standalone: `node bench/gallery.bench.mjs [--reps=N]`.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/findChromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const TARGET_TIME_RATIO = 1.5;
/** Pictures requested by the time the first screen is decoded: at most three screens' worth. */
const TARGET_SCREENS = 3;

async function buildPage(root) {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const outDir = mkdtempSync(join(tmpdir(), 'bench-gallery-'));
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
      rolldownOptions: { input: join(here, 'gallery.bench.html') },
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
  const reps = Math.min(7, Math.max(1, Number(repsFlag?.slice(7)) || 5));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: put `chromium` on PATH or set CHROMIUM_PATH');

  const { tsImport } = await import('tsx/esm/api');
  const { startDemoServer } = await tsImport(pathToFileURL(join(root, 'demo/school-server/server.ts')).href, import.meta.url);
  const { chromium } = await import('playwright-core');

  const demo = await startDemoServer({ plainPort: 0, securePort: 0, bigGallery: true });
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
    // Cache off: every round fetches its pictures again, the screen's and the limit's alike.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    page.on('crash', () => console.log('  the page crashed'));
    page.on('console', (m) => console.log(`  ${m.text()}`));
    // The server draws a picture when first asked for it: all of them are drawn before the rounds.
    const token = await (await fetch(`${demo.plainUrl}/api/GetSecureApi/9876543210/demo1234`)).json();
    const list = await (await fetch(`${demo.plainUrl}/api/galleryApi_New/101/10`, { headers: { Authorization: `Bearer ${token}` } })).json();
    for (const image of list) await (await fetch(`${demo.plainUrl}/content/galleryimage/${encodeURIComponent(image.Name)}`)).arrayBuffer();

    // A fresh page per round: a document keeps the pictures it has shown in its memory.
    const rounds = [];
    for (let rep = 0; rep < reps; rep++) {
      const query = new URLSearchParams({ plain: demo.plainUrl, secure: demo.secureUrl, reps: '1' });
      await page.goto(`${web.url}bench/gallery.bench.html?${query}&round=${rep}`);
      await page.waitForFunction(() => window.__galleryBench?.done === true, null, { timeout: 5 * 60_000, polling: 250 });
      const one = await page.evaluate(() => window.__galleryBench);
      if (one.error) throw new Error(one.error);
      console.log(`  round ${rep + 1}/${reps}: ${one.phases}; limit ${one.limitMs[0].toFixed(0)} ms`);
      rounds.push(one);
    }
    const r = {
      ...rounds[0],
      screenMs: rounds.map((x) => x.screenMs[0]),
      limitMs: rounds.map((x) => x.limitMs[0]),
      fromMemoryMs: rounds.map((x) => x.fromMemoryMs[0]),
      limitFetched: Math.min(...rounds.map((x) => x.limitFetched)),
      requestedByThen: Math.max(...rounds.map((x) => x.requestedByThen)),
      requestedAfterASecond: Math.max(...rounds.map((x) => x.requestedAfterASecond)),
    };

    const limit = median(r.limitMs);
    const screen = median(r.screenMs);
    const fromMemory = median(r.fromMemoryMs);
    const screens = r.requestedByThen / r.firstScreenThumbs;
    return {
      tables: [
        {
          title: `Gallery of ${r.pictures} pictures in ${r.albums} albums, cache off (median of ${reps})`,
          columns: ['measure', 'time', 'against the limit', `target <= ${TARGET_TIME_RATIO}x`],
          rows: [
            ['limit: the answer, then the first screen\'s thumbnails fetched and decoded alone', ms(limit), '', `rounds: ${r.limitMs.map((x) => x.toFixed(0)).join(', ')} ms`],
            ['entry to every thumbnail of the first screen decoded', ms(screen), mark(screen / limit, TARGET_TIME_RATIO), `rounds: ${r.screenMs.map((x) => x.toFixed(0)).join(', ')} ms`],
            [
              'for reference, no limit: the answer, and the thumbnails from the page\'s memory (not fetched)',
              ms(fromMemory),
              `${(screen / fromMemory).toFixed(2)}x`,
              `rounds: ${r.fromMemoryMs.map((x) => x.toFixed(0)).join(', ')} ms`,
            ],
          ],
        },
        {
          title: 'Pictures requested',
          columns: ['measure', 'value', 'note'],
          rows: [
            ['thumbnails on the first screen', String(r.firstScreenThumbs), ''],
            [
              'thumbnails the limit fetched (fewest of any round)',
              String(r.limitFetched),
              r.limitFetched === r.firstScreenThumbs ? 'all of them' : 'MISS: the limit did not fetch every thumbnail',
            ],
            ['gallery pictures requested by then (most of any round)', String(r.requestedByThen), `${screens.toFixed(2)} screens' worth: ${screens <= TARGET_SCREENS ? 'pass' : 'MISS'} (target <= ${TARGET_SCREENS})`],
            ['... one second later, untouched', String(r.requestedAfterASecond), `of ${r.pictures}`],
          ],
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
