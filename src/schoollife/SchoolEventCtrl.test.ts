/*
 * Drives a real SchoolEventCtrl against a test context whose event store is filled first, then
 * checks what the screen would draw: rows, filter, no-data flag, popup and calendar file. The
 * usual path is seeded documents, a new controller, enter, which reads holidays, and then a filter
 * change, which reads the store again. Store order and timing matter, so some tests replace the
 * store's open method or fake the timers to hold an answer back. Assertions come after the awaited
 * read, because a read empties the rows before it asks the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../test-support/testContext';
import { DB } from '../store/names';
import { SchoolEventCtrl, type EventFilter } from './SchoolEventCtrl';

/** Stored events of child 9 (and one of child 10), keyed as the download keys them. */
const STORED = [
  {
    _id: '90',
    StudentId: 9,
    Type: 'Holiday',
    Event: 'Diwali',
    StartDate: '05/11/2026',
    EndDate: '09/11/2026',
    HideStartDate: '2026-11-05T00:00:00',
    EventDescription: 'Closed',
  },
  {
    _id: '91',
    StudentId: '9',
    Type: 'Event',
    Event: 'Sports Day',
    StartDate: '01/11/2026',
    EndDate: '01/11/2026',
    HideStartDate: '2026-11-01T00:00:00',
    EventDescription: 'Races',
  },
  {
    _id: '92',
    StudentId: 9,
    Type: 'Exam',
    Event: 'Unit Test',
    StartDate: '20/10/2026',
    EndDate: '20/10/2026',
    HideStartDate: '2026-10-20T00:00:00',
  },
  {
    _id: '93',
    StudentId: 9,
    Type: 'holiday',
    Event: 'Lower case',
    StartDate: '21/10/2026',
    EndDate: '21/10/2026',
    HideStartDate: '2026-10-21T00:00:00',
  },
  {
    _id: '100',
    StudentId: 10,
    Type: 'Holiday',
    Event: 'Other child',
    StartDate: '01/10/2026',
    EndDate: '01/10/2026',
    HideStartDate: '2026-10-01T00:00:00',
  },
  {
    _id: '110',
    StudentId: 11,
    Type: 'Event',
    Event: 'Only events',
    StartDate: '01/10/2026',
    EndDate: '01/10/2026',
    HideStartDate: '2026-10-01T00:00:00',
  },
];

/**
 * Documents go in one at a time before any controller exists, so the first entry already finds
 * them. The cast only satisfies the store's type: every document passed in must carry its own _id.
 */
async function seeded(docs: Record<string, unknown>[] = STORED, fetchFn?: typeof fetch): Promise<TestContext> {
  const ctx = await testContext({ fetch: fetchFn });
  const db = ctx.store.open(DB.AllSchoolEvents);
  for (const doc of docs) await db.put(doc as { _id: string });
  return ctx;
}

/**
 * Reads the rows at the moment of the call. A read replaces the array, so call this again after
 * each step instead of keeping the result.
 */
const names = (ctrl: SchoolEventCtrl) => ctrl.rows.map((r) => r.event);

// Runs after failing tests too; otherwise a fake setTimeout from a refresh test would stay in
// place and stall later tests that wait for real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('SchoolEventCtrl: the list', () => {
  // Child 9 matches whether StudentId is stored as the number 9 or the text '9', since both are
  // compared as text. Type is compared exactly, so 'holiday' is missing under Holiday. Under All
  // the order follows HideStartDate: 20 October, 21 October, 1 November, 5 November. Child 11 has
  // events but no holidays, so the picture depends on the filtered list, not on the child having
  // documents.
  it.each<[string, EventFilter, string[], boolean]>([
    ['9', 'Holiday', ['Diwali'], false],
    ['9', 'Event', ['Sports Day'], false],
    // kinds the screen does not know, and a differently written one, only under "All"
    ['9', 'All', ['Unit Test', 'Lower case', 'Sports Day', 'Diwali'], false],
    ['11', 'Holiday', [], true],
    ['11', 'Event', ['Only events'], false],
    ['12', 'All', [], true],
  ])('child %s under %s shows %j (no-data picture: %s)', async (studentId, filter, expected, noData) => {
    const ctx = await seeded();
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId });
    await ctrl.enter();
    await ctrl.eventChange(filter);
    expect(ctrl.filter).toBe(filter);
    expect(names(ctrl)).toEqual(expected);
    expect(ctrl.noData).toBe(noData);
  });

  it('sorts by the start as sent, compared as text; equal starts keep the store order', async () => {
    // Leaves out StartDate and EndDate on purpose: the order comes from HideStartDate alone.
    const at = (id: string, start: string, name: string) => ({
      _id: id,
      StudentId: 9,
      Type: 'Event',
      Event: name,
      HideStartDate: start,
    });
    const ctx = await seeded([
      at('90', '2026-11-02', 'b1'),
      at('91', '2026-11-01', 'a'),
      at('910', '2026-11-02', 'b2'), // keys sort as text: "90" < "91" < "910" < "92"
      at('92', '2026-11-02', 'b3'),
      { _id: '93', StudentId: 9, Type: 'Event', Event: 'no start' },
    ]);
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    await ctrl.eventChange('All');
    // The missing start becomes an empty text, which sorts before any date. b1, b2 and b3 share
    // 2026-11-02, so they stay in key order 90, 910, 92; a sort that broke ties by number would
    // put 92 before 910.
    expect(names(ctrl)).toEqual(['no start', 'a', 'b1', 'b2', 'b3']);
  });

  it('every entry brings back holidays; the title carries the name', async () => {
    const ctx = await seeded();
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId: '9' });
    expect(ctrl.title).toBe('Events (Aarav)');
    await ctrl.enter();
    await ctrl.eventChange('All');
    // Four of the six stored documents belong to child 9; the other two belong to children 10 and
    // 11.
    expect(ctrl.rows).toHaveLength(4);
    // Enters again on the same controller, so the All chosen before is still in its filter field
    // and has to be overwritten.
    await ctrl.enter();
    expect(ctrl.filter).toBe('Holiday');
    expect(names(ctrl)).toEqual(['Diwali']);
  });

  it('a filter chosen while the last one is still read: only its own list is drawn', async () => {
    const ctx = await seeded();
    // The promise's executor runs at once and sets this, so it is assigned before the call below;
    // the exclamation mark tells the compiler so.
    let release!: (rows: unknown) => void;
    const answers = [
      Promise.resolve({ rows: STORED }),
      new Promise((r) => (release = r)),
      Promise.resolve({ rows: STORED }),
    ];
    // Each list call takes the next answer: the first for the entry, the held one for Event, the
    // third for All. This replacement has to follow seeding, which still needs the real open.
    ctx.store.open = () => ({ list: () => answers.shift() }) as never;
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    // Not awaited. The filter is set and the list requested before the read first pauses, so this
    // call surely takes the held answer.
    const late = ctrl.eventChange('Event');
    await ctrl.eventChange('All');
    // The Event read resumes only now and finds the filter is All, so it returns without touching
    // the rows. Without that comparison the list would shrink to Sports Day while the selector
    // says All.
    release({ rows: STORED });
    await late;
    expect(ctrl.filter).toBe('All');
    expect(names(ctrl)).toEqual(['Unit Test', 'Lower case', 'Sports Day', 'Diwali']);
  });

  it('a store that cannot be read leaves the list empty and logs', async () => {
    const ctx = await seeded();
    ctx.store.open = () => ({ list: () => Promise.reject(new Error('broken')) }) as never;
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    // The rows are emptied before the store is asked, so a failed read cannot leave an older list
    // standing. The error is caught inside the read, and enter still resolves.
    expect(ctrl.rows).toEqual([]);
    expect(ctx.log.texts().some((l) => l.includes('AllSchoolEvents'))).toBe(true);
  });
});

describe('SchoolEventCtrl: pull-to-refresh', () => {
  /** The server's answer after the pull: one event and one holiday of child 9. */
  const answer = [
    { Event: 'New Event', Type: 'Event', StartDate: '2026-12-01T00:00:00', EndDate: '2026-12-01T00:00:00' },
    { Event: 'New Holiday', Type: 'Holiday', StartDate: '2026-12-02T00:00:00', EndDate: '2026-12-02T00:00:00' },
  ];
  // Shared by the tests of this group and never emptied, so assertions look for an address in it
  // instead of counting requests.
  const asked: string[] = [];
  const fetchFn = (async (url: string) => {
    asked.push(String(url));
    // Builds a new Response for every request because a body can be read only once.
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;

  it('reloads 5000 ms after the pull with the filter chosen then, and ends the indicator', async () => {
    // Only these two timer functions are faked; the rest of the clock and promise callbacks stay
    // real, so the download and store work can finish while the wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await seeded(STORED, fetchFn);
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    await ctrl.eventChange('Event');
    let done = 0;
    const refreshed = ctrl.refreshSchoolEvent().then(() => done++);
    // The async form lets promise callbacks run along with the timers. One millisecond short of
    // the wait, the old list must still show, even if the new events have already arrived.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(0);
    expect(names(ctrl)).toEqual(['Sports Day']);
    await vi.advanceTimersByTimeAsync(1);
    // The last millisecond only starts the reload; reading the store takes further promise turns,
    // so the result is checked after this settles.
    await refreshed;
    expect(done).toBe(1);
    expect(ctrl.filter).toBe('Event');
    // Sports Day has gone although it was stored for the same child: the download replaces the
    // child's events instead of adding to them. New Holiday is held back by the filter taken at
    // the pull.
    expect(names(ctrl)).toEqual(['New Event']);
    expect(asked.some((u) => u.includes('/api/AllSchoolEventApi_New/9/'))).toBe(true);
  });

  // The two endings differ in the filter they leave: leaving keeps Event, while a new entry resets
  // it to Holiday.
  it.each<[string, (ctrl: SchoolEventCtrl) => unknown, EventFilter]>([
    ['leaving', (ctrl) => ctrl.leave(), 'Event'],
    ['a newer entry', (ctrl) => ctrl.enter(), 'Holiday'],
  ])('%s during the wait: the indicator ends at once and no reload follows', async (_, end, filter) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await seeded(STORED, fetchFn);
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    await ctrl.eventChange('Event');
    const refreshed = ctrl.refreshSchoolEvent();
    await end(ctrl);
    // No fake time has passed here, so this would hang if the promise still depended on the 5000
    // ms timer.
    await refreshed;
    await ctrl.settled();
    // Keeps the array itself, not a copy. A read assigns a new array even when its contents are
    // equal, so the identity check after 6000 ms catches any late reload.
    const rows = ctrl.rows;
    await vi.advanceTimersByTimeAsync(6000);
    await ctrl.settled();
    expect(ctrl.rows).toBe(rows);
    expect(ctrl.filter).toBe(filter);
  });
});

describe('SchoolEventCtrl: the popup', () => {
  // Equal start and end texts give the single line, whose leading space is part of the expected
  // text. A missing end differs from 01/11/2026, so that case takes the two-line form and reads
  // N/A for the end.
  it.each([
    [
      'one day',
      { Event: 'Sports Day', EventDescription: 'Races', StartDate: '01/11/2026', EndDate: '01/11/2026' },
      'Sports Day',
      'Races',
      [' Date:01/11/2026'],
    ],
    [
      'several days',
      { Event: 'Diwali', EventDescription: 'Closed', StartDate: '05/11/2026', EndDate: '09/11/2026' },
      'Diwali',
      'Closed',
      ['Start Date:05/11/2026', 'End Date:09/11/2026'],
    ],
    [
      'no description, null name',
      { Event: null, StartDate: '01/11/2026', EndDate: '01/11/2026' },
      'N/A',
      'N/A',
      [' Date:01/11/2026'],
    ],
    [
      'empty texts, missing end',
      { Event: '', EventDescription: '', StartDate: '01/11/2026' },
      'N/A',
      'N/A',
      ['Start Date:01/11/2026', 'End Date:N/A'],
    ],
    [
      'markup stays text',
      { Event: '<b>Fair</b>', EventDescription: '<img src=x onerror=alert(1)>', StartDate: 'x', EndDate: 'x' },
      '<b>Fair</b>',
      '<img src=x onerror=alert(1)>',
      [' Date:x'],
    ],
  ])('%s', async (_what, fields, title, text, lines) => {
    const ctx = await seeded([{ _id: '90', StudentId: 9, Type: 'Event', HideStartDate: '1', ...fields }]);
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    // The seeded document is of type Event and entry lists holidays only, so without this step
    // there would be no first row to open.
    await ctrl.eventChange('All');
    ctrl.showDetail(ctrl.rows[0]);
    const popup = ctx.ui.last();
    expect(popup.options).toMatchObject({ title, text, lines });
    expect(popup.labels).toEqual(['Add to Calendar', 'OK']);
    expect(popup.options.paragraphs).toBeUndefined();
  });
});

describe('SchoolEventCtrl: Add to Calendar', () => {
  // The child's record is stored before the entry because addToCalendar looks up an owner by the
  // child's id and gives up with null when it finds none.
  async function withChild() {
    const ctx = await seeded();
    await ctx.store
      .open(DB.StudentDetails)
      .put({ _id: '9', id: 9, name: { first: 'Aarav' }, SchoolName: 'Green Valley', SchoolId: '3' });
    const ctrl = new SchoolEventCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    return { ctx, ctrl };
  }
  // With the m flag the pattern matches line by line, giving one name per entry in file order. A
  // long name folded over two lines would yield only its first part; the names here are short.
  const summaries = (text: string) => [...text.matchAll(/^SUMMARY:(.*)$/gm)].map((m) => m[1].trim());

  it('puts the rows of the chosen filter in one file', async () => {
    const { ctx, ctrl } = await withChild();
    await ctrl.eventChange('All');
    await ctrl.addToCalendar();
    const [file] = ctx.platform.share.files;
    // The middle of the name comes from the filter: All gives events-and-holidays.
    expect(file.name).toBe('Aarav-events-and-holidays.ics');
    expect(summaries(file.text)).toEqual(ctrl.rows.map((r) => `${r.event} – Aarav`));
  });

  it("puts the popup's event alone in its file, and closes the popup", async () => {
    const { ctx, ctrl } = await withChild();
    // After entry alone the list holds just the holiday, so the first row is Diwali.
    ctrl.showDetail(ctrl.rows[0]);
    expect(ctx.ui.last().tap('Add to Calendar')).toBe(true);
    // The tap handler starts the calendar work without returning its promise; it is only tracked
    // by the visit, so the file is certain to exist after this wait.
    await ctrl.settled();
    const [file] = ctx.platform.share.files;
    expect(file.name).toBe('Aarav-Diwali.ics');
    expect(summaries(file.text)).toEqual(['Diwali – Aarav']);
  });
});
