import { expect, type Page } from '@playwright/test';
import { currentPage, visible } from './helpers';

/** Pulls the content of the screen down far enough to start a refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await visible(page, 'ion-content').last().boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.35;
  // A touch drag, as a finger makes it: the refresher listens to touches.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let i = 1; i <= 25; i++) {
    await touch('touchMove', i * 14);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 0);
  await cdp.detach();
}

/** The refresher spins after a pull and stops once the screen has read the store again, 5000 ms on. */
export async function expectRefreshEnds(page: Page): Promise<void> {
  const spinning = visible(page, 'ion-refresher.refresher-refreshing');
  await expect(spinning).toHaveCount(1);
  const since = Date.now();
  await expect(spinning).toHaveCount(0, { timeout: 15_000 });
  expect(Date.now() - since).toBeGreaterThan(3500);
}

/**
 * A pull by touch on the screen on show, counted: it settles once the screen
 * has started one refresh, and answers how many times the screen has ended
 * the refresher's indicator since. `fromTop` is where the finger lands, in
 * pixels below the content's top; by default a third of the way down, below
 * any selector at the top of a list, which keeps the touch for itself.
 */
export async function pullCounted(page: Page, fromTop?: number): Promise<() => Promise<number>> {
  const refresher = currentPage(page).locator('ion-refresher');
  await refresher.evaluate((el: HTMLElement & { complete(): Promise<void> }) => {
    const w = window as unknown as { __refreshes: number; __completed: number };
    w.__refreshes = 0;
    w.__completed = 0;
    el.addEventListener('ionRefresh', () => w.__refreshes++);
    const complete = el.complete.bind(el);
    el.complete = () => {
      w.__completed++;
      return complete();
    };
  });
  // the gesture only starts with the list scrolled to its top
  const content = visible(currentPage(page), 'ion-content');
  await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
  await page.waitForTimeout(100);
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + (fromTop ?? box.height * 0.35);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] });
    await page.waitForTimeout(30);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const count = (name: '__refreshes' | '__completed') =>
    page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);
  await expect.poll(() => count('__refreshes')).toBe(1);
  return () => count('__completed');
}
