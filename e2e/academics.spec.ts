/*
 * Drives the app through a child's results, datesheet, timetable and syllabus and checks what each
 * screen draws from the demo server's answers. A test signs in, opens a child, waits until the
 * server's request log shows the child's downloads answered, and only then picks the screen from
 * the side menu. Where a test visits two children in one session, it proves that data kept for one
 * does not show under the other. The second group makes the demo server fail or answer
 * differently; those switches live in the server and not in the page, so each of its tests resets
 * them first and the group resets them again afterwards.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  byTest,
  expectListLength,
  listItemAt,
  listItems,
  currentPage,
  demoRequests,
  expectAccessible,
  expectNothingHidden,
  expectTitle,
  faults,
  loadingOverlay,
  menuItems,
  openChild,
  openSideMenu,
  resetDemo,
  signIn,
  snap,
  visible,
  waitForAlert,
} from './helpers';

// Aarav (9) goes to the school that works Monday to Friday and hides Syllabus in the menu;
// Kabir (57) to the one that works Saturdays and announces an examination before its marks.
const AARAV = { id: 9, first: 'Aarav' } as const;
const KABIR = { id: 57, first: 'Kabir' } as const;
// The third demo parent's only child goes to Kabir's school, whose menu keeps Syllabus.
const DIYA = { id: 10, first: 'Diya' } as const;
/**
 * The password is full of characters that mean something in a URL, such as the slash, question
 * mark, hash and percent sign. A sign-in that put it into an address without escaping it would not
 * get through.
 */
const MEERA = { id: 77, first: 'Meera', parent: { number: '9000000001', password: 'a/b?c#d%e' } } as const;

/** The child's module downloads, started by the timeline, have been answered. */
async function downloadsAnswered(id: number, ...paths: string[]): Promise<void> {
  // The log is read again until every path has its answer, and the test fails if the polling runs
  // out of time. Nothing here clears the log, so an earlier answer for the same child counts too.
  await expect
    .poll(async () => {
      // Only status 200 counts, so a failed download keeps the wait going. The id must end the
      // path or be followed by a slash: for id 9, /api/timetableapi/9 and anything below
      // /api/timetableapi/9/ match, while /api/timetableapi/91 does not.
      const done = (await demoRequests()).filter((r) => r.status === 200).map((r) => r.path);
      return paths.every((p) => done.includes(`/api/${p}/${id}`) || done.some((d) => d.startsWith(`/api/${p}/${id}/`)));
    })
    .toBe(true);
}

/**
 * Expects the students list to be showing and ends with the tap in the side menu; checking the
 * title of the screen that opens is left to the caller. The paths are the endpoint names between
 * /api/ and the child's id. With one left out, the screen may be opened before its data has
 * arrived.
 */
async function openChildModule(
  page: Page,
  child: { id: number; first: string },
  label: string,
  paths: string[],
): Promise<void> {
  await openChild(page, child.first);
  await expect(byTest(page, 'timeline-card').first()).toBeVisible();
  await downloadsAnswered(child.id, ...paths);
  await openSideMenu(page);
  // The pattern allows nothing but blanks around the label, so a longer entry containing the same
  // word is not picked. The label goes into the expression as it is, so it must be free of
  // characters special to regular expressions.
  await menuItems(page)
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .click();
}

/**
 * Needed between two children, because a child is opened from the students list. Waiting for the
 * title keeps the next step from acting on the screen that is just being left.
 */
async function backHome(page: Page): Promise<void> {
  await openSideMenu(page);
  await menuItems(page)
    .filter({ hasText: /^\s*Home\s*$/ })
    .click();
  await expectTitle(page, 'Students');
}

/**
 * Locators are resolved afresh at each use, so one made on the first child's screen finds the
 * second child's cards after the change. The results and datesheet tests reuse theirs in this way.
 */
const screen = (page: Page) => currentPage(page);
const cards = (page: Page, name: string) => byTest(screen(page), name);

/** Pull-to-refresh as a finger does it: a touch dragged down from the top of the content. */
async function pullToRefresh(page: Page): Promise<void> {
  const content = visible(screen(page), 'ion-content');
  const box = (await content.boundingBox())!;
  // Playwright's touchscreen offers a tap but no drag, so the raw touch events go through the
  // DevTools protocol. This ties the tests that pull to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // The finger lands in the middle of the content's width, 30 pixels below its top edge.
  let y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty steps of 15 pixels move the finger 300 pixels, from 30 to 330 below the top edge.
  for (let i = 0; i < 20; i++) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame per step, which spreads the drag over some 320 ms, so the page sees a
    // movement and not a single jump.
    await page.waitForTimeout(16);
  }
  // A touchEnd carries no points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives one array of cell texts per body row, header rows left out. It reads once, without
 * waiting, and gives [] when no row is there. Callers therefore first wait for the table with a
 * retrying expectation; otherwise a later `every` over an empty list would pass without having
 * checked anything.
 */
function rowTexts(table: Locator): Promise<string[][]> {
  return table
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).map((c) => c.textContent ?? '')));
}

/** A datesheet card's drawn papers: subject and date of each, in the list's order. */
function paperTexts(list: Locator): Promise<string[][]> {
  // Also a single read without waiting: in a long list it returns the rows in the page at that
  // moment, not the whole examination.
  return list
    .locator('[data-test="datesheet-row"]')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('span')).map((c) => c.textContent ?? '')));
}

test.describe('academic records', () => {
  test('results: one table per examination, each child its own, an examination without marks', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await openChildModule(page, AARAV, 'Results', ['StudentResultApi_New']);
    await expectTitle(page, `Results (${AARAV.first})`);
    const exams = cards(page, 'exam-result');
    await expect(exams).toHaveCount(2);
    await expect(exams.locator('caption')).toHaveText(['Unit Test 1', 'Half Yearly Examination']);
    await expect(exams.first().locator('th')).toHaveText(['Subject', 'Max Marks', 'Obt Marks', 'Grade', 'GPA']);
    const lines = await rowTexts(exams.first().locator('table').first());
    expect(lines.map((l) => l[0])).toEqual(['English', 'Hindi', 'Marathi', 'Mathematics', 'Science', 'Social Studies']);
    expect(lines.every((l) => l[1] === '25')).toBe(true);
    // Only the maximum is fixed: six subjects of 25 marks make 150. The marks obtained, the
    // percentage with its two decimals and the grade are checked by their shape.
    await expect(byTest(exams.first(), 'exam-totals').locator('td')).toHaveText([
      /^Total: \d+\/150$/,
      /^Percentage: \d+\.\d\d$/,
      /^Grade: [A-E]\d?$/,
    ]);
    // The background is "blank" with tables on the screen and also for results stored as null,
    // while a failed refresh gives "noData". The value alone therefore does not prove that there
    // are results; the table checks above do that.
    await expect(visible(screen(page), 'ion-content')).toHaveAttribute('data-background', 'blank');
    await expect(loadingOverlay(page)).toHaveCount(0);
    await snap(page, 'results', testInfo);
    await expectAccessible(page, 'results screen');

    // Aarav's results stay stored beside Kabir's: Kabir's screen shows Kabir's own.
    await backHome(page);
    await openChildModule(page, KABIR, 'Results', ['StudentResultApi_New']);
    await expectTitle(page, `Results (${KABIR.first})`);
    // The first child has two examinations, so a count of three also waits until the second
    // child's screen has replaced the first.
    await expect(exams).toHaveCount(3);
    // The examination announced before its marks comes last. Its table keeps the five column
    // headings, but the totals are bare labels with nothing after the colon.
    const announced = exams.last();
    await expect(announced.locator('caption')).toHaveText('Annual Examination');
    await expect(announced.locator('th')).toHaveCount(5);
    await expect(announced.locator('tbody tr')).toHaveCount(1);
    await expect(byTest(announced, 'exam-totals').locator('td')).toHaveText(['Total:', 'Percentage:', 'Grade:']);
  });

  test("datesheet: numbered test first, a card's rows in key order, footer, syllabus popups last first", async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await openChildModule(page, AARAV, 'Datesheet', ['DatesheetApi_New', 'SyllabusApi_New']);
    await expectTitle(page, `DateSheet (${AARAV.first})`);
    const all = cards(page, 'datesheet-card');
    await expect(byTest(all, 'datesheet-name')).toHaveText(['3', 'Unit Test 2', 'Annual Examination']);
    // Rows are put into the page only when a card is opened, so none may exist yet.
    await expect(byTest(all, 'datesheet-rows')).toHaveCount(0);

    const annual = all.filter({ has: page.getByRole('button', { name: 'Annual Examination', exact: true }) });
    const toggle = annual.getByRole('button', { name: 'Annual Examination', exact: true });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // positions 6 to 17 of the answer: keys "910" ... "917" sort before "96" ... "99"
    const subjects = (await paperTexts(byTest(annual, 'datesheet-rows'))).map((r) => r[0]);
    // The keys are compared as text, a 9 followed by the position. The eight papers at positions
    // 10 to 17 ("910" to "917") come first, Science to Moral Science, because "1" sorts before
    // "6". The four at positions 6 to 9 follow, English to Mathematics.
    expect(subjects).toEqual([
      'Science',
      'Social Studies',
      'Computer Science',
      'General Knowledge',
      'Drawing',
      'Music',
      'Physical Education',
      'Moral Science',
      'English',
      'Hindi',
      'Marathi',
      'Mathematics',
    ]);
    // Every second row carries the class, so twelve rows give six.
    await expect(byTest(annual, 'datesheet-rows').locator('.ds-even')).toHaveCount(6);
    // one list of the examination's papers, each an item that knows its place in it
    await expect(byTest(annual, 'datesheet-rows').getByRole('listitem')).toHaveCount(12);
    await expect(byTest(annual, 'datesheet-rows').getByRole('listitem').last()).toHaveAttribute('aria-setsize', '12');
    await expect(byTest(annual, 'footer-date')).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
    // the school changed its datesheet at 14:05: two-digit hour of the 12-hour clock, no marker
    await expect(byTest(annual, 'footer-time')).toHaveText('02:05');
    await expect(byTest(annual, 'datesheet-foot')).toContainText(AARAV.first);
    await snap(page, 'datesheet-open', testInfo);
    await expectAccessible(page, 'datesheet screen');

    // " Syllabus" of the open card: two popups, the practicals (stored last) first; its tap closes the card too
    await annual.getByRole('button', { name: 'Syllabus' }).click();
    const practicals = await waitForAlert(page, 'Annual Examination');
    await expect(practicals.message).toContainText('Practicals:');
    // the next popup carries the same title: the first has gone once its text has
    await practicals.button('OK').click();
    // Without this wait the next lookup by title could catch the practicals popup while it is
    // still closing.
    await expect(visible(page, 'ion-alert').filter({ hasText: 'Practicals:' })).toHaveCount(0);
    const theory = await waitForAlert(page, 'Annual Examination');
    await expect(theory.message).toContainText('English:');
    await expect(theory.message).toContainText('<Fractions & Decimals>');
    // the syllabus keeps its indents: a preformatted popup
    await expect(theory.message).toHaveCSS('white-space', 'pre-wrap');
    // The text is read raw because toContainText folds line breaks and repeated blanks into one,
    // which would hide a lost indent.
    expect(await theory.message.textContent()).toContain(':\n  Chapters ');
    await theory.tap('OK');
    await expectNothingHidden(page);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');

    // The exact match matters for a name this short: otherwise any button with a 3 somewhere in
    // its name would do.
    const classTest = all.filter({ has: page.getByRole('button', { name: '3', exact: true }) });
    await classTest.getByRole('button', { name: 'Syllabus' }).click();
    const none = await waitForAlert(page, 'Syllabus');
    await expect(none.message).toHaveText('No Syllabus found.');
    await none.tap('OK');
    await expectNothingHidden(page);
    // the tap on the link opened the class test's card
    await expect(classTest.getByRole('button', { name: '3', exact: true })).toHaveAttribute('aria-expanded', 'true');
    await expect(byTest(classTest, 'datesheet-row')).toHaveCount(3);

    // Aarav's papers stay stored beside Kabir's: Kabir's cards carry his own school's change time
    await backHome(page);
    await openChildModule(page, KABIR, 'Datesheet', ['DatesheetApi_New']);
    await expectTitle(page, `DateSheet (${KABIR.first})`);
    // Each card repeats the same change time. No card is tapped on this visit, so the footers are
    // in the page without their rows being opened.
    await expect(byTest(all, 'footer-time')).toHaveText(['09:40', '09:40', '09:40']);
    await expect(byTest(all.first(), 'datesheet-foot')).toContainText(KABIR.first);
  });

  test('timetable: Saturday at each school, eleven periods always', async ({ page }, testInfo) => {
    await signIn(page);
    await openChildModule(page, KABIR, 'Timetable', ['timetableapi']);
    await expectTitle(page, `TimeTable (${KABIR.first})`);
    await expect(byTest(screen(page), 'timetable-day')).toHaveText([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    await expectAccessible(page, 'timetable screen');
    await screen(page).getByRole('button', { name: 'Saturday' }).click();
    await expectTitle(page, 'TimeTable Detail');
    // The tapped day is part of the address of the detail screen.
    await expect(page).toHaveURL(/#\/tab\/Saturday\/8C\/timetable\/timetabledetail$/);
    const periods = byTest(screen(page), 'periods');
    await expect(periods.locator('th')).toHaveText(['Period', 'Subject/Teacher']);
    const kabirSaturday = await rowTexts(periods);
    expect(kabirSaturday.map((r) => r[0])).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // Periods 0 to 4 have an entry and 5 to 10 are empty: five and six make the eleven rows that
    // are drawn however short the day is.
    expect(kabirSaturday.map((r) => r[1] !== '')).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Numbering starts at 0, so the row index equals the period number: this is period 1, with
    // text required on both sides of the slash.
    expect(kabirSaturday[1][1]).toMatch(/^.+\/.+$/);
    await snap(page, 'timetable-saturday', testInfo);
    await expectAccessible(page, 'timetable detail screen');

    await backHome(page);
    await openChildModule(page, AARAV, 'Timetable', ['timetableapi']);
    await expectTitle(page, `TimeTable (${AARAV.first})`);
    await screen(page).getByRole('button', { name: 'Saturday' }).click();
    await expectTitle(page, 'TimeTable Detail');
    // This school has no Saturday classes, yet the day can be tapped and its eleven rows are
    // drawn, with the second column empty throughout. Waiting for the count first keeps the check
    // below from passing on no rows.
    await expect(byTest(screen(page), 'period')).toHaveCount(11);
    expect((await rowTexts(byTest(screen(page), 'periods'))).every((r) => r[1] === '')).toBe(true);
    await expect(visible(screen(page), 'ion-content')).toHaveAttribute('data-background', 'blank');
  });

  test('syllabus: cards open one at a time, texts as typed, the keys reported', async ({ page }, testInfo) => {
    await signIn(page, MEERA.parent.number, MEERA.parent.password);
    await openChildModule(page, MEERA, 'Syllabus', ['SyllabusApi_New', 'MessagesApi_New']);
    await expectTitle(page, `Syllabus (${MEERA.first})`);
    const all = cards(page, 'syllabus-card');
    // Two cards share the heading "Annual Examination", so the steps below pick cards by position
    // and not by name.
    await expect(byTest(all, 'syllabus-heading')).toHaveText([
      'Unit Test 1',
      'Unit Test 2',
      'Annual Examination',
      'Annual Examination',
      'Assignments Syllabus',
    ]);
    await expect(byTest(all.first(), 'syllabus-class')).toHaveText('3-A');
    await expect(byTest(all, 'syllabus-text')).toHaveCount(0);

    const second = byTest(all.nth(1), 'syllabus-heading');
    await second.click();
    await expect(second).toHaveAttribute('aria-expanded', 'true');
    const text = byTest(all.nth(1), 'syllabus-text');
    // spaces and line breaks kept, markup shown as its characters
    expect(await text.textContent()).toContain('Mathematics:\n  Chapters 4 to 6 <Fractions & Decimals>\n');
    await expect(text).toHaveCSS('white-space', 'pre-wrap');
    await byTest(all.nth(4), 'syllabus-heading').click();
    // One text in all: opening the fifth card has closed the second.
    await expect(byTest(all, 'syllabus-text')).toHaveCount(1);
    await expect(byTest(all.nth(4), 'syllabus-text')).toContainText('Syllabus for Unit Test 2, class 3-A');
    await expect(second).toHaveAttribute('aria-expanded', 'false');
    await snap(page, 'syllabus', testInfo);
    await expectAccessible(page, 'syllabus screen');

    // Other reports may go to the same path, so only bodies with a MessageId are kept. The
    // optional chaining lets a request without a body drop out instead of throwing.
    const report = (await demoRequests()).filter(
      (r) => r.path === '/api/MobileReport' && (r.body as { MessageId?: unknown })?.MessageId !== undefined,
    );
    // The report carries the child's id as a string, hence the conversion of 77 before the
    // comparison.
    const mine = report
      .map((r) => r.body as { StudentId: string; MessageId: string[] })
      .filter((b) => b.StudentId === String(MEERA.id));
    // one visit, one report
    expect(mine).toHaveLength(1);
    // The ids begin with the child's id followed by a position, 77 and 0 giving "770". The first
    // four are pinned by value; of the fifth only its presence is checked, through the length.
    expect(mine.at(-1)!.MessageId.slice(0, 4)).toEqual(['770', '771', '772', '773']);
    expect(mine.at(-1)!.MessageId).toHaveLength(5);
  });
});

test.describe('refreshing against a failing server @faults', () => {
  // Runs after a failed test as well, so its switches do not reach the next one.
  test.afterEach(async () => {
    await resetDemo();
  });

  test('a pull on the datesheet and on the results ends on the no-data picture, overlay gone @faults', async ({
    page,
  }) => {
    await resetDemo();
    await signIn(page);
    // The results are awaited here too, although the datesheet opens first: the second half of the
    // test needs them stored before the server starts to fail.
    await openChildModule(page, AARAV, 'Datesheet', ['DatesheetApi_New', 'StudentResultApi_New']);
    await expectTitle(page, `DateSheet (${AARAV.first})`);
    await expect(cards(page, 'datesheet-card')).toHaveCount(3);
    // Switched on only after the cards have been drawn, so that the pull has something to replace.
    await faults({ failPaths: ['/api/DatesheetApi_New', '/api/StudentResultApi_New'] });
    await pullToRefresh(page);
    // The cards disappear only when the failing refresh has come to its end, so this check gets a
    // longer limit.
    await expect(cards(page, 'datesheet-card')).toHaveCount(0, { timeout: 15_000 });
    await expect(visible(screen(page), 'ion-content')).toHaveAttribute('data-background', 'noData');
    await expect(visible(screen(page), 'ion-refresher.refresher-active')).toHaveCount(0);
    await expectAccessible(page, 'datesheet without data');

    await openSideMenu(page);
    await menuItems(page)
      .filter({ hasText: /^\s*Results\s*$/ })
      .click();
    await expectTitle(page, `Results (${AARAV.first})`);
    // The server already refuses this path, so the two tables come from the earlier download. It
    // is the pull that clears them, not the opening of the screen.
    await expect(cards(page, 'exam-result')).toHaveCount(2);
    await pullToRefresh(page);
    await expect(cards(page, 'exam-result')).toHaveCount(0, { timeout: 15_000 });
    await expect(visible(screen(page), 'ion-content')).toHaveAttribute('data-background', 'noData');
    await expect(loadingOverlay(page)).toHaveCount(0);
  });

  test("a big school's open card draws the papers near the screen, reads as one list, reaches its last @faults", async ({
    page,
  }) => {
    await resetDemo();
    // Must come before the sign-in, because the datesheet is downloaded as soon as the child is
    // opened.
    await faults({ bigAcademics: true });
    await signIn(page);
    await openChildModule(page, DIYA, 'Datesheet', ['DatesheetApi_New']);
    await expectTitle(page, `DateSheet (${DIYA.first})`);
    await expect(cards(page, 'datesheet-card')).toHaveCount(10);
    const toggle = screen(page).getByRole('button', { name: 'Board Practice Papers', exact: true });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(listItems(page).first()).toBeVisible();
    await expectListLength(page, 120, true);
    const first = await paperTexts(byTest(screen(page), 'datesheet-rows'));
    // The first row drawn must have all its texts filled in, not just be present as an empty
    // frame.
    expect(first[0].every((t) => t !== '')).toBe(true);
    await expectAccessible(page, 'datesheet with a big card open');
    // The last of the 120 papers must be reachable and drawn with both its texts, subject and
    // date, and the card must still be open afterwards.
    const last = await listItemAt(page, 120);
    await expect(last).toBeVisible();
    await expect(last.locator('[data-test="datesheet-row"] span')).toHaveCount(2);
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  });

  test('results answered null, a datesheet answered [] @faults', async ({ page }) => {
    await resetDemo();
    // Both are successful answers without content, unlike failPaths. The wait for the results
    // download, which accepts only status 200, still has to pass.
    await faults({ answers: { '/api/StudentResultApi_New': null, '/api/DatesheetApi_New': [] } });
    await signIn(page);
    await openChildModule(page, AARAV, 'Results', ['StudentResultApi_New']);
    await expectTitle(page, `Results (${AARAV.first})`);
    // a stored null: the blank picture and no tables
    await expect(visible(screen(page), 'ion-content')).toHaveAttribute('data-background', 'blank');
    await expect(cards(page, 'exam-result')).toHaveCount(0);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await openSideMenu(page);
    await menuItems(page)
      .filter({ hasText: /^\s*Datesheet\s*$/ })
      .click();
    await expectTitle(page, `DateSheet (${AARAV.first})`);
    // The empty list shows the no-data picture, whereas the null results above leave the
    // background blank.
    await expect(visible(screen(page), 'ion-content')).toHaveAttribute('data-background', 'noData');
  });
});
