/*
 * Checks the "Open document" button of the timeline with the network on and off, then the settings
 * entry that reports and empties the stored copies. Both tests sign in, open the first demo child
 * and open one circular online, because that first opening is what leaves a copy behind. One test
 * then reads the copy back offline and meets the alert for a document without one; the other finds
 * its size in settings and clears it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  byTest,
  expectAccessible,
  expectTitle,
  iconButton,
  menuItems,
  openChild,
  openSideMenu,
  pagesSettled,
  signIn,
  snap,
  waitForAlert,
} from './helpers';
import { NOT_KEPT_TEXT, NOT_KEPT_TITLE } from '../src/home/timelineActions';

const DIYA = DEMO_CHILDREN[0];
const card = (page: Page, heading: string) => byTest(page, 'timeline-card').filter({ hasText: heading });
const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline$/ });

/** Taps "Open document" on a card and answers the address of the tab the document opened in. */
async function openDocument(page: Page, heading: string): Promise<string> {
  // The wait starts before the click and is awaited after it; begun later, it could miss a tab
  // that opens at once.
  const tab = page.waitForEvent('popup');
  await iconButton(card(page, heading), 'Open document').first().click();
  const opened = await tab;
  const address = opened.url();
  await opened.close();
  return address;
}

test.describe('documents readable offline', () => {
  test('a document opened online opens again with the network off, from the copy; one never opened says so', async ({
    page,
  }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    expect(await openDocument(page, 'Circular: Mid-Term Break')).toMatch(/^blob:/);

    // The switch covers the whole browser context, so the tab opened next has no network either.
    await page.context().setOffline(true);
    await expect(offlineBanner(page)).toBeVisible();
    expect(await openDocument(page, 'Circular: Mid-Term Break')).toMatch(/^blob:/);

    await iconButton(card(page, 'Worksheets - Week 3'), 'Open document').first().click();
    const notYet = await waitForAlert(page, NOT_KEPT_TITLE);
    await expect(notYet.message).toHaveText(NOT_KEPT_TEXT);
    await expectAccessible(page, 'the alert of a document not on the phone');
    await notYet.tap('OK');
    await page.context().setOffline(false);
  });

  test('settings show the size of what is kept, and Clear removes it', async ({ page }, testInfo) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await openDocument(page, 'Circular: Mid-Term Break');

    await openSideMenu(page);
    await menuItems(page).filter({ hasText: 'Settings' }).click();
    await expectTitle(page, 'Settings');
    const kept = byTest(page, 'kept');
    // Wants one decimal below 1 MB: "0.3 MB" passes, while the "0 MB" of an empty store does not.
    await expect(kept).toContainText(/^Saved for offline reading: 0\.\d MB/);
    await pagesSettled(page);
    await snap(page, 'settings-kept', testInfo);
    await expectAccessible(page, 'settings with copies kept');

    await kept.getByRole('button', { name: 'Clear' }).click();
    await expect(kept).toContainText('Saved for offline reading: 0 MB');
    await expect(kept.getByRole('button', { name: 'Clear' })).toBeDisabled();
    // Counts the entries in Cache Storage itself, so a label reading 0 MB is not enough.
    expect(await page.evaluate(async () => (await (await caches.open('tavistra-kept-files')).keys()).length)).toBe(0);
  });
});
