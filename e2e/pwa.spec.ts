import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  byTest,
  expectAccessible,
  expectTitle,
  fillSignIn,
  loadingOverlay,
  menuItems,
  openChild,
  openSideMenu,
  signIn,
  studentRows,
  toast,
  visible,
} from './helpers';

const DIYA = DEMO_CHILDREN[0];
const cards = (page: Page) => byTest(page, 'timeline-card');
const banner = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline$/ });

/** Waits until a service worker of the app controls the page (the first install claims it). */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller?.state ?? null;
        }),
      { timeout: 15_000 },
    )
    .toBe('activated');
}

/**
 * Turns the emulated network off or on. Chromium's emulation cuts the network
 * and tells the documents already open, but a document loaded while it is off
 * (a reload served by the service worker) reads navigator.onLine as true and
 * hears no event when it comes back, which no phone does. The page is told the
 * state through session storage, which survives the reloads of its tab, and a
 * document that Chromium will not tell hears the event from here.
 */
async function setOffline(page: Page, offline: boolean): Promise<void> {
  if (!withNetworkState.has(page)) {
    withNetworkState.add(page);
    await page.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
      const w = window as unknown as { realOnLine?: () => boolean };
      w.realOnLine = () => Boolean(real?.get?.call(navigator));
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get() {
          return sessionStorage.getItem('e2e-offline') === '1' ? false : w.realOnLine!();
        },
      });
    });
  }
  const untold = await page.evaluate((off) => {
    if (off) sessionStorage.setItem('e2e-offline', '1');
    else sessionStorage.removeItem('e2e-offline');
    const realOnLine = (window as unknown as { realOnLine?: () => boolean }).realOnLine;
    // Chromium fires the event itself only where its own view changes.
    return realOnLine !== undefined && realOnLine() === !off;
  }, offline);
  await page.context().setOffline(offline);
  if (untold) await page.evaluate((off) => window.dispatchEvent(new Event(off ? 'offline' : 'online')), offline);
}
const withNetworkState = new WeakSet<Page>();

/** The side menu's rows, read with the menu open; the menu is closed again. */
async function sideMenuRows(page: Page): Promise<string[]> {
  await openSideMenu(page);
  const rows = await menuItems(page).locator('ion-label').allInnerTexts();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  return rows;
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('installable web app', () => {
  test('the manifest names the app, opens standalone inside the app, and its icons exist at their sizes', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url());
    const answer = await request.get(manifestUrl.href);
    expect(answer.ok()).toBe(true);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({ name: 'Tavistra Parents', short_name: 'Tavistra', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // The start and the scope lie in the folder the app is served from, whatever it is.
    const appFolder = new URL('./', page.url()).href;
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(appFolder);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(appFolder);

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const file = await request.get(new URL(icon.src, manifestUrl).href);
      expect(file.ok(), icon.src).toBe(true);
      expect(icon.type).toBe('image/png');
      expect(pngSize(await file.body()).join('x')).toBe(icon.sizes);
    }
  });

  test('the page carries a policy that refuses scripts of its own making, and the fixture hears it', async ({
    page,
    cspViolations,
  }) => {
    await page.goto('/');
    await expectTitle(page, 'Login');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __injected?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.appendChild(s);
      return w.__injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => cspViolations.map((v) => v.directive)).toContain('script-src-elem');
    // Seen and checked: the fixture's own check must not fail this test for it.
    cspViolations.length = 0;
  });
});

test.describe('offline start', () => {
  test('after one visit online, the students list and a timeline come from the stored copies with the banner; back online the banner goes and the badges are refreshed', async ({
    page,
  }) => {
    await signIn(page);
    await controlledByServiceWorker(page);
    await expect(banner(page)).toHaveCount(0);
    // The timeline is stored once it has been shown.
    await openChild(page, DIYA.first);
    await expect(cards(page).first()).toBeVisible();
    // The list draws its first cards at once and the rest a frame later: count once it stands still.
    let online = -1;
    await expect(async () => {
      const before = await cards(page).count();
      await page.waitForTimeout(300);
      online = await cards(page).count();
      expect(online).toBe(before);
    }).toPass();
    // The school's list of hidden modules has come in once more rows than the seven fixed ones show.
    let rowsOnline: string[] = [];
    await expect(async () => {
      rowsOnline = await sideMenuRows(page);
      expect(rowsOnline.length).toBeGreaterThan(7);
    }).toPass();

    // The service worker keeps the shell and nothing of the school server.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    const origin = new URL(page.url()).origin;
    expect(cached.some((u) => new URL(u).pathname.endsWith('/index.html'))).toBe(true);
    expect(cached.filter((u) => !u.startsWith(`${origin}/`) || u.includes('/api/'))).toEqual([]);

    await setOffline(page, true);
    await expect(banner(page)).toBeVisible();
    // Opening the app anew, from its start address.
    await page.goto('/');
    await expectTitle(page, 'Students');
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
    await expect(banner(page)).toBeVisible();
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expectAccessible(page, 'students list offline');

    // Back online on the list the app started with: the banner goes and the badge refresh runs.
    const badges = page.waitForRequest((r) => r.url().includes('/api/GetBadges/'));
    await setOffline(page, false);
    await expect(banner(page)).toHaveCount(0);
    await badges;

    await setOffline(page, true);
    await expect(banner(page)).toBeVisible();
    await openChild(page, DIYA.first);
    await expect(byTest(page, 'school-band')).toContainText(DIYA.school);
    await expect(cards(page)).toHaveCount(online);
    await expect(byTest(page, 'loading-picture')).toHaveCount(0);
    await expect(banner(page)).toBeVisible();
    await expectAccessible(page, 'timeline offline');
    // The modules the school shows are offered offline too, from the list it sent last.
    expect(await sideMenuRows(page)).toEqual(rowsOnline);
    await setOffline(page, false);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a first visit with the network off says so instead of waiting', async ({ page }) => {
    await page.goto('/');
    await expectTitle(page, 'Login');
    await controlledByServiceWorker(page);
    await setOffline(page, true);
    await page.reload();
    await expectTitle(page, 'Login');
    await expect(banner(page)).toBeVisible();
  });
});

// Changes the built service worker on disk, which every browser context would
// see as a new version: it runs alone, with the tests that change the server.
test.describe('a new version', () => {
  const swFile = path.join(process.cwd(), 'dist-e2e', 'sw.js');

  test('is offered with "Reload"; what the parent typed stays until the tap @faults', async ({ page }) => {
    await page.goto('/');
    await expectTitle(page, 'Login');
    await controlledByServiceWorker(page);
    await fillSignIn(page, '98765', '');
    const original = readFileSync(swFile, 'utf8');
    try {
      writeFileSync(swFile, `${original}\n// next version ${Date.now()}\n`);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const offer = toast(page, 'A new version is ready');
      await expect(offer).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'sign-in screen with the new-version toast');
      await page.waitForTimeout(1500);
      // No reload by itself: the half-typed number is still there.
      await expect(byTest(page, 'number').locator('input')).toHaveValue('98765');
      const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      await Promise.all([
        page.waitForEvent('load'),
        visible(page, 'ion-toast').getByRole('button', { name: 'Reload' }).click(),
      ]);
      await expectTitle(page, 'Login');
      await expect(byTest(page, 'number').locator('input')).toHaveValue('');
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before);
    } finally {
      writeFileSync(swFile, original);
    }
  });
});
