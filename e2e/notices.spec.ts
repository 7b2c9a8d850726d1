/*
 * Takes a signed-in parent through the messages, updates, remarks, assignments and schedule
 * screens, checking both what is drawn and what the page asked of the server. Every test reaches
 * its screen through childScreen, which goes by the child's timeline and the side menu. The small
 * locator functions look the page up afresh at each use, so they keep working after a list is
 * rebuilt. Tests that check paging attach appRequests before signing in or read the demo server's
 * log, and the last group resets the server's switches after each test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  SECOND_PARENT,
  THIRD_PARENT,
  byTest,
  demoRequests,
  expectAccessible,
  expectListLength,
  expectTitle,
  faults,
  iconButton,
  listItemAt,
  menuItems,
  openChild,
  openSideMenu,
  resetDemo,
  signIn,
  snap,
  visible,
  waitForAlert,
} from './helpers';
import { pullCounted } from './pull';

/**
 * Picked by position: index 0 is child 10 and index 2 is child 9, and these ids go into the
 * request paths expected below.
 */
const DIYA = DEMO_CHILDREN[0];
const AARAV = DEMO_CHILDREN[2];

const messageCards = (page: Page) => byTest(page, 'message-card');
const timelineCards = (page: Page) => byTest(page, 'timeline-card');
/**
 * Looks in the title only, so a card that mentions the header in its text is not matched.
 */
const card = (page: Page, header: string) =>
  timelineCards(page).filter({ has: page.locator('.tl-title', { hasText: header }) });
const loadMore = (page: Page) => page.getByRole('button', { name: 'Load More', exact: true });
/**
 * The strip around the button. It stays while a page is loading or has failed and goes at the end
 * of the list, so its count tells those states apart where the button's alone can't.
 */
const bar = (page: Page) => byTest(page, 'load-more-bar');
/**
 * The first button in a card is the one that opens and closes it.
 */
const header = (scope: Locator) => scope.getByRole('button').first();

/**
 * What this page asked of the school's server, decoded: the demo server's own
 * log holds the requests of every test running beside this one.
 */
function appRequests(page: Page): { method: string; path: string; body: unknown }[] {
  // The array keeps growing after the return, so callers filter it again at each check. Paths keep
  // their letter case, which matters: the messages screen asks for its first page as
  // MessagesApi_New and for further ones as messagesapi_new.
  const seen: { method: string; path: string; body: unknown }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/')) return;
    const data = r.postData();
    // Noted when the request leaves, whatever answer comes back.
    seen.push({
      method: r.method(),
      path: decodeURIComponent(url.pathname),
      body: data ? JSON.parse(data) : undefined,
    });
  });
  return seen;
}

/** Opens a module screen from the side menu by its visible label. */
async function openModule(page: Page, label: string, title: string): Promise<void> {
  await openSideMenu(page);
  // The item may carry a count after its label: "Messages" and "Messages 3" both match, "Messages
  // sent" does not. The label goes into the pattern as it is, so it must hold no pattern
  // characters.
  await menuItems(page)
    .filter({ hasText: new RegExp(`^\\s*${label}(\\s*\\d+)?\\s*$`) })
    .click();
  // The menu has to be gone before the title is checked and the caller goes on to tap the screen.
  await expect(visible(page, 'ion-menu.show-menu')).toHaveCount(0);
  await expectTitle(page, title);
}

/** The child's timeline first: entering it stores the first page of messages. */
async function childScreen(page: Page, child: string, label: string, title: string): Promise<void> {
  await openChild(page, child);
  // Needs a timeline with at least one card, even for a child whose module screen will be empty.
  await expect(timelineCards(page).first()).toBeVisible();
  await openModule(page, label, title);
}

/** A pull-to-refresh by touch, as a thumb does it (the toolkit ignores mouse drags), near the content's top. */
const pullToRefresh = (page: Page) => pullCounted(page, 30);

test.describe('messages', () => {
  test('the stored first page, one card open at a time, Load More until the bar hides, every card by keyboard', async ({
    page,
  }, testInfo) => {
    // Attached before signing in, so the log is complete from the first request.
    const sent = appRequests(page);
    await signIn(page);
    await childScreen(page, AARAV.first, 'Messages', `Message History (${AARAV.first})`);
    await expect(messageCards(page)).toHaveCount(10);
    await expect(messageCards(page).first()).toContainText('School Updates(Notice)');
    const second = messageCards(page).nth(1);
    await expect(header(second)).toHaveAccessibleName('Assignments(Syllabus)');
    // an evening message keeps the server's time; a stored date reads dd/MM/yyyy
    await expect(second).toContainText('06:30 PM');
    await expect(second).toContainText(/\d\d\/\d\d\/\d{4}/);
    await expect(second).toContainText(AARAV.first);

    await expect(byTest(page, 'message-text')).toHaveCount(0);
    await header(second).click();
    await expect(header(second)).toHaveAttribute('aria-expanded', 'true');
    const text = byTest(second, 'message-text');
    await expect(text).toHaveText(/^Syllabus for Unit Test 2, class 5-A:\nEnglish: Lessons 4 to 6\n/);
    // Opening the first card closes the second, so one text stays on screen; tapping the open
    // card's header again leaves none.
    await header(messageCards(page).first()).click();
    await expect(header(second)).toHaveAttribute('aria-expanded', 'false');
    await expect(byTest(page, 'message-text')).toHaveCount(1);
    await header(messageCards(page).first()).click();
    await expect(byTest(page, 'message-text')).toHaveCount(0);
    await expectAccessible(page, 'messages screen');
    await snap(page, 'messages', testInfo);

    // the next page is asked as the bar comes into view; the tap shows it without asking again
    const pagePaths = () => sent.filter((r) => r.path.startsWith(`/api/messagesapi_new/`)).map((r) => r.path);
    // Scrolling alone must send the request. The paths are compared again at the end, which shows
    // that the tap added no second one.
    await loadMore(page).scrollIntoViewIfNeeded();
    await expect.poll(pagePaths).toEqual([`/api/messagesapi_new/${AARAV.id}/10/0/20`]);
    await loadMore(page).click();
    await expectListLength(page, 20);
    // Place 12 lies beyond the ten stored messages, so it comes from the page just loaded; its
    // date reads with dashes where the stored ones have slashes.
    const twelfth = await listItemAt(page, 12);
    await expect(twelfth).toContainText(/\d\d-\d\d-\d{4}/);
    await expect(twelfth).toContainText('06:30 PM');
    // The third page brings five more, 20 to 25, and the bar goes without a further request.
    await loadMore(page).click();
    // only the cards near the screen are drawn; the list still counts all of them
    await expectListLength(page, 25, true);
    await expect(bar(page)).toHaveCount(0);
    await expect(await listItemAt(page, 25)).toContainText(AARAV.first);

    // the keyboard goes through every card in list order, the cards below the screen drawn as it comes
    await header(await listItemAt(page, 1)).focus();
    // The place is noted before each Tab, so 25 rounds give "1" to "25" when every closed card is
    // a single stop. Focus outside the list is noted as "none" and fails the comparison.
    const places: string[] = [];
    for (let i = 0; i < 25; i++) {
      places.push(
        await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? 'none'),
      );
      await page.keyboard.press('Tab');
    }
    expect(places).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));

    expect(pagePaths()).toEqual([
      `/api/messagesapi_new/${AARAV.id}/10/0/20`,
      `/api/messagesapi_new/${AARAV.id}/20/0/30`,
    ]);
    // Other reports may use the same path; the ones about messages are told by their MessageId.
    const reports = sent.filter(
      (r) => r.path === '/api/MobileReport' && (r.body as { MessageId?: unknown }).MessageId !== undefined,
    );
    // One report for the stored page, and none for the two pages loaded later.
    expect(reports).toHaveLength(1);
    // For child 9 the first id is "9" followed by 9 * 1000 + 16 = 9016, giving "99016"; the tenth
    // is "99025".
    const report = reports[0];
    // keys are the child's id followed by SMSNo, in key order
    expect(report?.body).toEqual({
      StudentId: String(AARAV.id),
      MessageId: Array.from({ length: 10 }, (_, i) => `${AARAV.id}${AARAV.id * 1000 + 16 + i}`),
    });
  });

  test('pull-to-refresh downloads the first page again and ends once the list is rebuilt', async ({ page }) => {
    const sent = appRequests(page);
    await signIn(page);
    await childScreen(page, DIYA.first, 'Messages', `Message History (${DIYA.first})`);
    await expect(messageCards(page)).toHaveCount(10);
    await loadMore(page).click();
    await expectListLength(page, 20);
    const firstPages = () => sent.filter((r) => r.path === `/api/MessagesApi_New/${DIYA.id}/0/0/10`).length;
    // The timeline visit may have asked for this page already, so the pull is measured against the
    // count so far.
    const before = firstPages();

    // The function this resolves to answers how many refreshes have ended, 0 until the indicator
    // goes and 1 after.
    const ended = await pullToRefresh(page);
    await expect.poll(firstPages).toBe(before + 1);
    // the list is rebuilt after the fixed wait, and only then the indicator ends
    expect(await ended()).toBe(0);
    // The request has left, yet the old twenty items must stay until the rebuild.
    await expectListLength(page, 20);
    // The longer timeout leaves room for the wait that comes before the rebuild.
    await expect.poll(ended, { timeout: 9000 }).toBe(1);
    await expectListLength(page, 10);
    await expect(messageCards(page)).toHaveCount(10);
    // paging starts again after the stored page
    await loadMore(page).click();
    await expectListLength(page, 20);
    const pages = sent.filter((r) => r.path.startsWith('/api/messagesapi_new/')).map((r) => r.path);
    // The same range twice: after the refresh, paging starts from 10 again and does not go on to
    // 20/0/30.
    expect(pages).toEqual([`/api/messagesapi_new/${DIYA.id}/10/0/20`, `/api/messagesapi_new/${DIYA.id}/10/0/20`]);
  });
});

test.describe('school updates', () => {
  test('child 31: ten stored updates, a page with two more keeps the bar, the last page hides it', async ({
    page,
  }, testInfo) => {
    const sent = appRequests(page);
    await signIn(page, SECOND_PARENT.number, SECOND_PARENT.password);
    // Ishaan is child 31, the id in the paths expected below.
    await childScreen(page, 'Ishaan', 'Updates', 'Updates (Ishaan)');
    await expect(messageCards(page)).toHaveCount(10);
    await expect(header(messageCards(page).first())).toHaveAccessibleName('School Updates (Notice)');
    await expect(header(messageCards(page).first())).toHaveAttribute('aria-expanded', 'false');
    await expectAccessible(page, 'updates screen');
    await snap(page, 'updates', testInfo);

    // A page with only two updates, 10 to 12, does not count as the end of the list.
    await loadMore(page).click();
    await expect(messageCards(page)).toHaveCount(12);
    await expect(loadMore(page)).toBeVisible();
    // The start moves by ten whatever the last page held: with 12 cards drawn, the next request is
    // still 20/0/30. It adds nothing, and that hides the bar.
    await loadMore(page).click();
    await expect(bar(page)).toHaveCount(0);
    await expect(messageCards(page)).toHaveCount(12);
    // Both letter cases are let through and the first page is dropped, so the comparison below
    // also fixes the case this screen uses.
    const pages = sent
      .filter((r) => /^\/api\/messagesapi_new\//i.test(r.path) && !r.path.endsWith('/0/0/10'))
      .map((r) => r.path);
    expect(pages).toEqual(['/api/MessagesApi_New/31/10/0/20', '/api/MessagesApi_New/31/20/0/30']);
  });
});

test.describe('screens picked from the timeline', () => {
  test('remarks: the "SMS" items headed Remarks, text only, with "New" where unread; pull-to-refresh ends', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await childScreen(page, DIYA.first, 'Remarks', `Remarks (${DIYA.first})`);
    // A list of texts checks the number and order of the cards as well as their titles.
    await expect(timelineCards(page).locator('.tl-title')).toHaveText([
      'Remarks - Class Teacher',
      'Remarks - Sports Teacher',
    ]);
    await expect(byTest(card(page, 'Remarks - Class Teacher'), 'new-mark')).toHaveText('New');
    await expect(byTest(card(page, 'Remarks - Sports Teacher'), 'new-mark')).toHaveCount(0);
    await expect(card(page, 'Remarks - Class Teacher')).toContainText('Handwriting needs more practice.');
    await expect(byTest(page, 'picture-row')).toHaveCount(0);
    await expect(byTest(page, 'blank')).toHaveCount(1);
    await expectAccessible(page, 'remarks screen');
    await snap(page, 'remarks', testInfo);

    const ended = await pullToRefresh(page);
    await expect.poll(ended).toBe(1);
    // The refresh must leave the same two cards, neither doubled nor dropped.
    await expect(timelineCards(page)).toHaveCount(2);
  });

  test('remarks of a child whose timeline has none: the no-data background', async ({ page }) => {
    await signIn(page, THIRD_PARENT.number, THIRD_PARENT.password);
    await childScreen(page, 'Meera', 'Remarks', 'Remarks (Meera)');
    await expect(byTest(page, 'no-data')).toHaveCount(1);
    // Meera's timeline does have cards, since childScreen waited for one; none of them may show
    // through here.
    await expect(timelineCards(page)).toHaveCount(0);
  });

  test('assignments: any type headed Assignments; a document saved from its card', async ({ page }, testInfo) => {
    await signIn(page);
    await childScreen(page, DIYA.first, 'Assignment', `Assignment (${DIYA.first})`);
    // The Science Project card names both subjects in its title, so it is expected here and on the
    // schedule screen.
    await expect(timelineCards(page).locator('.tl-title')).toHaveText([
      'Assignments - Mathematics',
      'Assignments - English',
      'Assignments and Schedule - Science Project',
      'Assignments - Holiday Homework',
    ]);
    const homework = card(page, 'Assignments - Holiday Homework');
    await expect(byTest(homework, 'new-mark')).toHaveText('New');
    await expect(iconButton(homework, 'Open document')).toHaveCount(2);
    await expectAccessible(page, 'assignments screen');
    await snap(page, 'assignments', testInfo);

    // The wait starts before the tap and is awaited later; started afterwards, it could lose a
    // download that had already begun.
    const saved = page.waitForEvent('download');
    await iconButton(homework, 'Download').first().click();
    const done = await waitForAlert(page, 'File');
    await expect(done.message).toHaveText('Downloaded to Tavistra folder');
    expect((await saved).suggestedFilename()).toBe('holiday-homework-1.pdf');
    await done.tap('OK');
  });

  test('schedule: never "New"; six pictures show four thumbnails and the more mark, the picture list all six', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await childScreen(page, DIYA.first, 'Schedule', `Schedule (${DIYA.first})`);
    await expect(timelineCards(page).locator('.tl-title')).toHaveText([
      'Schedule - Unit Test 2',
      'Schedule - Parent-Teacher Meeting',
      'Assignments and Schedule - Science Project',
      'Schedule - Sports Week Fixtures',
    ]);
    await expect(byTest(page, 'new-mark')).toHaveCount(0);
    const fixtures = card(page, 'Schedule - Sports Week Fixtures');
    // Four of the six pictures get a thumbnail; the other two are reached through the more mark.
    await expect(iconButton(fixtures, 'Show pictures')).toHaveCount(4);
    await expectAccessible(page, 'schedule screen');
    await snap(page, 'schedule', testInfo);

    await iconButton(fixtures, 'More pictures').click();
    // The picture list takes the card's header as its title.
    await expectTitle(page, 'Schedule - Sports Week Fixtures');
    await expect(byTest(page, 'picture-card')).toHaveCount(6);
  });
});

test.describe('paging faults', () => {
  // Runs after a failed test too, so its delays and failures don't reach the next one.
  test.afterEach(async () => {
    await resetDemo();
  });

  test('a further page answered null hides the bar; a failed one keeps it, and each letter case fails alone @faults', async ({
    page,
  }) => {
    await signIn(page);
    await childScreen(page, DIYA.first, 'Messages', `Message History (${DIYA.first})`);
    await expect(messageCards(page)).toHaveCount(10);

    // while a page travels the bar shows the loading picture, which is no button
    await faults({ failPaths: ['/api/messagesapi_new'], pathDelays: { '/api/messagesapi_new': 1500 } });
    // The failure is held back for 1500 ms, which gives the checks below time to see the loading
    // state.
    await loadMore(page).click();
    await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
    await expect(loadMore(page)).toHaveCount(0);
    await expect(bar(page).getByRole('button')).toHaveCount(0);
    // The button's return marks the failed page; the ten cards stay as they were.
    await expect(loadMore(page)).toBeVisible();
    await expect(messageCards(page)).toHaveCount(10);

    await faults({
      failPaths: [],
      pathDelays: {},
      answers: { '/api/messagesapi_new': null, '/api/MessagesApi_New': null },
    });
    // A null answer arrives with status 200 and ends the paging, unlike the failure before it.
    await loadMore(page).click();
    await expect(bar(page)).toHaveCount(0);
    await expect(messageCards(page)).toHaveCount(10);
    // The server's log is used here because it holds the status of each answer. It also holds
    // requests of other tests, so it is narrowed to this child's further pages.
    const pages = (await demoRequests())
      .filter((r) => r.path.startsWith(`/api/messagesapi_new/${DIYA.id}/`))
      .map((r) => [r.path, r.status]);
    // The second tap asks for 20/0/30 although 10/0/20 failed: the start moves on after a failure
    // as well.
    expect(pages).toEqual([
      [`/api/messagesapi_new/${DIYA.id}/10/0/20`, 500],
      [`/api/messagesapi_new/${DIYA.id}/20/0/30`, 200],
    ]);
  });
});
