/*
 * Opens popups and loading overlays from inside the page, through the `__tavistra` hooks, and
 * checks what is drawn, what each popup answers and whether the screen beneath can be reached
 * again. `show` keeps the latest popup's handle in `window.__handle` and adds each result to
 * `window.__results`, which `results` reads back. Both live on the page's window and are lost on a
 * page load, so `onSignIn` comes first in a test and is not repeated.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { PopupWithActions } from '../src/ui/Ui';
import {
  byTest,
  expectAccessible,
  expectNothingHidden,
  expectTitle,
  loadingOverlay,
  popupButton,
  popupByRole,
} from './helpers';

/**
 * The popup layer itself, driven through the app's own Ui (the browser-test
 * build hands it out): every popup form, and overlays that must not cross.
 */

interface Hooks {
  /**
   * These shapes are only a cast over the page's window: nothing compares them with the app at run
   * time, so they must be kept in step with it by hand.
   */
  ui: {
    popup(o: PopupWithActions): {
      /**
       * Settles when the popup goes, with the index of the tapped button, or -1 when it closed
       * without one.
       */
      closed: Promise<{ button: number }>;
      addButton(b: { text: string }): void;
      close(): void;
    };
    alert(title: string, text: string): Promise<void>;
    showLoading(o?: { text?: string }): Promise<void>;
    hideLoading(): Promise<void>;
  };
  pressBack(): void;
}
/**
 * `__handle` is overwritten by each `show`, so it reaches the latest popup only.
 */
type Win = Window & { __tavistra: Hooks; __results: { button: number }[]; __handle: ReturnType<Hooks['ui']['popup']> };

async function onSignIn(page: Page) {
  await page.goto('/');
  await expectTitle(page, 'Login');
}

/** Shows a popup in the page; its result lands in window.__results. */
function show(page: Page, options: Omit<PopupWithActions, 'onTap'>, keepOpenOn?: number) {
  // Arguments reach the page as serialised data and cannot carry a function. That is why `onTap`
  // is left out of the options type and made inside the page from the plain number `keep`.
  return page.evaluate(
    ([o, keep]) => {
      const w = window as unknown as Win;
      // Results of earlier popups in the same page are kept, so a test can compare its whole run
      // at the end.
      w.__results ??= [];
      // Answering false keeps the popup open, undefined lets it close. The default of -2 matches
      // no button, since indexes start at 0 and -1 already means "no button".
      const handle = w.__tavistra.ui.popup({ ...o, onTap: (i: number) => (i === keep ? false : undefined) });
      w.__handle = handle;
      // Not awaited: `closed` settles only once the popup is gone, so waiting here would hold up
      // the test before it could tap anything.
      void handle.closed.then((r) => w.__results.push(r));
    },
    [options, keepOpenOn ?? -2] as const,
  );
}

const results = (page: Page) => page.evaluate(() => (window as unknown as Win).__results ?? []);

test.describe('popups', () => {
  test('a popup with a counter, preformatted text, small print and bold runs is drawn as text', async ({ page }) => {
    await onSignIn(page);
    // The 1 passed last is the index of "Next", the button whose handler refuses to close the
    // popup.
    await show(
      page,
      {
        title: 'Homework',
        counter: '2/3',
        text: 'Maths:   page 12\n  Science: <b>read</b>',
        preformatted: true,
        paragraphs: [[{ text: 'Due ' }, { text: 'Monday', bold: true }, { text: ' <i>sharp</i>' }]],
        lines: ['Sent 12-08-2026', 'By the class teacher'],
        buttons: [
          { text: 'Skip', cssClass: 'skip-button', role: 'cancel' },
          { text: 'Next', strong: true },
        ],
      },
      1,
    );
    const dialog = popupByRole(page, 'Homework');
    await expect(dialog).toBeVisible();
    const body = page.locator('.app-rich-popup');
    // the counter sits on the title line, at its right
    const title = body.getByRole('heading', { name: 'Homework' });
    const counter = body.getByText('2/3', { exact: true });
    const [t, c] = [await title.boundingBox(), await counter.boundingBox()];
    expect(c!.x).toBeGreaterThan(t!.x + t!.width);
    // Compares the bottom edges, which may differ by less than 12 pixels. A title ending at 100 +
    // 24 = 124 and a counter ending at 104 + 16 = 120 are 4 apart and pass.
    expect(Math.abs(c!.y + c!.height - (t!.y + t!.height))).toBeLessThan(12);
    // spaces kept, markup shown as the text it is
    const pre = body.locator('.rp-pre');
    await expect(pre).toHaveCSS('white-space', 'pre-wrap');
    // Read from the element because `toHaveText` folds runs of spaces in a string, and would pass
    // even if the three spaces had been lost.
    expect(await pre.evaluate((el) => el.textContent)).toBe('Maths:   page 12\n  Science: <b>read</b>');
    // Bold runs are drawn as `strong`, so a `b` or `i` element here could only come from markup in
    // the texts.
    await expect(body.locator('b, i')).toHaveCount(0);
    await expect(body.locator('strong')).toHaveText('Monday');
    await expect(body.getByText('Sent 12-08-2026')).toHaveCSS('font-size', '13px');
    await expect(popupButton(page, 'Skip')).toHaveClass(/skip-button/);
    await expectAccessible(page, 'popup with a counter');

    // "Next" keeps the popup open; a button added while it is shown appears
    await popupButton(page, 'Next').click();
    await expect(dialog).toBeVisible();
    await page.evaluate(() => (window as unknown as Win).__handle.addButton({ text: 'Later' }));
    await popupButton(page, 'Later').click();
    await expect(dialog).toHaveCount(0);
    // "Later" was added behind "Skip" (0) and "Next" (1), so its index is 2. The tap on "Next"
    // left no entry, as the popup stayed open.
    expect(await results(page)).toEqual([{ button: 2 }]);
    await expectNothingHidden(page);
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  });

  test('a rich popup closes on a back press, a tap outside or a close by its owner, with no button', async ({
    page,
  }) => {
    await onSignIn(page);
    const options = { title: 'Notice', counter: '1/1', text: 'Hello', buttons: [{ text: 'OK' }] };
    await show(page, options);
    await expect(popupByRole(page, 'Notice')).toBeVisible();
    await page.evaluate(() => (window as unknown as Win).__tavistra.pressBack());
    await expect(popupByRole(page, 'Notice')).toHaveCount(0);

    await show(page, options);
    await expect(popupByRole(page, 'Notice')).toBeVisible();
    // the backdrop takes taps once the popup has come in
    await page.waitForTimeout(500);
    // This point near the top left corner lies on the backdrop, outside the popup.
    await page.mouse.click(10, 10);
    await expect(popupByRole(page, 'Notice')).toHaveCount(0);
    // and when its owner closes it
    await show(page, options);
    await expect(popupByRole(page, 'Notice')).toBeVisible();
    await page.evaluate(() => (window as unknown as Win).__handle.close());
    await expect(popupByRole(page, 'Notice')).toHaveCount(0);
    // a cancel button closes it whatever its handler says, and counts as tapped
    await show(page, { ...options, buttons: [{ text: 'Skip', role: 'cancel' }, { text: 'OK' }] }, 0);
    // The handler answers false for index 0 here, yet the popup must close because the button has
    // the cancel role.
    await popupButton(page, 'Skip').click();
    await expect(popupByRole(page, 'Notice')).toHaveCount(0);
    // One entry for each popup, in the order shown: back press, outside tap and owner's close give
    // -1, then "Skip" gives 0.
    expect(await results(page)).toEqual([{ button: -1 }, { button: -1 }, { button: -1 }, { button: 0 }]);
    await expectNothingHidden(page);
    // the sign-in screen is still there (the back press closed only the popup)
    await expectTitle(page, 'Login');
  });

  test('a button added before the alert is built is shown, and preformatted alert text keeps its spaces', async ({
    page,
  }) => {
    await onSignIn(page);
    // Does not use `show`, because `addButton` has to run in the same script as `popup`. A round
    // trip to the test in between could let the alert be built first.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__results = [];
      const handle = w.__tavistra.ui.popup({
        title: 'Message',
        text: 'a   b\n  c',
        preformatted: true,
        buttons: [{ text: 'OK' }],
      });
      handle.addButton({ text: 'Skip' });
      void handle.closed.then((r) => w.__results.push(r));
    });
    const dialog = popupByRole(page, 'Message');
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-alert .alert-message')).toHaveCSS('white-space', 'pre-wrap');
    await popupButton(page, 'Skip').click();
    await expect(dialog).toHaveCount(0);
    expect(await results(page)).toEqual([{ button: 1 }]);
  });

  test('overlays that would cross leave the screen reachable, in every order the screens use', async ({ page }) => {
    await onSignIn(page);
    const orders = [
      'popup, then hide',
      'popup a moment later, then hide',
      'popup over the overlay, then hide and tap at once',
    ] as const;
    // The list runs twice so that the first order also follows the last one, and anything an
    // earlier round left behind is met by a later one.
    for (const order of [...orders, ...orders]) {
      await page.evaluate(async (o) => {
        const ui = (window as unknown as Win).__tavistra.ui;
        await ui.showLoading();
        if (o === 'popup a moment later, then hide') await new Promise((res) => setTimeout(res, 30));
        void ui.alert('Alert', o);
        if (o !== 'popup over the overlay, then hide and tap at once') {
          await ui.hideLoading();
          return;
        }
        // the popup is up above the overlay; the overlay leaves and the popup is tapped while it does
        await new Promise((res) => setTimeout(res, 400));
        // Left unawaited so that the tap on the next line falls while the overlay is still
        // leaving.
        void ui.hideLoading();
        // A click made in the page reaches the button at once, even if something covers it. A
        // Playwright click would first wait until the button could receive it.
        (document.querySelector('ion-alert button') as HTMLElement).click();
      }, order);
      // In the remaining order the alert was already tapped inside the page, so there is no button
      // left to press.
      if (order !== 'popup over the overlay, then hide and tap at once') {
        await expect(popupByRole(page, 'Alert')).toBeVisible();
        await expect(loadingOverlay(page)).toHaveCount(0);
        await popupButton(page, 'OK').click();
      }
      await expect(popupByRole(page, 'Alert')).toHaveCount(0);
      await expect(loadingOverlay(page)).toHaveCount(0);
      await expectNothingHidden(page);
      await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    }
  });

  // Makes one test for each popup form. The counter is what turns the plain alert into the drawn
  // popup, and `host` is the element whose stacking is measured.
  for (const form of [
    { name: 'an alert', host: 'ion-alert', extra: {} },
    { name: 'a drawn popup', host: '.app-rich-popup', extra: { counter: '1/2' } },
  ]) {
    test(`a loading overlay asked for while ${form.name} is open stacks above it, and both end cleanly`, async ({
      page,
    }) => {
      await onSignIn(page);
      await show(page, {
        title: 'Send?',
        text: 'Send it now?',
        ...form.extra,
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Send' }],
      });
      await expect(popupByRole(page, 'Send?')).toBeVisible();
      await page.evaluate(() => (window as unknown as Win).__tavistra.ui.showLoading({ text: 'Sending' }));
      await expect(loadingOverlay(page)).toBeVisible();
      const z = await page.evaluate(
        (host) => [host, 'ion-loading'].map((t) => Number(getComputedStyle(document.querySelector(t)!).zIndex)),
        form.host,
      );
      // `z` holds the popup first and the overlay second. A computed value of "auto" would become
      // NaN and fail the comparison.
      expect(z[1]).toBeGreaterThan(z[0]);
      await page.evaluate(() => (window as unknown as Win).__tavistra.ui.hideLoading());
      await expect(loadingOverlay(page)).toHaveCount(0);
      // the popup is still up, and the screen under it still hidden
      await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
      await popupButton(page, 'Send').click();
      await expect(popupByRole(page, 'Send?')).toHaveCount(0);
      expect(await results(page)).toEqual([{ button: 1 }]);
      await expectNothingHidden(page);
      // Filling the field shows that the sign-in screen takes input again, beyond merely being
      // visible.
      await byTest(page, 'number').locator('input').fill('9876543210');
    });
  }
});
