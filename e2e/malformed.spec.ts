/*
 * Feeds a table of malformed answers to the app through the demo server's fault switches and
 * drives the real screens against each one. A round sets the answer for a path, makes the app ask
 * for it, and checks what is drawn and that the overlays have gone. Uncaught errors gather in one
 * list per test, which must still be empty at the end. The switches live in the server and outlast
 * a page, so they are reset around the tests, and within each test before its final check with
 * sound data.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  DEMO_PARENT,
  byTest,
  expectNothingHidden,
  expectTitle,
  faults,
  fillSignIn,
  loadingOverlay,
  openChild,
  popupButton,
  popupByRole,
  resetDemo,
  signIn,
  studentRows,
} from './helpers';

/**
 * A broken or hostile school server: malformed answers on the paths of the
 * sign-in, the students list and the timeline. Whatever comes, no page error,
 * no overlay left behind, and the app is usable once the server is sound.
 */

const PORTAL = {
  $answer: {
    raw: '<html><head><title>Wi-Fi</title></head><body><form>Accept the terms to go online</form></body></html>',
  },
};
/**
 * Each entry is a step label and the answer to serve; the $answer form sets raw text, a content
 * type or a status instead of a plain JSON value. The label is more than a caption: the sign-in
 * test leaves out "wrong field types" by that exact text, so renaming it changes which cases run.
 */
const MALFORMED: [string, unknown][] = [
  ['null', null],
  ['an empty body', { $answer: { raw: '', contentType: 'text/plain' } }],
  ['a captive portal page', PORTAL],
  ['an object for a list', {}],
  ['a list of nulls', [null, null]],
  [
    'wrong field types',
    [
      {
        Id: {},
        Header: 5,
        Content: ['x'],
        IsRead: 'no',
        IsImage: 'yes',
        TimeLineImages: 'pictures',
        CardHeaderColor: 7,
        name: 3,
        SchoolName: {},
      },
    ],
  ],
  ['a 5 MB text', 'x'.repeat(5_000_000)],
  ['status 401', { $answer: { status: 401, json: { Message: 'Unauthorized' } } }],
  ['status 500', { $answer: { status: 500, json: { Message: 'down' } } }],
];

/**
 * The returned array keeps filling after the call, so attach it before the first navigation and
 * compare it last. Only uncaught exceptions count: browsers also log failed loads to the console,
 * which the 401 and 500 entries would cause by design.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * The overlay has to go first, as the check for hidden controls only holds once no overlay is up.
 */
async function settled(page: Page) {
  await expect(loadingOverlay(page)).toHaveCount(0);
  await expectNothingHidden(page);
}

/** Closes the sign-in's refusal, whichever text it has. */
async function closeRefusal(page: Page) {
  // A sign-in that was wrongly accepted shows no such popup and fails here.
  await expect(popupByRole(page, 'Alert')).toBeVisible();
  await popupButton(page, 'OK').click();
  await expect(popupByRole(page, 'Alert')).toHaveCount(0);
}

test.describe('malformed answers from the school server @faults', () => {
  test.beforeEach(async () => {
    await resetDemo();
  });
  // Between tests the hook above does the resetting; this one covers the last test, whose faults
  // would otherwise stay set on the server.
  test.afterAll(async () => {
    await resetDemo();
  });

  test('sign-in: a token or children answer that is malformed is refused, and the next sign-in goes through @faults', async ({
    page,
  }) => {
    // Nine answers for the token and eight for the children make 17 refused sign-ins, followed by
    // two that succeed.
    test.setTimeout(180_000);
    const errors = watchErrors(page);
    await page.goto('/');
    for (const path of ['/api/GetSecureApi', '/api/logingetstudent']) {
      // a child element of wrong field types is still a child: see below
      for (const [what, answer] of MALFORMED.filter(
        ([w]) => path === '/api/GetSecureApi' || w !== 'wrong field types',
      )) {
        await test.step(`${path}: ${what}`, async () => {
          await faults({ answers: { [path]: answer } });
          // There is no reload between rounds: the form refused a moment ago is filled again, so
          // an answer that leaves it unusable fails the next round.
          await fillSignIn(page, DEMO_PARENT.number, DEMO_PARENT.password);
          await page.getByRole('button', { name: 'Submit' }).click();
          await closeRefusal(page);
          await expectTitle(page, 'Login');
          await settled(page);
        });
      }
    }
    await test.step('/api/logingetstudent: a child of wrong field types', async () => {
      await faults({
        answers: {
          '/api/logingetstudent': [
            {
              Id: 77,
              UserName: DEMO_PARENT.number,
              FirstName: 3,
              SchoolName: {},
              Session: [],
              StudentPicFilePath: 5,
              BadgeCount: 'x'.repeat(300),
            },
          ],
        },
      });
      await fillSignIn(page, DEMO_PARENT.number, DEMO_PARENT.password);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expectTitle(page, 'Students');
      // The child is kept although its name is a number and its school an object.
      await expect(studentRows(page)).toHaveCount(1);
      // A badge text of 300 characters must draw no badge at all.
      await expect(byTest(page, 'student-badge')).toHaveCount(0);
      await settled(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expectTitle(page, 'Settings');
      // Signing out brings back the form that the sound sign-in below needs.
      await byTest(page, 'logout').click();
      await expectTitle(page, 'Login');
    });
    await resetDemo();
    await fillSignIn(page, DEMO_PARENT.number, DEMO_PARENT.password);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectTitle(page, 'Students');
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
    expect(errors).toEqual([]);
  });

  test('students list: malformed menus and badges leave the list as it is @faults', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await signIn(page);
    for (const [what, answer] of MALFORMED) {
      await test.step(what, async () => {
        // Both paths get the same answer, so one refresh covers menus and badges together.
        await faults({ answers: { '/api/GetAvailableMenus': answer, '/api/GetBadges': answer } });
        await page.getByRole('button', { name: 'Refresh' }).click();
        await settled(page);
        await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
        await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
      });
    }
    // a fresh entry asks for the menus again
    await page.reload();
    // The last entry of the table, status 500, is still set here, so this fresh start meets it on
    // both paths.
    await expectTitle(page, 'Students');
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
    await settled(page);
    await resetDemo();
    await openChild(page, DEMO_CHILDREN[0].first);
    await expect(byTest(page, 'timeline-card').first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('timeline: a malformed list draws what it can, its stored copy too, and a sound list shows afterwards @faults', async ({
    page,
  }) => {
    // Ten cases, each opened twice, make twenty visits to the timeline.
    test.setTimeout(180_000);
    const errors = watchErrors(page);
    await signIn(page);
    const item = {
      Id: 901,
      Type: 'SMS',
      Header: 'Among the nulls',
      Content: 'Still here',
      CardHeaderColor: '#3f51b5',
      CardFooterColor: '#f4f4f4',
    };
    // Of the six elements only the second is an item; the copy inside the nested list must not
    // become a second card, hence the count of one below.
    const cases: [string, unknown][] = [...MALFORMED, ['nulls around an item', [null, item, 5, 'text', [item], null]]];
    for (const [what, answer] of cases) {
      await test.step(what, async () => {
        await faults({ answers: { '/api/GetTimeLineData': answer } });
        // The bad answer stays set for both passes, so the second also starts from what the first
        // one stored.
        for (const entry of ['first', 'again, from the stored copy']) {
          await openChild(page, DEMO_CHILDREN[0].first);
          // The band must name the child's school even when the answer's SchoolName is an object.
          await expect(byTest(page, 'school-band')).toContainText(DEMO_CHILDREN[0].school);
          if (what === 'nulls around an item')
            await expect(byTest(page, 'timeline-card').filter({ hasText: 'Among the nulls' })).toHaveCount(1);
          await settled(page);
          await page.getByRole('button', { name: 'Back' }).click();
          await expectTitle(page, 'Students');
          // Only the two passes matter; this marks the loop variable as used.
          void entry;
        }
      });
    }
    await resetDemo();
    await openChild(page, DEMO_CHILDREN[0].first);
    await expect(byTest(page, 'timeline-card').filter({ hasText: 'Tree Plantation Drive' })).toHaveCount(1);
    // The card kept from the last malformed case must give way to the sound list.
    await expect(byTest(page, 'timeline-card').filter({ hasText: 'Among the nulls' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
