/*
 * Compares date texts made without a library with what date-fns gives for the same input, so the
 * expected values are computed rather than listed.
 */
import { format, isValid, parseISO, subMonths } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { dayText, previousMonthText, readServerDate } from './serverDates';

describe('date texts', () => {
  // what the service wrote with the date library, kept as the measure
  const before = (value: string) => {
    let date = parseISO(value);
    if (!isValid(date)) date = new Date(value);
    return isValid(date) ? format(date, 'dd/MM/yyyy') : value;
  };

  it.each([
    '2018-12-28T00:00:00',
    '2019-01-03',
    '2019-01-03T23:59:59',
    '2019-01-03T23:59:59.999',
    '2019-01-03 08:30',
    '2018-12-31T20:00:00Z',
    '2018-12-31T20:00:00+05:30',
    '0099-05-01',
    'after the exams',
    '',
    '2019-13-01',
  ])('reads %j as before', (value) => {
    const date = readServerDate(value);
    // A text that reads as no date stands for itself on both sides, as "after the exams" does.
    expect(date ? dayText(date) : value).toBe(before(value));
  });

  // Month ends and January: from 31 March subMonths falls back to 28 February, giving 02-2019, and
  // 1 January gives 12-2018.
  it.each([
    new Date(2019, 2, 15),
    new Date(2019, 0, 1),
    new Date(2019, 11, 31, 23, 59),
    new Date(2019, 2, 31),
    new Date(2020, 2, 1),
  ])('names the month before %s as before', (now) => {
    expect(previousMonthText(now)).toBe(format(subMonths(now, 1), 'MM-yyyy'));
  });
});
