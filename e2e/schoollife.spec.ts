/*
 * Drives the events calendar and the picture gallery in a real browser against the demo school
 * server. The tests sign in, open one child and reach the screen through the side menu, then check
 * what is shown; where the screen alone proves too little, they also read the server's request
 * log. Small locator helpers find rows, tabs and albums afresh at each use, so they stay valid
 * when a list is redrawn. The last group changes how the server answers, and therefore resets it
 * before and after.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  byTest,
  demoRequests,
  expectAccessible,
  expectTitle,
  faults,
  iconButton,
  openChild,
  popupButton,
  popupByRole,
  resetDemo,
  signIn,
  snap,
  toast,
  visible,
  waitForAlert,
  openMenuItem,
} from './helpers';
import { expectRefreshEnds, pullToRefresh } from './pull';

const DIYA = DEMO_CHILDREN[0];
const AARAV = DEMO_CHILDREN[2];

const eventRows = (page: Page) => byTest(page, 'event-row');
const tab = (page: Page, name: string) => visible(page, 'ion-segment-button').filter({ hasText: name });

/**
 * Reads the names once, in screen order, without retrying. Wait for a row that belongs to the
 * chosen option first, or the names may still be those of the previous list.
 */
async function rowTexts(page: Page): Promise<string[]> {
  return (await eventRows(page).locator('.ev-name').allTextContents()).map((t) => t.trim());
}

test.describe('school events', () => {
  test('holidays first, the other options, a popup in plain text, a pull that keeps the option, a fresh start on re-entry', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await openChild(page, AARAV.first);
    await openMenuItem(page, 'Calendar');
    await expectTitle(page, `Events (${AARAV.first})`);
    await expect(eventRows(page).first()).toBeVisible();
    await expect(tab(page, 'Holidays')).toHaveClass(/segment-button-checked/);
    // Asks for at least one such row and waits for it. This has to come before the next check,
    // which an empty list would pass.
    await expect(eventRows(page).filter({ hasText: 'Staff Training Day' })).not.toHaveCount(0);
    await expect(eventRows(page).filter({ hasText: 'Staff Meeting' })).toHaveCount(0);
    await snap(page, 'events-holidays', testInfo);
    await expectAccessible(page, 'events screen');

    // An unknown kind shows only under "All"; the list goes by the start as sent.
    await tab(page, 'Events').click();
    await expect(tab(page, 'Events')).toHaveClass(/segment-button-checked/);
    await expect(eventRows(page).filter({ hasText: 'Staff Meeting' })).toHaveCount(1);
    // Read only after "Staff Meeting" has appeared; the earlier Holidays list might lack this name
    // too and would prove nothing about "Events".
    expect(await rowTexts(page)).not.toContain('Half-Yearly Examination');
    await tab(page, 'All').click();
    await expect(eventRows(page).filter({ hasText: 'Half-Yearly Examination' })).toHaveCount(1);
    // One reading serves the comparisons below, so they describe the same moment.
    const all = await rowTexts(page);
    expect(all.length).toBe(100);
    // The answer sends these first, out of date order; the list goes by their starts.
    expect(all.indexOf('Staff Meeting')).toBeGreaterThan(0);
    // indexOf gives -1 for a missing name. As "Staff Meeting" is above 0 and the positions must
    // rise from there, the chain also proves that the three names are present.
    expect(all.indexOf('Staff Meeting')).toBeLessThan(all.indexOf('Cultural Evening'));
    expect(all.indexOf('Cultural Evening')).toBeLessThan(all.indexOf('Half-Yearly Examination'));

    await tab(page, 'Events').click();
    await eventRows(page).filter({ hasText: 'Staff Meeting' }).getByRole('button', { name: 'Event details' }).click();
    let popup = popupByRole(page, 'Staff Meeting');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('N/A');
    // " Date:" alone would also match inside "Start Date:", so the next check rules that label
    // out. Together they show that this event has a single date line.
    await expect(popup).toContainText(/ Date:\d\d\/\d\d\/\d{4}/);
    await expect(popup).not.toContainText('Start Date:');
    await snap(page, 'events-popup', testInfo);
    await expectAccessible(page, 'event popup');
    await popupButton(page, 'OK').click();
    // The popup has to be gone before the next row is tapped, since it lies over the list.
    await expect(popup).toHaveCount(0);
    await eventRows(page)
      .filter({ hasText: 'Cultural Evening' })
      .getByRole('button', { name: 'Event details' })
      .click();
    popup = popupByRole(page, 'Cultural Evening');
    await expect(popup).toContainText('<b>Dance</b> & <i>music</i>');
    // The tags are visible as characters above, and no such elements exist in the popup, so the
    // text was not read as markup.
    await expect(popup.locator('b, i, script')).toHaveCount(0);
    await popupButton(page, 'OK').click();
    await expect(popup).toHaveCount(0);
    // Several days: both dates in small print.
    await tab(page, 'Holidays').click();
    await eventRows(page).filter({ hasText: 'Mid-Term Break' }).getByRole('button', { name: 'Event details' }).click();
    popup = popupByRole(page, 'Mid-Term Break');
    await expect(popup).toContainText(/Start Date:\d\d\/\d\d\/\d{4}/);
    await expect(popup).toContainText(/End Date:\d\d\/\d\d\/\d{4}/);
    await popupButton(page, 'OK').click();
    await expect(popup).toHaveCount(0);
    // "Holidays" is what the screen starts with, so the pull is tried on another option; otherwise
    // a selector that fell back to its start would go unnoticed.
    await tab(page, 'Events').click();
    await expect(tab(page, 'Events')).toHaveClass(/segment-button-checked/);

    // The pull keeps "Events" in the selector and in the list.
    await pullToRefresh(page);
    // A single request could be the download that first filled the list; two or more show that the
    // pull asked again. It is polled because the request follows the gesture with a delay.
    await expect
      .poll(async () => (await demoRequests()).filter((r) => r.path === '/api/AllSchoolEventApi_New/9/0/0/100').length)
      .toBeGreaterThanOrEqual(2);
    // The checks after this must see the list as the refresh left it, not the one from before.
    await expectRefreshEnds(page);
    await expect(tab(page, 'Events')).toHaveClass(/segment-button-checked/);
    await expect(eventRows(page).filter({ hasText: 'Staff Meeting' })).toHaveCount(1);

    // Goes to another screen first, so that the calendar is entered anew. It must open on
    // "Holidays" again, although "Events" was chosen when it was left.
    await openMenuItem(page, 'Time Line');
    await expectTitle(page, 'Student Details');
    await openMenuItem(page, 'Calendar');
    await expectTitle(page, `Events (${AARAV.first})`);
    await expect(tab(page, 'Holidays')).toHaveClass(/segment-button-checked/);
    await expect(eventRows(page).filter({ hasText: 'Staff Meeting' })).toHaveCount(0);
  });
});

const cards = (page: Page) => byTest(page, 'gallery-card');
/**
 * `exact` compares the whole name and its letter case. Without it "Science Fair" would match both
 * the "Science Fair" and the "science fair" album, and each count of 1 below would fail.
 */
const card = (page: Page, event: string) =>
  cards(page).filter({ has: page.getByRole('button', { name: event, exact: true }) });

/** Whether the browser could draw the picture (a broken or missing one has no width). */
function drawn(img: ReturnType<Page['locator']>): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, so the width decides. This reads
  // the state once; callers poll it until the picture has arrived.
  return img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
}

test.describe('gallery', () => {
  test('albums by event, a detail screen, a picture saved once and then found there', async ({ page }, testInfo) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await openMenuItem(page, 'Gallery');
    await expectTitle(page, `Gallery (${DIYA.first})`);
    await expect(cards(page)).toHaveCount(7);
    await expect(byTest(page, 'loading-picture')).toHaveCount(0);
    // Names differing only in letter case are two albums.
    await expect(card(page, 'Science Fair')).toHaveCount(1);
    await expect(cards(page).first().getByRole('heading', { name: 'Annual Sports Day' })).toBeVisible();
    await expect(card(page, 'science fair')).toHaveCount(1);
    const annual = card(page, 'Annual Day');
    await expect(annual.getByRole('button', { name: 'Show pictures' })).toHaveCount(3);
    await expect(annual.locator('.ga-date')).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
    const first = cards(page).first().locator('img').first();
    await expect.poll(() => drawn(first)).toBe(true);
    await snap(page, 'gallery', testInfo);
    await expectAccessible(page, 'gallery');

    // Names with "#", "%" and "&" are fetched whole; the missing picture leaves an empty frame.
    const prize = card(page, 'Prize Distribution');
    await prize.scrollIntoViewIfNeeded();
    const thumbs = prize.locator('img');
    await expect.poll(() => drawn(thumbs.nth(0))).toBe(true);
    await expect.poll(() => drawn(thumbs.nth(1))).toBe(true);
    await expect.poll(() => drawn(thumbs.nth(2))).toBe(true);
    // rawPath keeps the escapes. Had the "#" of "GPS Prize #1.png" not been sent as %23, it would
    // have started a fragment and the request would have ended after "GPS%20Prize%20".
    await expect
      .poll(async () =>
        (await demoRequests()).some((r) => r.rawPath === '/content/galleryimage/GPS%20Prize%20%231.png'),
      )
      .toBe(true);

    // An event name with a slash travels as one segment and is read back exactly.
    await card(page, 'Art / Craft Exhibition').getByRole('button', { name: 'Art / Craft Exhibition' }).click();
    // The anchors matter: the album list is titled "Gallery (name)", so a loose match on "Gallery"
    // would pass before the detail screen had opened.
    await expectTitle(page, /^Gallery$/);
    await expect(page).toHaveURL(/\/Art%20%2F%20Craft%20Exhibition\/:\/galleryDetail$/);
    await expect(byTest(page, 'gallery-heading').locator('h2')).toHaveText('Art / Craft Exhibition');
    await expect(byTest(page, 'gallery-picture')).toHaveCount(1);
    await iconButton(page, 'Back').click();
    await expectTitle(page, `Gallery (${DIYA.first})`);

    await card(page, 'Prize Distribution').getByRole('button', { name: 'Show pictures' }).first().click();
    await expectTitle(page, /^Gallery$/);
    await expect(byTest(page, 'gallery-heading').locator('h2')).toHaveText('Prize Distribution');
    await expect(byTest(page, 'gallery-heading').locator('p')).toHaveText(/^\d{4}-\d\d-\d\dT00:00:00$/);
    await expect(byTest(page, 'gallery-picture')).toHaveCount(5);
    await snap(page, 'gallery-detail', testInfo);
    await expectAccessible(page, 'gallery detail');

    const download = byTest(page, 'gallery-picture').first().getByRole('button', { name: 'Download' });
    await download.click();
    await expect(toast(page, 'Image Downloaded to Gallery')).toBeVisible();
    // The download asks for "/Content/GalleryImage/", the thumbnails for "/content/galleryimage/".
    // The letter case therefore tells this request from the one that drew the picture.
    await expect
      .poll(async () =>
        (await demoRequests()).some((r) => r.rawPath === '/Content/GalleryImage/GPS%20Prize%20%231.png'),
      )
      .toBe(true);
    // The loading overlay has to be gone before the same button is tapped again.
    await expect(visible(page, 'ion-loading')).toHaveCount(0);
    await download.click();
    const exists = await waitForAlert(page, 'Image Already Exists!');
    await expect(exists.message).toHaveText('Please Check In Gallery');
    await expect(toast(page, 'Image Already Exists in Downloads')).toBeVisible();
    await exists.tap('OK');
    // Still exactly one request after the second tap, so "already exists" was decided without
    // fetching the picture again. It is counted after the alert, when that tap has been dealt
    // with.
    expect(
      (await demoRequests()).filter((r) => r.rawPath === '/Content/GalleryImage/GPS%20Prize%20%231.png'),
    ).toHaveLength(1);

    // The name that would leave the folder is refused without a request.
    await byTest(page, 'gallery-picture').nth(3).getByRole('button', { name: 'Download' }).click();
    await expect(visible(page, 'ion-loading')).toHaveCount(0);
    expect((await demoRequests()).some((r) => r.path.startsWith('/Content/GalleryImage/../'))).toBe(false);
  });
});

test.describe('gallery and events under server faults @faults', () => {
  // Runs after a failed test too, so that changed answers and delays do not reach the tests that
  // follow.
  test.afterEach(async () => {
    await resetDemo();
  });

  test('a null gallery shows the no-data picture; a late events download leaves the pulled list empty', async ({
    page,
  }) => {
    await resetDemo();
    await signIn(page);
    await openChild(page, DIYA.first);
    // Set only after the child is open, so that signing in and opening the child get normal
    // answers and the null meets the gallery alone.
    await faults({ answers: { '/api/galleryApi_New': null } });
    await openMenuItem(page, 'Gallery');
    await expectTitle(page, `Gallery (${DIYA.first})`);
    await expect(visible(page, 'ion-content[data-no-data="true"]')).toHaveCount(1);
    await expect(cards(page)).toHaveCount(0);

    // The empty `answers` lifts the null from before. The events answer is now held back for 8
    // seconds.
    await faults({ answers: {}, pathDelays: { '/api/AllSchoolEventApi_New': 8000 } });
    await openMenuItem(page, 'Calendar');
    await expectTitle(page, `Events (${DIYA.first})`);
    await expect(eventRows(page).first()).toBeVisible();
    await pullToRefresh(page);
    // The limit has to exceed the 8 second delay; 12 seconds leave 4 to spare for the screen to
    // settle on no data.
    await expect(visible(page, 'ion-content[data-no-data="true"]')).toHaveCount(1, { timeout: 12_000 });
    await expect(eventRows(page)).toHaveCount(0);
  });
});
