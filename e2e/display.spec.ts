/*
 * Drives the app through one shared walk, `tour`, and passes it a different check per suite: the
 * colour scheme suites run the accessibility check on a settled screen, the narrow suite measures
 * the layout there. `tour` is one long session, so a step starts from the screen the step before
 * it left open. `layoutFaults` does its measuring inside the browser and returns plain strings,
 * which the tests compare with empty lists. Two further suites skip the walk: one follows the
 * appearance choice across a reload, the other feeds the gallery an overlong date through the demo
 * server. `largeText` has to be called before the first navigation.
 */
import { type Page, type TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DEMO_CHILDREN,
  THIRD_PARENT,
  byTest,
  demoRequests,
  faults,
  expectAccessible,
  expectTitle,
  loadingOverlay,
  menuItems,
  openChild,
  openSideMenu,
  pagesSettled,
  resetDemo,
  signIn,
  snap,
  visible,
} from './helpers';

/**
 * Every screen in the light and the dark scheme, and at 320 px width with
 * the text at 200%: readable (the accessibility check), nothing cut off and
 * no sideways scrolling of the page.
 */

const DIYA = DEMO_CHILDREN[0];

/**
 * The order matters: the loading overlay goes first, then the page transition ends, and only then
 * does the fixed pause start. Measuring earlier could catch a screen halfway through its move.
 */
async function settled(page: Page): Promise<void> {
  await expect(loadingOverlay(page)).toHaveCount(0);
  await pagesSettled(page);
  // pictures and late rows drawn
  await page.waitForTimeout(300);
}

/**
 * `label` goes into the pattern unescaped, so it must hold no regex characters. The anchors demand
 * the whole entry text, with room for a trailing count: "Messages" matches "Messages 3", while
 * "Fee" would not match a longer entry that merely starts with it. `title` is the header expected
 * afterwards, and the screen has settled when this returns.
 */
async function fromMenu(page: Page, label: string, title: string | RegExp): Promise<void> {
  await openSideMenu(page);
  await menuItems(page)
    .filter({ hasText: new RegExp(`^\\s*${label}(\\s*\\d+)?\\s*$`) })
    .click();
  // The menu must be gone before the title is checked, or the next check would see the menu lying
  // over the screen.
  await expect(visible(page, 'ion-menu.show-menu')).toHaveCount(0);
  await expectTitle(page, title);
  await settled(page);
}

/**
 * Matches a title that ends in the child's name in brackets, such as "Attendance (Diya)". The part
 * in front is left open because some titles differ from their menu labels.
 */
const inChild = (name: string) => new RegExp(`\\(${name}\\)$`);

/**
 * Walks every screen a parent reaches, calling `check` on each once it has
 * settled. The sign-in screen comes first, then the signed-in screens of
 * one child, the syllabus of another, the settings and the password change.
 */
async function tour(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  await page.goto('/');
  await expectTitle(page, 'Login');
  await check('sign-in');

  await signIn(page);
  await settled(page);
  await check('students list');

  await openChild(page, DIYA.first);
  await expect(byTest(page, 'timeline-card').first()).toBeVisible();
  await settled(page);
  await check('timeline');

  // Picks the card by its title text, not its position, so the step does not depend on the order
  // of the timeline.
  await byTest(page, 'timeline-card')
    .filter({ has: page.locator('.tl-title', { hasText: 'Tree Plantation Drive' }) })
    .getByRole('button', { name: 'Show pictures' })
    .first()
    .click();
  await expectTitle(page, 'Tree Plantation Drive');
  await settled(page);
  await check('picture list');

  await fromMenu(page, 'Profile', 'Profile');
  await check('profile');
  await fromMenu(page, 'Attendance', inChild(DIYA.first));
  await check('attendance');
  await fromMenu(page, 'Remarks', inChild(DIYA.first));
  await check('remarks');
  await fromMenu(page, 'Results', inChild(DIYA.first));
  await check('results');
  await fromMenu(page, 'Datesheet', inChild(DIYA.first));
  await check('datesheet');
  await fromMenu(page, 'Messages', inChild(DIYA.first));
  await check('messages');
  await fromMenu(page, 'Assignment', inChild(DIYA.first));
  await check('assignments');

  await fromMenu(page, 'Fee', inChild(DIYA.first));
  await check('fee status');
  await byTest(page, 'fee-row').first().getByRole('button').click();
  // Anchored at both ends, because the list just left is titled "Fee Status" plus the child's name
  // in brackets. An open pattern would match that old title and let the step pass before the
  // detail is up.
  await expectTitle(page, /^Fee Status$/);
  await settled(page);
  await check('fee detail');

  await fromMenu(page, 'Timetable', inChild(DIYA.first));
  await check('timetable');
  await visible(page, '[data-test="timetable-day"]').first().click();
  await expectTitle(page, 'TimeTable Detail');
  await settled(page);
  await check('timetable detail');

  await fromMenu(page, 'Updates', inChild(DIYA.first));
  await check('school updates');
  await fromMenu(page, 'Gallery', inChild(DIYA.first));
  await check('gallery');
  await byTest(page, 'gallery-card').first().getByRole('button', { name: 'Show pictures' }).first().click();
  await expectTitle(page, 'Gallery');
  await settled(page);
  await check('gallery album');

  await fromMenu(page, 'Schedule', inChild(DIYA.first));
  await check('schedule');
  await fromMenu(page, 'Calendar', inChild(DIYA.first));
  await check('school events');

  await fromMenu(page, 'Settings', 'Settings');
  await check('settings');
  await page.getByRole('button', { name: 'Change Password' }).filter({ visible: true }).click();
  await expectTitle(page, 'Change Password');
  await settled(page);
  await check('password change');

  // The demo parent's school hides the syllabus; the third parent's child has one.
  await fromMenu(page, 'Settings', 'Settings');
  await page.getByRole('button', { name: 'Sign Out' }).filter({ visible: true }).click();
  await expectTitle(page, 'Login');
  await signIn(page, THIRD_PARENT.number, THIRD_PARENT.password);
  await openChild(page, 'Meera');
  await expect(byTest(page, 'timeline-card').first()).toBeVisible();
  await settled(page);
  // The syllabus is looked for only after the demo server has logged a 200 for this child's menu
  // list. Opening the side menu sooner could show it before that answer has arrived.
  await expect
    .poll(async () => (await demoRequests()).some((r) => r.status === 200 && r.path === '/api/GetAvailableMenus/77'))
    .toBe(true);
  await fromMenu(page, 'Syllabus', inChild('Meera'));
  await check('syllabus');
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test(`every screen reads well in the ${scheme} scheme`, async ({ page }) => {
      // One test walks all 23 screens with a check on each, so it gets three minutes in place of
      // the configured limit.
      test.setTimeout(180_000);
      const seen: string[] = [];
      await tour(page, async (screen) => {
        // Proves on each screen that the scheme really is in force, so the contrast is not judged
        // in the wrong colours. The light pattern uses a negative lookahead: it matches any class
        // text, even an empty one, that lacks the dark class.
        await expect(page.locator('html')).toHaveClass(
          scheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
        );
        await expectAccessible(page, `${screen} (${scheme})`);
        seen.push(screen);
      });
      // Guards the walk itself: a screen dropped from `tour`, or a check that was not reached,
      // changes the count. A screen added to `tour` needs this number raised.
      expect(seen).toHaveLength(23);
    });
  });
}

/** Elements holding text that a box with hidden overflow cuts, and what makes the page scroll sideways. */
function layoutFaults(page: Page) {
  // The callback runs in the browser, where this module's names do not exist, so its helpers are
  // all declared inside it.
  return page.evaluate(() => {
    // Builds the label used in a failure message, such as `span.tl-title "Tree Plantation Drive"`.
    // Only the first class is kept and the text stops at 40 characters. `className` is tested for
    // being a string because on SVG elements it is an object.
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : '';
      const root = el.getRootNode();
      // a part inside a component: named by the component and the text given to it
      const host = root instanceof ShadowRoot ? root.host : null;
      const shown = host ? (host.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40) : text;
      return `${host ? host.tagName.toLowerCase() + ' > ' : ''}${el.tagName.toLowerCase()}${cls} "${shown}"`;
    };
    // Text of a shadow part is the text slotted into it.
    const holdsText = (el: Element) =>
      (el.textContent ?? '').trim() !== '' ||
      [...(el instanceof HTMLSlotElement ? [el] : []), ...Array.from(el.querySelectorAll('slot'))].some((slot) =>
        slot.assignedNodes({ flatten: true }).some((n) => (n.textContent ?? '').trim() !== ''),
      );
    // An element without client rects is not rendered, for example under `display: none`. Pages
    // that Ionic keeps in the DOM behind the current one carry `ion-page-hidden` and are left out
    // too, so a screen is not blamed for the one before it.
    const shown = (el: Element) =>
      el instanceof HTMLElement &&
      el.getClientRects().length > 0 &&
      !el.closest('.ion-page-hidden, [aria-hidden="true"]') &&
      getComputedStyle(el).visibility !== 'hidden';
    /** The text drawn inside `box`, slotted text included. */
    const textNodes = (box: Element): Text[] => {
      const out: Text[] = [];
      const walk = (node: Node) => {
        if (node instanceof Text) {
          if (node.data.trim() !== '') out.push(node);
        } else if (node instanceof HTMLSlotElement) node.assignedNodes({ flatten: true }).forEach(walk);
        else node.childNodes.forEach(walk);
      };
      walk(box);
      return out;
    };
    // Compares the drawn text with the inner edge of the box, borders excluded. With the box at
    // 10, a left border of 1 and a client width of 100, the edge lies at 111: text ending at 112
    // passes, text ending at 113 counts. Only the directions flagged by `wide` and `tall` are
    // looked at.
    const textPastBox = (box: HTMLElement, wide: boolean, tall: boolean) => {
      const b = box.getBoundingClientRect();
      const right = b.left + box.clientLeft + box.clientWidth;
      const bottom = b.top + box.clientTop + box.clientHeight;
      return textNodes(box).some((t) => {
        // A text node has no rectangle of its own; a range around it gives one for each drawn
        // line, so a single overlong line is enough to be noticed.
        const range = document.createRange();
        range.selectNodeContents(t);
        return Array.from(range.getClientRects()).some(
          (r) => r.width > 0 && ((wide && r.right > right + 1) || (tall && r.bottom > bottom + 1)),
        );
      });
    };
    const clipped: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // `querySelectorAll` does not enter shadow trees, so each open one is visited by
        // recursion. This comes before the skip below, since a host that is passed over may still
        // contain parts worth measuring.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!shown(el) || !holdsText(el)) continue;
        const box = el as HTMLElement;
        const style = getComputedStyle(box);
        // text for screen readers only, cut to nothing on purpose
        if (box.clientWidth <= 1 || box.clientHeight <= 1 || style.clipPath !== 'none' || style.clip !== 'auto')
          continue;
        // With `auto` or `scroll` the reader can still reach the rest of the text, so only these
        // two values count as cutting.
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        // Scroll and client sizes are rounded to whole pixels, hence the margin of one: 201 in a
        // box of 200 passes, 202 goes on to the text test.
        const wide = hides(style.overflowX) && box.scrollWidth > box.clientWidth + 1;
        const tall = hides(style.overflowY) && box.scrollHeight > box.clientHeight + 1;
        // Cut only when text itself reaches past the box (a switch's handle may overhang on purpose).
        if ((wide || tall) && textPastBox(box, wide, tall))
          clipped.push(
            `${describe(box)}${wide ? ` width ${box.scrollWidth}>${box.clientWidth}` : ''}${tall ? ` height ${box.scrollHeight}>${box.clientHeight}` : ''}`,
          );
      }
    };
    visit(document);

    // The page, and each content's own scroller, must not scroll sideways; a
    // region of its own (a wide table) may.
    const sideways: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth + 1)
      sideways.push(`page ${document.documentElement.scrollWidth}`);
    for (const content of Array.from(document.querySelectorAll('ion-content'))) {
      if (!shown(content)) continue;
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      // Ionic scrolls the content in an element inside the shadow root of `ion-content`, so the
      // overflow shows there and not on the document.
      if (!scroller || scroller.scrollWidth <= scroller.clientWidth + 1) continue;
      const right = scroller.getBoundingClientRect().right;
      // Finds the likely causes for the message. An element is dropped if an ancestor below the
      // content scrolls by itself, or if an ancestor already sticks out, which leaves the
      // outermost offenders. The list only explains: the overflow is reported even when it comes
      // out empty.
      const wide = Array.from(content.querySelectorAll('*')).filter((el) => {
        if (!shown(el) || el.getBoundingClientRect().right <= right + 1) return false;
        for (let up = el.parentElement; up && up !== content; up = up.parentElement) {
          if (/(auto|scroll)/.test(getComputedStyle(up).overflowX)) return false;
          if (up.getBoundingClientRect().right > right + 1) return false;
        }
        return true;
      });
      sideways.push(
        `content ${scroller.scrollWidth}>${scroller.clientWidth}: ${wide.slice(0, 3).map(describe).join(', ')}`,
      );
    }
    return { clipped, sideways };
  });
}

/** The root font size at 200%, as a phone's largest text setting or the browser's text zoom sets it. */
async function largeText(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, reloads included, but does not touch
  // the one already open. The style waits for `DOMContentLoaded` because `document.head` may not
  // exist earlier. Sizes given in rem double with the root: 1rem goes from 16px to 32px at the
  // usual default.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const big = document.createElement('style');
      big.textContent = 'html { font-size: 200% !important; }';
      document.head.append(big);
    });
  });
}

test.describe('large text on a narrow screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('every screen at 320 px with the text at 200%: nothing cut off, no sideways scrolling', async ({
    page,
  }, testInfo: TestInfo) => {
    test.setTimeout(180_000);
    await largeText(page);
    const SNAPPED = ['students list', 'timeline', 'attendance', 'gallery'];
    await tour(page, async (screen) => {
      // soft: one screen's fault does not hide the next screen's
      expect.soft(await layoutFaults(page), screen).toEqual({ clipped: [], sideways: [] });
      // Pictures are taken of four screens only, after the soft check, so a screen with a fault is
      // still captured.
      if (SNAPPED.includes(screen)) await snap(page, `large-text-${screen}`, testInfo);
    });
  });
});

test.describe('the appearance setting', () => {
  test.use({ colorScheme: 'light' });

  test('"Dark" on a light phone applies at once, is kept, and is there before the first paint', async ({ page }) => {
    // What the page shows at its first frame, before the app's scripts have run.
    await page.addInitScript(() => {
      // The script runs anew on reload and each document has its own `window`, so the flag read
      // later describes the reloaded page and not the first visit.
      requestAnimationFrame(() => {
        (window as unknown as { __firstFrameDark: boolean }).__firstFrameDark =
          document.documentElement.classList.contains('ion-palette-dark');
      });
    });
    await signIn(page);
    // If the route through the side menu fails, the visible Settings button on the current screen
    // is used and the same title awaited.
    await fromMenu(page, 'Settings', 'Settings').catch(async () => {
      await page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).click();
      await expectTitle(page, 'Settings');
    });
    const choice = page.getByRole('combobox', { name: 'Appearance' });
    await expect(choice).toHaveValue('system');
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await choice.selectOption({ label: 'Dark' });
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#121212');
    await expectAccessible(page, 'settings after choosing Dark');

    await page.reload();
    await expectTitle(page, 'Settings');
    // A class added only after the first frame would leave this false, even though the page ends
    // up dark.
    expect(await page.evaluate(() => (window as unknown as { __firstFrameDark: boolean }).__firstFrameDark)).toBe(true);
    await expect(page.getByRole('combobox', { name: 'Appearance' })).toHaveValue('dark');

    await page.getByRole('combobox', { name: 'Appearance' }).selectOption({ label: 'System' });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    // With "System" chosen again, a change of the phone's scheme must reach the open page without
    // a reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });
});

test.describe('long server texts @faults', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  // Answers set through `faults` live in the demo server, not in the page, so they would carry
  // over into later tests unless reset.
  test.afterEach(async () => {
    await resetDemo();
  });

  test('a gallery date that is a 60-character text leaves the album name its width @faults', async ({ page }) => {
    const longDate = 'To be announced after the district board confirms the venue.';
    expect(longDate).toHaveLength(60);
    await faults({
      answers: {
        '/api/galleryApi_New': [
          {
            Name: 'GPS Annual Sports Day 1.png',
            Event: 'Annual Sports Day',
            EventDate: longDate,
            EventDescription: 'Races, relays and the march past.',
            ImageDescription: 'picture 1',
            ImagePath: '/Content/GalleryImage/GPS Annual Sports Day 1.png',
          },
        ],
      },
    });
    // Both the prepared answer and the large text are set up before signing in, as the style
    // reaches only pages loaded afterwards.
    await largeText(page);
    await signIn(page);
    await openChild(page, DIYA.first);
    await fromMenu(page, 'Gallery', inChild(DIYA.first));
    const card = byTest(page, 'gallery-card').first();
    await expect(card.getByRole('heading', { name: 'Annual Sports Day' })).toBeVisible();
    await expect(card.locator('.ga-date')).toHaveText(longDate);
    const name = await card.locator('.ga-event').boundingBox();
    const box = await card.boundingBox();
    // the name keeps most of the card's width; the date went below it
    expect(name!.width).toBeGreaterThan(box!.width * 0.6);
    const date = await card.locator('.ga-date').boundingBox();
    // The top of the date may lie at most one pixel above the bottom of the name, which allows for
    // fractional positions.
    expect(date!.y).toBeGreaterThanOrEqual(name!.y + name!.height - 1);
    expect(await layoutFaults(page)).toEqual({ clipped: [], sideways: [] });
  });
});
