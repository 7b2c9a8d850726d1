/*
 * Runs the results screen over a seeded local store and, where a download is needed, the demo
 * server, and checks the cards, the background and the loading overlay after each way through an
 * entry. A stored document is shown at once without a request; a missing one leads to a download
 * and a second read 5000 ms later. The tests that wait put the clock under their own control
 * before the download starts, start the entry or pull without awaiting it, and advance the clock
 * themselves. The overlay log shows that each showing is matched by one closing, also when the
 * screen is left early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDemoServer } from '../test-support/demoServer';
import { DB } from '../store/names';
import {
  CHILD_10,
  CHILD_9,
  academicsContext,
  failingStore,
  fakeWaits,
  flush,
  putAll,
} from '../test-support/academicRecords';
import { noteDownloads } from '../test-support/downloads';
import { ResultsCtrl, examResults } from './ResultsCtrl';

const demo = useDemoServer();
// Puts the real clock back, so a test that advanced a fake one cannot leave the next test waiting
// on timers that never fire.
afterEach(() => vi.useRealTimers());

/**
 * The line list is typed unknown so that malformed lists can be passed in. The totals are spread
 * last and win over the defaults: { Total: null } replaces '120/150'.
 */
const exam = (name: string, lines: unknown, totals: Record<string, unknown> = {}) => ({
  TestName: name,
  ExamResultApiModelList: lines,
  Total: '120/150',
  Percentage: '80.00',
  OverAllGrade: 'A2',
  ...totals,
});
/**
 * The marks are numbers on purpose: the screen must turn 25 and 20 into the texts '25' and '20'.
 */
const line = (subject: string) => ({
  Subject: subject,
  MaxMarks: 25,
  ObtainedMarks: 20,
  Grade: 'A2',
  GradePoints: '9.0',
});

async function entered(ctrl: ResultsCtrl) {
  await ctrl.enter();
  return ctrl;
}

describe('results screen', () => {
  it("shows this child's stored results in the stored order, the overlay shown and closed, even when another child's come first", async () => {
    const ctx = await academicsContext();
    // Diya's results sort first ("10" < "9"): Aarav's screen must not show them.
    await putAll(ctx, DB.Results, [
      { _id: '10', result: [exam('Diya only', [line('Art')])] },
      { _id: '9', result: [exam('Unit Test 1', [line('English'), line('Hindi')]), exam('Half Yearly', [])] },
    ]);
    const ctrl = await entered(new ResultsCtrl(ctx, { name: 'Aarav', studentId: '9' }));
    expect(ctrl.title).toBe('Results (Aarav)');
    expect(ctrl.studentResult.map((e) => [e.TestName, e.lines.map((l) => l.Subject)])).toEqual([
      ['Unit Test 1', ['English', 'Hindi']],
      ['Half Yearly', []],
    ]);
    expect(ctrl.studentResult[0]).toMatchObject({ Total: '120/150', Percentage: '80.00', OverAllGrade: 'A2' });
    expect(ctrl.studentResult[0].lines[0]).toEqual({
      Subject: 'English',
      MaxMarks: '25',
      ObtainedMarks: '20',
      Grade: 'A2',
      GradePoints: '9.0',
    });
    expect(ctrl.data).toBe('blank');
    expect(ctx.ui.loadingLog).toEqual([{ shown: true }, { shown: false }]);
    // The child's document was found, so the entry never reaches refreshResult and nothing is
    // requested.
    expect(demo.server.requests()).toEqual([]);
  });

  // In each case a document exists under "9", so even a null result ends on 'blank', not 'noData',
  // and starts no download. In the mixed list, null and 7 are dropped as non-records, and a line
  // list that is a record counts as empty, which leaves ['Mid Term', 0].
  it.each([
    ['null', null, []],
    ['a record', { TestName: 'x' }, []],
    ['an empty list', [], []],
    ['non-records and a line list that is no list', [null, 7, exam('Mid Term', { Subject: 'x' })], [['Mid Term', 0]]],
    [
      'null and record cells',
      [
        exam('T', [{ Subject: null, MaxMarks: { a: 1 }, ObtainedMarks: [3], Grade: true, GradePoints: 0 }], {
          Total: null,
        }),
      ],
      [['T', 1]],
    ],
  ])('an answer of %s is drawn without failing', async (_, result, shown) => {
    const ctx = await academicsContext();
    await putAll(ctx, DB.Results, [{ _id: '9', result }]);
    const ctrl = await entered(new ResultsCtrl(ctx, { name: 'Aarav', studentId: '9' }));
    expect(ctrl.studentResult.map((e) => [e.TestName, e.lines.length])).toEqual(shown);
    expect(ctrl.data).toBe('blank');
    expect(ctx.ui.loadingShown).toBe(false);
  });

  it('never shows an object as text', () => {
    const [e] = examResults([
      exam('T', [{ Subject: null, MaxMarks: { a: 1 }, ObtainedMarks: [3], Grade: true, GradePoints: 0 }], {
        Total: null,
      }),
    ]);
    // Plain String() would give 'null', '[object Object]' and '3' for the first three cells.
    // False-like values are not lost: 0 is shown as '0'.
    expect(e.lines[0]).toEqual({ Subject: '', MaxMarks: '', ObtainedMarks: '', Grade: 'true', GradePoints: '0' });
    expect(e.Total).toBe('');
  });

  it('downloads when this child has none stored and shows them 5000 ms later; the overlay stays until then', async () => {
    const ctx = await academicsContext(demo.server);
    // Another child's document must not count as a hit: the read under "9" still finds nothing and
    // falls through to the download.
    await putAll(ctx, DB.Results, [{ _id: '10', result: [exam('Diya only', [])] }]);
    const landed = noteDownloads(ctx.data, ['results']);
    fakeWaits();
    const ctrl = new ResultsCtrl(ctx, { name: 'Aarav', studentId: '9' });
    // Not awaited here: the entry settles only after the re-read, which waits for the clock to be
    // advanced below.
    const entry = ctrl.enter();
    await flush();
    await landed();
    expect(demo.server.requests().map((r) => r.path)).toEqual(['/api/StudentResultApi_New/9']);
    // The download has landed, yet nothing is drawn and the overlay stays up: only the re-read
    // shows results and closes it.
    expect([ctrl.studentResult, ctx.ui.loadingShown]).toEqual([[], true]);
    await vi.advanceTimersByTimeAsync(5000);
    await entry;
    expect(ctrl.studentResult.map((e) => e.TestName)).toEqual(['Unit Test 1', 'Half Yearly Examination']);
    expect([ctrl.data, ctx.ui.loadingShown]).toEqual(['blank', false]);
  });

  it('with the server failing, ends on the no-data picture with the overlay closed', async () => {
    const ctx = await academicsContext(demo.server);
    // A failed download leaves no document for this child, so the re-read gets the
    // missing-document error, passes null to show and ends on 'noData'.
    await demo.server.setFaults({ failPaths: ['/api/StudentResultApi_New'] });
    const landed = noteDownloads(ctx.data, ['results']);
    fakeWaits();
    const ctrl = new ResultsCtrl(ctx, { name: 'Aarav', studentId: '9' });
    const entry = ctrl.enter();
    await flush();
    await landed();
    await vi.advanceTimersByTimeAsync(5000);
    await entry;
    expect([ctrl.studentResult, ctrl.data, ctx.ui.loadingShown]).toEqual([[], 'noData', false]);
  });

  it('a pull destroys and downloads again; leaving before the re-read cancels it, and the download still lands', async () => {
    const ctx = await academicsContext(demo.server);
    await putAll(ctx, DB.Results, [{ _id: '9', result: [exam('Old', [])] }]);
    const ctrl = await entered(new ResultsCtrl(ctx, { name: 'Aarav', studentId: '9' }));
    const landed = noteDownloads(ctx.data, ['results']);
    // Faked only after the first entry, which needs no wait; from here the 5000 ms of the pull
    // pass only when the test advances them.
    fakeWaits();
    const pull = ctrl.refreshResult();
    await landed();
    ctrl.leave();
    // The clock has not moved yet, so this returns only because leaving settles the pending pull.
    await pull;
    // Goes past the moment of the re-read, to prove that a cancelled one does not replace 'Old'
    // late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.studentResult.map((e) => e.TestName)).toEqual(['Old']);
    expect((await ctx.store.open(DB.Results).get<{ result: { TestName: string }[] }>('9')).result[0].TestName).toBe(
      'Unit Test 1',
    );
    // nothing of the left visit touched the overlay again
    expect(ctx.ui.loadingLog).toEqual([{ shown: true }, { shown: false }]);
  });

  // Without the child's record, show closes the overlay and returns before drawing the results it
  // was given. A failing read is not a missing document, so it is logged and closes the overlay
  // without trying a download.
  it.each([
    ["the child's record is missing", [CHILD_10], false],
    ['listing the results fails', [CHILD_9, CHILD_10], true],
  ])('when %s the overlay closes and nothing is shown', async (_, children, broken) => {
    const ctx = await academicsContext(undefined, children);
    await putAll(ctx, DB.Results, [{ _id: '9', result: [exam('Unit Test 1', [])] }]);
    // Swapped after the records are stored and before the entry, since the controller opens its
    // database through ctx.store at each read.
    if (broken) ctx.store = failingStore(ctx.store, DB.Results);
    const ctrl = await entered(new ResultsCtrl(ctx, { name: 'Aarav', studentId: '9' }));
    expect([ctrl.studentResult, ctrl.data]).toEqual([[], 'blank']);
    expect(ctx.ui.loadingLog).toEqual([{ shown: true }, { shown: false }]);
  });
});
