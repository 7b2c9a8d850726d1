#!/usr/bin/env node
/**
 * Browser test run: starts the demo school server on its default ports (the
 * e2e build points there), serves dist-e2e/ on loopback, runs Playwright and
 * stops everything it started, whatever way the run ends. With `--build` it
 * first builds the app into dist-e2e/ pointed at those ports. Other arguments
 * go to Playwright (`node e2e/run.mjs e2e/account.spec.ts --headed`).
 */
import { spawn } from 'node:child_process';
import { existsSync, statSync, createReadStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/findChromium.mjs';

/**
 * Taken from the script's own location, so the run works from any current directory; the child
 * processes get it as their working directory and resolve their relative paths against it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist-e2e');
const HOST = '127.0.0.1';
// E2E_PORT_BASE moves all three ports (base, base+1, base+2) so that several
// checkouts on one machine can run their browser tests side by side.
const PORT_BASE = Number(process.env.E2E_PORT_BASE || 0);
/**
 * With E2E_PORT_BASE=9000 the ports are 9000, 9001 and 9002, and E2E_PORT is ignored. Unset or 0
 * is falsy and gives 8788, 8789 and E2E_PORT or 4180. buildApp hands the two demo ports to the
 * build, so after changing the base, run with `--build` again.
 */
const DEMO_PLAIN_PORT = PORT_BASE || 8788;
const DEMO_SECURE_PORT = PORT_BASE ? PORT_BASE + 1 : 8789;
const APP_PORT = PORT_BASE ? PORT_BASE + 2 : Number(process.env.E2E_PORT || 4180);
const DEMO_START_TIMEOUT_MS = 60_000;

/**
 * Exits at once without stopAll, so call it only before the demo server is started, as main does.
 * Exit code 2 marks a failed set-up.
 */
function fail(message) {
  console.error(`e2e: ${message}`);
  process.exit(2);
}

/** CHROMIUM_PATH first, else the first chromium on PATH. */
function chromiumOrFail() {
  // findChromium may throw, and its message is then shown, or give nothing, which leads to the
  // hint below. fail ends the process, so a return from here carries a path.
  let found;
  try {
    found = findChromium();
  } catch (e) {
    fail(e.message);
  }
  return (
    found ??
    fail('no Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.')
  );
}

/**
 * Tries the port by listening on it. It answers true only after the probe has closed again, so
 * that the real server can bind the port next; any listen error counts as taken.
 */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The built app as files; the app uses hash addresses, so no fallback page is needed. */
function startStaticServer(dir, port) {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let rel;
    try {
      // The base address only lets the relative request URL parse, and pathname drops the query. A
      // malformed escape such as "%zz" makes the decoding throw, which is answered with 400.
      rel = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.endsWith('/')) rel += 'index.html';
    // Decoding can bring back slashes: "/..%2fpackage.json" becomes "/../package.json" and
    // resolves outside dir. The prefix check turns that into a 404, and its trailing separator
    // also keeps out a sibling folder whose name merely starts with "dist-e2e".
    const file = path.resolve(dir, '.' + rel);
    if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // A bind error rejects, which reaches the catch on main and so still stops the demo server.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
}

/**
 * Gives the status code, or 0 for a failed request; it does not reject, so the polling loop needs
 * no catch. The timeout event by itself ends nothing: destroying the request raises the error that
 * resolves with 0.
 */
function get(url) {
  return new Promise((resolve) => {
    const lib = url.startsWith('https:') ? https : http;
    const req = lib.get(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.on('timeout', () => req.destroy());
  });
}

/**
 * Asks both ports about every 200 ms until both answer 200. It gives up early when the child has
 * exited, and otherwise after 60 seconds.
 */
async function waitForDemoServer(child) {
  const deadline = Date.now() + DEMO_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const [plain, secure] = await Promise.all([
      get(`http://${HOST}:${DEMO_PLAIN_PORT}/__demo/faults`),
      get(`https://${HOST}:${DEMO_SECURE_PORT}/__demo/faults`),
    ]);
    if (plain === 200 && secure === 200) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/**
 * What stopAll has to stop. An entry stays null until its process or server exists, so a stop at
 * any stage of the start finds just what is running.
 */
const started = { demo: null, staticServer: null, playwright: null };
/**
 * The promise of the stop under way. It also tells the demo server's exit handler whether that
 * exit was asked for.
 */
let stopping = null;

/**
 * Resolves when the child has exited, at once if it was never started or is already gone. After 10
 * seconds without an exit the group gets SIGKILL.
 */
function stopChild(child, name, signal = 'SIGTERM') {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killTimer = setTimeout(() => {
      console.error(`e2e: ${name} did not stop; killing it`);
      signalGroup(child, 'SIGKILL');
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(killTimer);
      resolve();
    });
    signalGroup(child, signal);
  });
}

/** Children run in their own process group, so their own children (tsx runs node) stop with them. */
function signalGroup(child, signal) {
  try {
    // A negative pid addresses the whole process group, which exists because these children are
    // spawned with `detached: true`. If that fails, the child alone is signalled.
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      /* already gone */
    }
  }
}

/**
 * The first call starts the stop and later calls get the same promise, so a Ctrl+C followed by
 * Playwright's own exit does not signal anything twice.
 */
function stopAll() {
  // Playwright first, so that no test meets a server already gone.
  stopping ??= stopChild(started.playwright, 'Playwright', 'SIGINT').then(() =>
    Promise.all([
      stopChild(started.demo, 'the demo school server'),
      started.staticServer
        ? new Promise((resolve) => {
            started.staticServer.close(() => resolve());
            // close() calls back only once open connections have ended, so a browser's kept-alive
            // ones are cut here. The optional call allows for a Node without this method.
            started.staticServer.closeAllConnections?.();
          })
        : Promise.resolve(),
    ]),
  );
  return stopping;
}

async function finish(code) {
  await stopAll();
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // The detached children do not get the terminal's Ctrl+C, so it has to be passed on through
  // stopAll. 130 is 128 + 2, the shell's code for SIGINT.
  process.on(signal, () => {
    console.error(`\ne2e: ${signal}, stopping`);
    void finish(signal === 'SIGINT' ? 130 : 143);
  });
}
// The demo server's process has no 'error' listener, so a failure to spawn it ends up here as
// well.
process.on('uncaughtException', (err) => {
  console.error(err);
  void finish(1);
});

function buildApp() {
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  const child = spawn(vite, ['build', '--outDir', 'dist-e2e'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_ALLOW_CLEARTEXT: '1',
      VITE_E2E_HOOKS: '1',
      VITE_PLAIN_BASE_URL: `http://${HOST}:${DEMO_PLAIN_PORT}`,
      VITE_SECURE_BASE_URL: `https://${HOST}:${DEMO_SECURE_PORT}`,
      VITE_DEMO_PUSH_URL: `http://${HOST}:${DEMO_PLAIN_PORT}/__demo/push`,
    },
  });
  // A build killed by a signal has a null code and counts as failed.
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

async function main() {
  const chromium = chromiumOrFail();
  const args = process.argv.slice(2);
  // `--build` is taken out of the list because the rest is passed to Playwright.
  const buildIndex = args.indexOf('--build');
  if (buildIndex >= 0) {
    args.splice(buildIndex, 1);
    const code = await buildApp();
    if (code !== 0) fail(`the e2e build failed (${code}).`);
  }
  if (!existsSync(path.join(distDir, 'index.html')))
    fail('dist-e2e/index.html is missing: run `npm run build:e2e` first (or `npm run test:e2e`).');

  // Checked before anything starts: a server left on the demo ports could answer the readiness
  // polls in place of the one started below.
  for (const [port, what] of [
    [DEMO_PLAIN_PORT, 'the demo school server (plain)'],
    [DEMO_SECURE_PORT, 'the demo school server (secure)'],
    [APP_PORT, 'the app'],
  ]) {
    if (!(await portIsFree(port)))
      fail(
        `port ${port} on ${HOST}, needed for ${what}, is taken. Stop what runs there (an \`npm start\`?) and try again.`,
      );
  }

  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  if (!existsSync(tsx)) fail('node_modules/.bin/tsx is missing: run `npm ci` first.');
  const demoLog = [];
  started.demo = spawn(
    tsx,
    ['demo/school-server/main.ts', '--plain-port', String(DEMO_PLAIN_PORT), '--secure-port', String(DEMO_SECURE_PORT)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // The server logs each request; keep only the tail, for a failed start.
  for (const stream of [started.demo.stdout, started.demo.stderr]) {
    stream.setEncoding('utf8');
    // Reading also keeps the pipe from filling up, which would block the server. The limit is 200
    // chunks, not lines.
    stream.on('data', (chunk) => {
      demoLog.push(chunk);
      if (demoLog.length > 200) demoLog.shift();
    });
  }
  // An exit while `stopping` is still null was not asked for, so it ends the whole run with code
  // 1.
  started.demo.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(
        `e2e: the demo school server stopped by itself (${signal ?? code}).\n${demoLog.join('').slice(-4000)}`,
      );
      void finish(1);
    }
  });
  if (!(await waitForDemoServer(started.demo))) {
    console.error(
      `e2e: the demo school server did not come up on ${DEMO_PLAIN_PORT}/${DEMO_SECURE_PORT}.\n${demoLog.join('').slice(-4000)}`,
    );
    return finish(1);
  }

  started.staticServer = await startStaticServer(distDir, APP_PORT);
  const baseURL = `http://${HOST}:${APP_PORT}`;
  console.log(
    `e2e: app ${baseURL}, demo school server http://${HOST}:${DEMO_PLAIN_PORT} and https://${HOST}:${DEMO_SECURE_PORT}, browser ${chromium}`,
  );

  const playwright = path.join(root, 'node_modules', '.bin', 'playwright');
  started.playwright = spawn(playwright, ['test', '-c', 'e2e/playwright.config.ts', ...args], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_BASE_URL: baseURL,
      E2E_DEMO_URL: `http://${HOST}:${DEMO_PLAIN_PORT}`,
      E2E_DEMO_SECURE_URL: `https://${HOST}:${DEMO_SECURE_PORT}`,
    },
  });
  const code = await new Promise((resolve) => {
    // Killed by a signal, Playwright reports a null code, which must not pass for success. A
    // failed spawn gives 'error' instead, handled below.
    started.playwright.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
    started.playwright.once('error', (err) => {
      console.error(`e2e: could not start Playwright: ${err.message}`);
      resolve(1);
    });
  });
  return finish(code);
}

main().catch((err) => {
  console.error(err);
  void finish(1);
});
