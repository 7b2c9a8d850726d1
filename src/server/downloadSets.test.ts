import { describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../test-support/testContext';
import { DB, type DbName } from '../store/names';
import {
  pastAttendanceMonth,
  refreshDatesheet,
  refreshFees,
  refreshMessages,
  refreshResults,
  refreshSchoolEvents,
  refreshSyllabus,
  startChildDownloads,
  startTimelineAttendance,
  startTimelineEvents,
  startTimelineRecordDownloads,
  type DownloadDeps,
} from './downloadSets';

/** One small answer per path, enough for every download to write something. */
function answerFor(path: string): unknown {
  // A path starts with a slash, so '/api/FeeApi_New/5' splits into '', 'api', 'FeeApi_New' and
  // '5', and index 2 is the endpoint's name.
  const name = path.split('/')[2];
  switch (name) {
    case 'FeeApi_New':
      return { FeeInfoAPIList: [{ StudentId: 5, Fee: 1 }], HeaderList: ['Fee'], TotalPaidFees: 1 };
    case 'classinfo':
      return { ClassSection: 3 };
    case 'timetableapi':
      return [{ Id: 70, Days: 'Monday' }];
    case 'MessagesApi_New':
      return [{ SMSNo: 1, SmsType: 'Assignments', SmsSubType: 'Syllabus' }];
    case 'StudentAttendanceapi_New':
    case 'pastattendanceapi':
      return [{ AttendanceDate: '01-01-2019', Attendance: 'Present' }];
    case 'GetTimeLineData':
      return [];
    case 'MobileReport':
      return true;
    default:
      return [{ Id: 1 }];
  }
}

/**
 * The path is noted before the first await inside the fetch, so `requested` holds the order in
 * which requests were issued, not answered. Only the pathname is kept, which makes a request to
 * the plain and to the secure address look the same.
 */
async function context(): Promise<{ ctx: TestContext; requested: string[] }> {
  const requested: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const path = decodeURIComponent(new URL(String(input)).pathname);
    requested.push(path);
    await Promise.resolve();
    return new Response(JSON.stringify(answerFor(path)), { headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  const ctx = await testContext({ plainUrl: 'http://plain.test', secureUrl: 'https://secure.test', fetch: fetchFn });
  return { ctx, requested };
}

/**
 * No answer above carries this key, so a row found under it was stored before the downloads ran.
 */
const STALE = '~stale';

async function fillStale(ctx: TestContext, names: readonly DbName[]): Promise<void> {
  await Promise.all(names.map((n) => ctx.store.open(n).put({ _id: STALE })));
}

/**
 * The result follows the order of `names`, so expected lists must be written in the order they
 * were passed in.
 */
async function staleLeft(ctx: TestContext, names: readonly DbName[]): Promise<DbName[]> {
  const left: DbName[] = [];
  for (const n of names) {
    const { rows } = await ctx.store.open(n).list();
    if (rows.some((r) => r._id === STALE)) left.push(n);
  }
  return left;
}

/** What opening a child empties before its downloads: every module database it downloads again. */
const OPENING_EMPTIES: DbName[] = [
  DB.VotingEvents,
  DB.Results,
  DB.Messages,
  DB.ClassInfo,
  DB.Fees,
  DB.AllSchoolEvents,
  DB.ClassSyllabus,
  DB.Datesheet,
  DB.TimeTable,
];

describe('opening a child', () => {
  it('empties the nine databases, then downloads the ten in order into the emptied ones', async () => {
    const { ctx, requested } = await context();
    await fillStale(ctx, [...OPENING_EMPTIES, DB.StudentAttendance]);

    // Left unawaited so that the navigation below happens while the answers are still on their
    // way.
    const done = startChildDownloads(ctx, 5);
    // goToStudent navigates right after starting: the messages belong to the screen it opens
    ctx.nav.go('tab.message-detail', { name: 'Asha', studentId: '5' });
    await done;

    // Only the first ten requests are compared; whatever is asked after the timeline is left out.
    expect(requested.slice(0, 10)).toEqual([
      '/api/GetVotingEvent/5',
      '/api/StudentResultApi_New/5',
      '/api/MessagesApi_New/5/0/0/10',
      '/api/classinfo/5',
      '/api/FeeApi_New/5',
      '/api/AllSchoolEventApi_New/5/0/0/100',
      '/api/SyllabusApi_New/5',
      '/api/DatesheetApi_New/5',
      '/api/timetableapi/5',
      '/api/GetTimeLineData/5',
    ]);
    // StudentAttendance is the counter-check: opening a child does not empty it, so its marker
    // alone survives.
    expect(await staleLeft(ctx, [...OPENING_EMPTIES, DB.StudentAttendance])).toEqual([DB.StudentAttendance]);
    for (const n of OPENING_EMPTIES) expect((await ctx.store.open(n).list()).total, n).toBeGreaterThan(0);
    // The set was given the number 5, but the stored id is the text '5', as in the current
    // screen's parameters.
    expect(await ctx.store.open(DB.Messages).get('51')).toMatchObject({ StudentId: '5' });
    expect(await ctx.store.open(DB.ClassSyllabus).get('51')).toMatchObject({ StudentId: '5' });
  });
});

describe('entering the timeline', () => {
  it("downloads this month's attendance and the calendar events afresh", async () => {
    const { ctx, requested } = await context();
    await fillStale(ctx, [DB.StudentAttendance, DB.SchoolEvents, DB.TimeTable, DB.AllSchoolEvents]);

    await Promise.all([startTimelineAttendance(ctx, '5'), startTimelineEvents(ctx, '5')]);

    expect(requested).toEqual(['/api/StudentAttendanceapi_New/5', '/api/SchoolEventApi_New/5/0/0/100']);
    // TimeTable and AllSchoolEvents are emptied here although neither of the two requests fills
    // them; their downloads belong to the next step.
    expect(await staleLeft(ctx, [DB.StudentAttendance, DB.SchoolEvents, DB.TimeTable, DB.AllSchoolEvents])).toEqual([]);
    expect(await ctx.store.open(DB.StudentAttendance).get('01-01-2019')).toMatchObject({ StudentId: '5' });
  });

  it("with the child's record, downloads the ten modules, emptying only the past attendance first", async () => {
    const { ctx, requested } = await context();
    // AllSchoolEvents and TimeTable are missing from this list because the events step, not this
    // one, empties them.
    const kept = [DB.Results, DB.Messages, DB.ClassInfo, DB.Fees, DB.ClassSyllabus, DB.Datesheet, DB.VotingEvents];
    await fillStale(ctx, [...kept, DB.PastAttendance]);
    // another child's day under the date this child's answer brings
    await ctx.store.open(DB.PastAttendance).put({ _id: '01-01-2019', attendance: 'Absent', StudentId: 9 });

    await startTimelineRecordDownloads(ctx, 5, '02-2019');

    // Unlike opening a child, this list starts with the past attendance and has no
    // GetTimeLineData; the exact match would fail on either difference.
    expect(requested).toEqual([
      '/api/pastattendanceapi/5/02-2019',
      '/api/GetVotingEvent/5',
      '/api/StudentResultApi_New/5',
      '/api/MessagesApi_New/5/0/0/10',
      '/api/classinfo/5',
      '/api/FeeApi_New/5',
      '/api/AllSchoolEventApi_New/5/0/0/100',
      '/api/SyllabusApi_New/5',
      '/api/DatesheetApi_New/5',
      '/api/timetableapi/5',
    ]);
    expect(await staleLeft(ctx, [...kept, DB.PastAttendance])).toEqual(kept);
    // The row of child 9 sat under this same date key, so finding child 5 here depends on the
    // emptying coming before the write.
    expect(await ctx.store.open(DB.PastAttendance).get('01-01-2019')).toMatchObject({
      attendance: 'Present',
      StudentId: 5,
    });
  });

  // Date counts months from 0, so (2019, 2, 15) is 15 March and gives '02-2019'. 1 January must
  // step back into the previous year, and 31 March must give February although that month has no
  // 31st.
  it.each([
    [new Date(2019, 2, 15), '02-2019'],
    [new Date(2019, 0, 1), '12-2018'],
    [new Date(2019, 11, 31, 23, 59), '11-2019'],
    [new Date(2019, 2, 31), '02-2019'],
  ])('asks the past attendance of the month before %s as %s', (now, month) => {
    expect(pastAttendanceMonth(now)).toBe(month);
  });
});

describe('pull-to-refresh', () => {
  // A row holds the label, the refresh function, the one database it must empty, and the exact
  // requests in order.
  type Row = [string, (d: DownloadDeps, id: string) => Promise<void>, DbName, string[]];
  it.each<Row>([
    ['messages', refreshMessages, DB.Messages, ['/api/MessagesApi_New/5/0/0/10']],
    ['syllabus', refreshSyllabus, DB.ClassSyllabus, ['/api/MessagesApi_New/5/0/0/10', '/api/SyllabusApi_New/5']],
    ['results', refreshResults, DB.Results, ['/api/StudentResultApi_New/5']],
    ['datesheet', refreshDatesheet, DB.Datesheet, ['/api/DatesheetApi_New/5']],
    ['fees', refreshFees, DB.Fees, ['/api/FeeApi_New/5']],
    ['school events', refreshSchoolEvents, DB.AllSchoolEvents, ['/api/AllSchoolEventApi_New/5/0/0/100']],
  ])('of %s empties its database and downloads it again', async (_name, refresh, db, paths) => {
    const { ctx, requested } = await context();
    await fillStale(ctx, [db]);
    await refresh(ctx, '5');
    expect(requested).toEqual(paths);
    expect(await staleLeft(ctx, [db])).toEqual([]);
    // The marker is already gone at this point, so a count above zero means the new answer was
    // written.
    expect((await ctx.store.open(db).list()).total).toBeGreaterThan(0);
  });
});

describe('with the phone offline', () => {
  it.each<[string, (d: DownloadDeps) => Promise<void>, readonly DbName[]]>([
    ['opening a child', (d) => startChildDownloads(d, '5'), OPENING_EMPTIES],
    [
      'entering the timeline',
      (d) => Promise.all([startTimelineAttendance(d, '5'), startTimelineEvents(d, '5')]).then(() => undefined),
      [DB.StudentAttendance, DB.SchoolEvents, DB.TimeTable, DB.AllSchoolEvents],
    ],
    [
      "the timeline's module downloads",
      (d) => startTimelineRecordDownloads(d, '5', '02-2019'),
      [DB.Fees, DB.HeaderList, DB.TotalFees, DB.Results],
    ],
    ['a pull-to-refresh', (d) => refreshFees(d, '5'), [DB.Fees, DB.HeaderList, DB.TotalFees]],
  ])('%s keeps the stored copies and asks nothing', async (_what, run, kept) => {
    const { ctx, requested } = await context();
    await fillStale(ctx, kept);
    // The network is switched off only after the markers are in; each set reads `online` at the
    // moment it starts.
    ctx.app.online = false;
    await run(ctx);
    expect(requested).toEqual([]);
    // Opening a child and the attendance step may refill from shelves when offline, and the
    // markers have to outlast that too.
    expect(await staleLeft(ctx, kept)).toEqual([...kept]);
  });
});
