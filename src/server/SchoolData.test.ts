/*
 * Runs the download methods of the data service and checks what they leave in the store, which
 * requests went out and where the service's address holder ends up. The first suite talks to one
 * demo school server shared by its tests, so faults and recorded requests are reset after each;
 * the later suites swap in a fetch that answers from a script by path. Every context is built per
 * test, and assertions read the store directly through the row and key helpers. Document keys are
 * usually the child's id with an index or message number joined on as text, which explains most of
 * the literal keys below.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/school-server/server';
import { testContext, type TestContext } from '../test-support/testContext';
import { ApiClient, BaseAddressHolder } from './ApiClient';
import { DB, type DbName } from '../store/names';
import { countTimeline, DELIVERY_FAILED } from './delivery';
import type { SchoolData } from './SchoolData';
import type { TimelineItem } from '../store/TimelineItem';

async function rows(ctx: TestContext, name: DbName): Promise<Record<string, unknown>[]> {
  return (await ctx.store.open(name).list()).rows;
}

async function keys(ctx: TestContext, name: DbName): Promise<string[]> {
  // The cast is unchecked: a row without a text _id would reach the assertion as it is.
  return (await rows(ctx, name)).map((r) => r._id as string);
}

describe('downloads from the demo school server', () => {
  let server: DemoServer;
  let token: string;

  // One server and one token serve the whole suite. Port 0 lets the system choose free ports, so
  // addresses must be read from the server object. The sign-in uses the global fetch, because no
  // context exists yet, and its JSON answer is the bare token text.
  beforeAll(async () => {
    server = await startDemoServer({ plainPort: 0, securePort: 0 });
    const answer = await fetch(`${server.plainUrl}/api/GetSecureApi/9876543210/demo1234`);
    token = (await answer.json()) as string;
  });
  afterEach(async () => {
    // Names all three settings, although a test sets only one or two, so that no fault carries
    // over into the next test.
    await server.setFaults({ plainDown: false, failPaths: [], status: 500 });
    server.clearRequests();
  });
  afterAll(() => server.close());

  async function context(): Promise<TestContext> {
    const ctx = await testContext({ plainUrl: server.plainUrl, secureUrl: server.secureUrl });
    // The token sits in the transport, not in a holder, so it covers the service's requests as
    // well as those made through raw().
    ctx.transport.setToken(token);
    return ctx;
  }

  /** What the server answers, asked beside the service. */
  async function raw<T>(ctx: TestContext, ...args: Parameters<ApiClient['get']>): Promise<T> {
    // A holder of its own, with the plain address on both sides, keeps this request from touching
    // ctx.dataHolder. It still reaches the same server and is recorded there, so a test that
    // checks paths() has to clear the requests after calling this.
    const r = await new ApiClient(ctx.transport, new BaseAddressHolder(server.plainUrl, server.plainUrl)).get<T>(
      ...args,
    );
    if (!r.ok) throw new Error(`demo answered ${r.status}`);
    return r.data;
  }

  function paths(): string[] {
    // Gives texts such as "http /api/classinfo/10", so one comparison covers both the address used
    // and the path.
    return server.requests().map((r) => `${r.secure ? 'https' : 'http'} ${r.path}`);
  }

  it('keeps the first page of 100 of the 101 events a child has, mapped for the calendar', async () => {
    const ctx = await context();
    // The four numbers fill the path in order, giving /9/0/0/100. The server sends 101 events
    // although 100 are asked for, so the limit has to be applied by the service.
    const sent = await raw<Record<string, unknown>[]>(ctx, 'AllSchoolEventApi_New', 9, 0, 0, 100);
    expect(sent).toHaveLength(101);
    server.clearRequests();

    await ctx.data.allSchoolEvents(9);

    expect(paths()).toEqual(['http /api/AllSchoolEventApi_New/9/0/0/100']);
    const stored = await rows(ctx, DB.AllSchoolEvents);
    expect(stored).toHaveLength(100);
    // Key "90" is child 9 followed by index 0, so it belongs to sent[0]. By the same rule the
    // 101st event, index 100, would have the key "9100".
    const first = stored.find((d) => d._id === '90')!;
    const e = sent[0];
    // The shown dates are matched by pattern only; exact days are checked under "event dates".
    // HideStartDate must keep the server's text unchanged.
    expect(first).toEqual({
      _id: '90',
      Event: e.Event,
      StartDate: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
      EndDate: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
      EventDescription: e.EventDescription,
      EventId: e.Id,
      Type: e.Type,
      TypeId: e.TypeId,
      StudentId: 9,
      HideStartDate: e.StartDate,
    });
    // the 101st is not there
    expect(stored.some((d) => d._id === '9100')).toBe(false);
  });

  it('stores a syllabus message in both databases, under the child asked for', async () => {
    const ctx = await context();
    const sent = await raw<Record<string, unknown>[]>(ctx, 'MessagesApi_New', 9, 0, 0, 10);

    await ctx.data.messages(9);

    const messages = await rows(ctx, DB.Messages);
    expect(messages).toHaveLength(sent.length);
    const syllabus = sent.find((m) => m.SmsType === 'Assignments' && m.SmsSubType === 'Syllabus')!;
    // Messages are keyed by the child and the message's own number, not by position: child 7 with
    // number 500 gives "7500".
    const key = `9${syllabus.SMSNo}`;
    // toEqual rejects extra fields, so this is the complete syllabus record. StudentId is the text
    // "9" even though the number 9 was passed in.
    expect(await ctx.store.open(DB.ClassSyllabus).get(key)).toEqual({
      _id: key,
      SmsSubType: 'Syllabus',
      SmsType: 'Assignments',
      Message: syllabus.MobAppMessage,
      StudentId: '9',
      SMSNo: syllabus.SMSNo,
    });
    expect(messages.find((m) => m._id === key)).toMatchObject({
      Message: syllabus.MobAppMessage,
      StudentId: '9',
      Recipient: syllabus.Recipient,
    });
    // The answer may hold further syllabus messages. Leaving out the one already found and adding
    // 1 below makes the count cover them all.
    const others = sent.filter((m) => m !== syllabus && m.SmsSubType === 'Syllabus' && m.SmsType === 'Assignments');
    expect(await keys(ctx, DB.ClassSyllabus)).toHaveLength(1 + others.length);
  });

  it('fills each module database from its answer', async () => {
    // Expected values come from the server's own answers, fetched before the service runs, so the
    // checks follow the demo data instead of repeating it.
    const ctx = await context();
    const [fees, datesheet, timetable, result, classInfo] = await Promise.all([
      raw<{ FeeInfoAPIList: Record<string, unknown>[]; HeaderList: string[]; TotalPaidFees: unknown }>(
        ctx,
        'FeeApi_New',
        57,
      ),
      raw<{ SubjectInfo: { SubjectName: string }; TestName: string; ExamDate: string }[]>(ctx, 'DatesheetApi_New', 57),
      raw<{ Id: number; Period3: unknown }[]>(ctx, 'timetableapi', 57),
      raw<unknown>(ctx, 'StudentResultApi_New', 57),
      raw<{ ClassSection: unknown }>(ctx, 'classinfo', 57),
    ]);
    const c = ctx.data;
    await Promise.all([
      c.fees(57),
      c.datesheet(57),
      c.timetable(57),
      c.results(57),
      c.classInfo(57),
      c.votingEvents(57),
      c.classSyllabus(57),
    ]);

    const feeDocs = await rows(ctx, DB.Fees);
    expect(feeDocs).toHaveLength(fees.FeeInfoAPIList.length);
    // The fee key starts with the StudentId inside the element, not with the argument, and ends
    // with the element's index.
    expect(feeDocs.find((d) => d._id === `${fees.FeeInfoAPIList[0].StudentId}0`)).toMatchObject({
      EndDate: fees.FeeInfoAPIList[0].LastPayDate,
      StudentId: 57,
    });
    // Fee heads are keyed by index alone, with no child in the key: "1" is the second heading.
    expect((await rows(ctx, DB.HeaderList)).find((d) => d._id === '1')).toEqual({
      _id: '1',
      header: fees.HeaderList[1],
    });
    expect(await ctx.store.open(DB.TotalFees).get('0')).toMatchObject({ TotalPaidFees: fees.TotalPaidFees });

    expect(await ctx.store.open(DB.Datesheet).get('570')).toMatchObject({
      Name: datesheet[0].TestName,
      Subject: datesheet[0].SubjectInfo.SubjectName,
      Date: datesheet[0].ExamDate,
      StudentId: 57,
    });
    // Timetable rows use their own Id as the key, unlike the datesheet above, where "570" is child
    // 57 and index 0.
    expect(await ctx.store.open(DB.TimeTable).get(String(timetable[0].Id))).toMatchObject({
      Id: timetable[0].Id,
      Period3: timetable[0].Period3,
    });
    // Results are one document per child, with the whole answer kept undivided under "result".
    expect(await ctx.store.open(DB.Results).get('57')).toEqual({ _id: '57', result });
    expect(await ctx.store.open(DB.ClassInfo).get('57')).toEqual({
      _id: '57',
      ClassSectionId: classInfo.ClassSection,
      StudentId: 57,
    });
    // voting events are keyed by the argument but belong to the child on screen
    expect(await ctx.store.open(DB.VotingEvents).get('570')).toMatchObject({ StudentId: '57' });
    // StudentId is the number 57 here, while the messages download writes text into the same
    // database. A strict comparison has to allow for which download wrote the row.
    expect((await rows(ctx, DB.ClassSyllabus)).every((d) => d.StudentId === 57)).toBe(true);
  });

  it('with the plain address down, each failed download switches the service to the secure address and repeats once', async () => {
    const ctx = await context();
    await server.setFaults({ plainDown: true });

    const c = ctx.data;
    // All four start while the holder is still on the plain address, so each one meets the failure
    // itself.
    await Promise.all([c.results(10), c.datesheet(10), c.classInfo(10), c.votingEvents(10)]);

    // The switch belongs to the data service's holder alone; the app's other holder must stay on
    // the plain address.
    expect(ctx.dataHolder.baseUrl).toBe(server.secureUrl);
    expect(ctx.app.baseUrl).toBe(server.plainUrl);
    // one repeat each on the secure address; voting events is not repeated
    expect(paths().sort()).toEqual([
      'https /api/DatesheetApi_New/10',
      'https /api/StudentResultApi_New/10',
      'https /api/classinfo/10',
    ]);
    expect(await keys(ctx, DB.Results)).toEqual(['10']);
    expect(await keys(ctx, DB.ClassInfo)).toEqual(['10']);
    expect((await keys(ctx, DB.Datesheet)).length).toBeGreaterThan(0);
    expect(await keys(ctx, DB.VotingEvents)).toEqual([]);

    // the holder stays on the secure address: the next download starts there
    await c.timetable(10);
    expect(paths().at(-1)).toBe('https /api/timetableapi/10');
  });

  it('gives up after one repeat when the secure address fails too', async () => {
    const ctx = await context();
    // The fault goes by path, so it hits both addresses, whereas plainDown leaves the secure one
    // working.
    await server.setFaults({ failPaths: ['/api/StudentResultApi_New/'], status: 503 });

    await ctx.data.results(10);

    expect(paths()).toEqual(['http /api/StudentResultApi_New/10', 'https /api/StudentResultApi_New/10']);
    expect(await keys(ctx, DB.Results)).toEqual([]);
    // The log line must carry the status as well as the label, so that a refusal by the server can
    // be told from no answer.
    expect(ctx.log.texts().some((t) => t.includes('Error in Result') && t.includes('503'))).toBe(true);
  });

  it('a failed voting download neither switches the holder nor repeats', async () => {
    const ctx = await context();
    await server.setFaults({ failPaths: ['/api/GetVotingEvent/'] });

    await ctx.data.votingEvents(10);

    expect(paths()).toEqual(['http /api/GetVotingEvent/10']);
    expect(ctx.dataHolder.baseUrl).toBe(server.plainUrl);
    expect(await keys(ctx, DB.VotingEvents)).toEqual([]);
  });

  it('stores the timeline with its badges and reports every item on the service holder', async () => {
    const ctx = await context();
    const sent = await raw<TimelineItem[]>(ctx, 'GetTimeLineData', 9);
    // Uses the counting function itself as the yardstick, so this checks storing and sending. The
    // counting rules are checked with fixed numbers in the timeline suite below.
    const expected = countTimeline(sent);
    server.clearRequests();

    await ctx.data.timeline(9);

    expect(await ctx.store.open(DB.TimeLine).get('9')).toEqual({ _id: '9', timeLineDetails: sent });
    // The badge keys name a kind and no child, so each timeline download overwrites the same two
    // rows.
    expect(await rows(ctx, DB.Badges)).toEqual([
      { _id: 'Image', badge: expected.image },
      { _id: 'SMS', badge: expected.sms },
    ]);
    // The report may still be under way when timeline() resolves, so its arrival is polled for.
    await vi.waitFor(() =>
      expect(server.requests().some((r) => r.path === '/api/MobileReport' && r.status === 200)).toBe(true),
    );
    const report = server.requests().find((r) => r.path === '/api/MobileReport')!;
    expect(report.secure).toBe(false);
    expect(report.body).toEqual({ StudentId: 9, DeleiverTypes: expected.entries });
  });
});

// ----- answers scripted per path, for the shapes the demo school never sends -----

type Script = (path: string) => unknown;

/** A fetch that answers JSON from a script by path; 'down' makes the request fail with no answer. */
function scripted(script: Script) {
  // Callers receive this same array, so requests made later, such as the delivery report, show up
  // in it. A call is recorded before it is answered, so failed ones count too.
  const calls: { method: string; url: string; body: unknown }[] = [];
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    calls.push({
      method: init?.method ?? 'GET',
      url: url.href,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    // Gives up one turn before answering, so the caller runs on first, as it would with a real
    // network.
    await Promise.resolve();
    const answer = script(decodeURIComponent(url.pathname));
    // A TypeError is what fetch throws when no answer comes; HttpTransport turns it into status 0
    // with "network error".
    if (answer === 'down') throw new TypeError('fetch failed');
    // A ready Response passes through, which lets a script choose the status. Its body can be read
    // only once, so a script must build a new one for each call.
    if (answer instanceof Response) return answer;
    // The Response carries no content-length, so decodeBody takes the Blob route for these answers
    // despite their size.
    return new Response(JSON.stringify(answer ?? null), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { fetch: fetchFn as typeof fetch, calls };
}

async function scriptedContext(script: Script) {
  const s = scripted(script);
  const ctx = await testContext({ plainUrl: 'http://plain.test', secureUrl: 'https://secure.test', fetch: s.fetch });
  return { ctx, calls: s.calls };
}

const event = (over: Record<string, unknown> = {}) => ({
  Id: 1,
  Event: 'Winter Break',
  EventDescription: 'Closed',
  StartDate: '2018-12-28T00:00:00',
  EndDate: '2019-01-03T00:00:00',
  Type: 'Holiday',
  TypeId: 1,
  ...over,
});

describe('event dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Two rows guard against shifted days. Read as UTC, the bare date 2019-01-03 would be 2 January
  // in Los Angeles, yet it must stay the 3rd. In the other direction, 20:00Z on 31 December is
  // 01:30 on 1 January in Kolkata, and that later day is expected.
  it.each([
    [
      'a break over the year end, local time',
      'UTC',
      '2018-12-28T00:00:00',
      '28/12/2018',
      '2019-01-03T00:00:00',
      '03/01/2019',
    ],
    [
      'the same texts west of Greenwich stay on their days',
      'America/Los_Angeles',
      '2018-12-28T00:00:00',
      '28/12/2018',
      '2019-01-03',
      '03/01/2019',
    ],
    [
      "a text with a zone is read in the phone's zone",
      'Asia/Kolkata',
      '2018-12-31T20:00:00Z',
      '01/01/2019',
      '2019-01-03T00:00:00Z',
      '03/01/2019',
    ],
    ['a text that is no date stays as it came', 'UTC', 'after the exams', 'after the exams', '', ''],
  ])('%s', async (_name, tz, start, startText, end, endText) => {
    // Must be set before the download, because the dates are turned into text while it runs.
    process.env.TZ = tz;
    const { ctx } = await scriptedContext(() => [event({ StartDate: start, EndDate: end })]);

    await ctx.data.schoolEvents('31');

    expect(await ctx.store.open(DB.SchoolEvents).get('310')).toMatchObject({
      StartDate: startText,
      EndDate: endText,
      HideStartDate: start,
      StudentId: '31',
    });
  });
});

describe('answers the service must cope with', () => {
  it('stores at most 100 events and 10 messages however many come', async () => {
    const { ctx } = await scriptedContext((path) =>
      path.startsWith('/api/SchoolEventApi_New/')
        ? Array.from({ length: 150 }, (_, i) => event({ Id: i }))
        : Array.from({ length: 11 }, (_, i) => ({
            SMSNo: 500 + i,
            SmsType: 'Fee',
            SmsSubType: 'Reminder',
            MobAppMessage: `m${i}`,
          })),
    );
    await Promise.all([ctx.data.schoolEvents(7), ctx.data.messages(7)]);

    expect(await keys(ctx, DB.SchoolEvents)).toHaveLength(100);
    // Numbers 500 to 509 give the keys "7500" to "7509"; the eleventh message, "7510", must be
    // missing.
    expect(await keys(ctx, DB.Messages)).toEqual(Array.from({ length: 10 }, (_, i) => `7${500 + i}`));
  });

  it('stores messages and voting events under the child asked for, whatever the screen on show', async () => {
    const { ctx } = await scriptedContext((path) =>
      path.startsWith('/api/GetVotingEvent/')
        ? [{ Id: 4, EventName: 'Theme' }]
        : [{ SMSNo: 1, SmsType: 'Assignments', SmsSubType: 'Syllabus' }],
    );
    ctx.nav.setCurrent('tab.attendance', { name: 'Asha', chatId: '7' });

    await Promise.all([ctx.data.messages(7), ctx.data.votingEvents(7)]);

    expect(await keys(ctx, DB.Messages)).toEqual(['71']);
    // The answer had no MobAppMessage, so the record has no Message field either.
    expect(await rows(ctx, DB.ClassSyllabus)).toEqual([
      { _id: '71', SmsType: 'Assignments', SmsSubType: 'Syllabus', StudentId: '7', SMSNo: 1 },
    ]);
    // The voting key ends in the index 0, not in the event's Id 4.
    expect(await rows(ctx, DB.VotingEvents)).toEqual([{ _id: '70', EventId: 4, EventName: 'Theme', StudentId: '7' }]);
  });

  it('stores an answer that lands after the parent moved to another child under the child asked for', async () => {
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything uses it.
    const gate = new Promise<void>((r) => (release = r));
    const s = scripted(() => [{ SMSNo: 3 }]);
    const ctx = await testContext({
      plainUrl: 'http://plain.test',
      secureUrl: 'https://secure.test',
      fetch: (async (i: RequestInfo | URL, init?: RequestInit) => {
        // Holds back every request until release() is called, so the screen can change from child
        // 57 to child 10 while both downloads are waiting.
        await gate;
        return s.fetch(i, init);
      }) as typeof fetch,
    });
    ctx.nav.setCurrent('tab.message-detail', { name: 'Ravi', studentId: '57' });
    const started = Promise.all([ctx.data.messages(57), ctx.data.votingEvents(57)]);
    ctx.nav.go('tab.message-detail', { name: 'Diya', studentId: '10' });
    release();
    await started;
    // Key "573" is child 57 with message number 3. Comparing the whole list also proves that
    // nothing was stored under child 10.
    expect(await rows(ctx, DB.Messages)).toEqual([{ _id: '573', StudentId: '57', SMSNo: 3 }]);
    expect(await rows(ctx, DB.VotingEvents)).toEqual([{ _id: '570', StudentId: '57' }]);
  });

  it('keeps the first document when two children give the same key', async () => {
    const paper = (n: number) => ({ TestName: `T${n}`, SubjectInfo: { SubjectName: `S${n}` } });
    const { ctx } = await scriptedContext((path) =>
      path === '/api/DatesheetApi_New/12'
        ? [0, 1, 2, 3].map(paper)
        : Array.from({ length: 24 }, (_, i) => paper(100 + i)),
    );
    // The two downloads must run one after the other: the rule under test is that the earlier
    // document stays, so child 12 has to be stored first.
    await ctx.data.datesheet(12);
    await ctx.data.datesheet(1);
    // child 12 element 3 and child 1 element 23 both give 123; child 1's
    // elements 20 to 23 all fall on child 12's keys
    expect(await ctx.store.open(DB.Datesheet).get('123')).toMatchObject({ Name: 'T3', StudentId: 12 });
    // Index 19 is the last of child 1's elements with a key of its own: "1" and "19" give "119",
    // below child 12's "120" to "123".
    expect(await ctx.store.open(DB.Datesheet).get('119')).toMatchObject({ Name: 'T119', StudentId: 1 });
    expect(await keys(ctx, DB.Datesheet)).toHaveLength(4 + 24 - 4);
  });

  it('stores elements that lack fields without those fields, and skips only the ones that give no key', async () => {
    const { ctx } = await scriptedContext((path) => {
      if (path.startsWith('/api/DatesheetApi_New/'))
        return [{ TestName: 'Unit 1' }, null, { TestName: 'Unit 2', SubjectInfo: { SubjectName: 'Maths' } }];
      if (path.startsWith('/api/StudentAttendanceapi_New/'))
        return [{ Attendance: 'Present' }, { AttendanceDate: '02-01-2019', Attendance: 'Absent' }];
      if (path.startsWith('/api/FeeApi_New/')) return { FeeInfoAPIList: [{ Fee: 10 }, { StudentId: 8, Fee: 20 }] };
      return null;
    });
    await Promise.all([ctx.data.datesheet(8), ctx.data.attendance(8), ctx.data.fees(8)]);

    // The null element still counts: it takes index 1 and becomes a record with only its key and
    // the child, so the third element keeps index 2.
    expect(await rows(ctx, DB.Datesheet)).toEqual([
      { _id: '80', Name: 'Unit 1', StudentId: 8 },
      { _id: '81', StudentId: 8 },
      { _id: '82', Name: 'Unit 2', Subject: 'Maths', StudentId: 8 },
    ]);
    // Attendance is keyed by its date, so the element without a date has no key and is skipped.
    expect(await rows(ctx, DB.StudentAttendance)).toEqual([{ _id: '02-01-2019', attendance: 'Absent', StudentId: 8 }]);
    // The first fee lacks the StudentId its key is made from and is skipped. The second keeps
    // index 1, giving "81".
    expect(await rows(ctx, DB.Fees)).toEqual([{ _id: '81', Fee: 20, StudentId: 8 }]);
    expect(await rows(ctx, DB.TotalFees)).toEqual([{ _id: '0' }]);
  });

  // In order: the test's name, the download to run, the database to look in, the answer given to
  // every request, and the keys expected afterwards.
  type Case = [string, (c: SchoolData) => Promise<void>, DbName, unknown, string[]];
  it.each<Case>([
    ['events: null', (c) => c.allSchoolEvents(5), DB.AllSchoolEvents, null, []],
    ['events: empty list', (c) => c.allSchoolEvents(5), DB.AllSchoolEvents, [], []],
    ['datesheet: a record instead of a list', (c) => c.datesheet(5), DB.Datesheet, { Message: 'none' }, []],
    ['class info: null', (c) => c.classInfo(5), DB.ClassInfo, null, []],
    ['fees: null', (c) => c.fees(5), DB.TotalFees, null, []],
    ['results: null is stored', (c) => c.results(5), DB.Results, null, ['5']],
    ['results: an empty list is stored', (c) => c.results(5), DB.Results, [], ['5']],
  ])('%s', async (_name, run, db, answer, expected) => {
    const { ctx } = await scriptedContext(() => answer);
    await run(ctx.data);
    expect(await keys(ctx, db)).toEqual(expected);
  });

  it('clears the fee heads and totals before it asks, so a failed download leaves none of the old ones', async () => {
    // Both addresses fail, so the repeat on the secure one cannot bring new rows either.
    const { ctx } = await scriptedContext(() => 'down');
    await ctx.store.open(DB.HeaderList).put({ _id: '0', header: 'old' });
    await ctx.store.open(DB.TotalFees).put({ _id: '0', HideAll: false });
    await ctx.data.fees(5);
    expect(await keys(ctx, DB.HeaderList)).toEqual([]);
    expect(await keys(ctx, DB.TotalFees)).toEqual([]);
  });
});

describe('the timeline download', () => {
  const file = (Id: number) => ({ Id, FileBytesArray: '' });
  // An item is unread unless IsRead is true, so a missing flag counts as unread. That gives 2 for
  // Image (items 1 and 2) and 1 for SMS (item 5); the unread PDF belongs to neither badge.
  const mixed: TimelineItem[] = [
    { Id: 1, Type: 'Image', HeaderColor: '#123456', TimeLineImages: [file(11), file(12), file(13)] },
    { Id: 2, Type: 'Image', IsRead: false, TimeLineImages: [file(21), file(22), file(23)] },
    { Id: 3, Type: 'PDF', TimeLineImages: [file(31), file(32)] },
    { Id: 4, Type: 'SMS', IsRead: true },
    { Id: 5, Type: 'SMS' },
  ];

  it('counts the unread items into the two badges and reports every file', async () => {
    const { ctx, calls } = await scriptedContext((path) => (path === '/api/MobileReport' ? true : mixed));

    await ctx.data.timeline(9);

    expect(await rows(ctx, DB.Badges)).toEqual([
      { _id: 'Image', badge: 2 },
      { _id: 'SMS', badge: 1 },
    ]);
    // Two calls are expected, the timeline request first and the report second, which is why
    // calls[1] is the report.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    const report = calls[1];
    expect(report.url).toBe('http://plain.test/api/MobileReport');
    const types = (report.body as { DeleiverTypes: { MobileMessageDeliveryType: number }[] }).DeleiverTypes.map(
      (e) => e.MobileMessageDeliveryType,
    );
    // One entry per file, and one for an item without files: six images give 1, two PDF files give
    // 2, two SMS give 0. The SMS already read is reported too, although no badge counts it.
    expect(types).toEqual([1, 1, 1, 1, 1, 1, 2, 2, 0, 0]);
  });

  it('an empty timeline replaces the stored one, zeroes the badges and is reported with no entries', async () => {
    const { ctx, calls } = await scriptedContext((path) => (path === '/api/MobileReport' ? true : []));
    await ctx.store.open(DB.TimeLine).put({ _id: '9', timeLineDetails: mixed });
    await ctx.store.open(DB.Badges).put({ _id: 'SMS', badge: 4 });
    await ctx.data.timeline('9');
    expect(await ctx.store.open(DB.TimeLine).get('9')).toEqual({ _id: '9', timeLineDetails: [] });
    // Only the SMS badge was stored beforehand, so two zeros show that both rows are written even
    // when there is nothing to count.
    expect((await rows(ctx, DB.Badges)).map((d) => d.badge)).toEqual([0, 0]);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].body).toEqual({ StudentId: '9', DeleiverTypes: [] });
  });

  it('a null timeline stores nothing and reports nothing', async () => {
    const { ctx, calls } = await scriptedContext(() => null);
    await ctx.store.open(DB.TimeLine).put({ _id: '9', timeLineDetails: mixed });
    await ctx.data.timeline(9);
    // Null differs from an empty list: the five stored items stay and no badges are written.
    expect(
      ((await ctx.store.open(DB.TimeLine).get('9')) as { timeLineDetails: unknown[] }).timeLineDetails,
    ).toHaveLength(5);
    expect(await keys(ctx, DB.Badges)).toEqual([]);
    expect(calls.map((c) => c.url)).toEqual(['http://plain.test/api/GetTimeLineData/9']);
  });

  it('logs a failed report and sends it only once', async () => {
    const { ctx, calls } = await scriptedContext((path) =>
      path === '/api/MobileReport' ? new Response('busy', { status: 500 }) : mixed,
    );
    await ctx.data.timeline(9);
    // Waiting for the log line means the failed report has finished, so the count below would
    // include a repeat sent before it.
    await vi.waitFor(() => expect(ctx.log.lines.some((l) => l.args[0] === DELIVERY_FAILED)).toBe(true));
    expect(calls.filter((c) => c.url.endsWith('/api/MobileReport'))).toHaveLength(1);
    // A failed report must not move the service to the secure address, unlike a failed download of
    // results.
    expect(ctx.dataHolder.baseUrl).toBe('http://plain.test');
  });
});
