/*
 * Checks the attendance figures all the way from stored documents to what the statistics segment
 * shows. Fixed documents for one child go into the source databases, a controller is entered at a
 * chosen time, and its `stats` and `cells` are compared, which holds the counts and the calendar
 * letters to the same day rule. Other cases go past the screen and call `updateHistory` or
 * `statistics` directly. The clock, context and controller are module variables, so a case that
 * stores or enters must first set the clock and build its context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../test-support/testContext';
import { DB, type DbName } from '../store/names';
import { AttendanceCtrl } from './AttendanceCtrl';
import { statistics, updateHistory, type MonthMarks } from './attendanceStats';

const CHILD = '10';
/**
 * The date goes into `_id` because `marksOfStore` reads the day from there. `StudentId` is a
 * number while `CHILD` is text, so the ownership test has to match across the two forms.
 */
const day = (key: string, attendance: unknown, StudentId: unknown = 10) => ({ _id: key, attendance, StudentId });
const holiday = (StartDate: string) => ({
  _id: `h${StartDate}`,
  StartDate,
  EndDate: StartDate,
  Type: 'Holiday',
  StudentId: 10,
});

/** December 2018 up to Wednesday the 19th: every status, a Sunday, holidays under marks and under none. */
const DECEMBER = [
  day('03-12-2018', 'Present'),
  day('04-12-2018', 'Absent'),
  day('05-12-2018', 'Leave'),
  day('06-12-2018', 'Late'),
  day('07-12-2018', ''),
  day('09-12-2018', 'Present'), // a Sunday: grey, not counted
  day('10-12-2018', 'Absent'), // a holiday too: the mark wins
  day('11-12-2018', 'Present'), // a holiday too
  day('12-12-2018', 'Late'), // a holiday: grey, not counted
  day('14-12-2018', 'Absent', 57), // another child's
  day('18-12-2018', 'Absent'),
  day('25-12-2018', 'Present'), // after today
];
/**
 * Event dates use slashes and attendance ids use dashes; `marksOfStore` joins them through
 * `eventDate`, so 10/12/2018 here meets the document 10-12-2018.
 */
const HOLIDAYS = ['10/12/2018', '11/12/2018', '12/12/2018'].map(holiday);
const NOVEMBER = [
  day('05-11-2018', 'Present'),
  day('06-11-2018', 'Present'),
  day('07-11-2018', 'Absent'),
  day('08-11-2018', 'Present'),
];
const OCTOBER = [day('01-10-2018', 'Absent'), day('02-10-2018', 'Present')];

/**
 * The context reads this through a closure, so assigning a new date moves time for a context that
 * already exists.
 */
let clock = new Date(2018, 11, 19, 10);
let ctx: TestContext;
let ctrl: AttendanceCtrl | null = null;

afterEach(() => {
  ctrl?.leave();
  ctrl = null;
});

/**
 * Destroying first makes a call replace the database's content instead of adding to it; the second
 * case relies on this when December takes November's place.
 */
async function store(name: DbName, docs: { _id: string }[]): Promise<void> {
  const db = ctx.store.open(name);
  await db.destroy();
  for (const d of docs) await db.put(d);
}

/**
 * Ends the previous visit before starting another, and waits for `settled` so that the figures are
 * read after the visit's work.
 */
async function entered(): Promise<AttendanceCtrl> {
  ctrl?.leave();
  ctrl = new AttendanceCtrl(ctx, { name: 'Diya', chatId: CHILD });
  await ctrl.enter();
  await ctrl.settled();
  return ctrl;
}

const rows = (r: { label: string; value: string }[]) => Object.fromEntries(r.map((x) => [x.label, x.value]));

describe('attendance statistics', () => {
  it('count each day as the calendar marks it, for the month shown and for every month kept', async () => {
    clock = new Date(2018, 11, 19, 10);
    ctx = await testContext({ now: () => clock });
    await store(DB.StudentAttendance, DECEMBER);
    await store(DB.PastAttendance, NOVEMBER);
    await store(DB.SchoolEvents, HOLIDAYS);
    const c = await entered();
    c.showSegment('statistics');
    const stats = c.stats!;
    expect(stats.monthTitle).toBe('December 2018');
    // The 7 school days are the 3rd, 4th, 5th, 6th, 10th, 11th and 18th. Late counts towards the
    // share: (2 + 1) * 100 / 7 = 42.9, rounded to 43.
    expect(rows(stats.monthRows)).toEqual({
      'School days': '7',
      Present: '2',
      Absent: '3',
      Leave: '1',
      Late: '1',
      'Present share': '43%',
    });
    expect(stats.missed.map((d) => `${d.text}: ${d.kind}`)).toEqual([
      'Tue 04-12-2018: Absent',
      'Wed 05-12-2018: Leave',
      'Mon 10-12-2018: Absent',
      'Tue 18-12-2018: Absent',
    ]);
    expect(stats.span).toBe('from November 2018 to December 2018');
    // November adds three present days and one absent: (5 + 1) * 100 / 11 = 54.5, rounded to 55.
    expect(rows(stats.allRows)).toMatchObject({
      'School days': '11',
      Present: '5',
      Absent: '4',
      'Present share': '55%',
    });
    // Only absences count here, not leave: Monday the 10th and Tuesdays the 4th and 18th of
    // December, and Wednesday 7 November.
    expect(stats.byWeekday).toEqual([
      { day: 'Mon', count: 1 },
      { day: 'Tue', count: 2 },
      { day: 'Wed', count: 1 },
      { day: 'Thu', count: 0 },
      { day: 'Fri', count: 0 },
      { day: 'Sat', count: 0 },
      { day: 'Sun', count: 0 },
    ]);
    expect(stats.bars).toEqual([
      { label: 'Nov 2018', value: 75, text: '75%' },
      { label: 'Dec 2018', value: 43, text: '43%' },
    ]);

    // the calendar's letters tell the same days
    const letters = Object.fromEntries(c.cells.filter((x) => !x.outside).map((x) => [x.iso.slice(8), x.letter]));
    // Late on the 6th and the empty status on the 7th look alike here, though only the 6th is
    // counted. The 9th is a Sunday, which outranks Present.
    expect(letters).toMatchObject({
      '02': null,
      '03': 'P',
      '04': 'A',
      '05': 'L',
      '06': null,
      '07': null,
      '09': null,
      '10': 'A',
      '11': 'P',
      '12': 'H',
      '18': 'A',
      '25': null,
    });

    // Prev: the month before, from the same history, counted as the move is shown
    c.toggleMonth();
    await c.settled();
    expect(c.stats!.monthTitle).toBe('November 2018');
    expect(rows(c.stats!.monthRows)).toMatchObject({ 'School days': '4', Absent: '1', 'Present share': '75%' });
    expect(c.stats!.span).toBe('from November 2018 to December 2018');
  });

  it('keep the months of earlier entries, so the history grows as the app is used', async () => {
    clock = new Date(2018, 10, 20, 10);
    ctx = await testContext({ now: () => clock });
    await store(DB.StudentAttendance, NOVEMBER);
    await store(DB.PastAttendance, OCTOBER);
    await entered();
    // a month on: the school now sends December and November
    clock = new Date(2018, 11, 19, 10);
    // From here on October is in neither source, so only the history can supply it.
    await store(DB.StudentAttendance, DECEMBER);
    // The added leave takes November from 3 of 4 to 3 of 5, hence its 60%.
    await store(DB.PastAttendance, [...NOVEMBER, day('09-11-2018', 'Leave')]);
    const c = await entered();
    expect(c.stats!.span).toBe('from October 2018 to December 2018');
    // no holidays stored this time: the 12th's Late counts
    expect(c.stats!.bars.map((b) => b.text)).toEqual(['50%', '60%', '50%']);
    // one document per month, the latest copy of November in place of the first
    expect(await ctx.store.open(DB.AttendanceHistory).list()).toMatchObject({ total: 3 });
  });

  it('rewrite only the months whose days changed', async () => {
    clock = new Date(2018, 11, 19, 10);
    ctx = await testContext({ now: () => clock });
    await store(DB.StudentAttendance, DECEMBER);
    await store(DB.PastAttendance, NOVEMBER);
    await updateHistory(ctx.store, CHILD, clock);
    const history = ctx.store.open(DB.AttendanceHistory);
    // a mark on each kept copy shows whether the next keeping wrote it again
    for (const id of [`${CHILD}:2018-11`, `${CHILD}:2018-12`])
      await history.update({ ...(await history.get(id)), seen: true });
    await store(DB.PastAttendance, [...NOVEMBER, day('09-11-2018', 'Leave')]);
    // December equals its kept copy and is skipped; November has grown from four days to five.
    const kept = await updateHistory(ctx.store, CHILD, clock);
    expect(kept.map((m) => [m.month, Object.keys(m.days).length])).toEqual([
      ['2018-11', 5],
      ['2018-12', 8],
    ]);
    // A write replaces the whole document, so a lost `seen` shows a rewrite and a surviving one
    // shows the month was left alone.
    expect((await history.list()).rows.map((d) => [d._id, 'seen' in d])).toEqual([
      [`${CHILD}:2018-11`, false],
      [`${CHILD}:2018-12`, true],
    ]);
  });

  it.each<[string, MonthMarks[], string]>([
    ['no month kept', [], '–'],
    ['a month of holidays only', [{ month: '2018-12', days: {} }], '–'],
  ])('with %s say no share', (_what, history, share) => {
    // Without school days the share is null, not a division by zero, and `shareText` turns that
    // into the dash.
    const s = statistics(history, { year: 2018, month: 11 });
    expect(rows(s.monthRows)['Present share']).toBe(share);
    expect(s.span).toBe(history.length ? 'from December 2018 to December 2018' : '');
  });
});
