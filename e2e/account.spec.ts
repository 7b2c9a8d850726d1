/*
 * Takes the app through sign-in, its refusals, sign-out and password recovery, and through the
 * form the page itself draws before the app's script has run. Three tables of cases are turned
 * into one test per entry by loops. Several tests compare the screen with the demo server's
 * request log, to see what was sent, how often and over which address. The last group makes the
 * server fail or answer slowly; these switches outlast a page, so they are reset before each of
 * its tests and once at the end.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  DEMO_PARENT,
  byTest,
  clearDemoRequests,
  demoRequests,
  expectTitle,
  faults,
  fillSignIn,
  iconButton,
  loadingOverlay,
  openChild,
  recordAddresses,
  resetDemo,
  signIn,
  snap,
  studentRows,
  visible,
  visitedAddresses,
  waitForAlert,
} from './helpers';

test.describe('first start and sign-in', () => {
  test('an empty phone passes the welcome screen on to the sign-in screen', async ({ page }, testInfo) => {
    // Must be set up before the page is opened, because the welcome address is passed too quickly
    // to be caught by looking afterwards.
    await recordAddresses(page);
    await page.goto('/');
    await expectTitle(page, 'Login');
    await expect(visible(page, 'h2').filter({ hasText: 'Parents Login' })).toBeVisible();
    await expect(byTest(page, 'number').locator('input')).toHaveAttribute('placeholder', 'Username');
    await expect(byTest(page, 'password').locator('input')).toHaveAttribute('type', 'password');
    await expect(byTest(page, 'submit')).toHaveText('Submit');
    await expect(byTest(page, 'forgot')).toHaveText('Forgot Password?');
    // The sign-in screen is the first screen of a run: nothing to go back to.
    await expect(iconButton(page, 'Back')).toHaveCount(0);

    const addresses = await visitedAddresses(page);
    // The result is -1 if the welcome screen was never passed. That has to be ruled out first,
    // since slice(0) would then search the whole list. With "#/Welcome" at 0, the search for
    // "#/login" starts at 1, which proves the order and not just the presence.
    const welcome = addresses.indexOf('#/Welcome');
    expect(welcome, `addresses seen: ${addresses.join(' ')}`).toBeGreaterThanOrEqual(0);
    expect(addresses.slice(welcome + 1)).toContain('#/login');
    await snap(page, 'login', testInfo);
  });

  // The first two numbers are one digit short of ten and one over, so both sides of the length
  // rule are tried. The other two entries use a ten-digit number, which leaves the password as the
  // reason for the refusal.
  const refusals = [
    {
      what: 'a 9-digit number',
      number: '987654321',
      password: 'demo1234',
      title: 'Invalid Number!',
      text: 'Please enter phone number registered in school records.',
    },
    {
      what: 'an 11-digit number',
      number: '98765432101',
      password: 'demo1234',
      title: 'Invalid Number!',
      text: 'Please enter phone number registered in school records.',
    },
    {
      what: 'an empty password',
      number: '9876543210',
      password: '',
      title: 'Invalid OTP!',
      text: 'Please enter correct password or click forgot password.',
    },
    {
      what: 'a wrong password',
      number: '9876543210',
      password: 'wrong-one',
      title: 'Alert',
      text: 'Invalid Username or Password',
    },
  ] as const;
  // The tests are created while the file loads. Playwright rejects two tests with the same title,
  // so a new entry needs its own combination of `what` and `title`.
  for (const r of refusals) {
    test(`${r.what} is refused with "${r.title}" and the form stays as typed`, async ({ page }) => {
      await page.goto('/');
      await fillSignIn(page, r.number, r.password);
      await byTest(page, 'submit').click();
      const alert = await waitForAlert(page, r.title);
      await expect(alert.message).toHaveText(r.text);
      // Checked while the alert is still open: the loading overlay must not wait for the OK.
      await expect(loadingOverlay(page)).toHaveCount(0);
      await alert.tap('OK');
      await expectTitle(page, 'Login');
      await expect(byTest(page, 'number').locator('input')).toHaveValue(r.number);
      await expect(byTest(page, 'password').locator('input')).toHaveValue(r.password);
    });
  }

  test('a number of the wrong length is refused before anything is sent', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, '123456789', 'demo1234');
    await byTest(page, 'submit').click();
    await (await waitForAlert(page, 'Invalid Number!')).tap('OK');
    // No other test here types this number, so any request with it in the path could only come
    // from this one.
    const sent = (await demoRequests()).filter((r) => r.path.includes('/123456789'));
    expect(sent).toEqual([]);
  });

  test('sign-in shows the children in key order, and a reload keeps the parent signed in', async ({
    page,
  }, testInfo) => {
    await signIn(page);
    // The last part of the address is false after a sign-in; after the new start further down it
    // is true.
    await expect(page).toHaveURL(/#\/chats\/false$/);
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
    for (const [i, child] of DEMO_CHILDREN.entries()) {
      await expect(studentRows(page).nth(i)).toContainText(child.first);
      await expect(studentRows(page).nth(i)).toContainText(child.school);
    }
    await snap(page, 'students', testInfo);

    // A reload keeps the parent on the list.
    await page.reload();
    await expectTitle(page, 'Students');
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);

    // A new start of the app goes through the welcome screen to the list, asking for fresh badges.
    await recordAddresses(page);
    // A reload keeps the part of the address after the hash, while this address has none, so the
    // app begins again at its welcome screen.
    await page.goto('/');
    await expectTitle(page, 'Students');
    await expect(page).toHaveURL(/#\/chats\/true$/);
    expect(await visitedAddresses(page)).toContain('#/Welcome');
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
    await expect(studentRows(page).first()).toContainText(DEMO_CHILDREN[0].first);
  });

  test('sign-out returns to the sign-in screen, and a reload stays there', async ({ page }) => {
    await signIn(page);
    await iconButton(page, 'Settings').click();
    await expectTitle(page, 'Settings');
    const signOut = visible(page, '[data-test="logout"]');
    await signOut.first().click();
    await expectTitle(page, 'Login');
    // Shows that the sign-out was stored and did not just change the screen.
    await page.reload();
    await expectTitle(page, 'Login');
  });
});

test.describe('the sign-in form drawn by the page before the app', () => {
  /** Holds the app's entry script back until `release` is called, so the page's own form is what shows. */
  async function holdApp(page: Page): Promise<() => void> {
    // The function given to a Promise runs at once, so `release` is assigned before it is
    // returned; the exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Matches only a script such as /assets/index-abc.js; other files load as usual. Once
    // released, the promise stays resolved, so later requests for the script pass straight
    // through.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }
  const startForm = (page: Page) => page.locator('#start-screen form');

  // `act` is what the parent does in the page's own form while the app is held back, with both
  // fields already filled. `then` is what the app must show once it has taken over.
  const cases = [
    {
      what: 'typed and Submit tapped: the app signs in once it is there',
      act: async (form: Locator) => {
        await form.getByRole('button', { name: 'Submit' }).click();
      },
      then: async (page: Page) => {
        await expectTitle(page, 'Students');
        await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
      },
    },
    {
      what: 'typed, the parent still in the password: both fields and the focus carry over',
      // Nothing is tapped, so the focus stays in the password, the field filled last, and the
      // app's own field must have it afterwards.
      act: async () => undefined,
      then: async (page: Page) => {
        await expectTitle(page, 'Login');
        await expect(byTest(page, 'number').locator('input')).toHaveValue(DEMO_PARENT.number);
        await expect(byTest(page, 'password').locator('input')).toHaveValue(DEMO_PARENT.password);
        await expect(byTest(page, 'password').locator('input')).toBeFocused();
      },
    },
    {
      what: '"Forgot Password?" tapped: the recovery asks for the typed number',
      act: async (form: Locator) => {
        await form.getByRole('button', { name: 'Forgot Password?' }).click();
      },
      then: async (page: Page) => {
        const ask = await waitForAlert(page, 'Enter/Edit Phone Number');
        await expect(ask.input).toHaveValue(DEMO_PARENT.number);
        await ask.tap('Cancel');
      },
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      // The route has to be in place before the page is opened, as it catches only requests made
      // after it.
      const release = await holdApp(page);
      // the page's load waits for the held script
      await page.goto('/', { waitUntil: 'commit' });
      const form = startForm(page);
      await expect(form.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
      await form.getByRole('textbox', { name: 'Username' }).fill(DEMO_PARENT.number);
      await form.getByLabel('Password').fill(DEMO_PARENT.password);
      // The app is not there yet, so a tap made now has to be remembered by the page and carried
      // out by the app after the release.
      await c.act(form);
      release();
      await c.then(page);
      await expect(page.locator('#start-screen')).toHaveCount(0);
    });
  }

  test('a signed-in parent never sees it: the welcome picture stays until the students list', async ({ page }) => {
    await signIn(page);
    // An init script runs in the next document before the page's own scripts, so it must be added
    // before the reload. The document now showing is not affected.
    await page.addInitScript(() => {
      const w = window as unknown as { formSeen: boolean };
      w.formSeen = false;
      // Watching every change also catches a form that shows briefly and is gone again, which a
      // single look at the end would miss. Attributes are watched because the class may be set on
      // an element already in the page.
      new MutationObserver(() => {
        if (document.querySelector('#start-screen.start-sign-in')) w.formSeen = true;
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await expectTitle(page, 'Students');
    await expect(page.locator('#start-screen')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { formSeen: boolean }).formSeen)).toBe(false);
  });
});

test.describe('password recovery', () => {
  test('"Forgot Password?" asks for the number, sends it and says where the password went', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await fillSignIn(page, DEMO_PARENT.number, '');
    await byTest(page, 'forgot').click();
    const ask = await waitForAlert(page, 'Enter/Edit Phone Number');
    await expect(ask.input).toHaveValue(DEMO_PARENT.number);
    await expect(ask.button('Cancel')).toBeVisible();
    await snap(page, 'recovery-popup', testInfo);
    await ask.tap('Send');

    const sent = await waitForAlert(page, 'Password');
    await expect(sent.message).toContainText('New password has been sent to your email registerd in school.');
    await expect(sent.message).toContainText('Please contact school for further information.');
    await expect(loadingOverlay(page)).toHaveCount(0);
    await sent.tap('OK');
    // The slash after the number keeps a longer number with the same beginning from matching.
    const asked = (await demoRequests()).filter((r) => r.path.startsWith(`/api/loginapi_new/${DEMO_PARENT.number}/`));
    expect(asked.length).toBeGreaterThanOrEqual(1);
  });

  test('the number edited in the popup is the one sent; a refused one shows nothing more', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, DEMO_PARENT.number, '');
    await byTest(page, 'forgot').click();
    const ask = await waitForAlert(page, 'Enter/Edit Phone Number');
    // Nine digits, a length the sign-in form refuses by itself. From the popup the number is sent
    // all the same, as the request log shows below.
    await ask.input.fill('912345678');
    await ask.tap('Send');
    // No popup follows a refused number, so the request log is what tells that it has been sent.
    // Only then does the check for no alert mean anything.
    await expect
      .poll(async () => (await demoRequests()).some((r) => r.path.startsWith('/api/loginapi_new/912345678/')))
      .toBe(true);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(visible(page, 'ion-alert')).toHaveCount(0);
    // The popup's field is the sign-in screen's field.
    await expect(byTest(page, 'number').locator('input')).toHaveValue('912345678');
  });

  test('a number of the wrong length opens no popup', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, '98765432101', '');
    await byTest(page, 'forgot').click();
    await (await waitForAlert(page, 'Invalid Number!')).tap('OK');
    // The length is checked before the number is asked for: once this alert is answered, the
    // recovery popup must not follow.
    await expect(visible(page, 'ion-alert')).toHaveCount(0);
  });
});

test.describe('sign-in against a failing school server', { tag: '@faults' }, () => {
  test.beforeEach(async () => {
    await resetDemo();
  });
  // The reset before each test does not cover what runs after this group, so the server is put
  // back to normal once more.
  test.afterAll(async () => {
    await resetDemo();
  });

  test('with the plain address down, sign-in goes through the secure one, and the screens stay there', async ({
    page,
  }) => {
    await faults({ plainDown: true });
    await signIn(page);
    await expect(studentRows(page)).toHaveCount(DEMO_CHILDREN.length);
    // Sign-in has two steps, a call to GetSecureApi and one to logingetstudent, so at least two
    // requests are expected. The count is needed because `every` is also true for an empty list.
    const signInRequests = (await demoRequests()).filter((r) =>
      /^\/api\/(GetSecureApi|logingetstudent)\//.test(r.path),
    );
    expect(signInRequests.length).toBeGreaterThanOrEqual(2);
    expect(signInRequests.every((r) => r.secure)).toBe(true);

    // The switch lasts for the run: with the plain address back, the timeline still asks the secure one.
    await faults({ plainDown: false });
    // Cleared after the plain address is back, so that the requests judged below were all made
    // when the app could have used either address.
    await clearDemoRequests();
    await openChild(page, DEMO_CHILDREN[0].first);
    await expect(visible(page, '[data-test="timeline-card"]').first()).toBeVisible();
    const timeline = (await demoRequests()).filter((r) => r.path.startsWith('/api/GetTimeLineData/'));
    expect(timeline.length).toBeGreaterThanOrEqual(1);
    expect(timeline.every((r) => r.secure)).toBe(true);
  });

  test('the loading overlay covers the screen while a slow sign-in runs', async ({ page }) => {
    // Holding answers for 1.5 seconds keeps the overlay up long enough to be seen; on a fast
    // answer it could be gone before the check.
    await faults({ delayMs: 1500 });
    await page.goto('/');
    await fillSignIn(page, DEMO_PARENT.number, DEMO_PARENT.password);
    await byTest(page, 'submit').click();
    await expect(loadingOverlay(page)).toBeVisible();
    await expectTitle(page, 'Students');
    await expect(loadingOverlay(page)).toHaveCount(0);
  });

  // `token` and `students` are the numbers of logged requests expected for the two sign-in steps.
  // If the first step fails, the list is never asked for: one and none. If the list fails, it is
  // asked for twice, which with the one token request makes the three named in the title.
  const networkErrors = [
    // The switches answer on the same ports, so one address stays up and answers with errors.
    {
      what: 'the plain address down and the secure one failing',
      set: { plainDown: true, failPaths: ['/api/GetSecureApi'] },
      token: 1,
      students: 0,
    },
    { what: 'the children list failing', set: { failPaths: ['/api/logingetstudent'] }, token: 1, students: 2 },
  ] as const;
  for (const n of networkErrors) {
    test(`${n.what} gives "Network Error" after at most three requests`, async ({ page }) => {
      await faults(n.set);
      await page.goto('/');
      await fillSignIn(page, DEMO_PARENT.number, DEMO_PARENT.password);
      await byTest(page, 'submit').click();
      const alert = await waitForAlert(page, 'Alert');
      await expect(alert.message).toHaveText('Network Error');
      await expect(loadingOverlay(page)).toHaveCount(0);
      // Read once the alert is up, so the attempts are over. The counts are exact: one retry more
      // or fewer fails the test.
      const api = (await demoRequests()).filter((r) => r.path.startsWith('/api/'));
      expect(api.filter((r) => r.path.startsWith('/api/GetSecureApi/'))).toHaveLength(n.token);
      expect(api.filter((r) => r.path.startsWith('/api/logingetstudent/'))).toHaveLength(n.students);
      await alert.tap('OK');
      await expectTitle(page, 'Login');
    });
  }
});
