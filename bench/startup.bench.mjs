/**
 * Start-up of the built app on a phone-like profile (DevTools protocol:
 * 150 ms added to every round trip, 1.6 Mbit/s down, 750 kbit/s up, the CPU
 * slowed down 4 times):
 *
 * - cold start, an empty browser: from navigation to the first paint of a
 *   sign-in form (the page's own, drawn before any script), and to the app's
 *   sign-in screen usable (its number field on the screen, opaque, enabled and
 *   the first thing a tap at its centre reaches, and the page's form taken
 *   over), against the floor of sending the bytes that screen needed at that
 *   bandwidth plus two round trips; targets within 1.2x and 1.5x of the floor;
 * - cold start of a signed-in parent whose browser has no service worker yet
 *   (children stored, every byte from the network): navigation to the
 *   students list drawn, beside the same kind of floor;
 * - warm start of a signed-in parent, the app's shell coming from its service
 *   worker: navigation to the students list drawn, with the network throttled
 *   and not (the CPU slowed down in both, so the comparison is about the
 *   network alone); target: throttled within 1.2x of unthrottled. The run with
 *   nothing slowed down is shown too.
 *
 * The app is built with its own config into a temporary folder, pointed at
 * the demo school server started here on loopback, and served compressed as a
 * web server would. Standalone: `node bench/startup.bench.mjs [--reps=N]`.
 */
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  buildAppWith,
  chromiumOrThrow,
  closeAll,
  demoServerModule,
  mark,
  median,
  ms,
  projectRoot,
  repsFrom,
  runIfMain,
  serveDir,
} from './harness.mjs';

const RTT_MS = 150;
const DOWN_BITS = 1.6e6;
const UP_BITS = 750e3;
const CPU_SLOWDOWN = 4;
const TARGET_COLD = 1.5;
const TARGET_FIRST_PAINT = 1.2;
const TARGET_WARM = 1.2;
const DEMO_PARENT = { number: '9876543210', password: 'demo1234' };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.webmanifest']);

/** The built app, gzipped where that helps, with the headers a static host would send. */
function serve(dir) {
  const cache = new Map();
  return serveDir(dir, {
    index: 'index.html',
    handle(req, res, file) {
      const ext = extname(file);
      const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
      let body = readFileSync(file);
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        if (!cache.has(file)) cache.set(file, gzipSync(body, { level: 9 }));
        body = cache.get(file);
        headers['content-encoding'] = 'gzip';
      }
      res.writeHead(200, headers).end(body);
      return true;
    },
  });
}

const whole = (x) => ms(x, 0);

/** Throttles one page through the DevTools protocol; answers a counter of the bytes it received. */
async function profile(page, { network, cpu }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytes = { total: 0, requests: 0 };
  cdp.on('Network.loadingFinished', (e) => {
    bytes.total += e.encodedDataLength;
    bytes.requests++;
  });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: DOWN_BITS / 8,
      uploadThroughput: UP_BITS / 8,
    });
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return bytes;
}

/** Navigation start to the first frame in which `ready` holds (it answers the page's clock then, else false). */
async function timeTo(page, url, ready) {
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction(ready, null, { polling: 'raf', timeout: 60_000 });
  return at.jsonValue();
}

/**
 * A sign-in form's number field drawn and within reach, the page's own or the
 * app's: on the screen, neither it nor a parent hidden or transparent, not
 * disabled or inert, and the topmost element at its centre (a tap there
 * reaches it). The toolkit keeps an entering page transparent until its
 * transition ends, which a size check alone would not see.
 */
function signInPainted() {
  const reachable = (el) => {
    if (!(el instanceof HTMLElement)) return false;
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
  };
  return [...document.querySelectorAll('input[placeholder="Username"]')].some(reachable) ? performance.now() : false;
}

/** The app's sign-in screen usable: its title and number field drawn and within reach, as above, and enabled. */
function signInUsable() {
  // the page's own form covers the app's until the app took it over
  if (document.getElementById('start-screen')) return false;
  const shown = (el) =>
    el instanceof HTMLElement &&
    !el.closest('[inert], [aria-hidden="true"]') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  const input = document.querySelector('[data-test="number"] input');
  const title = [...document.querySelectorAll('.sign-in-bar h1')].some(
    (t) => t.textContent?.trim() === 'Login' && shown(t),
  );
  if (!title || !shown(input) || input.disabled || input.readOnly) return false;
  const r = input.getBoundingClientRect();
  if (r.bottom <= 0 || r.top >= innerHeight) return false;
  return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === input ? performance.now() : false;
}

function studentsDrawn() {
  return [...document.querySelectorAll('[data-test="student-row"]')].some((r) => r.getBoundingClientRect().height > 0)
    ? performance.now()
    : false;
}

async function signIn(page, url) {
  await page.goto(url);
  await page.waitForFunction(signInUsable, null, { timeout: 30_000 });
  await page.locator('[data-test="number"] input').fill(DEMO_PARENT.number);
  await page.locator('[data-test="password"] input').fill(DEMO_PARENT.password);
  await page.locator('[data-test="submit"]').click();
  await page.waitForFunction(studentsDrawn, null, { timeout: 30_000 });
}

export async function run({ root = projectRoot, args = [] } = {}) {
  const reps = repsFrom(args, 5, 9);
  const executablePath = chromiumOrThrow();
  const { startDemoServer } = await demoServerModule(root);
  const { chromium } = await import('playwright-core');

  const demo = await startDemoServer({ plainPort: 0, securePort: 0 });
  let outDir;
  let web;
  let browser;
  try {
    outDir = await buildAppWith(root, 'startup', {
      VITE_PLAIN_BASE_URL: demo.plainUrl,
      VITE_SECURE_BASE_URL: demo.secureUrl,
      VITE_ALLOW_CLEARTEXT: '1',
    });
    web = await serve(outDir);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--no-sandbox', '--ignore-certificate-errors'],
    });
    const phone = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    };

    // Cold: every run in an empty browser context.
    const floorOf = (bytes) => (bytes * 8 * 1000) / DOWN_BITS + 2 * RTT_MS;
    const cold = [];
    for (let i = 0; i < reps; i++) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      const bytes = await profile(page, { network: true, cpu: true });
      await page.goto(web.url, { waitUntil: 'commit' });
      const painted = page.waitForFunction(signInPainted, null, { polling: 'raf', timeout: 60_000 });
      const usable = await (
        await page.waitForFunction(signInUsable, null, { polling: 'raf', timeout: 60_000 })
      ).jsonValue();
      // The bytes received up to the moment the screen was usable (later ones are the service worker's).
      const needed = bytes.total;
      const requests = bytes.requests;
      cold.push({ usable, painted: await (await painted).jsonValue(), floor: floorOf(needed), needed, requests });
      await context.close();
    }

    // A signed-in parent's cold start: children stored, no service worker to serve the shell.
    const signedIn = [];
    {
      const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
      const first = await context.newPage();
      await signIn(first, web.url);
      await first.close();
      for (let i = 0; i < reps; i++) {
        const page = await context.newPage();
        const bytes = await profile(page, { network: true, cpu: true });
        const drawn = await timeTo(page, web.url, studentsDrawn);
        signedIn.push({ drawn, floor: floorOf(bytes.total), needed: bytes.total });
        await page.close();
      }
      await context.close();
    }

    // Warm: one context signs in once (unthrottled) and keeps its service worker and store.
    const context = await browser.newContext(phone);
    const first = await context.newPage();
    await signIn(first, web.url);
    await first.waitForFunction(
      async () => (await navigator.serviceWorker.ready) && !!navigator.serviceWorker.controller,
      null,
      { timeout: 30_000 },
    );
    await first.close();
    const warm = { throttled: [], cpuOnly: [], none: [] };
    for (let i = 0; i < reps; i++) {
      for (const [key, settings] of [
        ['throttled', { network: true, cpu: true }],
        ['cpuOnly', { network: false, cpu: true }],
        ['none', { network: false, cpu: false }],
      ]) {
        const page = await context.newPage();
        await profile(page, settings);
        warm[key].push(await timeTo(page, web.url, studentsDrawn));
        await page.close();
      }
    }
    await context.close();

    const coldUsable = median(cold.map((c) => c.usable));
    const coldPainted = median(cold.map((c) => c.painted));
    const signedInDrawn = median(signedIn.map((c) => c.drawn));
    const signedInFloor = median(signedIn.map((c) => c.floor));
    const coldFloor = median(cold.map((c) => c.floor));
    const needed = median(cold.map((c) => c.needed));
    const wThrottled = median(warm.throttled);
    const wCpu = median(warm.cpuOnly);
    const wNone = median(warm.none);
    return {
      tables: [
        {
          title: `Cold start to the sign-in screen usable (${RTT_MS} ms round trip, ${DOWN_BITS / 1e6} Mbit/s, CPU /${CPU_SLOWDOWN}; median of ${reps})`,
          columns: ['measure', 'time', `target: x the floor`],
          rows: [
            [
              'floor: bytes at the bandwidth + 2 round trips',
              whole(coldFloor),
              `${(needed / 1000).toFixed(1)} kB in ${median(cold.map((c) => c.requests))} responses`,
            ],
            [
              `navigation to the first paint of the sign-in form (<= ${TARGET_FIRST_PAINT}x)`,
              whole(coldPainted),
              mark(coldPainted / coldFloor, TARGET_FIRST_PAINT),
            ],
            [
              `navigation to the sign-in screen usable (<= ${TARGET_COLD}x)`,
              whole(coldUsable),
              mark(coldUsable / coldFloor, TARGET_COLD),
            ],
            [
              'signed in, no service worker yet: floor of its bytes',
              whole(signedInFloor),
              `${(median(signedIn.map((c) => c.needed)) / 1000).toFixed(1)} kB`,
            ],
            [
              'signed in, no service worker yet: to the students list drawn',
              whole(signedInDrawn),
              `${(signedInDrawn / signedInFloor).toFixed(2)}x its floor (reported)`,
            ],
          ],
          notes: [
            'The first paint is the page drawing its own sign-in form; usable is the app having taken it over, what was typed carried across.',
          ],
        },
        {
          title: `Warm start of a signed-in parent, shell from the service worker, to the students list drawn (median of ${reps})`,
          columns: ['profile', 'time', `target: throttled <= ${TARGET_WARM}x unthrottled`],
          rows: [
            [`network throttled, CPU /${CPU_SLOWDOWN}`, whole(wThrottled), mark(wThrottled / wCpu, TARGET_WARM)],
            [`network unthrottled, CPU /${CPU_SLOWDOWN}`, whole(wCpu), ''],
            ['nothing slowed down', whole(wNone), `the throttled profile is ${(wThrottled / wNone).toFixed(2)}x this`],
          ],
          notes: [
            'The ratio compares the same CPU with and without the slow network: what the network still decides once the app is installed.',
          ],
        },
      ],
    };
  } finally {
    await closeAll({ browser, web, outDir, demo });
  }
}

await runIfMain(import.meta.url, run);
