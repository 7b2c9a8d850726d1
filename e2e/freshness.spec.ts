import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  byTest,
  currentPage,
  demoRequests,
  expectAccessible,
  faults,
  menuItems,
  openChild,
  openSideMenu,
  pagesSettled,
  resetDemo,
  signIn,
  snap,
  THIRD_PARENT,
  visible,
} from './helpers';
import { pullCounted } from './pull';

/**
 * How fresh each screen's data is: the line under its title, after entry and
 * after a pull-to-refresh; and the banner that says the school server cannot
 * be reached while the phone is online.
 */

const MIN = 60_000;
type Child = { id: number; first: string; parent?: { number: string; password: string } };
const DIYA: Child = { id: 10, first: 'Diya' };
// Diya's school hides the syllabus; the third parent's child goes to a school that keeps it.
const MEERA: Child = { id: 77, first: 'Meera', parent: THIRD_PARENT };

/** What opening a child downloads, by the paths the demo server answers. */
const CHILD_DOWNLOADS = [
  'GetTimeLineData',
  'StudentAttendanceapi_New',
  'StudentResultApi_New',
  'MessagesApi_New',
  'FeeApi_New',
  'AllSchoolEventApi_New',
  'SyllabusApi_New',
  'DatesheetApi_New',
  'timetableapi',
];

async function downloadsAnswered(id: number): Promise<void> {
  await expect
    .poll(async () => {
      const done = (await demoRequests()).filter((r) => r.status === 200).map((r) => r.path);
      return CHILD_DOWNLOADS.every((p) =>
        done.some((d) => d === `/api/${p}/${id}` || d.startsWith(`/api/${p}/${id}/`)),
      );
    })
    .toBe(true);
}

/** A pull by touch; settles once the screen has ended the refresher's indicator. */
async function pullToRefresh(page: Page): Promise<void> {
  const ended = await pullCounted(page);
  await expect.poll(ended, { timeout: 15_000 }).toBe(1);
}

function updatedLine(page: Page): Locator {
  return byTest(currentPage(page), 'updated-line');
}

/** The line says `text`, and its spoken form carries the absolute date and time. */
async function expectLine(page: Page, text: string | RegExp): Promise<void> {
  const line = updatedLine(page);
  await expect(line.locator('[aria-hidden="true"]')).toHaveText(text);
  await expect(line).toContainText(/Downloaded \d{1,2} [A-Z][a-z]+ \d{4}, \d{2}:\d{2}$/);
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await openSideMenu(page);
  await menuItems(page)
    // a badge may follow the label
    .filter({ hasText: new RegExp(`^\\s*${label}(?![A-Za-z])`) })
    .click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await pagesSettled(page);
  await expect(updatedLine(page)).toBeVisible();
}

/**
 * Signs in and opens the child with the phone's clock 90 minutes back, so
 * every download of the child's entry is 90 minutes old once the clock is
 * put right.
 */
async function childOpenedEarlier(page: Page, child: Child): Promise<void> {
  await page.clock.setSystemTime(Date.now() - 90 * MIN);
  await signIn(page, child.parent?.number, child.parent?.password);
  await openChild(page, child.first);
  await downloadsAnswered(child.id);
  await expectLine(page, 'Updated just now');
  // the answers are in; their writes land within moments
  await page.waitForTimeout(500);
  await page.clock.setSystemTime(Date.now());
}

/**
 * Each screen with downloaded data. `pull`: what a pull-to-refresh brings
 * the line ("download": a new download; "store": the screen only reads its
 * store again, so the line stays; absent: the screen has no refresher).
 * `entry`: the line on entry, when the entry itself downloads.
 */
const SCREENS: { label: string; child?: Child; entry?: string; pull?: 'download' | 'store' }[] = [
  { label: 'Messages', pull: 'download' },
  { label: 'Updates', pull: 'download' },
  { label: 'Remarks', pull: 'store' },
  { label: 'Assignment', pull: 'store' },
  { label: 'Schedule', pull: 'store' },
  { label: 'Attendance' },
  { label: 'Results', pull: 'download' },
  { label: 'Datesheet', pull: 'download' },
  { label: 'Timetable' },
  { label: 'Syllabus', child: MEERA, pull: 'download' },
  { label: 'Calendar', pull: 'download' },
  { label: 'Fee', pull: 'download' },
  // the gallery is asked afresh on every entry
  { label: 'Gallery', entry: 'Updated just now' },
  // the children's records came with the sign-in
  { label: 'Profile' },
];

test.describe('the Updated line under each screen title', () => {
  for (const screen of SCREENS) {
    test(`${screen.label}: after entry${screen.pull ? ' and after a pull-to-refresh' : ''}`, async ({ page }) => {
      await childOpenedEarlier(page, screen.child ?? DIYA);
      await openFromMenu(page, screen.label);
      await expectLine(page, screen.entry ?? 'Updated 1 hour ago');
      if (!screen.pull) return;
      await pullToRefresh(page);
      await expectLine(page, screen.pull === 'download' ? 'Updated just now' : 'Updated 1 hour ago');
    });
  }

  test('the timeline: after entry, and clean for axe with its line', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await expectLine(page, 'Updated just now');
    await expectAccessible(page, 'timeline with its Updated line');
  });
});

test.describe('a school server that cannot be reached', { tag: '@faults' }, () => {
  test.beforeEach(async () => {
    await resetDemo();
  });
  test.afterAll(async () => {
    await resetDemo();
  });

  test('both addresses failing while the phone is online: the banner, a warning line, and Try again once they are back', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await downloadsAnswered(DIYA.id);
    await openFromMenu(page, 'Results');
    await expectLine(page, 'Updated just now');
    const banner = page.getByRole('status').filter({ hasText: "Can't reach the school server – showing saved copies" });
    await expect(banner).toHaveCount(0);

    // three days on, every request of both ports answers 503 as a gateway would
    await page.clock.setSystemTime(Date.now() + 3 * 24 * 60 * MIN);
    await faults({ failPaths: ['/api/', '/parentapi/'], status: 503 });
    await pullToRefresh(page);
    await expect(banner).toBeVisible();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: /^Offline$/ })).toHaveCount(0);
    // the failed download moved nothing: the copy is old, and the line says no new one could come
    await expectLine(page, 'Updated 3 days ago – could not refresh');
    await expect(updatedLine(page)).toHaveClass(/updated-line-warn/);

    // the banner lies below the screens: nothing of them is under it
    const outlet = await visible(page, 'ion-app > ion-router-outlet').boundingBox();
    const bar = await byTest(page, 'unreachable-banner').boundingBox();
    expect(outlet && bar && outlet.y + outlet.height <= bar.y + 0.5).toBe(true);
    await expectAccessible(page, 'results with the unreachable banner');
    await snap(page, 'unreachable-banner', testInfo);

    // both ports answer again: the screen's own refresh reaches the server and the banner goes
    await faults({ failPaths: [] });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await expectLine(page, 'Updated just now');
    const outletAfter = await visible(page, 'ion-app > ion-router-outlet').boundingBox();
    expect(outletAfter?.height).toBeCloseTo((page.viewportSize()?.height ?? 0) as number, 0);
  });

  test('Try again on a screen without a refresher enters it afresh: the gallery asks again', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await downloadsAnswered(DIYA.id);
    // the gallery has one address to ask (no second try): its own failure is enough
    await faults({ failPaths: ['/api/galleryApi_New'], status: 504 });
    await openFromMenu(page, 'Gallery');
    const banner = page.getByRole('status').filter({ hasText: "Can't reach the school server" });
    await expect(banner).toBeVisible();
    await expect(byTest(page, 'gallery-card')).toHaveCount(0);
    // no gallery download has landed for this child yet
    await expect(updatedLine(page).locator('[aria-hidden="true"]')).toHaveText('Not downloaded yet');
    await faults({ failPaths: [] });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(byTest(page, 'gallery-card').first()).toBeVisible();
    await expect(banner).toHaveCount(0);
    await expectLine(page, 'Updated just now');
  });

  test('a server that answers 500 is a server that answers: no banner', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await downloadsAnswered(DIYA.id);
    await openFromMenu(page, 'Results');
    await faults({ failPaths: ['/api/', '/parentapi/'], status: 500 });
    await pullToRefresh(page);
    await expect(page.getByRole('status').filter({ hasText: "Can't reach the school server" })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });
});
