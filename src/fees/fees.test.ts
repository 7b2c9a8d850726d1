/*
 * Runs the two fee screens against a test context: documents are put in its store, a controller is
 * entered, and its rows, totals and titles are compared. The status screen's tests also cover the
 * delayed read after a pull, leaving in the middle of one, and the hand-over of a row to the
 * detail screen. The last two groups follow flows that reach further, the error report shared by
 * both screens and the calendar file. Tests that depend on a delay fake the timers and move them
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../test-support/testContext';
import { DB } from '../store/names';
import { FeeStatusCtrl } from './FeeStatusCtrl';
import { FeeDetailCtrl, headRows } from './FeeDetailCtrl';
import { noteDownloads } from '../test-support/downloads';

/**
 * `StudentId` is left untyped so that a test can store the child as the number 10 or the text
 * '10'; the controller compares both as text. `EndDate` is read day first: the calendar test
 * expects 20260410 from it.
 */
const period = (key: string, StudentId: unknown, FeePeriod: string, FeeHeads: unknown = []) => ({
  _id: key,
  StudentId,
  FeePeriod,
  EndDate: '10/04/2026',
  ExpectedFee: 9600,
  PaidFees: 0,
  RemainingFee: '9600',
  FeeHeads,
});

/**
 * Without `totals` nothing is put in `TotalFees`, which is how the "no totals" case comes about.
 */
async function seed(ctx: TestContext, fees: Record<string, unknown>[], totals?: Record<string, unknown>) {
  for (const doc of fees) await ctx.store.open(DB.Fees).put(doc as { _id: string });
  if (totals) await ctx.store.open(DB.TotalFees).put({ _id: '0', ...totals });
}

/** A phone whose fee download answers one new period of child 10. */
function feeServerContext(): Promise<TestContext> {
  // The answer calls the due date `LastPayDate`, but the stored period carries it as `EndDate`;
  // the pull test looks for '10/07/2026' there.
  const answer = {
    FeeInfoAPIList: [
      { StudentId: 10, FeePeriod: 'New period', LastPayDate: '10/07/2026', ExpectedFee: 5, FeeHeads: [] },
    ],
    HeaderList: ['Account Head'],
    HideAll: false,
  };
  // Each call builds a new Response, because a response body can be read only once.
  const fetchFn = (async () =>
    new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })) as unknown as typeof fetch;
  return testContext({ fetch: fetchFn });
}

afterEach(() => {
  // Fake timers left in place would carry over into the next test, where a timeout would no longer
  // fire by itself.
  vi.useRealTimers();
});

describe('FeeStatusCtrl', () => {
  // `fullMode` compares strictly with true, so the text "true", a missing field and missing totals
  // all give the short table.
  it.each([
    ['HideAll true: the full table', { HideAll: true, TotalExpectedFee: 100 }, true],
    ['HideAll false: the short one', { HideAll: false }, false],
    ['HideAll missing', { TotalExpectedFee: 100 }, false],
    ['HideAll as the text "true"', { HideAll: 'true' }, false],
    ['no totals', undefined, false],
  ])('%s', async (_what, totals, full) => {
    const ctx = await testContext();
    await seed(ctx, [period('100', 10, 'Q1')], totals);
    const ctrl = new FeeStatusCtrl(ctx, { name: 'Diya', chatId: '10' });
    await ctrl.enter();
    expect(ctrl.fullMode).toBe(full);
    expect(ctrl.title).toBe('Fee Status (Diya)');
  });

  it("the child's periods in key order; no-data picture only for an empty store", async () => {
    const ctx = await testContext();
    const ctrl = new FeeStatusCtrl(ctx, { name: 'Diya', chatId: '10' });
    await ctrl.enter();
    expect([ctrl.rows, ctrl.noData]).toEqual([[], true]);

    // One period of child 9 is enough to turn `noData` off, though the filter leaves child 10
    // without rows.
    await seed(ctx, [period('90', 9, 'Other child')]);
    await ctrl.enter();
    expect([ctrl.rows, ctrl.noData]).toEqual([[], false]);

    // Key 101 is put before 100 and holds the child as text, so this checks both the order of the
    // listing and the comparison by text. Period 90 is still stored and must not appear.
    await seed(ctx, [period('101', '10', 'Q2'), period('100', 10, 'Q1'), period('1010', 10, 'Q11')]);
    await ctrl.enter();
    expect(ctrl.rows.map((r) => [r.key, r.doc.FeePeriod])).toEqual([
      ['100', 'Q1'],
      ['101', 'Q2'],
      ['1010', 'Q11'],
    ]);
  });

  it('a totals store emptied by a download keeps the earlier totals', async () => {
    const ctx = await testContext();
    await seed(ctx, [period('100', 10, 'Q1')], {
      HideAll: true,
      TotalExpectedFee: 38400,
      TotalPaidFees: 0,
      TotalRemainingFee: '38400',
    });
    const ctrl = new FeeStatusCtrl(ctx, { name: 'Diya', chatId: '10' });
    await ctrl.enter();
    // The next entry finds no totals document, and `readTotals` assigns only when there is one, so
    // the earlier object stays and with it the full table.
    await ctx.store.open(DB.TotalFees).destroy();
    await ctrl.enter();
    expect(ctrl.totals).toMatchObject({ TotalExpectedFee: 38400, TotalPaidFees: 0 });
    expect(ctrl.fullMode).toBe(true);
  });

  it('a pull downloads again and reads the store 5000 ms later; the indicator ends then', async () => {
    // Only the timeouts are faked; promises and the rest of the clock run as usual, so the store
    // and the download can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await feeServerContext();
    await seed(ctx, [period('100', 10, 'Old period')]);
    const ctrl = new FeeStatusCtrl(ctx, { name: 'Diya', chatId: '10' });
    await ctrl.enter();
    const landed = noteDownloads(ctx.data, ['fees']);
    let done = 0;
    const refreshed = ctrl.refreshFees().then(() => done++);
    // No fake time passes until the download has landed, so the new period is already stored while
    // the screen still shows the old one.
    await landed();
    await vi.advanceTimersByTimeAsync(4999);
    expect([done, ctrl.rows.map((r) => r.doc.FeePeriod)]).toEqual([0, ['Old period']]);
    // 4999 + 1 makes the 5000 ms: this last millisecond starts the read, and the indicator's
    // promise settles with it.
    await vi.advanceTimersByTimeAsync(1);
    await refreshed;
    expect([done, ctrl.rows.map((r) => [r.doc.FeePeriod, r.doc.EndDate])]).toEqual([1, [['New period', '10/07/2026']]]);
  });

  it('leaving during a pull ends the indicator at once; no read or redraw follows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await feeServerContext();
    await seed(ctx, [period('100', 10, 'Old period')], { HideAll: true });
    const ctrl = new FeeStatusCtrl(ctx, { name: 'Diya', chatId: '10' });
    await ctrl.enter();
    // These are the objects themselves, not copies, so the check by identity at the end can tell
    // whether `rows` was replaced.
    const shown = [ctrl.rows, ctrl.totals, ctrl.noData];
    const landed = noteDownloads(ctx.data, ['fees']);
    const refreshed = ctrl.refreshFees();
    await landed();
    ctrl.leave();
    await refreshed;
    // The spy is set only after leaving, so earlier reads do not count. The 10 seconds that follow
    // are twice the reload delay, so a read left waiting would show up.
    const opened = vi.spyOn(ctx.store, 'open');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened).not.toHaveBeenCalled();
    expect([ctrl.rows, ctrl.totals, ctrl.noData]).toEqual(shown);
    // `read` begins by giving `rows` a new empty array, so the same array here means no read has
    // begun.
    expect(ctrl.rows).toBe(shown[0]);
  });

  it('a period opens once the tap is handled, with the row and the child handed over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await testContext();
    await seed(ctx, [period('100', 10, 'Q1')]);
    const ctrl = new FeeStatusCtrl(ctx, { name: 'Diya', chatId: '10' });
    await ctrl.enter();
    ctrl.feeAccountDetail(ctrl.rows[0], ctrl.studentId);
    // The navigation waits in a timeout of 0 ms, so right after the call nothing has been visited;
    // advancing the timers by 0 lets it run.
    expect(ctx.nav.visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.nav.last()).toMatchObject({ state: 'tab.feeAccDetail', address: '/tab/FeeDetail' });
    expect(ctx.nav.last().extra).toEqual({ feePeriodDetail: ctrl.rows[0] });
  });
});

describe('fee heads', () => {
  it.each([
    [
      'an empty discount keeps its column',
      { Acct: 'Tuition Fee', Fee: '9000', Disc: '', Net: '9000', Paid: '4500', Pending: '4500' },
      ['Tuition Fee', '9000', '', '9000', '4500', '4500'],
    ],
    [
      'null and missing values',
      { Acct: 'Computer Fee', Fee: '600', Disc: null, Net: '600' },
      ['Computer Fee', '600', '', '600', '', ''],
    ],
    [
      'the number 0 shows "0"',
      { Acct: 'Activity Fee', Fee: 500, Disc: 0, Net: 500, Paid: 500, Pending: 0 },
      ['Activity Fee', '500', '0', '500', '500', '0'],
    ],
    ['a head that is no object', 'junk', ['', '', '', '', '', '']],
  ])('%s', (_what, head, cells) => {
    // The cells come from `HEAD_FIELDS` and not from the head's own keys, so there are six
    // whatever the head holds. With `Disc` empty, '' stays third and the net '9000' stays fourth.
    expect(headRows({ FeeHeads: [head] })).toEqual([cells]);
  });

  it.each([
    ['empty FeeHeads', { FeeHeads: [] }],
    ['no list', { FeeHeads: 'x' }],
    ['no period', null],
  ])('%s: header row only', (_w, p) => {
    expect(headRows(p)).toEqual([]);
  });

  it('the detail screen reads the titles once, in listing order, and reports for the handed-over child', async () => {
    const ctx = await testContext();
    // The index becomes the key, '0' to '5', so listing by key returns the titles in column order.
    for (const [i, header] of ['Account Head', 'Fee', 'Discount', 'Net Fee', 'Paid', 'Pending'].entries()) {
      await ctx.store.open(DB.HeaderList).put({ _id: String(i), header });
    }
    // The period is wrapped in `doc`, as the status screen hands it over; `periodOf` unwraps it.
    const row = {
      key: '100',
      doc: period('100', 10, 'Q1', [
        { Acct: 'Tuition Fee', Fee: '9000', Disc: '', Net: '9000', Paid: '4500', Pending: '4500' },
      ]),
    };
    // This must come before the controller is made, because its constructor reads the extras and
    // works out the rows from them.
    ctx.nav.go('tab.feeAccDetail', { chatId: '10' }, { feePeriodDetail: row, chatId: '10' });
    const ctrl = new FeeDetailCtrl(ctx);
    await ctrl.enter();
    expect(ctrl.title).toBe('Fee Status');
    expect(ctrl.headers).toEqual(['Account Head', 'Fee', 'Discount', 'Net Fee', 'Paid', 'Pending']);
    expect(ctrl.rows).toEqual([['Tuition Fee', '9000', '', '9000', '4500', '4500']]);
    expect(ctrl.chatId).toBe('10');
  });
});

describe('"Incorrect Data ?" on both fee screens', () => {
  it('a report from the status screen makes the detail screen refuse the same day', async () => {
    // Months count from 0, so 11 is December and the day matches the '24-12-2026' stored below.
    const ctx = await testContext({ now: () => new Date(2026, 11, 24, 10) });
    const status = new FeeStatusCtrl(ctx, { name: 'Diya', chatId: '10' });
    // Not awaited yet: the report stays open until its dialog is answered, so awaiting here would
    // hang the test.
    const tapped = status.errorReport();
    await vi.waitFor(() => expect(ctx.ui.open()).toHaveLength(1));
    expect(ctx.ui.last().options.text).toBe("Do you want to report incorrect data for your child's FEE?");
    // The server's answer stands in for the report's request here.
    ctx.data.errorReport = async () => {
      await ctx.store.open(DB.ErrorReport).put({ _id: '100', Module: 'Fees', Fees: '24-12-2026' });
    };
    ctx.ui.last().tap('Report');
    await tapped;
    expect(ctx.ui.last().options.text).toBe('Issue communicated to school, will resolve shortly.');
    // The detail screen's refusal depends on this record, so the test waits until it is stored.
    await vi.waitFor(async () => expect((await ctx.store.open(DB.ErrorReport).list()).total).toBe(1));

    ctx.nav.go('tab.feeAccDetail', { chatId: '10' }, { feePeriodDetail: null, chatId: '10' });
    await new FeeDetailCtrl(ctx).errorReport();
    expect(ctx.ui.last().options.text).toBe('You have already reported issue to school, please wait for 24 hours.');
  });
});

describe('fee due dates in the calendar', () => {
  it("puts the child's periods in one file, with the amount and a reminder three days before", async () => {
    const ctx = await testContext();
    await ctx.store
      .open(DB.StudentDetails)
      .put({ _id: '10', id: 10, name: { first: 'Diya' }, SchoolName: 'Green Valley', SchoolId: '4' });
    // Of these three, the second is dropped with the other child's rows and the third has no date.
    // Only the third counts as left out, hence "1 entry" in the toast.
    await seed(ctx, [
      period('1', 10, 'Apr-Jun'),
      period('2', 11, 'Other child'),
      { ...period('3', 10, 'Kit'), EndDate: '' },
    ]);
    const ctrl = new FeeStatusCtrl(ctx, { name: 'Diya', chatId: '10' });
    await ctrl.enter();
    await ctrl.addToCalendar();
    const [file] = ctx.platform.share.files;
    expect(file.name).toBe('Diya-fees.ics');
    // Joins folded lines again, so that a long title can be matched whole.
    const text = file.text.replace(/\r\n /g, '');
    // The matches follow the order of the file. The trigger counts back from midnight at the start
    // of 10 April: 2 days give 8 April 00:00, and 15 hours more give 7 April 09:00.
    expect([...text.matchAll(/^(SUMMARY|DESCRIPTION|DTSTART;VALUE=DATE|TRIGGER):(.*)\r$/gm)].map((m) => m[2])).toEqual([
      'Fee due: Apr-Jun – Diya',
      '20260410',
      'Amount due: 9600',
      // the reminder's own text
      'Fee due: Apr-Jun – Diya',
      '-P2DT15H',
    ]);
    expect(ctx.ui.toasts).toEqual(['1 entry has no readable date and was left out']);
  });
});
