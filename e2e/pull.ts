import { expect, type Page } from '@playwright/test';
import { visible } from './helpers';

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
