/*
 * Visits the app's main screens and runs the accessibility check on each once a title, heading or
 * card shows that it has settled. The second group opens popups, answers them mostly through one
 * shared helper, and then looks up the controls behind them by role and name. Such a lookup skips
 * elements hidden from assistive technology, so it fails when a closed popup leaves the screen
 * hidden.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  byTest,
  expectAccessible,
  expectNothingHidden,
  expectTitle,
  fillSignIn,
  loadingOverlay,
  openChild,
  popupButton,
  popupByRole,
  signIn,
} from './helpers';

/**
 * The screens as a screen reader meets them: the WCAG 2.2 A/AA check on each
 * settled screen, and after every popup flow the next control found by its
 * role and name, with nothing visible left hidden from assistive technology.
 */

const DIYA = DEMO_CHILDREN[0];
/**
 * The header is matched as a part of the title, ignoring case, so a fragment is enough. Several
 * cards can match, which is why callers take the first button found.
 */
const timelineCard = (page: Page, header: string) =>
  byTest(page, 'timeline-card').filter({ has: page.locator('.tl-title', { hasText: header }) });

/** Taps a popup's button by name and waits until the popup and the loading overlay have gone. */
async function answer(page: Page, title: string | RegExp, button: string) {
  // The button is looked up by its name alone, so this check is what makes sure that the expected
  // popup is the one being answered.
  await expect(popupByRole(page, title)).toBeVisible();
  await popupButton(page, button).click();
  await expect(popupByRole(page, title)).toHaveCount(0);
  await expect(loadingOverlay(page)).toHaveCount(0);
  // An open popup keeps the screen behind it hidden from screen readers, so this check means
  // something only after the popup has gone.
  await expectNothingHidden(page);
}

test.describe('accessibility of the screens', () => {
  test('sign-in, students list, timeline, settings', async ({ page }) => {
    await page.goto('/');
    await expectTitle(page, 'Login');
    await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
    await expectAccessible(page, 'sign-in screen');

    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Students', exact: true })).toBeVisible();
    await expectAccessible(page, 'students list');

    await openChild(page, DIYA.first);
    await expect(byTest(page, 'timeline-card').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Student Details', exact: true })).toBeVisible();
    await expectAccessible(page, 'timeline');

    await page.getByRole('button', { name: 'Menu' }).click();
    // The entry may be exposed as a button or as a link, so either is accepted. Ionic keeps
    // earlier screens in the page, hence the filter for visible ones.
    await page
      .getByRole('button', { name: 'Settings' })
      .or(page.getByRole('link', { name: 'Settings' }))
      .filter({ visible: true })
      .first()
      .click();
    await expectTitle(page, 'Settings');
    await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
    await expectAccessible(page, 'settings screen');
  });

  test('picture list and full-size picture', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await timelineCard(page, 'Tree Plantation Drive').getByRole('button', { name: 'Show pictures' }).first().click();
    await expectTitle(page, 'Tree Plantation Drive');
    await expect(byTest(page, 'picture-card')).toHaveCount(3);
    await expectAccessible(page, 'picture list');

    await byTest(page, 'picture-card').nth(1).getByRole('button', { name: 'Full size' }).click();
    await expect(byTest(page, 'full-size-picture')).toBeVisible();
    await expectAccessible(page, 'full-size picture');
  });
});

test.describe('after a popup the screen is reachable', () => {
  test('a refused sign-in, then the form again', async ({ page }) => {
    await page.goto('/');
    // Three rounds, because a popup that leaves something behind when it closes may do no harm the
    // first time and block the form on the second or third.
    for (let i = 0; i < 3; i++) {
      await fillSignIn(page, '9876543210', 'wrong-one');
      await page.getByRole('button', { name: 'Submit' }).click();
      await answer(page, 'Alert', 'OK');
      await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
    }
  });

  test('password recovery, then the sign-in form', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, '9876543210', '');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(popupByRole(page, 'Enter/Edit Phone Number')).toBeVisible();
    // Tapped directly and not through `answer`, which would wait for a screen free of popups: here
    // a second popup, titled "Password", follows the first.
    await popupButton(page, 'Send').click();
    await answer(page, 'Password', 'OK');
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  });

  test('the Exit confirmation cancelled, then the students list', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Exit' }).click();
    // Cancelling must leave the parent on the same list, with its buttons and rows still
    // reachable.
    await answer(page, 'Exit', 'Cancel');
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(DIYA.first) })).toBeVisible();
  });

  test('a picture saved, then the picture list', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await timelineCard(page, 'Tree Plantation Drive').getByRole('button', { name: 'Show pictures' }).first().click();
    await expectTitle(page, 'Tree Plantation Drive');
    const pictures = byTest(page, 'picture-card');
    // The post has three pictures, and each save ends in its own popup. If one left the list
    // blocked, the next Download could not be tapped.
    for (let i = 0; i < 3; i++) {
      await pictures.nth(i).getByRole('button', { name: 'Download' }).click();
      await answer(page, 'Image', 'OK');
    }
    await expect(pictures.nth(0).getByRole('button', { name: 'Full size' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  test('a document saved, then the timeline', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    const circular = timelineCard(page, 'Circular: Mid-Term Break');
    await circular.getByRole('button', { name: 'Download' }).first().click();
    await answer(page, 'File', 'OK');
    // Saving changes the card: it now offers to open the document, and the button must be found in
    // the same card that was tapped.
    await expect(circular.getByRole('button', { name: 'Open document' }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });
});
