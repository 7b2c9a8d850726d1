/*
 * Checks the fee table in its two forms, chosen here by child: the first demo child gets three
 * columns with periods that open a detail, the third gets five columns and a totals row.
 * `openFees` brings a signed-in parent to the list, and `headers` and `cellsOf` read the tables by
 * column. The first test is one sequence, because the refusal on the detail screen depends on the
 * report sent from the list before it. The refresh test compares counts from the demo server's
 * request log.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  byTest,
  demoRequests,
  expectAccessible,
  expectTitle,
  iconButton,
  menuItems,
  openChild,
  openSideMenu,
  signIn,
  snap,
  visible,
  waitForAlert,
} from './helpers';
import { expectRefreshEnds, pullToRefresh } from './pull';

const DIYA = DEMO_CHILDREN[0];
const AARAV = DEMO_CHILDREN[2];

/**
 * Needs a signed-in page showing the list of children. Waiting for the title with the child's name
 * keeps the callers from reading a table before the right screen is up.
 */
async function openFees(page: Page, first: string): Promise<void> {
  await openChild(page, first);
  await openSideMenu(page);
  await menuItems(page)
    .filter({ hasText: /^\s*Fee\s*$/ })
    .click();
  await expectTitle(page, `Fee Status (${first})`);
}

const headers = (page: Page, table: string) => byTest(page, table).locator('thead th');
/**
 * Empty cells stay in the result as empty strings, so an index always stands for the same column.
 */
const cellsOf = async (row: ReturnType<Page['locator']>) =>
  (await row.locator('td').allTextContents()).map((t) => t.trim());

test.describe('fee status', () => {
  test('short mode: three columns, periods that open their heads under the right titles, a report then refused on the detail', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await openFees(page, DIYA.first);
    // A list passed to `toHaveText` fixes the number and the order of the headings as well as
    // their words.
    await expect(headers(page, 'fee-table')).toHaveText(['Fee Period', 'Due Date', 'Due Fees']);
    const rows = byTest(page, 'fee-row');
    await expect(rows).toHaveCount(6);
    await expect(byTest(page, 'fee-total')).toHaveCount(0);
    // Only the shape is compared, for example "April-June 2025", so the test holds whichever
    // school year the demo data carries.
    expect(await cellsOf(rows.first())).toEqual([
      expect.stringMatching(/^April-June \d{4}$/),
      expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
      expect.stringMatching(/^\d+$/),
    ]);
    await snap(page, 'fees-short', testInfo);
    await expectAccessible(page, 'fee status, short');

    await page.getByRole('button', { name: 'Incorrect Data ?' }).click();
    const confirm = await waitForAlert(page, 'Report Incorrect Data');
    await expect(confirm.message).toHaveText("Do you want to report incorrect data for your child's FEE?");
    await expect(confirm.button('Cancel')).toBeVisible();
    // The next popup carries the same title: wait for its text.
    await confirm.button('Report').click();
    const sent = visible(page, 'ion-alert').filter({ hasText: 'Issue communicated to school, will resolve shortly.' });
    await expect(sent).toBeVisible();
    // Waits for the popup's fade-in to end before OK is pressed.
    await expect(sent.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await sent.getByRole('button', { name: 'OK' }).click();
    // An alert still closing would lie over the table and catch the click on the row.
    await expect(visible(page, 'ion-alert')).toHaveCount(0);

    await rows.first().getByRole('button').click();
    await expectTitle(page, /^Fee Status$/);
    await expect(page).toHaveURL(/#\/tab\/FeeDetail$/);
    await expect(headers(page, 'head-table')).toHaveText([
      'Account Head',
      'Fee',
      'Discount',
      'Net Fee',
      'Paid',
      'Pending',
    ]);
    const heads = byTest(page, 'head-row');
    await expect(heads).toHaveCount(3);
    // An empty discount keeps its cell: the net fee stays under "Net Fee".
    const computer = await cellsOf(heads.filter({ hasText: 'Computer Fee' }));
    expect(computer).toHaveLength(6);
    // The third cell must be the empty string. Were that cell left out, "600" would move up under
    // "Discount" and the slice would differ. Paid and pending are counted but not compared.
    expect(computer.slice(0, 4)).toEqual(['Computer Fee', '600', '', '600']);
    // Here the discount is filled in, and the row adds up: 9000 less 900 gives 8100.
    expect((await cellsOf(heads.filter({ hasText: 'Tuition Fee' }))).slice(0, 4)).toEqual([
      'Tuition Fee',
      '9000',
      '900',
      '8100',
    ]);
    await snap(page, 'fees-detail', testInfo);
    await expectAccessible(page, 'fee period detail');

    // The report sent from the list counts for this screen too, so the same button now leads
    // straight to the refusal.
    await page.getByRole('button', { name: 'Incorrect Data ?' }).click();
    const refused = await waitForAlert(page, 'Report Incorrect Data');
    await expect(refused.message).toHaveText('You have already reported issue to school, please wait for 24 hours.');
    await refused.tap('OK');

    // A period billed without heads shows the header row alone.
    await iconButton(page, 'Back').click();
    await expectTitle(page, `Fee Status (${DIYA.first})`);
    // `rows` is a locator and is looked up again on use, so it still works after going to the
    // detail and back.
    await rows.filter({ hasText: 'Admission Kit' }).getByRole('button').click();
    await expectTitle(page, /^Fee Status$/);
    await expect(headers(page, 'head-table')).toHaveCount(6);
    await expect(byTest(page, 'head-row')).toHaveCount(0);
  });

  test('a pull downloads the fees again and shows them 5000 ms later', async ({ page }) => {
    await signIn(page);
    await openFees(page, DIYA.first);
    const rows = byTest(page, 'fee-row');
    await expect(rows).toHaveCount(6);
    // Counts the logged fee requests for this child. Opening the child has already caused some, so
    // the test looks for growth over `before` and not for a fixed number.
    const asked = async () => (await demoRequests()).filter((r) => r.path === '/api/FeeApi_New/10').length;
    const before = await asked();
    await pullToRefresh(page);
    await expect.poll(asked).toBeGreaterThan(before);
    await expectRefreshEnds(page);
    await expect(rows).toHaveCount(6);
    await expect(visible(page, 'ion-content[data-no-data="false"]')).toHaveCount(1);
  });

  test('full mode: five columns, plain period names and the totals row', async ({ page }, testInfo) => {
    await signIn(page);
    await openFees(page, AARAV.first);
    await expect(headers(page, 'fee-table')).toHaveText(['Fee Period', 'Due Date', 'Due Fees', 'Paid', 'Pending']);
    const rows = byTest(page, 'fee-row');
    await expect(rows).toHaveCount(5);
    await expect(byTest(page, 'fee-table').getByRole('button')).toHaveCount(0);
    const total = byTest(page, 'fee-total');
    // The label spans period and due date, so four cells fill five columns: 2 + 3 amounts.
    await expect(total.locator('td').first()).toHaveAttribute('colspan', '2');
    await expect(total.locator('strong')).toHaveText('Total');
    expect(await cellsOf(total)).toEqual([
      'Total',
      expect.stringMatching(/^\d+$/),
      expect.stringMatching(/^\d+$/),
      expect.stringMatching(/^\d+$/),
    ]);
    expect(await cellsOf(rows.first())).toHaveLength(5);
    await snap(page, 'fees-full', testInfo);
    await expectAccessible(page, 'fee status, full');
  });
});
