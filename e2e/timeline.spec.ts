/*
 * Covers the students list, one child's timeline with its side menu, the back button, and the
 * viewing and saving of pictures and documents. The tests sign in and start from the list; most
 * open a child and work on its cards, found by their header. Cards far from the screen are not in
 * the page, so a test scrolls to those further down before checking them. Expected counts, names
 * and addresses are those of the demo server's data, so a change there has to be followed here.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  byTest,
  expectListLength,
  expectTitle,
  iconButton,
  loadingOverlay,
  menuItems,
  openChild,
  openSideMenu,
  scrollUntilDrawn,
  signIn,
  snap,
  studentRows,
  toast,
  visible,
  waitForAlert,
} from './helpers';

// What the demo school server seeds: three children, the first two at the school
// that hides Syllabus, the third at the one that hides Fee and Results.
const DIYA = DEMO_CHILDREN[0];
const KABIR = DEMO_CHILDREN[1];

const cards = (page: Page) => byTest(page, 'timeline-card');
/**
 * The header is looked for in the card's title alone, so a card that mentions it in its text does
 * not match. A part of the title is enough.
 */
const card = (page: Page, header: string) =>
  cards(page).filter({ has: page.locator('.tl-title', { hasText: header }) });

/**
 * The menu entries in the order expected on screen. The test compares order and number too, so a
 * module added to the app has to be put at its place here.
 */
const MENU_WITHOUT_SYLLABUS = [
  'Home',
  'Profile',
  'Time Line',
  'Attendance',
  'Remarks',
  'Results',
  'Datesheet',
  'Messages',
  'Assignment',
  'Fee',
  'Timetable',
  'Updates',
  'Gallery',
  'Schedule',
  'Calendar',
  'Settings',
];

test.describe('students list', () => {
  test("rows show the children in key order with their badges; the Exit confirmation's Cancel keeps the app", async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await expect(studentRows(page)).toHaveCount(3);
    // Diya's count is 0: no badge; the others carry the server's counts.
    const badges = [null, '4', '3'];
    // The position in the list is the row number. Null asks that the badge element is missing
    // altogether, which a badge reading "0" would not satisfy.
    for (const [i, badge] of badges.entries()) {
      const b = byTest(studentRows(page).nth(i), 'student-badge');
      if (badge === null) await expect(b).toHaveCount(0);
      else await expect(b).toHaveText(badge);
    }
    // Each row: first name, school, then the school's session.
    await expect(studentRows(page).first()).toContainText(/Diya\s*Greenfield Public School\s*\d{4}-\d{4}/);
    await snap(page, 'students-badges', testInfo);

    await iconButton(page, 'Exit').click();
    const confirm = await waitForAlert(page, 'Exit');
    await expect(confirm.message).toHaveText('Are you sure you want to exit?');
    await confirm.tap('Cancel');
    // Cancel must leave the list as it was, hence the title and the three rows are checked again.
    await expectTitle(page, 'Students');
    await expect(studentRows(page)).toHaveCount(3);
  });
});

test.describe("one child's timeline", () => {
  test('header and cards; opening the child clears its badge on the list', async ({ page }, testInfo) => {
    await signIn(page);
    await openChild(page, KABIR.first);
    // The address carries the child's id and first name after the hash; the closing `$` makes sure
    // that nothing follows them.
    await expect(page).toHaveURL(new RegExp(`#/tab/chatDetail/${KABIR.id}/${KABIR.first}$`));

    const school = byTest(page, 'school-band');
    await expect(school.locator('strong')).toHaveText('Riverside Convent School');
    await expect(school).toContainText('3 Godavari Marg, College Road, Nashik');
    await expect(school).toContainText('0253-257-3390');
    await expect(school).toContainText('contact@riverside-convent.example');
    const child = byTest(page, 'child-table');
    await expect(child.locator('strong')).toHaveText(KABIR.first);
    await expect(child).toContainText('Adm#: RCS-16-1193');
    // Class and section run together.
    await expect(child).toContainText('Class: 8C');
    await expect(child).toContainText('Roll#: 23');

    // only the cards near the screen are drawn; the list still counts all of them
    await expectListLength(page, 26, true);
    await expect(cards(page).first().locator('.tl-title')).toHaveText('Remarks - Class Teacher');
    // IsRead missing counts as unread; true does not.
    await expect(byTest(card(page, 'Remarks - Class Teacher'), 'new-mark')).toHaveText('New');
    await expect(card(page, 'Remarks - Class Teacher')).toContainText('Class Teacher');
    // The card must be drawn first: a card that is not in the page has no mark either, and a count
    // of 0 would pass without testing anything.
    await expect(byTest(await scrollUntilDrawn(page, card(page, 'Schedule - Unit Test 2')), 'new-mark')).toHaveCount(0);

    // Six pictures: four thumbnails and the "more" mark.
    const sports = await scrollUntilDrawn(page, card(page, 'Annual Sports Day'));
    await expect(iconButton(sports, 'Show pictures')).toHaveCount(4);
    await expect(iconButton(sports, 'More pictures')).toHaveCount(1);
    // Six documents: four to open, the "more" mark, and a download icon on every one.
    const worksheets = await scrollUntilDrawn(page, card(page, 'Worksheets - Week 3'));
    await expect(iconButton(worksheets, 'Open document')).toHaveCount(4);
    await expect(iconButton(worksheets, 'More documents')).toHaveCount(1);
    await expect(iconButton(worksheets, 'Download')).toHaveCount(6);
    await snap(page, 'timeline', testInfo);

    await openSideMenu(page);
    await menuItems(page)
      .filter({ hasText: /^\s*Home\s*$/ })
      .click();
    await expectTitle(page, 'Students');
    // The students list test sees "4" on this row before the child is opened; after the visit the
    // badge must be gone, not merely lower.
    const kabirRow = studentRows(page).filter({ hasText: KABIR.first });
    await expect(byTest(kabirRow, 'student-badge')).toHaveCount(0);
  });

  test("the side menu lists the first child's modules and counts the unread messages and pictures", async ({
    page,
  }, testInfo) => {
    await signIn(page);
    // Kabir's school hides Fee and Results, but the menu follows the list of the first child (Diya's school hides Syllabus).
    await openChild(page, KABIR.first);
    await expect(cards(page).first()).toBeVisible();
    await openSideMenu(page);
    // Given an array, toHaveText wants the same number of entries in the same order. The optional
    // digits let "Messages 4" match "Messages", while the anchors keep out any other extra text.
    await expect(menuItems(page)).toHaveText(
      MENU_WITHOUT_SYLLABUS.map((label) => new RegExp(`^\\s*${label}(\\s*\\d+)?\\s*$`)),
    );
    await expect(byTest(menuItems(page).filter({ hasText: 'Messages' }), 'menu-badge')).toHaveText('4');
    await expect(byTest(menuItems(page).filter({ hasText: 'Gallery' }), 'menu-badge')).toHaveText('2');
    await snap(page, 'side-menu', testInfo);

    // Choosing the entry has to close the menu and still show Kabir, so the choice keeps the child
    // that was open.
    await menuItems(page).filter({ hasText: 'Time Line' }).click();
    await expect(visible(page, 'ion-menu.show-menu')).toHaveCount(0);
    await expectTitle(page, 'Student Details');
    await expect(byTest(page, 'child-table').locator('strong')).toHaveText(KABIR.first);
  });

  test("the Exit confirmation's Cancel keeps the timeline", async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await iconButton(page, 'Exit').click();
    const confirm = await waitForAlert(page, 'Exit');
    await expect(confirm.message).toHaveText('Are you sure you want to exit?');
    await confirm.tap('Cancel');
    await expectTitle(page, 'Student Details');
    await expect(cards(page).first()).toBeVisible();
  });
});

test.describe('the back button', () => {
  // A desktop browser has no device back button, so the press goes through a function that the
  // page offers on `window`. This is not the same as page.goBack(), which walks the browser
  // history.
  const pressBack = (page: Page) =>
    page.evaluate(() => (window as unknown as { __tavistra: { pressBack(): void } }).__tavistra.pressBack());

  test('closes the side menu and a popup first; after the students list it leaves the screens alone', async ({
    page,
  }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await expect(cards(page).first()).toBeVisible();

    await openSideMenu(page);
    await pressBack(page);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    // The unchanged title shows that the press was used up by the menu and did not also leave the
    // screen.
    await expectTitle(page, 'Student Details');

    await iconButton(page, 'Exit').click();
    const confirm = await waitForAlert(page, 'Exit');
    await pressBack(page);
    // Here too one press closes one thing: the popup goes and the timeline behind it stays.
    await expect(confirm.root).toBeHidden();
    await expectTitle(page, 'Student Details');

    // the students list was shown: the back button does nothing on the other screens
    await pressBack(page);
    // There is no event to wait for when nothing should happen. Without the pause the checks below
    // would pass at once on the present screen, before a wrong move could show.
    await page.waitForTimeout(300);
    await expectTitle(page, 'Student Details');
    await expect(page).toHaveURL(new RegExp(`#/tab/chatDetail/${DIYA.id}/${DIYA.first}$`));
  });
});

test.describe('pictures and documents', () => {
  test('picture list, full-size picture, and saving a picture twice', async ({ page }, testInfo) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await iconButton(card(page, 'Tree Plantation Drive'), 'Show pictures').first().click();

    await expectTitle(page, 'Tree Plantation Drive');
    const pictures = byTest(page, 'picture-card');
    await expect(pictures).toHaveCount(3);
    await expect(pictures.nth(0)).toContainText('Tree Plantation Drive (1 of 3)');
    await expect(pictures.nth(2)).toContainText('Tree Plantation Drive (3 of 3)');
    await snap(page, 'picture-list', testInfo);

    // Waiting starts before the tap, as a download event that fires earlier than the listener is
    // lost. The promise is awaited further down, after the alert.
    const saved = page.waitForEvent('download');
    await iconButton(pictures.nth(0), 'Download').click();
    const first = await waitForAlert(page, 'Image');
    await expect(first.message).toHaveText('Downloaded to Other Images folder in gallery');
    expect((await saved).suggestedFilename()).toBe('tree-plantation-1.png');
    await first.tap('OK');
    // The overlay would catch the next tap, so it has to be gone first.
    await expect(loadingOverlay(page)).toHaveCount(0);

    // The same picture again: this time the alert has another title and a toast appears with it.
    await iconButton(pictures.nth(0), 'Download').click();
    const again = await waitForAlert(page, 'Image Already Exists!');
    await expect(again.message).toHaveText('Please Check In Gallery');
    await expect(toast(page, 'Image Already Exists in Downloads')).toBeVisible();
    await snap(page, 'image-exists', testInfo);
    await again.tap('OK');

    await iconButton(pictures.nth(1), 'Full size').click();
    const full = byTest(page, 'full-size-picture');
    await expect(full).toBeVisible();
    // With 0 digits toBeCloseTo allows less than half a pixel, so 389.8 passes and 389 does not.
    // Polling covers the time in which the picture has no box or is still growing.
    await expect.poll(async () => (await full.boundingBox())?.width).toBeCloseTo(390, 0);
    // The frame can have its width before the picture is there; naturalWidth above 0 shows that it
    // was really decoded.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await snap(page, 'full-size', testInfo);
    await page.goBack();
    await expectTitle(page, 'Tree Plantation Drive');
  });

  test("back from a card's pictures, the timeline is where the parent left it", async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    const sports = await scrollUntilDrawn(page, card(page, 'Annual Sports Day'));
    // Puts the card at the top, a place that differs from where the timeline starts, so that a
    // list which merely opened anew would be noticed.
    await sports.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(300);
    // The position is taken after the pause, once scrolling has come to rest. If the card has no
    // box, NaN makes the comparison below fail instead of passing by chance.
    const left = (await sports.boundingBox())?.y ?? Number.NaN;
    await iconButton(sports, 'Show pictures').first().click();
    await expectTitle(page, 'Annual Sports Day');
    await page.goBack();
    await expectTitle(page, 'Student Details');
    // Compares the card's height on screen with the one noted before leaving: 120 then and 122 now
    // differ by 2 and pass, a difference of 4 fails. It is polled because the timeline may still
    // be moving into place.
    await expect
      .poll(async () => Math.abs(((await card(page, 'Annual Sports Day').boundingBox())?.y ?? Number.NaN) - left))
      .toBeLessThan(4);
  });

  test('saving a document downloads it once, then says it is there already', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    const circular = card(page, 'Circular: Mid-Term Break');
    // Listens before the tap, for the same reason as with pictures.
    const saved = page.waitForEvent('download');
    await iconButton(circular, 'Download').first().click();
    const done = await waitForAlert(page, 'File');
    await expect(done.message).toHaveText('Downloaded to Tavistra folder');
    expect((await saved).suggestedFilename()).toBe('mid-term-circular-1.pdf');
    await done.tap('OK');
    // The second try may start only when the first has ended, or its tap could land on the
    // overlay.
    await expect(loadingOverlay(page)).toHaveCount(0);

    await iconButton(circular, 'Download').first().click();
    const exists = await waitForAlert(page, 'File');
    // Both outcomes use an alert titled "File", unlike pictures, so only the message tells a saved
    // document from one already there.
    await expect(exists.message).toHaveText('File Already Exists in Tavistra folder');
    await exists.tap('OK');
  });

  test('a document without a file name of its own is saved as Temp.pdf', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    // The second document of each set reaches the server without a file name.
    const saved = page.waitForEvent('download');
    await iconButton(card(page, 'Circular: Mid-Term Break'), 'Download').nth(1).click();
    // Closes the alert so that the other card's button can be tapped.
    await (await waitForAlert(page, 'File')).tap('OK');
    expect((await saved).suggestedFilename()).toBe('Temp.pdf');

    // A different document from another card, but also without a name, so it falls to Temp.pdf as
    // well. That name is taken since the step above, and the answer is "already exists": the check
    // goes by file name, not by content.
    await iconButton(card(page, 'Worksheets - Week 3'), 'Download').nth(1).click();
    const exists = await waitForAlert(page, 'File');
    await expect(exists.message).toHaveText('File Already Exists in Tavistra folder');
  });
});
