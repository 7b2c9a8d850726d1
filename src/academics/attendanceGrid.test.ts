/*
 * Checks the date and colour rules behind the attendance calendar, as plain functions with no
 * store or screen. Dates become a grid of six weeks, statuses and holidays become one colour per
 * day, and that colour in turn gives the cell's spoken status. Months are counted from 0
 * throughout, as in Date.
 */
import { describe, expect, it } from 'vitest';
import {
  MARK_COLOURS as C,
  attendanceColour,
  dayLabel,
  inMonth,
  markColour,
  monthGrid,
  previousMonth,
} from './attendanceGrid';

/**
 * Takes the month as written, 1 to 12, while the { year, month } values below count from 0:
 * d(2026, 2, 1) lies in { year: 2026, month: 1 }.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('the month grid', () => {
  it.each([
    // February 2026 begins on a Sunday: the grid starts on the 1st
    ['a month beginning on a Sunday', { year: 2026, month: 1 }, d(2026, 2, 1), d(2026, 3, 14)],
    // August 2026 begins on a Saturday: six days of July come first
    ['a month beginning on a Saturday', { year: 2026, month: 7 }, d(2026, 7, 26), d(2026, 9, 5)],
  ])('%s: six weeks from the Sunday on or before the 1st', (_, month, first, last) => {
    const grid = monthGrid(month);
    expect(grid).toHaveLength(42);
    expect(grid[0]).toEqual(first);
    expect(grid[41]).toEqual(last);
    expect(grid.filter((_x, i) => i % 7 === 0).every((x) => x.getDay() === 0)).toBe(true);
  });

  it('goes back from January to December of the year before', () => {
    expect(previousMonth({ year: 2019, month: 0 })).toEqual({ year: 2018, month: 11 });
    expect(previousMonth({ year: 2019, month: 5 })).toEqual({ year: 2019, month: 4 });
  });
});

describe('marks', () => {
  const weekday = d(2018, 12, 5); // a Wednesday
  const sunday = d(2018, 12, 2);
  // Absent keeps its colour on a Sunday, while Present and Leave give way to grey. An unknown
  // status gives undefined, not a colour of its own.
  it.each([
    ['Present', weekday, C.Present],
    ['Absent', weekday, C.Absent],
    ['Leave', weekday, C.Leave],
    ['Late', weekday, undefined],
    ['', weekday, undefined],
    [undefined, weekday, undefined],
    ['Absent', sunday, C.Absent],
    ['Present', sunday, C.Grey],
    ['Leave', sunday, C.Grey],
  ])('attendance %j on %s gives %s', (status, day, colour) => {
    expect(attendanceColour(status, day)).toBe(colour);
  });

  // Statuses are applied in list order and a later known one wins. An unknown one changes nothing:
  // after 'Leave', 'Late' leaves the Leave colour, and on a holiday the grey stays. Null means the
  // day is not coloured at all.
  it.each([
    ['no document, weekday', weekday, [], false, null],
    ['no document, Sunday', sunday, [], false, C.Grey],
    ['holiday alone', weekday, [], true, C.Grey],
    ['holiday with Present', weekday, ['Present'], true, C.Present],
    ['holiday with an unknown status', weekday, ['Late'], true, C.Grey],
    ['Sunday holiday with Absent', sunday, ['Absent'], true, C.Absent],
    // both databases hold the day: this month's first, the past month's over it
    ['both databases, past month last', weekday, ['Absent', 'Present'], false, C.Present],
    ['an unknown status keeps what an earlier one drew', weekday, ['Leave', 'Late'], false, C.Leave],
  ])('%s', (_, day, attendance, holiday, colour) => {
    expect(markColour(day, { attendance, holiday, events: 0 })).toBe(colour);
  });

  // The words follow the drawn colour, so grey reads as Holiday whatever caused it. Zero events
  // add nothing to the label, and one event takes the singular.
  it.each([
    [C.Absent, 2, 'Friday 4 December 2026: Absent, 2 events'],
    [C.Grey, 1, 'Friday 4 December 2026: Holiday, 1 event'],
    [null, 0, 'Friday 4 December 2026: not marked'],
  ])('labels the cell with its drawn status (%s, %i events)', (colour, events, label) => {
    expect(dayLabel(d(2026, 12, 4), colour, events)).toBe(label);
  });
});

describe('event dates in a month', () => {
  const nov = { year: 2018, month: 10 };
  // Only the exact form DD/MM/YYYY counts, with no spaces or shortened parts. 31/11/2018 has the
  // right form and month, but November has 30 days, and a Date built from it would roll over to 1
  // December. The number 20181105 is refused because it is not text.
  it.each([
    ['05/11/2018', true],
    ['28/10/2018', false],
    ['30/11/2019', false],
    ['5/11/2018', false],
    ['05/11/18', false],
    [' 05/11/2018', false],
    ['05/11/2018 ', false],
    ['31/11/2018', false],
    ['05-11-2018', false],
    ['To be announced', false],
    [20181105, false],
    [null, false],
  ])('%j lies in November 2018: %s', (text, expected) => {
    expect(inMonth(text, nov)).toBe(expected);
  });
});
