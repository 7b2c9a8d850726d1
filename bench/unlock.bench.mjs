/**
 * The app lock's unlock: the right PIN entered on the lock screen until the
 * students list shows its first row, against the PIN's key derivation alone
 * (the same PBKDF2 in the same page) plus the list's own entry once the lock
 * has gone (from the lock screen leaving the page to the first row). What
 * the unlock adds beyond those two is the lock's own work: reading its
 * record, the two HKDF expansions of the stretched PIN, comparing, opening
 * the records' wrapped key and handing it to the store, writing the count
 * back, and handing the frame back. The PBKDF2 timed alone is the unlock's
 * one run (256 bits, the record's iteration count).
 *
 * A Node benchmark of the harness: it builds the app pointed at a demo
 * server on loopback ports, signs in, turns the lock on through the settings,
 * then reloads and unlocks. Standalone: `node bench/unlock.bench.mjs [--reps=N]`.
 */
import {
  buildAppWith,
  chromiumOrThrow,
  closeAll,
  projectRoot,
  demoServerModule,
  mark,
  median,
  ms,
  repsFrom,
  runIfMain,
  serveDir,
} from './harness.mjs';

const TARGET = 1.5;
const whole = (x) => ms(x, 0);
const PARENT = { number: '9876543210', password: 'demo1234' };
const PIN = '246810';

/** Installed in the page: times one unlock, split where the lock screen leaves the page. */
const TIMERS = `
  window.__unlock = (pin) => new Promise((resolve) => {
    const field = document.getElementById('app-lock-pin');
    field.value = pin;
    field.dispatchEvent(new Event('input'));
    let gone = 0;
    const t0 = performance.now();
    const check = () => {
      if (!gone && !document.getElementById('app-lock-pin')) gone = performance.now();
      const row = Array.from(document.querySelectorAll('[data-test="student-row"]')).find(
        (el) => !el.closest('.ion-page-hidden') && el.getBoundingClientRect().height > 0,
      );
      if (row) resolve({ total: performance.now() - t0, entry: performance.now() - (gone || t0) });
      else requestAnimationFrame(check);
    };
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    check();
  });
  window.__pbkdf2 = async (pin, iterations) => {
    const t0 = performance.now();
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256);
    return performance.now() - t0;
  };
`;

export async function run({ root = projectRoot, args = [] } = {}) {
  const reps = repsFrom(args, 7, 15);
  const executablePath = chromiumOrThrow();
  const { startDemoServer } = await demoServerModule(root);
  const { chromium } = await import('playwright-core');

  const demo = await startDemoServer({ plainPort: 0, securePort: 0 });
  let outDir;
  let web;
  let browser;
  try {
    outDir = await buildAppWith(root, 'unlock', {
      VITE_PLAIN_BASE_URL: demo.plainUrl,
      VITE_SECURE_BASE_URL: demo.secureUrl,
    });
    web = await serveDir(outDir, { index: 'index.html' });
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await page.addInitScript(TIMERS);
    await page.goto(web.url);

    const visible = (selector) => page.locator(selector).filter({ visible: true });
    await visible('[data-test="number"] input').fill(PARENT.number);
    await visible('[data-test="password"] input').fill(PARENT.password);
    await visible('[data-test="submit"]').click();
    await visible('[data-test="student-row"]').first().waitFor();
    await visible('[aria-label="Settings"]').first().click();
    await visible('[data-test="app-lock"]').first().click();
    await page.getByLabel('New PIN').fill(PIN);
    await page.getByLabel('Repeat PIN').fill(PIN);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('App Lock is on.').waitFor();
    const iterations = await page.evaluate(
      () => JSON.parse(localStorage.getItem('tavistra-app-lock') ?? '{}').iterations,
    );

    const totals = [];
    const entries = [];
    const derive = [];
    for (let i = -1; i < reps; i++) {
      // a cold start: the lock screen again
      await page.goto(`${web.url}#/chats/false`);
      await page.reload();
      await page.locator('#app-lock-pin').waitFor();
      await page.waitForTimeout(300);
      const pbkdf2 = await page.evaluate(([pin, n]) => window.__pbkdf2(pin, n), [PIN, iterations]);
      const { total, entry } = await page.evaluate((pin) => window.__unlock(pin), PIN);
      // the first round warms the caches of the lazy chunks
      if (i < 0) continue;
      totals.push(total);
      entries.push(entry);
      derive.push(pbkdf2);
      console.log(`  rep ${i + 1}: unlock ${whole(total)}, PBKDF2 ${whole(pbkdf2)}, list entry ${whole(entry)}`);
    }
    const floor = median(derive) + median(entries);
    const ratio = median(totals) / floor;
    return {
      tables: [
        {
          title: `Unlock: the right PIN to the students list's first row (median of ${reps})`,
          columns: ['part', 'time', 'ratio (target)'],
          rows: [
            ['PIN entered to the first row', whole(median(totals)), `${mark(ratio, TARGET)} (<= ${TARGET}x)`],
            [`  PBKDF2 alone (${iterations} iterations)`, whole(median(derive)), ''],
            ["  the list's own entry after the lock has gone", whole(median(entries)), ''],
          ],
          notes: ['The ratio compares the whole unlock with the key derivation alone plus the list entry.'],
        },
      ],
    };
  } finally {
    await closeAll({ browser, web, outDir, demo });
  }
}

await runIfMain(import.meta.url, run);
