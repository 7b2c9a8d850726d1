// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, shallowReactive, type App } from 'vue';
import AttendanceCalendar from './AttendanceCalendar.vue';
import { dayMark, gridLabel, monthGrid, type DayFacts, type DayMark, type MonthRef } from './attendanceGrid';

/**
 * Months count from 0, so this is 12 December 2018, 10:00: the day that gets the today ring below.
 */
const NOW = new Date(2018, 11, 12, 10);
const NONE: DayFacts = { attendance: [], holiday: false, events: 0 };

/** A month's marks, with `facts` for some days of it (keyed by the day of the month). */
function marks(month: MonthRef, facts: Record<number, Partial<DayFacts>> = {}): DayMark[] {
  return monthGrid(month).map((day) => {
    // The grid also holds neighbouring months' days. Without the month check, December's fact for
    // the 3rd would mark 3 January too.
    const own = day.getMonth() === month.month ? facts[day.getDate()] : undefined;
    // Facts left out fall back to NONE; spreading undefined adds nothing.
    return dayMark(day, month, NOW, { ...NONE, ...own });
  });
}

const apps: App[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the apps over, so none is unmounted twice.
  for (const app of apps.splice(0)) app.unmount();
  document.body.replaceChildren();
});

function mount(cells: DayMark[], month: MonthRef) {
  // Only the top-level properties are tracked, so a test repaints by assigning a new `cells`
  // array; changing the array in place would draw nothing new.
  const shown = shallowReactive({ cells, gridLabel: gridLabel(month) });
  const host = document.body.appendChild(document.createElement('div'));
  const app = createApp(AttendanceCalendar, { month: shown });
  apps.push(app);
  app.mount(host);
  return { host, shown };
}

const NOV = { year: 2018, month: 10 };
const DEC = { year: 2018, month: 11 };
// letters and stars come and go, colours change, a neighbouring month's day is dimmed
const NOV_MARKS = marks(NOV, { 5: { attendance: ['Present'], events: 2 }, 6: { attendance: ['Absent'] } });
const DEC_MARKS = marks(DEC, {
  3: { attendance: ['Leave'] },
  5: { holiday: true, events: 1 },
  6: { attendance: ['Late'] },
  12: { attendance: ['Present'], events: 3 },
});

describe('the calendar grid', () => {
  // Both directions are tried because each month has marks the other lacks; the third case checks
  // that marks disappear when the month stays.
  it.each([
    ['November, then December', NOV_MARKS, DEC_MARKS, DEC],
    ['December, then November', DEC_MARKS, NOV_MARKS, NOV],
    ['marks on the same month, then none', DEC_MARKS, marks(DEC), DEC],
  ])('%s: repainted in place, the grid is the one a fresh drawing makes', async (_, first, then, month) => {
    const moved = mount(first, month);
    await nextTick();
    const cellsBefore = [...moved.host.querySelectorAll('td')];
    moved.shown.cells = then;
    moved.shown.gridLabel = gridLabel(month);
    await nextTick();
    // The reference is drawn from scratch with the same marks, so a class, colour or letter left
    // over from the first month shows up as a difference in the HTML.
    const fresh = mount(then, month);
    await nextTick();
    expect(moved.host.innerHTML).toBe(fresh.host.innerHTML);
    // the same 42 cells, not new ones
    expect([...moved.host.querySelectorAll('td')]).toEqual(cellsBefore);
  });

  it("carries each day's label, date, letter and stars, and the today ring, in its cell", async () => {
    const { host } = mount(DEC_MARKS, DEC);
    await nextTick();
    const cell = (iso: string) => host.querySelector<HTMLElement>(`td[data-date="${iso}"]`)!;
    // Reads a cell as label, classes, date, letter and stars; a letter or stars element that is
    // absent gives null.
    const seen = (iso: string) => {
      const td = cell(iso);
      return [
        td.getAttribute('aria-label'),
        td.className,
        td.querySelector('.att-day')?.textContent,
        td.querySelector('[data-test="day-letter"]')?.textContent ?? null,
        td.querySelector('.att-stars')?.textContent ?? null,
      ];
    };
    expect(host.querySelectorAll('tbody tr')).toHaveLength(6);
    // Three events become three stars, and the date equals NOW, hence "today".
    expect(seen('2018-12-12')).toEqual([
      'Wednesday 12 December 2018: Present, 3 events',
      'marked today',
      '12',
      'P',
      '***',
    ]);
    expect(seen('2018-12-05')).toEqual(['Wednesday 5 December 2018: Holiday, 1 event', 'marked', '5', 'H', '*']);
    // The 6th was given 'Late', yet it reads as not marked and has no letter.
    expect(seen('2018-12-06')).toEqual(['Thursday 6 December 2018: not marked', '', '6', null, null]);
    // No facts were passed for this day: being a Sunday is enough for the holiday label, and lying
    // in November makes it "outside".
    expect(seen('2018-11-25')).toEqual(['Sunday 25 November 2018: Holiday', 'outside marked', '25', null, null]);
    expect(cell('2018-12-03').style.backgroundColor).not.toBe('');
    // As many elements are hidden from screen readers as there are spans in cells; the cell's own
    // label carries the text instead.
    expect(host.querySelectorAll('[aria-hidden="true"]').length).toBe(host.querySelectorAll('td span').length);
  });
});
