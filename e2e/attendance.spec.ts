/*
 * Drives the attendance screen in a browser and compares what it shows with values computed from
 * the demo school's own data functions. expectedCells and expectedEvents work out the calendar
 * cells and the list rows for a child and month, while drawnCells and eventRows read the same
 * shapes from the page, so whole arrays can be compared in one step. The first group of tests
 * covers normal use: switching months, re-entry and reporting incorrect data. The second group
 * delays or breaks the school's answers after sign-in and before the child is opened, with a demo
 * reset around its tests.
 */
import type { Page } from '@playwright/test';
import { MONTH_NAMES as MONTHS } from '../src/lib/days';
import { expect, test } from './fixtures';
import { addDays, format, getDay, startOfDay, startOfMonth } from 'date-fns';
import { attendance, schoolEvents } from '../demo/school-server/school-data';
import { CHILDREN } from '../demo/school-server/seed';
import {
  DEMO_CHILDREN,
  byTest,
  expectAccessible,
  expectNoAlert,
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

/**
 * The children are picked by position, so these lines depend on the order of DEMO_CHILDREN.
 */
const DIYA = DEMO_CHILDREN[0];
const KABIR = DEMO_CHILDREN[1];

/**
 * Written exactly as getComputedStyle returns colours, spaces included, because the cells are
 * compared as strings. A cell without a background reads as the transparent rgba value, hence
 * none.
 */
const RGB = {
  Present: 'rgb(129, 189, 122)',
  Absent: 'rgb(250, 68, 76)',
  Leave: 'rgb(245, 154, 158)',
  Grey: 'rgb(168, 168, 165)',
  none: 'rgba(0, 0, 0, 0)',
} as const;
/**
 * Turns a colour back into the word used in a cell's label. Grey covers Sundays as well as
 * holidays, so a plain Sunday is read out as Holiday. The colours must stay distinct, or two of
 * them would fall on one key.
 */
const STATUS: Record<string, string> = {
  [RGB.Present]: 'Present',
  [RGB.Absent]: 'Absent',
  [RGB.Leave]: 'Leave',
  [RGB.Grey]: 'Holiday',
  [RGB.none]: 'not marked',
};

/**
 * Shared by the expected and the drawn side. Both are compared with toEqual, so a field added here
 * has to be filled in expectedCells and in drawnCells.
 */
interface DrawnCell {
  date: string;
  bg: string;
  label: string;
  stars: string;
}

/**
 * What the calendar must show for a month, worked out from the demo school's
 * own answers: its attendance of this month and the month before, and its
 * calendar of holidays and events (marked on their first day).
 */
function expectedCells(childId: number, year: number, month: number): DrawnCell[] {
  const child = CHILDREN.find((c) => c.id === childId)!;
  const today = new Date();
  // Starting from day 1 keeps the step back within the right month: 31 March less one month would
  // roll over into March again. In January the month index -1 gives December of the year before.
  const prev = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const days = new Map<string, string[]>();
  // Both months are loaded whichever one is asked for, since a grid of 42 days also shows days of
  // its neighbours. A date can hold several answers, kept in the order they came.
  for (const list of [
    attendance(child, today, today.getFullYear(), today.getMonth()),
    attendance(child, today, prev.getFullYear(), prev.getMonth()),
  ]) {
    for (const d of list) days.set(d.AttendanceDate, [...(days.get(d.AttendanceDate) ?? []), d.Attendance]);
  }
  const events = schoolEvents(child, today);
  const first = startOfMonth(new Date(year, month, 1));
  // Goes back to the Sunday on or before the 1st. If the 1st is a Wednesday, getDay gives 3 and
  // the grid starts three days earlier; if it is a Sunday, nothing is subtracted.
  const start = addDays(first, -getDay(first));
  return Array.from({ length: 42 }, (_, i) => {
    const day = addDays(start, i);
    const sunday = getDay(day) === 0;
    let bg: string = sunday ? RGB.Grey : RGB.none;
    // Both sides are midnights, so today counts and tomorrow does not. Answers for later days are
    // ignored.
    if (day <= startOfDay(today)) {
      // The last answer that sets a colour wins: Absent followed by Present ends as Present.
      // Absent colours even a Sunday, while other answers leave a Sunday grey. An answer such as
      // Late changes nothing on a weekday.
      for (const a of days.get(format(day, 'dd-MM-yyyy')) ?? []) {
        if (a === 'Absent') bg = RGB.Absent;
        else if (sunday) bg = RGB.Grey;
        else if (a === 'Leave') bg = RGB.Leave;
        else if (a === 'Present') bg = RGB.Present;
      }
    }
    const starting = events.filter((e) => e.StartDate.startsWith(format(day, "yyyy-MM-dd'T'")));
    // A holiday only fills a day that has no attendance colour, and unlike attendance it also
    // applies to days still to come. The cast is there because includes on this array accepts just
    // its three literal colours, and bg is a plain string.
    if (starting.some((e) => e.Type === 'Holiday') && ![RGB.Present, RGB.Absent, RGB.Leave].includes(bg as never))
      bg = RGB.Grey;
    const n = starting.filter((e) => e.Type === 'Event').length;
    // A Sunday with two events starting on it gives, for example, "Sunday 2 March 2025: Holiday, 2
    // events" and the stars "**". Holidays add no star and are not counted in the label.
    const label = `${format(day, 'EEEE d MMMM yyyy')}: ${STATUS[bg]}${n === 0 ? '' : n === 1 ? ', 1 event' : `, ${n} events`}`;
    return { date: format(day, 'yyyy-MM-dd'), bg, label, stars: '*'.repeat(n) };
  });
}

/** The month's events as the list shows them: start date and name, by start date as text. */
function expectedEvents(childId: number, year: number, month: number, startDatesToo: boolean): string[] {
  const child = CHILDREN.find((c) => c.id === childId)!;
  // Turns "2025-03-09T00:00:00" into "09/03/2025" by cutting the text, so no time zone can move
  // the day. Text in another form passes through unchanged.
  const slash = (iso: string) =>
    /^\d{4}-\d\d-\d\dT/.test(iso) ? `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : iso;
  const mm = `${String(month + 1).padStart(2, '0')}/${year}`;
  // An event belongs to the month its end date falls in, and also to that of its start date when
  // startDatesToo is set. One running from 28/04 to 02/05 is in May's list either way, but in
  // April's only with the flag. The last sort compares dd/mm/yyyy as text, so "02/05/2025" comes
  // before "28/04/2025". Rows with the same start keep the key order, because the sort is stable;
  // that is why the first sort matters.
  return (
    schoolEvents(child, new Date())
      .slice(0, 100)
      .map((e, i) => ({ key: `${childId}${i}`, start: slash(e.StartDate), end: slash(e.EndDate), name: e.Event }))
      // the store lists by key, compared as text ("1010" before "102")
      .sort((a, b) => (a.key < b.key ? -1 : 1))
      .filter((e) => e.end.slice(3) === mm || (startDatesToo && e.start.slice(3) === mm))
      .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0))
      .map((e) => `${e.start} ${e.name}`)
  );
}

function grid(page: Page) {
  return visible(page, 'table[aria-label^="Attendance calendar"]');
}

async function drawnCells(page: Page): Promise<DrawnCell[]> {
  // evaluateAll reads all cells in one go inside the browser and does not wait for them to appear
  // or settle. Callers therefore wait for the overlay to go, or poll, when they need the finished
  // calendar.
  return grid(page)
    .locator('td[data-date]')
    .evaluateAll((tds) =>
      tds.map((td) => ({
        date: td.getAttribute('data-date') ?? '',
        bg: getComputedStyle(td).backgroundColor,
        label: td.getAttribute('aria-label') ?? '',
        stars: td.querySelector('.att-stars')?.textContent ?? '',
      })),
    );
}

async function eventRows(page: Page): Promise<string[]> {
  // Runs of white space, line breaks included, become one space, so a row reads as "date name"
  // like the strings from expectedEvents. This reads once, without waiting.
  return (await byTest(page, 'event-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function openAttendance(page: Page, name: string): Promise<void> {
  await openSideMenu(page);
  await menuItems(page).filter({ hasText: 'Attendance' }).click();
  // The title check makes sure the screen for this child has opened before the caller goes on.
  await expectTitle(page, `Attendance (${name})`);
}

test.describe('attendance', () => {
  test("Diya: every day marked as the school answered, Prev and Next, the month's events, All Events; re-entry on this month", async ({
    page,
  }, testInfo) => {
    const now = new Date();
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await signIn(page);
    await openChild(page, DIYA.first);
    await expect(byTest(page, 'timeline-card').first()).toBeVisible();
    await openAttendance(page, DIYA.first);

    // The overlay covers the first seconds, the second pass included, and goes by itself.
    await expect(loadingOverlay(page)).toBeVisible();
    // Waiting for the overlay to appear first matters: on its own, this check would pass at once
    // if the overlay had not been drawn yet.
    await expect(loadingOverlay(page)).toBeHidden({ timeout: 8000 });
    await expect(grid(page)).toHaveAttribute(
      'aria-label',
      `Attendance calendar, ${MONTHS[now.getMonth()]} ${now.getFullYear()}`,
    );
    await expect(grid(page).locator('th')).toHaveText(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(await drawnCells(page)).toEqual(expectedCells(DIYA.id, now.getFullYear(), now.getMonth()));
    // today ringed, never coloured by itself
    await expect(grid(page).locator('td.today')).toHaveAttribute('data-date', format(now, 'yyyy-MM-dd'));

    const dateLine = byTest(page, 'date-line');
    // Indexed by getDay, so Sunday comes first. The date line writes "Mond" where the table head
    // has "Mon", so the two lists cannot be merged.
    const days = ['Sun', 'Mond', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
    await expect(dateLine).toHaveText(`${format(now, 'dd-MM-yyyy')} (${days[now.getDay()]})`);
    const prevButton = visible(page, 'button').filter({ hasText: /^\s*Prev\s*$/ });
    const nextButton = visible(page, 'button').filter({ hasText: /^\s*Next\s*$/ });
    await expect(prevButton).toBeVisible();
    // On the current month there is no Next button at all, and after Prev there is no Prev button,
    // so the test can reach two months.
    await expect(nextButton).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Incorrect Data ?' })).toBeVisible();
    await expect(byTest(page, 'legend')).toHaveText(/P\s*Present\s*A\s*Absent\s*L\s*Leave\s*H\s*Holiday\s*\*\s*Event/);
    await expect(byTest(page, 'events-caption')).toHaveText(`Events in ${MONTHS[now.getMonth()]}`);
    // On the first visit the list goes by end dates alone, hence false. After a switch of month
    // the expected list takes start dates in as well.
    expect(await eventRows(page)).toEqual(expectedEvents(DIYA.id, now.getFullYear(), now.getMonth(), false));
    await snap(page, 'attendance-diya', testInfo);
    await expectAccessible(page, 'attendance screen');

    await page.getByRole('button', { name: 'Prev' }).click();
    await expect(dateLine).toHaveText(MONTHS[prev.getMonth()]);
    await expect(byTest(page, 'events-caption')).toHaveText(`Events in ${MONTHS[prev.getMonth()]}`);
    await expect(prevButton).toHaveCount(0);
    await expect(nextButton).toBeVisible();
    await expect(grid(page)).toHaveAttribute(
      'aria-label',
      `Attendance calendar, ${MONTHS[prev.getMonth()]} ${prev.getFullYear()}`,
    );
    // No overlay is awaited after a switch, so the cells are read again until they match instead
    // of once.
    await expect.poll(() => drawnCells(page)).toEqual(expectedCells(DIYA.id, prev.getFullYear(), prev.getMonth()));
    await expect
      .poll(() => eventRows(page))
      .toEqual(expectedEvents(DIYA.id, prev.getFullYear(), prev.getMonth(), true));
    await snap(page, 'attendance-diya-prev', testInfo);

    await page.getByRole('button', { name: 'Next' }).click();
    await expect(dateLine).toHaveText(`${format(now, 'dd-MM-yyyy')} (${days[now.getDay()]})`);
    await expect.poll(() => drawnCells(page)).toEqual(expectedCells(DIYA.id, now.getFullYear(), now.getMonth()));
    // back on this month, the list tests start dates too
    await expect.poll(() => eventRows(page)).toEqual(expectedEvents(DIYA.id, now.getFullYear(), now.getMonth(), true));

    // leave on the month before; the next visit is on this month again
    await page.getByRole('button', { name: 'Prev' }).click();
    await expect(dateLine).toHaveText(MONTHS[prev.getMonth()]);
    await page.getByRole('button', { name: 'All Events' }).click();
    // opened without a name, the events screen says so in its title
    await expectTitle(page, /^Events \(\)$/);
    // The doubled slash is an empty path segment, in keeping with the empty brackets in the title.
    await expect(page).toHaveURL(new RegExp(`#/tab//${DIYA.id}/SchoolEvents$`));
    await openAttendance(page, DIYA.first);
    await expect(dateLine).toHaveText(`${format(now, 'dd-MM-yyyy')} (${days[now.getDay()]})`);
    await expect(grid(page)).toHaveAttribute(
      'aria-label',
      `Attendance calendar, ${MONTHS[now.getMonth()]} ${now.getFullYear()}`,
    );
  });

  test('Kabir, who has no attendance yet: only Sundays and holidays grey, the stars, no message', async ({ page }) => {
    const now = new Date();
    await signIn(page);
    await openChild(page, KABIR.first);
    await expect(byTest(page, 'timeline-card').first()).toBeVisible();
    await openAttendance(page, KABIR.first);
    await expect(loadingOverlay(page)).toBeHidden({ timeout: 8000 });
    const cells = await drawnCells(page);
    expect(cells).toEqual(expectedCells(KABIR.id, now.getFullYear(), now.getMonth()));
    // The comparison above would also pass if the demo data gave this child attendance, as both
    // sides would then show it. This check makes sure there is none.
    expect(cells.every((c) => c.bg === RGB.Grey || c.bg === RGB.none)).toBe(true);
    await expectNoAlert(page);
  });

  test('"Incorrect Data ?": the confirmation, the sent report, then the refusal the same day', async ({ page }) => {
    await signIn(page);
    await openChild(page, DIYA.first);
    await openAttendance(page, DIYA.first);
    await expect(loadingOverlay(page)).toBeHidden({ timeout: 8000 });
    const report = page.getByRole('button', { name: 'Incorrect Data ?' });

    await report.click();
    let alert = await waitForAlert(page, 'Report Incorrect Data');
    // The confirmation and the report that follows share a title, so the message text is what
    // tells them apart.
    await expect(alert.message).toHaveText("Do you want to report incorrect data for your child's Attendance?");
    // the sent report follows at once, under the same title
    await alert.button('Report').click();
    alert = await waitForAlert(page, 'Report Incorrect Data');
    await expect(alert.message).toHaveText('Issue communicated to school, will resolve shortly.');
    await alert.tap('OK');

    // the school's answer (today's date) is kept; a second report today is refused
    await expect(async () => {
      await report.click();
      const again = await waitForAlert(page, 'Report Incorrect Data');
      const text = await again.message.innerText();
      await again.tap(text.startsWith('Do you') ? 'Cancel' : 'OK');
      expect(text).toBe('You have already reported issue to school, please wait for 24 hours.');
    }).toPass();
    // the screen is reachable again once the popups have gone
    await expectNothingHidden(page);
    await expect(page.getByRole('button', { name: 'Prev' })).toBeVisible();
  });
});

test.describe('attendance against a slow or failing school @faults', { tag: '@faults' }, () => {
  // The tests below switch on faults and do not clear them in their own bodies. The reset before
  // each one, and once more after the last, separates them from what runs next.
  test.beforeEach(async () => {
    await resetDemo();
  });
  test.afterAll(async () => {
    await resetDemo();
  });

  test("this month's days that land after the first drawing are coloured by the second pass @faults", async ({
    page,
  }) => {
    const now = new Date();
    // The last check of this test needs at least one Present day in the current month, which the
    // first four dates may not offer.
    test.skip(now.getDate() < 5, 'this month has too few school days yet to show a second pass');
    await signIn(page);
    // this month's attendance arrives 3 s after the timeline asked for it
    await faults({ pathDelays: { '/api/StudentAttendanceapi_New/': 3000 } });
    const asked = Date.now();
    await openChild(page, DIYA.first);
    await openAttendance(page, DIYA.first);
    const first = await drawnCells(page);
    const expected = expectedCells(DIYA.id, now.getFullYear(), now.getMonth());
    // Keeps the days of this month up to today. The grid also holds days of the month before,
    // which may be coloured already. Dates in yyyy-MM-dd form sort as text in date order.
    const thisMonth = (cells: DrawnCell[]) =>
      cells.filter((c) => c.date.startsWith(format(now, 'yyyy-MM')) && c.date <= format(now, 'yyyy-MM-dd'));
    // The first pass came before the answer (unless this machine took most of those 3 s to get here):
    // this month's days are not there yet.
    if (Date.now() - asked < 2500) {
      expect(
        thisMonth(first).filter(
          (c) => getDay(new Date(`${c.date}T00:00`)) !== 0 && c.bg !== RGB.none && c.bg !== RGB.Grey,
        ),
      ).toEqual([]);
    }
    await expect.poll(() => drawnCells(page), { timeout: 8000 }).toEqual(expected);
    // Without a Present day among the expected cells, the match above would not show that the late
    // answer was drawn.
    expect(thisMonth(expected).some((c) => c.bg === RGB.Present)).toBe(true);
  });

  test('null, empty and failing answers leave the calendar unmarked and the list empty, without a message @faults', async ({
    page,
  }) => {
    const now = new Date();
    await signIn(page);
    // Three kinds of bad answer at once: null for this month's attendance, an empty list for the
    // past attendance, and status 500 for both event paths.
    await faults({
      answers: { '/api/StudentAttendanceapi_New/': null, '/api/pastattendanceapi/': [] },
      failPaths: ['/api/SchoolEventApi_New/', '/api/AllSchoolEventApi_New/'],
      status: 500,
    });
    await openChild(page, DIYA.first);
    await openAttendance(page, DIYA.first);
    await expect(loadingOverlay(page)).toBeHidden({ timeout: 8000 });
    const cells = await drawnCells(page);
    // Sundays alone are grey
    expect(cells.filter((c) => c.bg !== RGB.none)).toEqual(
      cells.filter((c) => getDay(new Date(`${c.date}T00:00`)) === 0),
    );
    // The comparison above shows that the filled cells are exactly the Sundays; this one settles
    // that their colour is grey.
    expect(cells.every((c) => c.bg === RGB.none || c.bg === RGB.Grey)).toBe(true);
    expect(cells.every((c) => c.stars === '')).toBe(true);
    await expect(byTest(page, 'events-caption')).toHaveText(`Events in ${MONTHS[now.getMonth()]}`);
    await expect(byTest(page, 'event-row')).toHaveCount(0);
    await expectNoAlert(page);
    await expectAccessible(page, 'attendance screen without data');
  });
});
