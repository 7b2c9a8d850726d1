/*
 * Checks the popups a parent meets in the running app: the school's own messages, switched on in
 * the demo server before sign-in, and notifications pushed after it. Helpers find and tap popups
 * in the page, while others read the demo server's request log, so a test can compare what the
 * parent sees with what the server was told. Order matters: popups are set before signing in, and
 * pushes wait for the token to be posted. The tests share the demo server's state, hence the reset
 * before each one.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_PARENT,
  demoRequests,
  expectAccessible,
  expectNothingHidden,
  expectTitle,
  faults,
  menuItems,
  openSideMenu,
  pagesSettled,
  popupButton,
  popupByRole,
  resetDemo,
  sendPush,
  signIn,
  snap,
  visible,
  waitForAlert,
} from './helpers';

// Every test here switches the demo server's popups or sends pushes that
// would reach any app signed in as the demo parent: they run alone (@faults).

/** The app has handed its push token to the server: from now on a push to the parent reaches it. */
async function tokenPosted(): Promise<void> {
  // The log is fetched anew on each poll. Status 200 is part of the match because a refused post
  // would leave the server without a token.
  await expect
    .poll(async () =>
      (await demoRequests()).some((r) => r.path === `/api/posttoken/${DEMO_PARENT.number}` && r.status === 200),
    )
    .toBe(true);
}

const button = (page: Page, name: string) => popupButton(page, name);
/**
 * Covers both kinds of popup, so a count of one also rules out a popup of the other kind beside
 * it.
 */
const openAlerts = (page: Page) => visible(page, 'ion-alert, .app-rich-popup');

/** Taps a button of the popup on top and waits until that popup has gone. */
async function tap(page: Page, name: string): Promise<void> {
  // The popup is picked by its button and looked up again at each use. The next popup may
  // therefore open at once without upsetting the last check, as long as it has no button of the
  // same name: after "Skip (3)" on 1/3, popup 2/3 does not match.
  const popup = openAlerts(page).filter({ has: page.getByRole('button', { name, exact: true }) });
  await expect(popup).toHaveCount(1);
  await button(page, name).click();
  await expect(popup).toHaveCount(0);
}

/** The school's popup for one child, once it stands on screen. */
async function schoolPopup(page: Page, child: RegExp, counter: string) {
  const dialog = popupByRole(page, child);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-test="popup-counter"]')).toHaveText(counter);
  return dialog;
}

/**
 * Repeats are kept, so a status reported twice shows up as two entries.
 */
const readStatus = async () =>
  (await demoRequests()).filter((r) => r.path.startsWith('/api/savePopupMessagesApi/')).map((r) => r.path);

test.describe('the school’s popup messages', () => {
  test.beforeEach(async () => {
    await resetDemo();
  });
  test.afterEach(async () => {
    await resetDemo();
  });

  test('three popups one after another, with their counters, in the school’s colours @faults', async ({
    page,
  }, testInfo) => {
    await faults({ popups: 'three' });
    await signIn(page);

    const first = await schoolPopup(page, /Diya/, '1/3');
    await expect(first).toContainText('Sports Day');
    await expect(first.locator('.rp-heading')).toHaveCSS('font-weight', '700');
    // Skip joins last, with its count; labels as the school wrote them.
    await expect(first.getByRole('button')).toHaveText(['Ok', 'See Timeline', 'Skip (3)']);
    // The label check reads the document's text, which a style showing "Ok" in capitals would not
    // change; this line catches that.
    await expect(button(page, 'Ok')).toHaveCSS('text-transform', 'none');
    await expect(button(page, 'Ok')).toHaveCSS('background-color', 'rgb(31, 111, 178)');
    await snap(page, 'popup-1-of-3', testInfo);
    await expectAccessible(page, 'popup 1/3');
    await tap(page, 'Skip (3)');

    const second = await schoolPopup(page, /Kabir/, '2/3');
    // Markup from the school is shown as it stands.
    await expect(second).toContainText('<i>Holiday</i>');
    await expect(openAlerts(page)).toHaveCount(1);
    await expectAccessible(page, 'popup 2/3');
    await tap(page, 'Remind Me');

    const third = await schoolPopup(page, /Aarav/, '3/3');
    await expect(third.getByRole('button')).toHaveText(['Open Form', 'Ok', 'Skip (1)']);
    await tap(page, 'Ok');
    // Three popups were answered but one report is expected: "Skip (3)" and "Remind Me" send none.
    // Comparing the whole list makes an extra report fail too.
    await expect.poll(readStatus).toEqual(['/api/savePopupMessagesApi/5103/9']);
    await expect(openAlerts(page)).toHaveCount(0);
    // The list is reachable again once the last popup has gone.
    await expectNothingHidden(page);
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
  });

  test('Skip counts down across a reload; RedirectToTab opens the timeline, RedirectToUrl a new page @faults', async ({
    page,
    context,
  }) => {
    // Routed on the context, because the address opens in a new page that a route on this page
    // would not cover.
    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Fees</title>' }),
    );
    await faults({ popups: 'three' });
    await signIn(page);
    await schoolPopup(page, /Diya/, '1/3');
    await tap(page, 'Skip (3)');
    await schoolPopup(page, /Kabir/, '2/3');
    await tap(page, 'Remind Me');
    await schoolPopup(page, /Aarav/, '3/3');
    await tap(page, 'Skip (1)');
    // Skip (1) was the last showing allowed: the school hears it was dealt with.
    await expect.poll(readStatus).toEqual(['/api/savePopupMessagesApi/5103/9']);

    await page.reload();
    // All three popups return after the reload, counted from 1/3 again. Diya's had 3 showings left
    // and one skip was used, so its button now reads "Skip (2)".
    const first = await schoolPopup(page, /Diya/, '1/3');
    await expect(first.getByRole('button')).toHaveText(['Ok', 'See Timeline', 'Skip (2)']);
    await tap(page, 'See Timeline');
    await expectTitle(page, 'Student Details');
    await expect(page).toHaveURL(/#\/tab\/chatDetail\/10\//);

    await schoolPopup(page, /Kabir/, '2/3');
    // Listening starts before the tap; a page opened before the listener exists would be missed.
    const opened = context.waitForEvent('page');
    await tap(page, 'Pay Online');
    const fees = await opened;
    await expect.poll(() => fees.url()).toBe('https://www.example.com/school-fees');
    // Closed so that the page count at the end of the test is one unless "Open Form" opens
    // something.
    await fees.close();

    await schoolPopup(page, /Aarav/, '3/3');
    // The javascript: address opens nothing; the read status still goes out.
    await tap(page, 'Open Form');
    // One report came from "Skip (1)" before the reload, the second comes from this tap. Waiting
    // for it first gives a wrongly opened page time to appear before the pages are counted.
    await expect.poll(async () => (await readStatus()).filter((p) => p.endsWith('/5103/9')).length).toBe(2);
    expect(context.pages()).toHaveLength(1);
  });
});

test.describe('push notifications through the demo channel', () => {
  test.beforeEach(async () => {
    await resetDemo();
  });

  test('a tapped message notification opens the messages screen and reports it twice @faults', async ({ page }) => {
    await signIn(page);
    await tokenPosted();
    const data = {
      Type: 'message-detail',
      StudentId: 57,
      MessageId: 777,
      FirstName: 'Kabir',
      title: 'New message',
      body: 'Please read',
    };
    expect(await sendPush({ to: DEMO_PARENT.number, data, tapped: true })).toEqual({ delivered: 1 });
    await expect(page).toHaveURL(/#\/tab\/Kabir\/57\/messagedetail/);
    // Compares with undefined because a plain truth test would drop the report whose flag is
    // false. The two reports may arrive in either order and among others.
    await expect
      .poll(async () =>
        (await demoRequests())
          .filter(
            (r) => r.path === '/api/MobileReport' && (r.body as { IsDeleiver?: boolean }).IsDeleiver !== undefined,
          )
          .map((r) => r.body),
      )
      .toEqual(
        expect.arrayContaining(
          [true, false].map((IsDeleiver) => ({
            StudentId: 57,
            DeleiverTypes: [{ Id: 777, MobileMessageDeliveryType: 0 }],
            IsDeleiver,
          })),
        ),
      );
  });

  test('in front: a popup; Cancel stays, See Details opens; after Home one notification still gives one popup @faults', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await tokenPosted();
    const data = {
      Type: 'chat-detail',
      StudentId: 10,
      FirstName: 'Diya',
      title: 'Sports Day photos',
      body: 'New pictures\nof the races',
    };

    await sendPush({ to: DEMO_PARENT.number, data, tapped: false });
    const alert = await waitForAlert(page, 'Sports Day photos');
    await expect(alert.root).toContainText('New pictures');
    await expect(alert.root.getByRole('button')).toHaveText(['Cancel', 'See Details']);
    await expect(button(page, 'See Details')).toHaveCSS('font-weight', '700');
    await snap(page, 'notification-in-front', testInfo);
    await expectAccessible(page, 'notification popup');
    await tap(page, 'Cancel');
    await expectTitle(page, 'Students');
    await expectNothingHidden(page);

    await sendPush({ to: DEMO_PARENT.number, data, tapped: false });
    await waitForAlert(page, 'Sports Day photos');
    await tap(page, 'See Details');
    await expectTitle(page, 'Student Details');

    await openSideMenu(page);
    await menuItems(page).filter({ hasText: 'Home' }).click();
    await expectTitle(page, 'Students');
    await pagesSettled(page);
    // The new title overrides the one spread from the data, so the wait below cannot be met by an
    // earlier popup.
    await sendPush({ to: DEMO_PARENT.number, data: { ...data, title: 'Once only' }, tapped: false });
    await waitForAlert(page, 'Once only');
    // The count check passes as soon as it sees one popup, so without this pause a duplicate
    // arriving slightly later would go unnoticed.
    await page.waitForTimeout(300);
    await expect(openAlerts(page)).toHaveCount(1);
    await tap(page, 'Cancel');
  });
});
