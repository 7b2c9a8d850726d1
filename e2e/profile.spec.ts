import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_PARENT,
  THIRD_PARENT,
  SECOND_PARENT,
  demoRequests,
  expectAccessible,
  expectNothingHidden,
  expectTitle,
  faults,
  fillSignIn,
  loadingOverlay,
  menuItems,
  openChild,
  openSideMenu,
  popupButton,
  popupByRole,
  resetDemo,
  sendPush,
  signIn,
  snap,
  visible,
  waitForAlert,
} from './helpers';

/** A visible control by its role and name; Ionic keeps left pages in the DOM. */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * Waits for the new title before it returns, so callers begin on the page they asked for and not
 * on the one being left.
 */
async function openFromMenu(page: Page, item: string, title: string) {
  await openSideMenu(page);
  await menuItems(page).filter({ hasText: item }).click();
  await expectTitle(page, title);
}

/**
 * Goes through sign-in, the child and the side menu, then waits until no loading overlay is up, so
 * that the caller's first tap is not caught by it.
 */
async function openProfile(page: Page, parent: { number: string; password: string }, firstName: string) {
  await signIn(page, parent.number, parent.password);
  await openChild(page, firstName);
  await openFromMenu(page, 'Profile', 'Profile');
  await expect(loadingOverlay(page)).toHaveCount(0);
}

/**
 * Uses the Settings button on the students list, right after sign-in. Once a child is open, the
 * way there is `openFromMenu`.
 */
async function openSettings(page: Page) {
  await button(page, 'Settings').click();
  await expectTitle(page, 'Settings');
}

/**
 * Calls the app's own back handler in the page. The promise covers the call only, so callers must
 * wait for its effect on the screen themselves.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tavistra: { pressBack(): void } }).__tavistra.pressBack());

/**
 * `input` searches inside this modal, so a field of the profile page underneath cannot be matched
 * by mistake.
 */
const form = (page: Page) => visible(page, 'ion-modal');
// The toolkit's scroll assist puts a copy of a focused input beside it for a moment.
const input = (page: Page, test: string) => form(page).locator(`[data-test="${test}"] input:not(.cloned-input)`);

test.describe('profile', () => {
  test('shows the three sections; a missing or broken picture shows the default person', async ({ page }, testInfo) => {
    await openProfile(page, SECOND_PARENT, 'Ishaan');
    const student = visible(page, '[data-test="profile-student"]');
    await expect(student.getByRole('heading', { name: "Student's Details" })).toBeVisible();
    await expect(student.locator('[data-test="value-StudentFullName"]')).toHaveText('Ishaan Vivek Kulkarni');
    await expect(student.locator('[data-test="value-Username"]')).toHaveText(SECOND_PARENT.number);
    await expect(visible(page, '[data-test="picture-student"]')).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The mother's picture is empty, the father's does not decode.
    // (the default person picture is the one drawing the build inlines)
    await expect(visible(page, '[data-test="picture-mother"]')).toHaveAttribute('src', /^data:image\/svg\+xml,/);
    await expect(visible(page, '[data-test="picture-father"]')).toHaveAttribute('src', /^data:image\/svg\+xml,/);
    // A missing address must leave the value empty; a printed "null" or "undefined" would fail
    // here.
    await expect(visible(page, '[data-test="profile-father"] [data-test="value-FatherEmail"]')).toHaveText('');
    await expect(button(page, 'Edit')).toBeVisible();
    await expect(button(page, 'Incorrect Data ?')).toBeVisible();
    await snap(page, 'profile', testInfo);
    await expectAccessible(page, 'profile');
  });

  test('"Incorrect Data ?" asks, then reports the profile', async ({ page }) => {
    await openProfile(page, DEMO_PARENT, 'Kabir');
    await button(page, 'Incorrect Data ?').click();
    const ask = await waitForAlert(page, 'Report Incorrect Data');
    await expect(ask.message).toHaveText('Do you want to report incorrect data for your child?');
    // The next popup has the same title: wait for its text instead.
    await ask.button('Report').click();
    const sent = await waitForAlert(page, 'Report Incorrect Data');
    // Since the title fits both popups, `sent` may be matched while the first is still leaving.
    // This check retries until the second text is there.
    await expect(sent.message).toHaveText('Issue communicated to school, will resolve shortly.');
    await sent.tap('OK');
    // The request may reach the log after the alert, hence the poll. 57 is Kabir's student id, the
    // same one the push messages further down carry.
    await expect
      .poll(async () => (await demoRequests()).some((r) => r.path === '/api/errorReportApi/57/Profile'))
      .toBe(true);
    await expect(button(page, 'Edit')).toBeVisible();
  });

  test.describe('in India', () => {
    // India is 5:30 ahead of UTC, which brings out a day lost in conversion: local midnight on 20
    // June 2015 is 18:30 UTC on 19 June, so a birth date sent through local time would arrive a
    // day early.
    test.use({ timezoneId: 'Asia/Kolkata' });

    test('the form: an invalid e-mail is alerted, then a chosen picture and day go with "Update"', async ({
      page,
    }, testInfo) => {
      await openProfile(page, DEMO_PARENT, 'Aarav');
      await button(page, 'Edit').click();
      await expect(form(page).getByText('Update Student Profile')).toBeVisible();
      // A date input holds its value as year-month-day, whatever form the page displays.
      await expect(input(page, 'dob')).toHaveValue('2015-06-14');
      await expectAccessible(page, 'profile form');

      // The form must turn this address down before anything is sent; the one filled in after the
      // alert is accepted.
      await input(page, 'student-email').fill('aarav+1@mail.test');
      await button(page, 'Update').click();
      const invalid = await waitForAlert(page, 'Invalid Student Eamil');
      await expect(invalid.message).toHaveText('Please enter valid Student Eamil.');
      await invalid.tap('OK');
      // The form lies over the screen (which is hidden meanwhile); its own controls are reachable.
      await expect(button(page, 'Update')).toBeVisible();
      // Being told of a bad address must not cost the parent the form or the text already typed.
      await expect(form(page).getByText('Update Student Profile')).toBeVisible();
      await expect(input(page, 'student-email')).toHaveValue('aarav+1@mail.test');

      await input(page, 'student-email').fill('aarav@mail.info');
      // The content is never displayed as a picture in this test. It only has to come back
      // unchanged, as base64, in the request checked below.
      const photo = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      await page.getByLabel('Father Image:').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
      // Differs from the father's bytes, so pictures swapped between the two fields would show up
      // in the request.
      const portrait = Buffer.from('ffd8ffe000104a464946000101', 'hex');
      // The chosen name contains a path on purpose: the request must carry "9.jpg", built from the
      // student id, and nothing of "../portrait.jpg" or "me.png".
      await page
        .getByLabel('Student Image:')
        .setInputFiles({ name: '../portrait.jpg', mimeType: 'image/jpeg', buffer: portrait });
      await input(page, 'dob').fill('2015-06-20');
      // Every field keeps what was typed while the others change.
      await expect(input(page, 'student-email')).toHaveValue('aarav@mail.info');
      await snap(page, 'profile-form', testInfo);
      await button(page, 'Update').click();
      const info = await waitForAlert(page, 'Information');
      await expect(info.message).toHaveText(
        'Information submitted successfully, will be updated once approved by School.',
      );

      const update = (await demoRequests()).filter((r) => r.path === '/parentapi/UpdateStudentDetail');
      // Exactly one request also proves that the attempt with the invalid address sent nothing.
      // The filter goes by path alone, so another test submitting this form at the same time would
      // break the count.
      expect(update).toHaveLength(1);
      const body = update[0].body as Record<string, unknown>;
      // `toMatchObject` ignores properties not listed. No mother's picture was chosen, so only its
      // file name is compared. The father's birth date, which the test leaves alone, goes without
      // the milliseconds and "Z" that the newly chosen day has.
      expect(body).toMatchObject({
        StudentId: '9',
        EmailId: 'aarav@mail.info',
        // The day chosen, whatever the phone's time zone.
        BirthDate: '2015-06-20T00:00:00.000Z',
        FatherBirthDate: '1984-02-03T00:00:00',
        FileDetail: { File: portrait.toString('base64'), fileName: '9.jpg' },
        FileFatherDetail: { File: photo.toString('base64'), fileName: '9.jpg' },
        FileMotherDetail: { fileName: '9.jpg' },
      });
      await info.tap('OK');
      await expect(form(page)).toHaveCount(0);
      await expectNothingHidden(page);
      // Shown as stored until the school approves.
      await expect(visible(page, '[data-test="value-StudentEmail"]')).toHaveText('aarav.mehta@mail.test');
      await expect(button(page, 'Edit')).toBeVisible();
    });
  });

  test('a back press closes the form first and keeps the profile on screen', async ({ page }) => {
    await openProfile(page, DEMO_PARENT, 'Diya');
    await button(page, 'Edit').click();
    // An edit is made first, so that the stored address seen after the back press proves that
    // unsaved text does not reach the profile.
    await input(page, 'mother-email').fill('changed@mail.test');
    await pressBack(page);
    await expect(form(page)).toHaveCount(0);
    // The title shows that the single back press was used up by the form and did not also leave
    // the page.
    await expectTitle(page, 'Profile');
    await expect(visible(page, '[data-test="value-MotherEmail"]')).toHaveText('sneha.mehta@mail.test');
    await expectNothingHidden(page);
  });

  test('Close drops the edits, and a day-first birth date opens an empty picker', async ({ page }) => {
    // This child's birth date, "11-12-2017", is 11 December when read day first and 12 November
    // when read month first, so a wrong reading would go unnoticed without the check on the
    // picker.
    await openProfile(page, THIRD_PARENT, 'Meera');
    await button(page, 'Edit').click();
    // Stored as "11-12-2017": the picker opens empty rather than on a guessed day.
    await expect(input(page, 'dob')).toHaveValue('');
    await input(page, 'father-email').fill('changed@mail.test');
    await page
      .getByLabel('Mother Image:')
      .setInputFiles({ name: 'm.png', mimeType: 'image/png', buffer: Buffer.from('89504e47', 'hex') });
    await button(page, 'Close').click();
    await expect(form(page)).toHaveCount(0);
    // Opened again, the form holds no edit and no chosen picture.
    await button(page, 'Edit').click();
    await expect(input(page, 'father-email')).toHaveValue('sanjay.joshi@mail.test');
    // The value of a file input is empty while no file is chosen, so this shows that the picture
    // was dropped along with the text.
    await expect(page.getByLabel('Mother Image:')).toHaveValue('');
    await button(page, 'Close').click();
    await expect(form(page)).toHaveCount(0);
    await expect(visible(page, '[data-test="value-FatherEmail"]')).toHaveText('sanjay.joshi@mail.test');
    // The profile shows the stored text as it stands, even though the picker could not take it
    // over.
    await expect(visible(page, '[data-test="value-DOB"]')).toHaveText('11-12-2017');
    // Other tests send their own changes to the same server at the same time.
    const sent = (await demoRequests()).filter((r) => r.path === '/parentapi/UpdateStudentDetail');
    // `ModifiedBy` carries the number of the parent who sent the change, which singles out this
    // test's requests. Comparing with an empty list, instead of a count, prints any unexpected
    // request when the check fails.
    expect(
      sent.filter((r) => (r.body as { ModifiedBy?: unknown } | undefined)?.ModifiedBy === THIRD_PARENT.number),
    ).toEqual([]);
  });
});

test.describe('settings', () => {
  test('shows the version and its controls; "Note to Parents" has the support address in bold', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    await openSettings(page);
    // The version is written out here, so it has to be changed together with the app's own.
    await expect(visible(page, '[data-test="version"]')).toHaveText('5.0.8');
    for (const name of ['Refresh', 'Note to Parents', 'Change Password', 'Sign Out'])
      await expect(button(page, name)).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Notifications' }).filter({ visible: true })).toBeChecked();
    await expectAccessible(page, 'settings');
    await snap(page, 'settings', testInfo);

    await button(page, 'Note to Parents').click();
    const note = popupByRole(page, 'Important Note !');
    await expect(note).toBeVisible();
    await expect(note).toContainText('Please read...');
    await expect(note).toContainText('Dear Parent(s),');
    await expect(note.locator('strong').filter({ hasText: 'support@tavistra.example' })).toBeVisible();
    // The text is read across elements, so the sentence matches although the address inside it is
    // a separate bold run.
    await expect(note).toContainText('or suggestion at support@tavistra.example.');
    // A list demands exactly these bold runs in this order; one more or one fewer fails.
    await expect(note.locator('strong')).toHaveText(['support@tavistra.example', 'Sincerely,', 'Team Corvane']);
    await snap(page, 'note-to-parents', testInfo);
    await expectAccessible(page, 'note to parents');
    await popupButton(page, 'Close').click();
    await expect(note).toHaveCount(0);
    await expectNothingHidden(page);
    await expect(button(page, 'Refresh')).toBeVisible();
  });

  test('Refresh downloads the children again and opens the students list', async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    await button(page, 'Refresh').click();
    await expectTitle(page, 'Students');
    await expect(page).toHaveURL(/#\/chats\/false$/);
    // Counts rows on the visible page only, as an earlier students list may still be in the DOM.
    await expect(visible(page, '[data-test="student-row"]')).toHaveCount(3);
    // The path goes on with the password after the number, so only its beginning is compared.
    expect((await demoRequests()).some((r) => r.path.startsWith(`/api/refreshstudent/${DEMO_PARENT.number}/`))).toBe(
      true,
    );
  });
});

test.describe('faults', () => {
  // Runs after failed tests too. The password test leaves 4321 behind for a parent whom the last
  // test signs in with the original password, so without the reset that sign-in would fail.
  test.afterEach(async () => {
    await resetDemo();
  });

  test('@faults "OOps" after a refresh that finds no child; "Sign Out" still signs out', async ({ page }) => {
    await signIn(page);
    // Set after sign-in, so that the children load normally at first and only the refresh meets
    // the empty answer.
    await faults({ refreshAnswer: 'empty' });
    await openSettings(page);
    await button(page, 'Refresh').click();
    const oops = await waitForAlert(page, 'OOps');
    await expect(oops.root).toContainText('Contact School');
    await expect(oops.message).toHaveText('No student found for the session2018-2019 ,Please contact school');
    await expect(loadingOverlay(page)).toHaveCount(0);
    // This alert labels its button "Ok", where the others in these tests have "OK".
    await oops.tap('Ok');
    await expectNothingHidden(page);
    // The failed refresh must leave the parent in settings with a way out, and not on an empty
    // students list.
    await expect(button(page, 'Sign Out')).toBeVisible();
    await button(page, 'Sign Out').click();
    await expectTitle(page, 'Login');
  });

  test('@faults a password change, then sign-in and refresh with the new password', async ({ page }, testInfo) => {
    await signIn(page, SECOND_PARENT.number, SECOND_PARENT.password);
    await openChild(page, 'Ishaan');
    await openFromMenu(page, 'Settings', 'Settings');
    await button(page, 'Change Password').click();
    await expectTitle(page, 'Change Password');
    await expect(page).toHaveURL(/#\/tab\/31\/changePassword$/);
    await expectAccessible(page, 'change password');
    await snap(page, 'change-password', testInfo);

    // Finds a field by its placeholder on the page that is showing. The function is made inside
    // the test because it needs this `page`.
    const field = (placeholder: string) => visible(page, `input[placeholder="${placeholder}"]`);
    // The first submit is made with all fields blank and must stop at the alert, without a
    // request.
    await button(page, 'Submit').click();
    const empty = await waitForAlert(page, 'Change Password!');
    await expect(empty.message).toHaveText('All fields are required.');
    await empty.tap('OK');
    await expectNothingHidden(page);

    await field('Enter Old Password').fill(SECOND_PARENT.password);
    await field('Enter New Password').fill('4321');
    await field('Re-enter New Password').fill('4321');
    await button(page, 'Submit').click();
    const done = await waitForAlert(page, 'Password');
    await expect(done.message).toHaveText('Updated Successfully');
    await done.tap('OK');
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expectNothingHidden(page);
    await expect(button(page, 'Submit')).toBeVisible();
    const change = (await demoRequests()).filter((r) => r.path.startsWith('/parentapi/ChangePassword/'));
    // The whole list is compared, so it also shows that the blank attempt sent nothing and the
    // valid one went out once. This needs no filter by parent, since tagged tests run one at a
    // time.
    expect(change.map((r) => r.path)).toEqual([`/parentapi/ChangePassword/${SECOND_PARENT.number}/4321`]);

    // The settings refresh goes with the new password.
    await button(page, 'Back').click();
    await expectTitle(page, 'Settings');
    await button(page, 'Refresh').click();
    await expectTitle(page, 'Students');
    expect((await demoRequests()).some((r) => r.path === `/api/refreshstudent/${SECOND_PARENT.number}/4321`)).toBe(
      true,
    );

    // Signed out, the old password no longer opens; the new one does.
    await button(page, 'Settings').click();
    await expectTitle(page, 'Settings');
    await button(page, 'Sign Out').click();
    await fillSignIn(page, SECOND_PARENT.number, '4321');
    await button(page, 'Submit').click();
    // Reaching the students list is the proof that 4321 was accepted.
    await expectTitle(page, 'Students');
  });

  test('@faults the notification switch, turned off and on, takes over the notifications', async ({ page }) => {
    await signIn(page);
    // The students list has handed the push channel's token to the server.
    await expect
      .poll(async () =>
        (await demoRequests()).some((r) => r.path === `/api/posttoken/${DEMO_PARENT.number}` && r.status === 200),
      )
      .toBe(true);
    // Settings are opened only after the token was posted with status 200, so the count taken
    // below starts from one completed registration.
    await openSettings(page);
    const toggle = page.getByRole('switch', { name: 'Notifications' }).filter({ visible: true });
    await toggle.click();
    // Waiting for the state between the taps keeps the second from landing before the first has
    // taken effect.
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(toggle).toBeChecked();
    // Registered once per run: the switch posts no second time.
    await expect
      .poll(async () => (await demoRequests()).filter((r) => r.path.startsWith('/api/posttoken/')).length)
      .toBe(1);

    // With `tapped` false the message comes up as an alert over the current screen, with its title
    // and body, and does not move the parent elsewhere.
    await sendPush({
      to: DEMO_PARENT.number,
      data: {
        Type: 'chat-detail',
        StudentId: 57,
        FirstName: 'Kabir',
        title: 'Sports Day',
        body: 'Bring the white kit.',
      },
      tapped: false,
    });
    const shown = await waitForAlert(page, 'Sports Day');
    await expect(shown.message).toHaveText('Bring the white kit.');
    // The list form also proves that "OK" is the only button, so the alert offers no way to open
    // the child from here.
    await expect(shown.root.locator('button.alert-button')).toHaveText(['OK']);
    await shown.tap('OK');
    await expectNothingHidden(page);

    // With `tapped` true the same parent is taken straight to the child, without an alert.
    await sendPush({
      to: DEMO_PARENT.number,
      data: { Type: 'message-detail', StudentId: 57, FirstName: 'Kabir', MessageId: 1 },
      tapped: true,
    });
    await expectTitle(page, 'Student Details');
    // The address is built from the push data, `StudentId` 57 and `FirstName` "Kabir"; the
    // `MessageId` does not appear in it.
    await expect(page).toHaveURL(/#\/tab\/chatDetail\/57\/Kabir$/);
  });

  test('@faults a refused change says "Not Updated" and keeps the form reachable', async ({ page }) => {
    // Can be set before sign-in, because it makes the server refuse the password change and leaves
    // the sign-in itself working.
    await faults({ refusePasswordChange: true });
    await signIn(page, SECOND_PARENT.number, SECOND_PARENT.password);
    await openSettings(page);
    await button(page, 'Change Password').click();
    await expectTitle(page, 'Change Password');
    const field = (placeholder: string) => visible(page, `input[placeholder="${placeholder}"]`);
    await field('Enter Old Password').fill(SECOND_PARENT.password);
    await field('Enter New Password').fill('9999');
    await field('Re-enter New Password').fill('9999');
    await button(page, 'Submit').click();
    const refused = await waitForAlert(page, 'Password');
    await expect(refused.message).toHaveText('Not Updated');
    await refused.tap('OK');
    await expectNothingHidden(page);
    await expect(button(page, 'Submit')).toBeVisible();
    // The typed password survives the refusal, so the parent can submit again without filling in
    // the form anew.
    await expect(field('Enter New Password')).toHaveValue('9999');
  });
});
