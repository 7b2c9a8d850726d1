#!/usr/bin/env node
/**
 * npm run bench [-- NAME ...] [--reps=N] [--use-dist]
 *
 * Builds the benchmark pages with Vite (a config of its own, not the app's),
 * serves them on a loopback port, runs each page benchmark in headless
 * Chromium and each Node benchmark here, and prints their tables. A missed
 * target is printed, never turned into a failing exit: only a benchmark that
 * could not run fails the command.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchmarks } from './registry.mjs';
import { printReport, sideBySide } from './table.mjs';
import { findChromium } from '../scripts/findChromium.mjs';

/**
 * Paths start from this module and not from the working directory, so the command can be run from
 * anywhere.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

const args = process.argv.slice(2);
/**
 * Matches the bare flag or the flag with "=", so `--repsx` is not taken for `--reps`. The first
 * match wins.
 */
const flag = (name) => args.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
/**
 * A flag without "=" gives the default. The value must be attached: in `--reps 5` the 5 is read as
 * a benchmark's name and rejected.
 */
const flagValue = (name, dflt) => {
  const f = flag(name);
  return f && f.includes('=') ? f.slice(f.indexOf('=') + 1) : dflt;
};
const wanted = args.filter((a) => !a.startsWith('--'));
/**
 * Zero or text that is not a number falls back to 7.
 */
const reps = Number(flagValue('reps', '7')) || 7;
/** Screen benchmarks run at full speed and with the CPU slowed this many times; `--cpu=N` runs one speed. */
const CPU_SLOWDOWN = 4;
const onlyCpu = flag('cpu') ? Number(flagValue('cpu', '1')) || 1 : null;

/**
 * Checked before anything is built. A wrong name exits with 2, while a benchmark that could not
 * run exits with 1.
 */
const unknown = wanted.filter((w) => !benchmarks.some((b) => b.name === w));
if (unknown.length) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
/**
 * Filtering the registry keeps its order, whatever order the names were typed in, and a name given
 * twice runs once.
 */
const chosen = benchmarks.filter((b) => wanted.length === 0 || wanted.includes(b.name));

async function buildPages() {
  // Loaded here and not at the top, so a run of Node benchmarks alone does not load Vite.
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'bench-pages-'));
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    // PouchDB still reaches for Node's `global`
    define: { global: 'globalThis' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 100000,
    },
  });
  // The caller owns this temporary directory and removes it after the run.
  return outDir;
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** A static server for the built pages, on the first free loopback port of 4173-4189 (from the top). */
async function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(dir, path || 'index.html');
    // `join` resolves any ".." left in the path, so the prefix is tested on the result. The
    // separator matters: "/tmp/bench-pages-ab" is also a prefix of "/tmp/bench-pages-abc".
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  for (let port = 4189; port >= 4173; port--) {
    // A port in use is reported by an event and not by a throw, so either outcome becomes a
    // boolean: if 4189 is taken, the loop tries 4188.
    const ok = await new Promise((res) => {
      server.once('error', () => res(false));
      server.listen(port, '127.0.0.1', () => res(true));
    });
    if (ok) return { server, url: `http://127.0.0.1:${port}/` };
  }
  throw new Error('no free loopback port in 4173-4189');
}

async function runPages(pages) {
  // Looked up before the build, so a missing browser is reported at once.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: put `chromium` on PATH or set CHROMIUM_PATH');
  const { chromium } = await import('playwright-core');
  console.log('building the benchmark pages ...');
  const outDir = await buildPages();
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--js-flags=--expose-gc'],
  });
  const failed = [];
  try {
    for (const b of pages) {
      console.log(`\n== ${b.name}: ${b.title}`);
      const rates = !b.slowed ? [1] : onlyCpu ? [onlyCpu] : [1, CPU_SLOWDOWN];
      // Caught per benchmark: one that fails is noted by name and the next still runs.
      try {
        const reports = [];
        for (const rate of rates) {
          if (rates.length > 1) console.log(`  -- CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}x`}`);
          reports.push(await runPage(browser, url, b, rate));
        }
        printReport(reports.length === 1 ? reports[0] : sideBySide(reports[0], reports[1], `CPU /${CPU_SLOWDOWN}`));
      } catch (e) {
        console.log(`  could not run: ${brief(e)}`);
        failed.push(b.name);
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return failed;
}

/** One page benchmark in a fresh context (its own, empty storage), the CPU slowed `rate` times. */
async function runPage(browser, url, b, rate) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Progress lines the page logs appear in the terminal while it runs.
    page.on('console', (m) => console.log(`  ${m.text()}`));
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(`${url}index.html?bench=${encodeURIComponent(b.name)}&reps=${reps}`);
    // The page signals its end through `window.__bench`, with either `error` or `report` beside
    // `done`. It is polled every 250 ms and given up after twenty minutes.
    await page.waitForFunction(() => window.__bench?.done === true, null, { timeout: 20 * 60_000, polling: 250 });
    const outcome = await page.evaluate(() => window.__bench);
    // An error inside the page arrives as data; throwing it here makes the benchmark count as not
    // run.
    if (outcome.error) throw new Error(outcome.error);
    return outcome.report;
  } finally {
    await context.close();
  }
}

async function runNode(list) {
  const failed = [];
  for (const b of list) {
    console.log(`\n== ${b.name}: ${b.title}`);
    try {
      // The registry's module path is resolved against this module. Importing inside the try means
      // a module that fails to load costs only its own benchmark.
      const mod = await import(new URL(b.module, import.meta.url).href);
      printReport(await mod.run({ root, args, useDist: Boolean(flag('use-dist')) }));
    } catch (e) {
      console.log(`  could not run: ${brief(e)}`);
      failed.push(b.name);
    }
  }
  return failed;
}

/**
 * Keeps the first twelve lines of a long message: fifteen lines become twelve and a note of 3
 * more.
 */
function brief(e) {
  const text = e instanceof Error ? e.message : String(e);
  const lines = text.split('\n');
  return lines.length > 12 ? `${lines.slice(0, 12).join('\n')}\n  ... (${lines.length - 12} more lines)` : text;
}

const failed = [];
const pageBenches = chosen.filter((b) => b.kind === 'page');
if (pageBenches.length) {
  try {
    failed.push(...(await runPages(pageBenches)));
  } catch (e) {
    // Reached when the build, the server or the browser fails as a whole. All the page benchmarks
    // are then listed as not run, and the Node ones below still get their turn.
    console.log(`page benchmarks could not run: ${brief(e)}`);
    failed.push(...pageBenches.map((b) => b.name));
  }
}
failed.push(...(await runNode(chosen.filter((b) => b.kind === 'node'))));
if (failed.length) {
  console.log(`\nnot run: ${failed.join(', ')}`);
  process.exit(1);
}
