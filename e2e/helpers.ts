import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { Faults, RecordedRequest } from '../demo/school-server/server';

/**
 * Ionic keeps the pages it has left in the DOM (hidden), so every lookup here
 * goes through visible elements only: a hidden sign-in page still holds its
 * "Login" title and inputs long after the students list is on screen.
 */

export const DEMO_PARENT = { number: '9876543210', password: 'demo1234' } as const;
export const SECOND_PARENT = { number: '9123456780', password: 'demo5678' } as const;
/** The parent of child 77, whose password holds the characters an address must escape. */
export const THIRD_PARENT = { number: '9000000001', password: 'a/b?c#d%e' } as const;

/** The demo parent's children, in the order of their store keys ("10" < "57" < "9"). */
export const DEMO_CHILDREN = [
  { id: 10, first: 'Diya', school: 'Greenfield Public School' },
  { id: 57, first: 'Kabir', school: 'Riverside Convent School' },
  { id: 9, first: 'Aarav', school: 'Greenfield Public School' },
] as const;

export function visible(scope: Page | Locator, selector: string): Locator {
  return scope.locator(selector).filter({ visible: true });
}

export function byTest(scope: Page | Locator, name: string): Locator {
  return visible(scope, `[data-test="${name}"]`);
}

/** A visible button by its aria-label ("Refresh", "Exit", "Menu" ...). */
export function iconButton(scope: Page | Locator, label: string): Locator {
  return visible(scope, `[aria-label="${label}"]`);
}

/** A screen's title: the toolkit's, or the plain one of the screens drawn without it (the sign-in). */
const TITLE = 'ion-title, .screen-title';

/** The page on screen; inside the side-menu frame, the child page shown in it. */
export function currentPage(page: Page): Locator {
  return visible(page, '.ion-page:not(.ion-page-hidden)')
    .filter({ has: visible(page, TITLE) })
    .last();
}

export async function expectTitle(page: Page, title: string | RegExp): Promise<void> {
  await expect(visible(page, TITLE).filter({ hasText: title }).first()).toBeVisible();
  await pagesSettled(page);
}

/**
 * Waits until no page transition runs: while one does, the leaving page is
 * still shown beside the entering one, with its buttons under the same labels.
 */
export async function pagesSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-router-outlet')).every(
          (outlet) =>
            Array.from(outlet.children).filter(
              (c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'),
            ).length <= 1,
        ),
      ),
    )
    .toBe(true);
}

// ---------------------------------------------------------------- sign-in

/** Types into the sign-in form; each field's test name is on the element around its input. */
export async function fillSignIn(page: Page, number: string, password: string): Promise<void> {
  await expectTitle(page, 'Login');
  await byTest(page, 'number').locator('input').fill(number);
  await byTest(page, 'password').locator('input').fill(password);
}

/** From a fresh context: open the app, sign in, land on the students list. */
export async function signIn(
  page: Page,
  number: string = DEMO_PARENT.number,
  password: string = DEMO_PARENT.password,
): Promise<void> {
  await page.goto('/');
  await fillSignIn(page, number, password);
  await byTest(page, 'submit').click();
  await expectTitle(page, 'Students');
  await expect(byTest(page, 'student-row').first()).toBeVisible();
}

export function studentRows(page: Page): Locator {
  return byTest(page, 'student-row');
}

/** Opens one child's timeline from the students list. */
export async function openChild(page: Page, firstName: string): Promise<void> {
  await studentRows(page).filter({ hasText: firstName }).click();
  await expectTitle(page, 'Student Details');
}

// ---------------------------------------------------------------- overlays

export interface Alert {
  root: Locator;
  title: Locator;
  message: Locator;
  input: Locator;
  button(text: string | RegExp): Locator;
  /** Taps a button and waits until the alert has gone. */
  tap(text: string | RegExp): Promise<void>;
}

/** The alert with this title, once it has faded in completely. */
export async function waitForAlert(page: Page, title: string | RegExp): Promise<Alert> {
  const root = visible(page, 'ion-alert')
    .filter({ has: page.locator('.alert-title', { hasText: title }) })
    .last();
  await expect(root).toBeVisible();
  await expect(root.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  const button = (text: string | RegExp) => root.locator('button.alert-button').filter({ hasText: text });
  return {
    root,
    title: root.locator('.alert-title'),
    message: root.locator('.alert-message'),
    input: root.locator('input'),
    button,
    async tap(text) {
      await button(text).click();
      await expect(root).toBeHidden();
    },
  };
}

/** No alert on screen (used after a step that must not show one). */
export async function expectNoAlert(page: Page): Promise<void> {
  await expect(visible(page, 'ion-alert')).toHaveCount(0);
}

/**
 * Any popup by its role and title, as a screen reader finds it: the toolkit's
 * alerts are alert dialogs, the popups with counters, small print or bold
 * runs are dialogs. Look its buttons up by name inside it.
 */
export function popupByRole(page: Page, title: string | RegExp): Locator {
  return page
    .getByRole('alertdialog', { name: title })
    .or(page.getByRole('dialog', { name: title }))
    .filter({ visible: true });
}

/** A button of the popup on top; while a popup is up, the screen below is hidden from this lookup. */
export function popupButton(page: Page, name: string | RegExp): Locator {
  return page
    .locator('ion-alert, .app-rich-popup')
    .filter({ visible: true })
    .last()
    .getByRole('button', { name, exact: typeof name === 'string' });
}

/**
 * What a screen reader reaches: no visible element that holds controls may be
 * aria-hidden or inert once the overlays have gone (a popup closed while the
 * loading overlay was leaving once left the whole app hidden).
 */
export async function expectNothingHidden(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const controls =
            'button, a[href], input, select, textarea, ion-button, ion-input, ion-item[button], [role="button"]';
          const found: string[] = [];
          for (const el of Array.from(document.querySelectorAll('[aria-hidden="true"], [inert]'))) {
            if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
            if (el.matches(controls) || el.querySelector(controls))
              found.push(`${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${el.className}`);
          }
          return found;
        }),
      { message: 'visible elements holding controls that assistive technology cannot reach' },
    )
    .toEqual([]);
}

export function loadingOverlay(page: Page): Locator {
  return visible(page, 'ion-loading');
}

export function toast(page: Page, text: string | RegExp): Locator {
  return visible(page, 'ion-toast').filter({ hasText: text });
}

export function sideMenu(page: Page): Locator {
  return visible(page, 'ion-menu');
}

export function menuItems(page: Page): Locator {
  return byTest(page, 'menu-item');
}

/** Opens the side menu with the title bar's menu button and waits until it has slid in. */
export async function openSideMenu(page: Page): Promise<void> {
  await iconButton(page, 'Menu').click();
  await expect(menuItems(page).first()).toBeVisible();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  // Stays put once the slide has ended.
  await expect(async () => {
    const a = await menuItems(page).first().boundingBox();
    await page.waitForTimeout(100);
    const b = await menuItems(page).first().boundingBox();
    expect(a?.x).toBe(b?.x);
  }).toPass();
}

/** Opens the side menu and the item whose label is exactly `label`. */
export async function openMenuItem(page: Page, label: string): Promise<void> {
  await openSideMenu(page);
  await menuItems(page)
    .filter({ has: page.locator('ion-label', { hasText: new RegExp(`^\\s*${label}\\s*$`) }) })
    .click();
}

// ---------------------------------------------------------------- addresses

/** Records every address the app shows, from the first one on; read with `visitedAddresses`. */
export async function recordAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __addresses: string[] }).__addresses = seen;
    const note = () => {
      if (seen[seen.length - 1] !== location.hash) seen.push(location.hash);
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('hashchange', note);
    note();
  });
}

export function visitedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses.slice());
}

// ---------------------------------------------------------------- demo school server

/** The demo server's own types: its switches and the requests it noted. */
export type DemoFaults = Omit<Faults, 'failPaths'> & { failPaths: readonly string[] };
export type DemoRequest = RecordedRequest;

const DEMO_PLAIN = process.env.E2E_DEMO_URL ?? 'http://127.0.0.1:8788';
const DEMO_SECURE = process.env.E2E_DEMO_SECURE_URL ?? 'https://127.0.0.1:8789';

function call(base: string, method: string, route: string, body?: unknown): Promise<{ status: number; text: string }> {
  const url = new URL(route, base);
  const lib = url.protocol === 'https:' ? https : http;
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = lib.request(
      url,
      {
        method,
        rejectUnauthorized: false,
        timeout: 10_000,
        headers: data ? { 'Content-Type': 'application/json', 'Content-Length': data.length } : {},
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`demo server: ${method} ${route} timed out`)));
    req.on('error', reject);
    req.end(data);
  });
}

/** The switches answer on either address; one of them may be down by our own fault. */
async function demo(method: string, route: string, body?: unknown): Promise<string> {
  let last: unknown;
  for (const base of [DEMO_SECURE, DEMO_PLAIN]) {
    try {
      const { status, text } = await call(base, method, route, body);
      if (status >= 200 && status < 300) return text;
      last = new Error(`demo server: ${method} ${route} answered ${status}: ${text}`);
    } catch (error) {
      last = error;
    }
  }
  throw last;
}

export async function faults(patch: Partial<DemoFaults>): Promise<DemoFaults> {
  return JSON.parse(await demo('POST', '/__demo/faults', patch)) as DemoFaults;
}

export async function resetDemo(): Promise<void> {
  await demo('POST', '/__demo/reset');
}

export async function demoRequests(): Promise<DemoRequest[]> {
  return JSON.parse(await demo('GET', '/__demo/requests')) as DemoRequest[];
}

export async function clearDemoRequests(): Promise<void> {
  await demo('DELETE', '/__demo/requests');
}

/** Sends a notification through the demo server's push channel; answers how many apps it reached. */
export async function sendPush(body: unknown): Promise<{ delivered: number }> {
  const { status, text } = await call(DEMO_PLAIN, 'POST', '/__demo/push/send', body);
  if (status !== 200) throw new Error(`demo server: push answered ${status}: ${text}`);
  return JSON.parse(text) as { delivered: number };
}

// ---------------------------------------------------------------- looking at screens

/**
 * A screenshot for a person to look at, under test-results/screens/ (not
 * committed). Waits for overlays to finish fading so the picture is the screen.
 */
export async function snap(page: Page, name: string, testInfo?: TestInfo): Promise<string> {
  const file = path.join(process.cwd(), 'test-results', 'screens', `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.waitForTimeout(150);
  await page.screenshot({ path: file, animations: 'disabled' });
  if (testInfo) await testInfo.attach(name, { path: file, contentType: 'image/png' });
  return file;
}

/** Console errors of the page, for tests that want a clean run. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

// ---------------------------------------------------------------- accessibility

/**
 * The WCAG 2.2 A and AA rules over the screen as it stands; a serious or
 * critical finding fails the test. Call it once the screen has settled (its
 * data drawn, no overlay fading), so the check sees what a parent meets.
 * Ionic keeps left pages in the DOM hidden; axe skips hidden content itself.
 */
export async function expectAccessible(page: Page, what = 'screen'): Promise<void> {
  await pagesSettled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const described = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n${v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`)
        .join('\n')}`,
  );
  expect(described, `accessibility findings on the ${what}`).toEqual([]);
}

/** A windowed list on the current page: its items in the document, each telling its place in the whole list. */
export function listItems(page: Page): Locator {
  return currentPage(page).locator('ul.windowed-list > li');
}

/**
 * Holds that the current page's windowed list has `length` items (what each
 * drawn item tells a screen reader) and draws fewer than all of them when
 * `fewer` says a screen cannot show them all.
 */
export async function expectListLength(page: Page, length: number, fewer = false): Promise<void> {
  await expect(listItems(page).first()).toHaveAttribute('aria-setsize', String(length));
  if (fewer) expect(await listItems(page).count()).toBeLessThan(length);
}

/**
 * Scrolls the current page's content from its top, most of a screen at a
 * time, until `target` is drawn (a windowed list draws only the items near
 * the screen); then brings it into view.
 */
export async function scrollUntilDrawn(page: Page, target: Locator): Promise<Locator> {
  const content = currentPage(page).locator('ion-content');
  // the list draws what a scroll brings near in the frames after it
  const drawn = () =>
    page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  for (let attempt = 0; ; attempt++) {
    await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
    await drawn();
    for (let step = 0; step < 200; step++) {
      if ((await target.count()) > 0) break;
      const atEnd = await content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const scroller = await el.getScrollElement();
        const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        scroller.scrollTop += scroller.clientHeight * 0.7;
        return end;
      });
      if (atEnd) break;
      await drawn();
    }
    try {
      // a card found while the list was still settling may have been taken down since: look again
      await target.first().scrollIntoViewIfNeeded({ timeout: attempt < 2 ? 3000 : 10_000 });
      break;
    } catch (error) {
      if (attempt >= 2) throw error;
    }
  }
  return target;
}

/** The item at a place of the current page's windowed list (from 1), scrolled until it is drawn. */
export async function listItemAt(page: Page, place: number): Promise<Locator> {
  return scrollUntilDrawn(page, listItems(page).and(page.locator(`[aria-posinset="${place}"]`)));
}
