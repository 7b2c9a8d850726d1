/*
 * Covers the path from the week's list to one day's periods. The first screen reads the child's
 * class and section and passes them on with the chosen day; the second looks that day up in the
 * stored timetable and fills eleven rows. Failed or empty reads must still leave a complete,
 * usable screen.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../store/names';
import { CHILD_9, academicsContext, failingStore, putAll } from '../test-support/academicRecords';
import { TimeTableCtrl } from './TimeTableCtrl';
import { TimeTableDetailCtrl } from './TimeTableDetailCtrl';

/**
 * Turns { 10: 'Games' } into the field Period10; periods not given are absent from the row. The
 * key is the Id as text, which decides the listing order.
 */
const day = (Id: number, Days: string, periods: Record<number, unknown> = {}) => ({
  _id: String(Id),
  Id,
  Days,
  StaffName: 'Mrs Rao',
  ...Object.fromEntries(Object.entries(periods).map(([p, t]) => [`Period${p}`, t])),
});

describe('timetable days', () => {
  // Child 31 has no record, so the class and section stay empty; the days still open, with an
  // empty segment in the address.
  it.each([
    ["the child's record is read", '9', '5A'],
    ['the record is missing', '31', ''],
  ])('when %s, every day opens its periods with the class and section "%s"', async (_, chatId, cs) => {
    const ctx = await academicsContext(undefined, [CHILD_9]);
    const ctrl = new TimeTableCtrl(ctx, { name: 'Aarav', chatId });
    await ctrl.enter();
    expect([ctrl.title, [...ctrl.days]]).toEqual([
      'TimeTable (Aarav)',
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    ]);
    ctrl.openDay('Saturday');
    expect(ctx.nav.last()).toMatchObject({
      state: 'tab.timetable-detail',
      address: `/tab/Saturday/${cs}/timetable/timetabledetail`,
    });
  });
});

describe('periods of a day', () => {
  async function detail(docs: Record<string, unknown>[], dayName: string, broken = false) {
    const ctx = await academicsContext();
    await putAll(ctx, DB.TimeTable, docs);
    // Only the later listing is meant to fail, so the store is swapped once the rows are in.
    if (broken) ctx.store = failingStore(ctx.store, DB.TimeTable);
    const ctrl = new TimeTableDetailCtrl(ctx, { chatId: dayName, cs: '5A' });
    await ctrl.enter();
    return ctrl;
  }
  const texts = (ctrl: TimeTableDetailCtrl) => ctrl.rows.map((r) => r.text);

  it('shows the first row of the day in key order ("12" before "9"), all eleven periods, texts whole', async () => {
    const ctrl = await detail(
      [
        day(9, 'Monday', { 0: 'Assembly' }),
        day(12, 'Monday', { 1: 'English/Mr X', 10: 'Games', 3: null }),
        day(13, 'Tuesday', { 1: 'Hindi' }),
      ],
      'Monday',
    );
    expect(ctrl.rows.map((r) => r.period)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Row "12" is used alone: 'Assembly' from row "9" does not fill its period 0, and the null of
    // period 3 becomes an empty text.
    expect(texts(ctrl)).toEqual(['', 'English/Mr X', '', '', '', '', '', '', '', '', 'Games']);
    expect([ctrl.title, ctrl.data]).toEqual(['TimeTable Detail', 'blank']);
  });

  // 'noData' means the whole timetable is empty; a day without a row, or a failed listing, keeps
  // 'blank'. The day is only compared with each row's Days, so '__proto__' is a name that matches
  // nothing.
  it.each([
    ['a day without a row', [day(9, 'Monday', { 1: 'English' })], 'Saturday', false, 'blank'],
    ['an empty database', [], 'Monday', false, 'noData'],
    ['a failing listing', [day(9, 'Monday', { 1: 'English' })], 'Monday', true, 'blank'],
    ['a day the address made up', [day(9, 'Monday', { 1: 'English' })], '__proto__', false, 'blank'],
  ])('%s: eleven empty periods', async (_, docs, dayName, broken, data) => {
    const ctrl = await detail(docs, dayName, broken);
    expect(texts(ctrl)).toEqual(Array(11).fill(''));
    expect(ctrl.data).toBe(data);
  });
});
