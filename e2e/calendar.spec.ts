/*
 * Checks the calendar files a parent can download and the figures on the attendance statistics
 * tab. The download tests click a button, read the saved file through fileText, and compare its
 * titles with the demo datesheet or with the rows on screen. The statistics test takes its numbers
 * from expectedFigures, which recounts the demo school's attendance day by day for this month and
 * the one before. It then compares them with the table and the chart, and ends by switching tabs
 * from the keyboard.
 */
import { type Download } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { addDays, format, getDay, startOfDay } from 'date-fns';
import { MONTH_NAMES as MONTHS } from '../src/lib/days';
import { expect, test } from './fixtures';
import { attendance, datesheet, schoolEvents } from '../demo/school-server/school-data';
import { CHILDREN } from '../demo/school-server/seed';
import {
  DEMO_CHILDREN,
  byTest,
  expectAccessible,
  expectTitle,
  loadingOverlay,
  menuItems,
  openChild,
  openSideMenu,
  signIn,
  snap,
  popupButton,
  visible,
  openMenuItem,
} from './helpers';

const DIYA = DEMO_CHILDREN[0];
const AARAV = DEMO_CHILDREN[2];

/** The calendar file's text, with its folded lines joined again. */
async function fileText(download: Download): Promise<string> {
  // path() waits until the download has finished. The iCalendar format breaks long lines with CRLF
  // and a space or tab; without joining them, a long title would be cut short when it is read.
  const path = await download.path();
  return (await readFile(path, 'utf8')).replace(/\r\n[ \t]/g, '');
}

/**
 * Gives the titles in file order. The dot does not match a carriage return, so the CRLF line ends
 * stay out of the captured text.
 */
const summaries = (text: string) => [...text.matchAll(/^SUMMARY:(.*)\r?$/gm)].map((m) => m[1]);

test.describe('add to calendar', () => {
  test("the datesheet's file holds the child's papers; an open card's holds its examination's", async ({
    page,
  }, testInfo) => {
    const child = CHILDREN.find((c) => c.id === AARAV.id)!;
    // Builds the title and day the file should have for each paper. The date is turned round by
    // its parts: "05/03/2025" becomes "20250305", the form a DATE value has in the file.
    const papers = datesheet(child, new Date()).map((p) => ({
      title: `${(p.SubjectInfo as { SubjectName: string }).SubjectName} exam (${String(p.TestName)}) – ${AARAV.first}`,
      exam: String(p.TestName),
      day: String(p.ExamDate).split('/').reverse().join(''),
    }));
    await signIn(page);
    await openChild(page, AARAV.first);
    await expect(byTest(page, 'timeline-card').first()).toBeVisible();
    await openMenuItem(page, 'Datesheet');
    await expectTitle(page, `DateSheet (${AARAV.first})`);
    await expect(byTest(page, 'datesheet-card')).toHaveCount(3);

    // The wait for the download starts before the click, so a quick download cannot be missed. The
    // exact name keeps out the cards' own buttons, whose names begin with the same words.
    const [all] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Add to Calendar', exact: true }).click(),
    ]);
    expect(all.suggestedFilename()).toBe(`${AARAV.first}-datesheet.ics`);
    const text = await fileText(all);
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain(`X-WR-CALNAME:${child.school.name} – ${AARAV.first}`);
    // Both sides are sorted, so the order of the papers in the file is not part of the check.
    expect(summaries(text).sort()).toEqual(papers.map((p) => p.title).sort());
    for (const p of papers) expect(text).toContain(`DTSTART;VALUE=DATE:${p.day}`);
    // One alarm for each paper, six hours before its start. With no alarm at all, match returns
    // null and the check fails too.
    expect(text.match(/TRIGGER:-PT6H/g)).toHaveLength(papers.length);

    const card = byTest(page, 'datesheet-card').filter({ hasText: 'Annual Examination' });
    // Opens the card first, as its calendar button is used next. The exact name is needed because
    // "Add to Calendar: Annual Examination" contains it.
    await card.getByRole('button', { name: 'Annual Examination', exact: true }).click();
    const [one] = await Promise.all([
      page.waitForEvent('download'),
      card.getByRole('button', { name: 'Add to Calendar: Annual Examination' }).click(),
    ]);
    expect(one.suggestedFilename()).toBe(`${AARAV.first}-exam-Annual-Examination.ics`);
    expect(summaries(await fileText(one)).sort()).toEqual(
      papers
        .filter((p) => p.exam === 'Annual Examination')
        .map((p) => p.title)
        .sort(),
    );
    await snap(page, 'datesheet-calendar', testInfo);
    await expectAccessible(page, 'datesheet with its calendar buttons');
  });

  test("the events file holds the rows of the chosen option; an event's popup makes its own", async ({ page }) => {
    await signIn(page);
    await openChild(page, AARAV.first);
    await openMenuItem(page, 'Calendar');
    await expectTitle(page, `Events (${AARAV.first})`);
    await visible(page, 'ion-segment-button').filter({ hasText: 'All' }).click();
    // The rows are read once, right after this, so the option has to be marked as chosen first.
    await expect(visible(page, 'ion-segment-button').filter({ hasText: 'All' })).toHaveClass(/segment-button-checked/);
    const names = (await byTest(page, 'event-row').locator('.ev-name').allInnerTexts()).map((t) => t.trim());
    // Guards the comparison below, which would otherwise pass with an empty list and an empty
    // file.
    expect(names.length).toBeGreaterThan(0);
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Add to Calendar', exact: true }).click(),
    ]);
    expect(file.suggestedFilename()).toBe(`${AARAV.first}-events-and-holidays.ics`);
    // Nothing is sorted here: the file must hold the events in the order of the rows on screen.
    expect(summaries(await fileText(file))).toEqual(names.map((n) => `${n} – ${AARAV.first}`));

    await byTest(page, 'event-row').first().getByRole('button', { name: 'Event details' }).click();
    const [one] = await Promise.all([page.waitForEvent('download'), popupButton(page, 'Add to Calendar').click()]);
    expect(summaries(await fileText(one))).toEqual([`${names[0]} – ${AARAV.first}`]);
  });
});

/**
 * What a single day counts as; null is a day with no status. Holiday and Sunday exist so that such
 * days stay out of the totals.
 */
type Kind = 'Present' | 'Absent' | 'Leave' | 'Late' | 'Holiday' | 'Sunday' | null;

/** The demo school's answers for this month and the one before, counted as a parent would. */
function expectedFigures(childId: number) {
  const child = CHILDREN.find((c) => c.id === childId)!;
  const today = new Date();
  const prev = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const statuses = new Map<string, string[]>();
  // Collects the answers by date, several for one date if need be. Unlike the calendar's colours,
  // the figures also use Late.
  for (const list of [
    attendance(child, today, today.getFullYear(), today.getMonth()),
    attendance(child, today, prev.getFullYear(), prev.getMonth()),
  ])
    for (const d of list) statuses.set(d.AttendanceDate, [...(statuses.get(d.AttendanceDate) ?? []), d.Attendance]);
  // Keeps the yyyy-MM-dd part of the start date, so a holiday is known by its first day alone.
  const holidays = new Set(
    schoolEvents(child, today)
      .filter((e) => e.Type === 'Holiday')
      .map((e) => e.StartDate.slice(0, 10)),
  );
  const month = (year: number, m: number) => {
    const c = { Present: 0, Absent: 0, Leave: 0, Late: 0 };
    // Stops at the end of the month or after today, whichever comes first, so days to come are not
    // counted as school days.
    for (let day = new Date(year, m, 1); day.getMonth() === m && day <= startOfDay(today); day = addDays(day, 1)) {
      const sunday = getDay(day) === 0;
      const found = statuses.get(format(day, 'dd-MM-yyyy')) ?? [];
      let kind: Kind = sunday ? 'Sunday' : null;
      // Later answers replace earlier ones. Absent counts even on a Sunday, whereas Present or
      // Leave on a Sunday leaves it a Sunday.
      for (const a of found) {
        if (a === 'Absent') kind = 'Absent';
        else if (sunday) kind = 'Sunday';
        else if (a === 'Leave' || a === 'Present') kind = a;
      }
      // A holiday takes only days without attendance, so one marked Present still counts as
      // Present. This has to come before the Late step: a holiday with a Late answer then stays a
      // holiday.
      if (holidays.has(format(day, 'yyyy-MM-dd')) && (kind === null || kind === 'Sunday')) kind = 'Holiday';
      // Late counts only when nothing else was found, so a day answered both Present and Late adds
      // one to Present and none to Late.
      if (kind === null && found.includes('Late')) kind = 'Late';
      if (kind === 'Present' || kind === 'Absent' || kind === 'Leave' || kind === 'Late') c[kind]++;
    }
    const days = c.Present + c.Absent + c.Leave + c.Late;
    // Late days count as present in the share. With 17 Present, 2 Absent and 1 Late there are 20
    // days and the share is 18 * 100 / 20, or 90%. A month with no counted days gives a dash,
    // which also avoids dividing by zero.
    return { ...c, days, share: days ? `${Math.round(((c.Present + c.Late) * 100) / days)}%` : '–' };
  };
  return { now: month(today.getFullYear(), today.getMonth()), prev: month(prev.getFullYear(), prev.getMonth()) };
}

test.describe('attendance statistics', () => {
  test("Diya's figures for this month and the months kept, the chart's labels and its table", async ({
    page,
  }, testInfo) => {
    const now = new Date();
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const want = expectedFigures(DIYA.id);
    await signIn(page);
    await openChild(page, DIYA.first);
    await expect(byTest(page, 'timeline-card').first()).toBeVisible();
    await openSideMenu(page);
    await menuItems(page).filter({ hasText: 'Attendance' }).click();
    await expectTitle(page, `Attendance (${DIYA.first})`);
    await expect(loadingOverlay(page)).toBeHidden({ timeout: 8000 });
    // letters beside the colours
    const grid = visible(page, 'table[aria-label^="Attendance calendar"]');
    await expect(grid.locator('[data-test="day-letter"]').first()).toBeVisible();
    await expectAccessible(page, 'attendance calendar with letters');

    const statisticsTab = page.getByRole('tab', { name: 'Statistics' });
    const calendarTab = page.getByRole('tab', { name: 'Calendar' });
    await statisticsTab.click();
    await expect(statisticsTab).toHaveAttribute('aria-selected', 'true');
    await expect(calendarTab).toHaveAttribute('aria-selected', 'false');
    const stats = byTest(page, 'attendance-statistics');
    await expect(
      stats.getByRole('heading', { name: `${MONTHS[now.getMonth()]} ${now.getFullYear()}`, exact: true }),
    ).toBeVisible();
    // Reads the rows of one table as "name value" with the white space evened out. It looks inside
    // the statistics panel and does not wait, so the heading is awaited first.
    const figures = async (name: string) =>
      (await byTest(stats, name).locator('tr').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(await figures('month-figures')).toEqual([
      `School days ${want.now.days}`,
      `Present ${want.now.Present}`,
      `Absent ${want.now.Absent}`,
      `Leave ${want.now.Leave}`,
      `Late ${want.now.Late}`,
      `Present share ${want.now.share}`,
    ]);
    const first = `${MONTHS[prev.getMonth()]} ${prev.getFullYear()}`;
    const last = `${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
    await expect(byTest(stats, 'history-span')).toHaveText(`All months kept, from ${first} to ${last}`);
    const chart = byTest(stats, 'bar-chart');
    // An array here fixes the number and order of the texts: for each month its share and then its
    // label, oldest month first. Labels use three letters of the name, so September 2025 reads
    // "Sep 2025".
    await expect(chart.locator('svg text')).toHaveText([
      want.prev.share,
      `${MONTHS[prev.getMonth()].slice(0, 3)} ${prev.getFullYear()}`,
      want.now.share,
      `${MONTHS[now.getMonth()].slice(0, 3)} ${now.getFullYear()}`,
    ]);
    await expect(chart.getByRole('table', { name: 'Present share per month' }).locator('tbody tr')).toHaveCount(2);
    await snap(page, 'attendance-statistics', testInfo);
    await expectAccessible(page, 'attendance statistics');

    // the switch from the keyboard: an arrow moves to the other tab, Enter chooses it
    await statisticsTab.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(calendarTab).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(calendarTab).toHaveAttribute('aria-selected', 'true');
    // The statistics are taken out of the page when the calendar is chosen, not just hidden, so
    // the count must be zero.
    await expect(stats).toHaveCount(0);
    // A locator is looked up anew at each use, so the one made before the switch still finds the
    // calendar.
    await expect(grid).toBeVisible();
  });
});
