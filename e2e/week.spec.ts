/*
 * Drives the demo app in a browser to check that screens spanning several children keep each
 * child's data apart. Each test signs in and visits children first, because the later offline,
 * week and failed-refresh checks rely on what those visits loaded. The helpers wait for a title or
 * a visible item after each navigation, so the next step starts on a settled screen. One group
 * covers normal and offline use; the other makes a single request path fail and resets the demo
 * afterwards.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  byTest,
  expectAccessible,
  expectTitle,
  faults,
  iconButton,
  menuItems,
  openChild,
  openSideMenu,
  resetDemo,
  signIn,
  visible,
} from './helpers';
import { pullToRefresh } from './pull';

/**
 * Order matters: the names are bound by position, and the failing-school test also spells out
 * Aarav and Diya in its patterns.
 */
const [DIYA, KABIR, AARAV] = DEMO_CHILDREN;

async function backHome(page: Page): Promise<void> {
  await openSideMenu(page);
  // The anchors demand the whole label, so an entry that merely contains "Home" is not clicked.
  await menuItems(page)
    .filter({ hasText: /^\s*Home\s*$/ })
    .click();
  await expectTitle(page, 'Students');
}

/** Opens each child once, so each has its shelf, and comes back to the list. */
async function openEveryChild(page: Page): Promise<void> {
  for (const child of DEMO_CHILDREN) {
    await openChild(page, child.first);
    // Leaving before a card shows could leave this child with nothing loaded for the week view.
    await expect(byTest(page, 'timeline-card').first()).toBeVisible();
    await backHome(page);
  }
}

async function openWeek(page: Page): Promise<void> {
  await iconButton(page, 'This Week').click();
  await expectTitle(page, 'This Week');
  await expect(visible(page, '.week-item').first()).toBeVisible();
}

test.describe('every child at hand', () => {
  test("offline, a child opened after another shows her own fees, not the other child's", async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await backHome(page);
    await openChild(page, AARAV.first);
    await backHome(page);
    // Gives work still running after the last visit half a second before the network is cut.
    await page.waitForTimeout(500);
    await page.context().setOffline(true);
    await openChild(page, DIYA.first);
    await openSideMenu(page);
    await menuItems(page)
      .filter({ hasText: /^\s*Fee\s*$/ })
      .click();
    await expectTitle(page, `Fee Status (${DIYA.first})`);
    // Diya's school shows the short table: her periods, and no totals row of Aarav's school
    await expect(byTest(page, 'fee-row')).toHaveCount(6);
    await expect(byTest(page, 'fee-total')).toHaveCount(0);
    await expect(visible(page, 'thead th')).toHaveText(['Fee Period', 'Due Date', 'Due Fees']);
    await page.context().setOffline(false);
  });

  test('This Week lists every child; a tap on an exam opens that child’s datesheet', async ({ page }) => {
    await signIn(page);
    await openEveryChild(page);
    await openWeek(page);
    await expect(page.getByRole('heading', { name: 'Today', level: 2 })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'New for you', level: 2 })).toBeVisible();
    for (const child of DEMO_CHILDREN) {
      await expect(page.getByRole('button', { name: new RegExp(`^${child.first}: `) }).first()).toBeVisible();
    }
    await expectAccessible(page, 'this week');
    // The label must start with Kabir's name and end in "— 3", which rules out his other items.
    const exam = page.getByRole('button', { name: new RegExp(`^${KABIR.first}: .+ — 3$`) }).first();
    await exam.click();
    await expectTitle(page, `DateSheet (${KABIR.first})`);
  });
});

test.describe('this week against a failing school', () => {
  test.afterEach(() => resetDemo());

  test("a pull with one child's datesheet failing says so on that child's items only @faults", async ({ page }) => {
    await signIn(page);
    await openEveryChild(page);
    await openWeek(page);
    // Set only after the week has loaded, so an earlier copy exists to fall back on; the other
    // children's datesheet paths keep answering.
    await faults({ failPaths: [`/api/DatesheetApi_New/${AARAV.id}`], status: 500 });
    await pullToRefresh(page);
    const failed = page.getByRole('button', { name: /^Aarav: .*could not refresh, showing the copy of/ });
    await expect(failed.first()).toBeVisible({ timeout: 15_000 });
    // Checked after Aarav's failure has appeared; a zero count taken before the pull had finished
    // would prove nothing.
    await expect(page.getByRole('button', { name: /^Diya: .*could not refresh/ })).toHaveCount(0);
    // the check runs on the settled screen, once the refresher has closed: its
    // spinner stays drawn while it slides away after the refresh
    await expect(visible(page, 'ion-refresher.refresher-refreshing, ion-refresher.refresher-completing')).toHaveCount(
      0,
      { timeout: 15_000 },
    );
    await expectAccessible(page, 'this week after a failed pull');
  });
});
