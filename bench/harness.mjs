/**
 * What the Node benchmarks that drive a page of their own share: the page
 * built with the Vue compiler, served from loopback, the demo school server,
 * headless Chromium, and the figures' formatting. A benchmark page puts its
 * measurements on `window.__<name>Bench` and sets `done` there when it ends
 * (`error` when it failed).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/findChromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const projectRoot = resolve(here, '..');

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
export const ms = (x, digits = 1) => `${x.toFixed(digits)} ms`;
export const mb = (x) => `${(x / 1e6).toFixed(1)} MB`;
export const mark = (ratio, target) => `${ratio.toFixed(2)}x ${ratio <= target ? 'pass' : 'MISS'}`;

/** `--reps=N` from the arguments, kept within 1..max. */
export function repsFrom(args, fallback, max) {
  const flag = args.find((a) => a.startsWith('--reps='));
  return Math.min(max, Math.max(1, Number(flag?.slice(7)) || fallback));
}

export function chromiumOrThrow() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: put `chromium` on PATH or set CHROMIUM_PATH');
  return executablePath;
}

/** The demo school server's module, loaded through tsx as the tests do. */
export async function demoServerModule(root = projectRoot) {
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(pathToFileURL(join(root, 'demo/school-server/server.ts')).href, import.meta.url);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
export const contentType = (file) => TYPES[extname(file)] ?? 'application/octet-stream';

/** A file of `dir` for a request path, or null: nothing outside the folder is ever served. */
export function fileFor(dir, url, index) {
  const path = normalize(decodeURIComponent(new URL(url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
  const file = join(dir, path || index || '');
  return file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * Serves `dir` on the first free loopback port of 4173-4189, uncached. `handle`
 * may answer a request itself (for compression, say) and says so by
 * returning true.
 */
export async function serveDir(dir, { index, handle } = {}) {
  const server = createServer((req, res) => {
    const file = fileFor(dir, req.url, index);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    if (handle?.(req, res, file)) return;
    res.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-store' });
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

/** Builds `bench/<name>.bench.html` and what it imports into a fresh temporary folder. */
export async function buildBenchPage(root, name) {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const outDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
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
      // BENCH_MINIFY=0 keeps the names, for reading a profile of the page
      minify: process.env.BENCH_MINIFY !== '0',
      reportCompressedSize: false,
      chunkSizeWarningLimit: 100000,
      rolldownOptions: { input: join(root, 'bench', `${name}.bench.html`) },
    },
  });
  return outDir;
}

/**
 * Builds the app itself, as shipped, into a fresh temporary folder, with the
 * build settings `env` (say, the demo server's addresses) in force only for
 * this build.
 */
export async function buildAppWith(root, name, env) {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}

/** Ends what a benchmark started, whichever of it got started. */
export async function closeAll({ browser, web, outDir, demo }) {
  await browser?.close();
  web?.server.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  await demo?.close();
}

/** Opens the benchmark page with `query` and waits for what it measured. */
export async function pageResult(page, pageUrl, name, timeoutMs = 10 * 60_000) {
  const global = `__${name}Bench`;
  await page.goto(pageUrl);
  await page.waitForFunction((g) => window[g]?.done === true, global, { timeout: timeoutMs, polling: 250 });
  const r = await page.evaluate((g) => window[g], global);
  if (r.error) throw new Error(r.error);
  return r;
}

/**
 * Runs the page `bench/<name>.bench.html` against a demo school server started
 * with `demoOptions` and `faults`, and answers what the page measured. A
 * benchmark that drives its page itself gives `drive`, which gets the page, its
 * address with the demo server's query, and the demo server, and answers the
 * result instead.
 */
export async function runBenchPage({
  root = projectRoot,
  name,
  reps,
  demoOptions = {},
  faults,
  browserArgs = [],
  drive,
  cpuRate = 1,
}) {
  const executablePath = chromiumOrThrow();
  const { startDemoServer } = await demoServerModule(root);
  const { chromium } = await import('playwright-core');
  const demo = await startDemoServer({ plainPort: 0, securePort: 0, ...demoOptions });
  if (faults) await demo.setFaults(faults);
  let outDir;
  let web;
  let browser;
  let closing = false;
  try {
    outDir = await buildBenchPage(root, name);
    web = await serveDir(outDir);
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox', ...browserArgs] });
    browser.on('disconnected', () => {
      if (!closing) console.log('  the browser went away');
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    page.on('crash', () => console.log('  the page crashed'));
    page.on('console', (m) => console.log(`  ${m.text()}`));
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    const query = new URLSearchParams({ plain: demo.plainUrl, secure: demo.secureUrl, reps: String(reps) });
    const pageUrl = `${web.url}bench/${name}.bench.html?${query}`;
    if (drive) return await drive({ page, context, demo, pageUrl: `${web.url}bench/${name}.bench.html`, query });
    return await pageResult(page, pageUrl, name);
  } finally {
    closing = true;
    await closeAll({ browser, web, outDir, demo });
  }
}

/** How much the slowed column slows the CPU: a low-end phone against this machine. */
export const CPU_SLOWDOWN = 4;

/**
 * Runs a screen benchmark twice, at full speed and with the CPU slowed
 * `CPU_SLOWDOWN` times through the DevTools protocol, and prints both side by
 * side: `measure(cpuRate)` answers what one run measured, `tables(result)`
 * the report of one run. `--cpu=1` or `--cpu=4` runs one speed only.
 */
export async function atBothSpeeds(args, measure, tables) {
  const only = args.find((a) => a.startsWith('--cpu='))?.slice(6);
  const rates = only ? [Number(only) || 1] : [1, CPU_SLOWDOWN];
  const reports = [];
  for (const rate of rates) {
    if (rates.length > 1) console.log(`  -- CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}x`}`);
    reports.push(tables(await measure(rate)));
  }
  if (reports.length === 1) return reports[0];
  const { sideBySide } = await import('./table.mjs');
  return sideBySide(reports[0], reports[1], `CPU /${CPU_SLOWDOWN}`);
}

/** Runs a benchmark module on its own (`node bench/x.bench.mjs --reps=3`) when it is the script started. */
export async function runIfMain(moduleUrl, run) {
  if (!process.argv[1] || resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  const { printReport } = await import('./table.mjs');
  printReport(await run({ args: process.argv.slice(2) }));
}
