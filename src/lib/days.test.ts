/*
 * Checks readDay over the forms of date text it accepts, and that impossible days, unknown month
 * names and values that are not strings give null.
 */
import { describe, expect, it } from 'vitest';
import { readDay } from './days';

describe('reading a day', () => {
  it.each([
    ['30/12/2026', '2026-12-30'],
    ['3-1-2027', '2027-01-03'],
    ['2026-12-30', '2026-12-30'],
    ['2026-12-30T23:30:00', '2026-12-30'],
    ['30 Dec 2026', '2026-12-30'],
    ['30 December 2026', '2026-12-30'],
    ['4 Sept 2026', '2026-09-04'],
  ])('%s is %s', (text, day) => {
    const d = readDay(text)!;
    // Built from the local getters, since toISOString would write the UTC day, which for local
    // midnight east of Greenwich is the day before.
    expect(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    ).toBe(day);
  });

  it.each([['30/02/2026'], ['2026-13-01'], ['Dec 30'], ['30 Decx 2026'], [''], ['To be announced']])(
    '%s is no day',
    (text) => {
      expect(readDay(text)).toBeNull();
    },
  );

  it('reads non-texts as no day', () => {
    expect([readDay(undefined), readDay(20261230), readDay(null)]).toEqual([null, null, null]);
  });
});
