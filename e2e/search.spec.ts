/*
 * Checks the search across children, online and offline. Each test first opens two children so
 * that their data is on the device, then searches from the students list, narrows the results with
 * the chips and opens one. What counts is that the result leads to the very item found, shown in
 * its own screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  byTest,
  currentPage,
  expectAccessible,
  expectTitle,
  iconButton,
  menuItems,
  openChild,
  openSideMenu,
  popupButton,
  popupByRole,
  signIn,
} from './helpers';

const [DIYA, KABIR] = DEMO_CHILDREN;

async function backHome(page: Page): Promise<void> {
  await openSideMenu(page);
  // The pattern has to match the entry's whole text. The walk ends on the students list, where the
  // next child can be opened.
  await menuItems(page)
    .filter({ hasText: /^\s*Home\s*$/ })
    .click();
  await expectTitle(page, 'Students');
}

/** Opens each child once, so that the child's downloads fill its shelves. */
async function openOnce(page: Page, ...children: { first: string }[]): Promise<void> {
  for (const child of children) {
    await openChild(page, child.first);
    // A visible card shows that the child's data has arrived. Leaving earlier could leave that
    // child without anything to find, above all once the network is off.
    await expect(byTest(page, 'timeline-card').first()).toBeVisible();
    await backHome(page);
  }
}

const results = (page: Page) => byTest(page, 'search-results').getByRole('button');
/**
 * `exact` keeps out the result buttons, whose longer text also contains the child's name.
 */
const chip = (page: Page, name: string) => currentPage(page).getByRole('button', { name, exact: true });

async function search(page: Page, words: string): Promise<void> {
  await iconButton(page, 'Search').click();
  await expectTitle(page, 'Search');
  const field = byTest(page, 'search-field').locator('input');
  // The screen puts the cursor in the field by itself; this checks it and also waits until the
  // field is ready for typing.
  await expect(field).toBeFocused();
  await field.fill(words);
}

test.describe('search', () => {
  // The same steps make two tests; the ", offline" suffix keeps their titles apart, as Playwright
  // refuses duplicates in a file.
  for (const offline of [false, true]) {
    test(`finds a word for two children, filters to one and opens that very item${offline ? ', offline' : ''}`, async ({
      page,
    }) => {
      await signIn(page);
      await openOnce(page, DIYA, KABIR);
      // Cut off after both children were opened and before the search, so the results must come
      // from data already on the device.
      if (offline) await page.context().setOffline(true);
      await search(page, 'sports');
      await expect(results(page).filter({ hasText: DIYA.first }).first()).toBeVisible();
      await expect(results(page).filter({ hasText: KABIR.first }).first()).toBeVisible();
      await expect(results(page).locator('mark').first()).toHaveText(/^sports$/i);
      await expectAccessible(page, 'search screen with results');

      await chip(page, KABIR.first).click();
      await expect(chip(page, KABIR.first)).toHaveAttribute('aria-pressed', 'true');
      await expect(results(page).filter({ hasText: DIYA.first })).toHaveCount(0);
      // The chips add up: with Kabir still pressed, "Event" leaves his events, among them one
      // "Annual Sports Day".
      await chip(page, 'Event').click();
      const event = results(page).filter({ hasText: 'Annual Sports Day' });
      await expect(event).toHaveCount(1);
      await event.click();
      await expectTitle(page, `Events (${KABIR.first})`);
      // the event itself: its details popup, over the list of its kind
      const details = popupByRole(page, 'Annual Sports Day');
      await expect(details).toContainText('Track and field');
      await popupButton(page, 'OK').click();
      await expect(details).toHaveCount(0);
      await expect(byTest(page, 'event-row').filter({ hasText: 'Annual Sports Day' })).toBeVisible();
    });
  }

  test('offline, a message opens on its own card, and a server text stays text', async ({ page }) => {
    await signIn(page);
    await openOnce(page, DIYA, KABIR);
    await page.context().setOffline(true);
    await search(page, 'homework');
    await expect(results(page).filter({ hasText: DIYA.first }).first()).toBeVisible();
    await expect(results(page).filter({ hasText: KABIR.first }).first()).toBeVisible();
    // The highlight uses `mark`, which is not in this list, so any element found here would come
    // from message text read as markup.
    await expect(byTest(page, 'search-results').locator('b, i, script, a')).toHaveCount(0);

    await chip(page, DIYA.first).click();
    await chip(page, 'Message').click();
    await results(page).first().click();
    await expectTitle(page, `Message History (${DIYA.first})`);
    // the message itself: its card marked, open and on screen
    const card = currentPage(page).locator('[data-test="message-card"][data-focused="true"]');
    // Exactly one card may carry the mark. The checks below then ask separately that it is on
    // screen, holds the searched word and has the keyboard focus.
    await expect(card).toHaveCount(1);
    await expect(card).toBeInViewport();
    await expect(byTest(card, 'message-text')).toContainText(/homework/i);
    await expect(card).toBeFocused();

    // Still offline here, so the search screen has to come back and answer without the network.
    await page.goBack();
    await expectTitle(page, 'Search');
    const field = byTest(page, 'search-field').locator('input');
    await field.fill('xylophone');
    await expect(currentPage(page).getByText('Nothing found for “xylophone”')).toBeVisible();
  });
});
