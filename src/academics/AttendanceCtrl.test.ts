/*
 * Drives AttendanceCtrl through whole visits (enter, month moves, leave) and checks the fields its
 * page draws from. A test sets the clock, stores documents, opens the screen, then lets the
 * store's answers arrive with flush or moves the time with advance. All helpers share ctx, which
 * is renewed before each test, so the clock and a replaced ctx.store must be in place before the
 * screen opens. Where the order or number of reads matters, gatedStore wraps the store and decides
 * when answers get through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowReactive, watchEffect } from 'vue';
import { testContext, type TestContext } from '../test-support/testContext';
import type { DbHandle, LocalStore } from '../store/LocalStore';
import { DB, type DbName } from '../store/names';
import { MARK_COLOURS as C, type DayMark } from './attendanceGrid';
import { AttendanceCtrl } from './AttendanceCtrl';
import { BARE_GRID_AFTER_MS } from './AttendanceCalendarModel';

/**
 * The route carries the id as text while day and ev store the number 10 by default, so most marks
 * and events here also depend on the two being matched across types.
 */
const CHILD = '10';

/** Lets the store (fake-indexeddb runs on setImmediate) and every promise callback run. */
async function flush(rounds = 100): Promise<void> {
  // One round is one real setImmediate turn. The count is a fixed allowance, not a condition:
  // flush returns after its rounds even if work is still waiting, as it must when a gate holds an
  // answer.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Moves the faked clock and runs what comes due, store work included. */
async function advance(ms: number): Promise<void> {
  // Due timers fire synchronously here, but the promise callbacks they start run only in the flush
  // below. The clock stands still during that flush, so a timer set there counts from the new
  // time.
  vi.advanceTimersByTime(ms);
  await flush();
}

type Op = 'get' | 'list';

/**
 * The store with a hand on its answers: reads of a held name and kind wait
 * until released (the read itself has already happened), and every read is
 * noted with the clock's time.
 */
function gatedStore(store: LocalStore) {
  // Gates are named "<database>:<op>". The set is consulted when a read is issued, so a hold
  // placed later does not stop a read already on its way.
  const held = new Set<string>();
  const waiting: { gate: string; go: () => void }[] = [];
  const reads: { gate: string; at: number }[] = [];
  const pass = <T>(gate: string, answer: Promise<T>): Promise<T> => {
    // Noted before the hold is looked at, so a held read counts as issued from the moment of the
    // call.
    reads.push({ gate, at: Date.now() });
    if (!held.has(gate)) return answer;
    answer.catch(() => undefined); // a held absent key is not an unhandled failure
    return new Promise<T>((resolve, reject) => {
      // The promise being waited on belongs to a read already under way, so release passes on what
      // that read found and does not ask the store again.
      waiting.push({ gate, go: () => void answer.then(resolve, reject) });
    });
  };
  const gated: LocalStore = {
    open(name: DbName): DbHandle {
      const h = store.open(name);
      return {
        ...h,
        name: h.name,
        get: (key) => pass(`${name}:get`, h.get(key)),
        // Shares the gate of get, so holding 'get' stops a document lookup whichever of the two
        // methods the caller uses.
        find: (key) => pass(`${name}:get`, h.find(key)),
        list: () => pass(`${name}:list`, h.list()),
      } as DbHandle;
    },
  };
  return {
    store: gated,
    reads,
    hold(name: DbName, op: Op) {
      held.add(`${name}:${op}`);
    },
    /** Lets the held answers of one gate through, oldest first (or only the `which`-th). */
    release(name: DbName, op: Op, which?: number) {
      const gate = `${name}:${op}`;
      // Waiting reads are appended as they are issued, so this keeps their order. An index counts
      // only those still waiting: once number 0 is released, the former number 1 becomes number 0.
      const mine = waiting.filter((w) => w.gate === gate);
      const chosen = which === undefined ? mine : [mine[which]];
      for (const w of chosen) waiting.splice(waiting.indexOf(w), 1);
      // Releasing a whole gate also lifts the hold, so later reads pass straight through.
      // Releasing one answer by index leaves the hold on for the others and for new reads.
      if (which === undefined) held.delete(gate);
      for (const w of chosen) w.go();
    },
  };
}

let ctx: TestContext;

beforeEach(async () => {
  ctx = await testContext();
  // Only these three are faked. setImmediate has to stay real because flush and fake-indexeddb
  // both run on it; faked, it would wait for a clock that nobody moves and every flush would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // The next beforeEach builds its context before faking the timers, so it needs the real ones
  // back.
  vi.useRealTimers();
});

async function put(name: DbName, docs: Record<string, unknown>[]): Promise<void> {
  // Takes whatever store ctx holds at the time of the call. Through a gated store the writes still
  // pass unhindered, since only get, find and list are wrapped.
  const db = ctx.store.open(name);
  await Promise.all(docs.map((d) => db.put(d as { _id: string })));
}

/**
 * The date itself is the key, so one database holds a single document per date, whichever child it
 * belongs to. That is how another child's day can stand where this child's would be.
 */
const day = (key: string, attendance: string, StudentId: unknown = 10) => ({ _id: key, attendance, StudentId });
/**
 * The key is the child's id followed by the index: ev(2, ...) gives '102'. Keep the index to one
 * digit where key order matters, because as text '1010' sorts before '102'.
 */
const ev = (i: number, StartDate: string, EndDate: string, Event: string, Type = 'Event', StudentId: unknown = 10) => ({
  _id: `${StudentId}${i}`,
  StartDate,
  EndDate,
  Event,
  Type,
  StudentId,
});

/**
 * Returns straight after the synchronous part of the entry: the grid and the date line are set,
 * while marks and events are still to come. Call flush before checking those.
 */
function open(params: { name?: string; chatId?: string } = {}): AttendanceCtrl {
  const ctrl = new AttendanceCtrl(ctx, { name: 'Diya', chatId: CHILD, ...params });
  ctrl.enter();
  return ctrl;
}

/**
 * Finds any of the 42 days drawn, the neighbouring months' days included. A day outside the grid
 * throws with the grid's caption, which shows at once when the wrong month is up.
 */
const cell = (ctrl: AttendanceCtrl, iso: string): DayMark => {
  const c = ctrl.cells.find((x) => x.iso === iso);
  if (!c) throw new Error(`no cell ${iso} in ${ctrl.gridLabel}`);
  return c;
};
/**
 * Null means the day carries no colour, which differs from a day painted C.Grey.
 */
const colourOf = (ctrl: AttendanceCtrl, iso: string) => cell(ctrl, iso).background;

describe('entering the screen', () => {
  it('draws the current month first, then one overlay of 4000 ms that the screen never hides, and the entry state', async () => {
    vi.setSystemTime(new Date(2018, 11, 19, 10)); // Wednesday 19 December 2018
    const ctrl = new AttendanceCtrl(ctx, { name: 'Diya', chatId: CHILD });
    ctrl.enter();
    // the grid is there before the overlay is asked for
    expect(ctrl.cells).toHaveLength(42);
    expect(ctrl.gridLabel).toBe('Attendance calendar, December 2018');
    expect(ctx.ui.loadingLog).toEqual([{ shown: true, durationMs: 4000 }]);
    expect(ctrl).toMatchObject({
      title: 'Attendance (Diya)',
      monthToggle: 0,
      months: 'December',
      hideDate: false,
      prevShown: true,
      nextShown: false,
      dateLine: '19-12-2018 (Wed)',
    });
    // Goes past the second colouring pass and the overlay's own 4000 ms. The month move and the
    // leaving that follow are further points where a hide might be logged; comparing the whole log
    // catches any extra entry.
    await advance(5000);
    ctrl.toggleMonth();
    ctrl.leave();
    await advance(5000);
    expect(ctx.ui.loadingLog).toEqual([{ shown: true, durationMs: 4000 }]);
    expect(ctx.ui.popups).toEqual([]);
  });

  it.each([
    [new Date(2018, 11, 16, 9), '16-12-2018 (Sun)'],
    [new Date(2018, 11, 17, 9), '17-12-2018 (Mond)'],
  ])('on %s the date line reads %s', (now, line) => {
    // The weekday is looked up by getDay: 17 December 2018 gives 1, hence 'Mond', which is the
    // spelling the screen's table holds.
    vi.setSystemTime(now);
    expect(open().dateLine).toBe(line);
  });

  it('re-entry after leaving on the month before starts again on the current month', async () => {
    vi.setSystemTime(new Date(2018, 11, 19, 10));
    const first = open();
    // No flush follows, so the visit ends while the move is still held back. The second screen
    // shares the same ctx and must show no trace of it.
    first.toggleMonth();
    first.leave();
    const again = open();
    expect(again).toMatchObject({ monthToggle: 0, months: 'December', dateLine: '19-12-2018 (Wed)', prevShown: true });
    expect(again.gridLabel).toBe('Attendance calendar, December 2018');
  });
});

describe('Prev and Next', () => {
  it.each([
    ['December', new Date(2018, 11, 19), 'November', 'Attendance calendar, November 2018'],
    ['January', new Date(2019, 0, 10), 'December', 'Attendance calendar, December 2018'],
  ])('in %s, Prev shows %s in the date line, caption and grid; Next returns', async (_, now, previous, label) => {
    vi.setSystemTime(now);
    const ctrl = open();
    await flush();
    const current = ctrl.months;
    // A shallow copy of the fields: it keeps the reference to the drawn array, so the later
    // not.toBe can tell a new set of marks from the old one. Getters such as dateLine are not
    // copied.
    const before = { ...ctrl };
    ctrl.toggleMonth();
    // the move is shown whole once the new month's marks are in: no new date line over the old grid
    expect(ctrl).toMatchObject({
      months: before.months,
      prevShown: true,
      nextShown: false,
      gridLabel: before.gridLabel,
      cells: before.cells,
    });
    // The clock does not move here, so the timer for the bare grid cannot fire: it is the arrival
    // of the new month's marks that shows the move.
    await flush();
    expect(ctrl.cells).not.toBe(before.cells);
    expect(ctrl).toMatchObject({
      monthToggle: 1,
      months: previous,
      dateLine: previous,
      hideDate: true,
      prevShown: false,
      nextShown: true,
      gridLabel: label,
    });
    ctrl.toggleMonth();
    await flush();
    expect(ctrl).toMatchObject({
      monthToggle: 0,
      months: current,
      hideDate: false,
      prevShown: true,
      nextShown: false,
    });
    expect(ctrl.dateLine).toMatch(/^\d\d-\d\d-\d{4} \(\w+\)$/);
  });
});

describe('the events list', () => {
  const NOV_EVENTS = [
    ev(0, '28/10/2018', '02/11/2018', 'Diwali Break', 'Holiday'),
    ev(1, '28/11/2018', '02/12/2018', 'Winter Fair'),
    ev(2, '05/11/2018', '05/11/2018', 'Sports Day'),
    ev(3, 'To be announced', 'To be announced', 'Quiz Final'),
    ev(4, '10/10/2018', '10/10/2018', 'October Quiz'),
    ev(5, '6/11/2018', '6/11/2018', 'Malformed'),
    ev(6, '05/11/2018', '05/11/2018', '<b>Same day</b>'),
    ev(7, '06/11/2018', '06/11/2018', 'Another child', 'Event', 9),
    ev(8, '07/11/2018', '07/11/2018', 'Same child by text', 'Event', '10'),
  ];
  const names = (c: AttendanceCtrl) => c.events.map((e) => e.Event);

  it('tests end dates on entry, end or start dates after Prev and Next, sorted by start date as text', async () => {
    vi.setSystemTime(new Date(2018, 10, 15, 10));
    await put(DB.AllSchoolEvents, NOV_EVENTS);
    // On entry an event counts by its end date alone. Diwali Break ends on 02/11 and is listed;
    // Winter Fair starts on 28/11 but ends on 02/12 and is not.
    const ctrl = open();
    await flush();
    // 05/11 sorts before 28/10; equal start dates keep key order; markup is a name like any other
    expect(names(ctrl)).toEqual(['Sports Day', '<b>Same day</b>', 'Same child by text', 'Diwali Break']);
    // Key '102' is child 10 with index 2. The row carries only what the list shows, so EndDate,
    // Type and StudentId are gone.
    expect(ctrl.events[0]).toEqual({ key: '102', StartDate: '05/11/2018', Event: 'Sports Day' });

    ctrl.toggleMonth();
    // the list leaves with the month it belongs to, in the same step as the grid and the caption
    for (let i = 0; i < 100 && ctrl.months !== 'October'; i++) await flush(1);
    // The loop above goes one round at a time because the new list is read only after the new
    // grid's frame. A full flush would run past the moment when the month has changed and the list
    // is still empty.
    expect(ctrl.months).toBe('October');
    expect(ctrl.events).toEqual([]);
    await flush();
    // After a tap start dates count too: Diwali Break ends in November but starts on 28/10, so it
    // belongs to October as well.
    expect(names(ctrl)).toEqual(['October Quiz', 'Diwali Break']);

    ctrl.toggleMonth();
    await flush();
    // The same November now has one row more than on entry: Winter Fair qualifies by its start
    // date. It comes last because '28/11/2018' sorts after '28/10/2018' as text.
    expect(names(ctrl)).toEqual(['Sports Day', '<b>Same day</b>', 'Same child by text', 'Diwali Break', 'Winter Fair']);
  });

  it('lists December of the year before from January', async () => {
    vi.setSystemTime(new Date(2019, 0, 10));
    await put(DB.AllSchoolEvents, [
      ev(0, '24/12/2018', '24/12/2018', 'Carol Evening'),
      ev(1, '24/12/2019', '24/12/2019', 'Next year'),
    ]);
    const ctrl = open();
    // Tapped before the entry's listing has begun. That listing finds its number outdated and is
    // never read; only December's is.
    ctrl.toggleMonth();
    await flush();
    expect(names(ctrl)).toEqual(['Carol Evening']);
  });

  it('is empty, silently, when the school lists nothing or the listing fails', async () => {
    vi.setSystemTime(new Date(2018, 10, 15));
    const empty = open();
    await flush();
    expect(empty.events).toEqual([]);
    expect(empty.months).toBe('November');

    await put(DB.AllSchoolEvents, NOV_EVENTS);
    // Kept aside because the replacement calls it; going through ctx.store there would call itself
    // without end. Only the list of one database fails, so the calendar goes on working.
    const store = ctx.store;
    ctx.store = {
      open: (name) =>
        name === DB.AllSchoolEvents
          ? { ...store.open(name), list: () => Promise.reject(new Error('broken')) }
          : store.open(name),
    };
    const failed = open();
    await flush();
    expect(failed.events).toEqual([]);
    expect(ctx.ui.popups).toEqual([]);
    // The failure leaves a line in the log naming the database, the one trace of it, since neither
    // a popup nor the list shows anything.
    expect(ctx.log.texts().some((t) => t.includes('AllSchoolEvents'))).toBe(true);
  });

  it('drops a listing that a later tap has overtaken', async () => {
    vi.setSystemTime(new Date(2018, 10, 15));
    await put(DB.AllSchoolEvents, NOV_EVENTS);
    const gate = gatedStore(ctx.store);
    ctx.store = gate.store;
    gate.hold(DB.AllSchoolEvents, 'list');
    const ctrl = open();
    await flush(); // the entry's listing is on its way
    // Makes sure the entry's listing has really been issued before the tap. The test is then about
    // dropping an answer, not about skipping a read that had not started.
    expect(gate.reads.filter((r) => r.gate === `${DB.AllSchoolEvents}:list`)).toHaveLength(1);
    ctrl.toggleMonth(); // October
    await flush();
    // Index 0 is the entry's listing and index 1 is October's, so the newer answer arrives first
    // while the older stays held.
    gate.release(DB.AllSchoolEvents, 'list', 1);
    await flush();
    expect(names(ctrl)).toEqual(['October Quiz', 'Diwali Break']);
    // the entry's listing answers last, and is no longer wanted
    gate.release(DB.AllSchoolEvents, 'list');
    await flush();
    expect(names(ctrl)).toEqual(['October Quiz', 'Diwali Break']);
  });
});

describe('the calendar', () => {
  // December 2018: the grid runs from Sunday 25 November to Saturday 5 January
  const TODAY = new Date(2018, 11, 19, 10);

  it('colours past days from both attendance databases and marks the school calendar', async () => {
    vi.setSystemTime(TODAY);
    await put(DB.StudentAttendance, [
      day('03-12-2018', 'Present'),
      day('04-12-2018', 'Absent'),
      day('05-12-2018', 'Leave'),
      day('06-12-2018', 'Late'),
      day('07-12-2018', ''),
      day('02-12-2018', 'Present'), // Sunday
      day('09-12-2018', 'Absent'), // Sunday
      day('14-12-2018', 'Present'), // a holiday
      day('19-12-2018', 'Present'), // today
      day('20-12-2018', 'Present'), // tomorrow: not yet
      day('10-12-2018', 'Absent', 9), // another child's day under the same date
      day('11-12-2018', 'Absent', '10'), // the child's id as text
    ]);
    // Holds a day of the grid's first row, a day of another child, and a second document for 3
    // December that disagrees with the one above.
    await put(DB.PastAttendance, [
      day('26-11-2018', 'Absent'),
      day('27-11-2018', 'Leave', 57),
      day('03-12-2018', 'Absent'),
    ]);
    await put(DB.SchoolEvents, [
      ev(0, '14/12/2018', '14/12/2018', 'Foundation Day', 'Holiday'),
      ev(1, '13/12/2018', '13/12/2018', 'Public Holiday', 'Holiday'),
      ev(2, '23/12/2018', '26/12/2018', 'Christmas Break', 'Holiday'),
      ev(3, '12/12/2018', '12/12/2018', 'Science Fair'),
      ev(4, '12/12/2018', '12/12/2018', 'Book Fair'),
      ev(5, '18/12/2018', '18/12/2018', 'Unit Test', 'Exam'),
      ev(6, '17/12/2018', '17/12/2018', 'Not ours', 'Holiday', 9),
      ev(7, '28/12/2018', '31/12/2018', 'Annual Day'),
    ]);
    const ctrl = open();
    await flush();

    // Compared as one object so that a failure shows every wrong day together. The Sundays differ
    // by mark: Present on 2 December leaves the grey, Absent on 9 December replaces it. On a
    // weekday holiday, the 14th, Present does replace the grey.
    expect(
      Object.fromEntries(
        [
          '2018-12-03',
          '2018-12-04',
          '2018-12-05',
          '2018-12-06',
          '2018-12-07',
          '2018-12-02',
          '2018-12-09',
          '2018-12-16',
          '2018-12-14',
          '2018-12-13',
          '2018-12-19',
          '2018-12-20',
          '2018-12-23',
          '2018-12-24',
          '2018-12-30',
          '2018-12-10',
          '2018-12-11',
          '2018-11-26',
          '2018-11-27',
          '2018-12-17',
          '2018-12-18',
          '2018-12-28',
          '2018-12-29',
        ].map((iso) => [iso, colourOf(ctrl, iso)]),
      ),
    ).toEqual({
      // both databases hold 3 December: the past month's document is applied last
      '2018-12-03': C.Absent,
      '2018-12-04': C.Absent,
      '2018-12-05': C.Leave,
      '2018-12-06': null,
      '2018-12-07': null,
      '2018-12-02': C.Grey,
      '2018-12-09': C.Absent,
      '2018-12-16': C.Grey,
      '2018-12-14': C.Present,
      '2018-12-13': C.Grey,
      '2018-12-19': C.Present,
      '2018-12-20': null,
      // a holiday of four days greys its first day alone (23rd is a Sunday anyway)
      '2018-12-23': C.Grey,
      '2018-12-24': null,
      '2018-12-30': C.Grey,
      '2018-12-10': null,
      '2018-12-11': C.Absent,
      // the previous month's days in the first row come from the past month's database
      '2018-11-26': C.Absent,
      '2018-11-27': null,
      '2018-12-17': null,
      '2018-12-18': null,
      '2018-12-28': null,
      '2018-12-29': null,
    });
    expect(cell(ctrl, '2018-12-12')).toMatchObject({
      stars: 2,
      label: 'Wednesday 12 December 2018: not marked, 2 events',
    });
    // An event of several days puts its star on the first day only: 28 to 31 December marks the
    // 28th and leaves the 29th without one.
    expect(cell(ctrl, '2018-12-28').stars).toBe(1);
    expect(cell(ctrl, '2018-12-29').stars).toBe(0);
    expect(cell(ctrl, '2018-12-14').label).toBe('Friday 14 December 2018: Present');
    expect(cell(ctrl, '2018-11-26')).toMatchObject({ outside: true, today: false });
    expect(cell(ctrl, '2018-12-19')).toMatchObject({ outside: false, today: true });
  });

  it.each([
    ['the listing before the lookups', [DB.SchoolEvents, DB.StudentAttendance]],
    ['the lookups before the listing', [DB.StudentAttendance, DB.SchoolEvents]],
  ] as const)('draws the same marks whatever answers first: %s', async (_, order) => {
    vi.setSystemTime(TODAY);
    await put(DB.StudentAttendance, [day('14-12-2018', 'Present'), day('10-12-2018', 'Late')]);
    await put(DB.SchoolEvents, [
      ev(0, '14/12/2018', '14/12/2018', 'Foundation Day', 'Holiday'),
      ev(1, '10/12/2018', '10/12/2018', 'Festival', 'Holiday'),
    ]);
    const gate = gatedStore(ctx.store);
    ctx.store = gate.store;
    // Both gates are closed before the screen opens, so neither answer can slip in early. Each is
    // then released and flushed to the end before the next.
    gate.hold(DB.SchoolEvents, 'list');
    gate.hold(DB.StudentAttendance, 'get');
    const ctrl = open();
    await flush();
    for (const name of order) {
      gate.release(name, name === DB.SchoolEvents ? 'list' : 'get');
      await flush();
    }
    expect(colourOf(ctrl, '2018-12-14')).toBe(C.Present);
    // 'Late' paints nothing, so the holiday's grey must stay whether it was drawn before or after
    // the lookup answered.
    expect(colourOf(ctrl, '2018-12-10')).toBe(C.Grey);
  });

  it('issues one listing and the lookups of every past day together, and nothing for later days', async () => {
    vi.setSystemTime(TODAY);
    const gate = gatedStore(ctx.store);
    ctx.store = gate.store;
    // No flush on purpose: the reads counted below were all issued within the entry call itself,
    // so none of them waited for another's answer. The 25 days are 6 in November and 19 in
    // December.
    open();
    // 25 November to 19 December: 25 days, two databases each
    expect(gate.reads.filter((r) => r.gate === `${DB.StudentAttendance}:get`)).toHaveLength(25);
    expect(gate.reads.filter((r) => r.gate === `${DB.PastAttendance}:get`)).toHaveLength(25);
    expect(gate.reads.filter((r) => r.gate === `${DB.SchoolEvents}:list`)).toHaveLength(1);
  });

  it('looks again 3000 ms after drawing: days stored within that time are coloured, later ones not, and no star is added', async () => {
    vi.setSystemTime(TODAY);
    await put(DB.SchoolEvents, [ev(0, '12/12/2018', '12/12/2018', 'Science Fair')]);
    const ctrl = open();
    await flush();
    expect(colourOf(ctrl, '2018-12-03')).toBeNull();

    await advance(1000);
    await put(DB.StudentAttendance, [day('03-12-2018', 'Absent')]);
    // Brings the clock to 3000 ms after the drawing, when the second pass reads again and finds
    // the document stored at 1000 ms.
    await advance(2000);
    expect(colourOf(ctrl, '2018-12-03')).toBe(C.Absent);
    expect(cell(ctrl, '2018-12-03').label).toBe('Monday 3 December 2018: Absent');

    await advance(500);
    await put(DB.StudentAttendance, [day('04-12-2018', 'Present')]);
    // The second document was stored at 3500 ms. Ten more seconds without colour show that no
    // third pass follows.
    await advance(10_000);
    expect(colourOf(ctrl, '2018-12-04')).toBeNull();
    // The second pass goes over the same day again; a star added to the earlier count would make
    // this 2.
    expect(cell(ctrl, '2018-12-12').stars).toBe(1);
  });

  it('every new set of marks reaches a page that holds the screen through a shallow proxy', async () => {
    vi.setSystemTime(TODAY);
    const ctrl = shallowReactive(new AttendanceCtrl(ctx, { name: 'Diya', chatId: CHILD }));
    let drawn: DayMark[] = [];
    // The proxy is shallow, so this runs only when cells is assigned a new array, not when a day
    // inside it changes. The sync flush makes drawn current at once, without waiting for Vue's
    // scheduler.
    const stop = watchEffect(() => (drawn = ctrl.cells), { flush: 'sync' });
    // Called through the proxy, so the callback built on entry assigns cells through it too.
    // Entering on the bare object would change the field without telling the watcher.
    ctrl.enter();
    await flush();
    await put(DB.StudentAttendance, [day('03-12-2018', 'Absent')]);
    await advance(3000);
    expect(drawn.find((c) => c.iso === '2018-12-03')?.background).toBe(C.Absent);
    stop();
  });

  it("a month move drops the old drawing's answers and timer; the new drawing has its own second pass", async () => {
    vi.setSystemTime(TODAY);
    await put(DB.StudentAttendance, [day('03-12-2018', 'Absent')]);
    const gate = gatedStore(ctx.store);
    ctx.store = gate.store;
    gate.hold(DB.StudentAttendance, 'get');
    const ctrl = open();
    await flush();
    // the November grid shows 3 December too; the December drawing's answer must not paint it
    ctrl.toggleMonth();
    await ctx.store.open(DB.StudentAttendance).destroy();
    // Index 0 is the oldest waiting lookup, one from the December drawing; the hold stays on for
    // the others.
    gate.release(DB.StudentAttendance, 'get', 0);
    // the new month's own reads are held too: its bare grid shows after a tap's answer time
    await advance(BARE_GRID_AFTER_MS + 4);
    // The bare grid carries the held move with it, so the caption changes although none of the
    // month's marks has come.
    expect(ctrl.gridLabel).toBe('Attendance calendar, November 2018');
    expect(colourOf(ctrl, '2018-12-03')).toBeNull();
    gate.release(DB.StudentAttendance, 'get');

    await advance(1000);
    ctrl.toggleMonth(); // back to December at 1 s
    const drawnAt = Date.now();
    await put(DB.StudentAttendance, [day('04-12-2018', 'Leave')]);
    // Now 2100 ms after the new drawing but well over 3000 ms after the first, so a timer left
    // from the first would have fired by now.
    await advance(2100); // past the first drawing's 3 s
    expect(colourOf(ctrl, '2018-12-04')).toBeNull();
    // The new drawing's first reads bear exactly the time drawnAt, as the clock stood still, so
    // the strict comparison leaves them out. Only a pass started later would show up.
    expect(gate.reads.filter((r) => r.at > drawnAt && r.gate.endsWith(':get'))).toEqual([]);
    await advance(1000); // the new drawing's own 3 s
    expect(colourOf(ctrl, '2018-12-04')).toBe(C.Leave);
  });

  it('leaving before the second pass stops it and any answer still on its way', async () => {
    vi.setSystemTime(TODAY);
    await put(DB.StudentAttendance, [day('03-12-2018', 'Absent')]);
    const gate = gatedStore(ctx.store);
    ctx.store = gate.store;
    gate.hold(DB.StudentAttendance, 'get');
    const ctrl = open();
    await flush();
    // The lookups are held, so this is the uncoloured grid drawn on entry. The checks below
    // compare identity, so even an equal but newly assigned set of marks would fail them.
    const before = ctrl.cells;
    await advance(1000);
    ctrl.leave();
    const leftAt = Date.now();
    gate.release(DB.StudentAttendance, 'get');
    await advance(5000);
    expect(ctrl.cells).toBe(before);
    expect(gate.reads.filter((r) => r.at >= leftAt)).toEqual([]);
    // A tap after leaving finds the visit over and returns before changing anything.
    ctrl.toggleMonth();
    expect(ctrl.cells).toBe(before);
  });
});

describe('the buttons below the date line', () => {
  it('"Incorrect Data ?" reports the attendance of the route\'s child; "All Events" opens the events without a name', async () => {
    // Replaces the sending itself, so the test sees what would be reported and nothing goes out.
    const sent = vi.spyOn(ctx.data, 'attendanceErrorReport').mockResolvedValue();
    const ctrl = open({ chatId: '57' });
    // Not awaited yet: the promise settles only after the confirmation is answered, so waiting
    // here would block the tap that answers it.
    const tap = ctrl.errorReport();
    await flush();
    const confirm = ctx.ui.open()[0];
    expect(confirm.options.text).toBe("Do you want to report incorrect data for your child's Attendance?");
    confirm.tap('Report');
    await tap;
    expect(sent).toHaveBeenCalledWith('57', 'Attendance');

    ctrl.openSchoolEvents();
    // The screen is opened with the child's id alone. The missing name becomes an empty string,
    // which leaves the double slash in the address.
    expect(ctx.nav.visits.at(-1)).toMatchObject({
      state: 'tab.SchoolEvents',
      params: { name: '', studentId: '57' },
      address: '/tab//57/SchoolEvents',
    });
  });
});
