import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimelineCtrl } from './TimelineCtrl';
import { settle, testContext, type TestContext } from '../test-support/testContext';
import { DB } from '../store/names';
import type { DbHandle, Doc, LocalStore } from '../store/LocalStore';
import { JsonText } from '../store/JsonText';
import type { TimelineItem } from '../store/TimelineItem';
import type { AppEventMap } from '../shell/AppEvents';
import { startDemoServer, type DemoServer } from '../../demo/school-server/server';

const PLAIN = 'http://127.0.0.1:9';
const SECURE = 'https://127.0.0.1:9';

interface Sent {
  method: string;
  url: string;
  path: string;
  body: unknown;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify(data), { status, headers: { 'content-type': 'application/json' } });

/**
 * A server in a function: answers the timeline as scripted (a value, a status
 * to fail with, or a gate the test opens), every other path with [].
 */
function scriptedFetch(timeline: () => Promise<Response> | Response) {
  const sent: Sent[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const path = new URL(url).pathname;
    sent.push({
      method: init?.method ?? 'GET',
      url,
      path: decodeURIComponent(path),
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    if (path.startsWith('/api/GetTimeLineData/')) return timeline();
    return json([]);
  }) as typeof fetch;
  return { fetchFn, sent };
}

/** The store, with reads of the stored timeline held until the test opens the gate. */
function gatedTimelineReads(store: LocalStore, gate: Promise<void>): LocalStore {
  return {
    open(name) {
      const handle = store.open(name);
      if (name !== DB.TimeLine) return handle;
      const gated: DbHandle = Object.create(handle);
      gated.get = (key) => gate.then(() => handle.get(key));
      const unread = handle.getUnread;
      if (unread) gated.getUnread = (key) => gate.then(() => unread(key));
      return gated;
    },
  };
}

function listen(ctx: TestContext) {
  const seen: { Student: AppEventMap['Student'][]; Badge: AppEventMap['Badge'][] } = { Student: [], Badge: [] };
  ctx.events.on('Student', (p) => seen.Student.push(p));
  ctx.events.on('Badge', (p) => seen.Badge.push(p));
  return seen;
}

const record = {
  _id: '57',
  id: 57,
  name: { first: 'Meera', last: 'Rao', middle: '' },
  Session: '2018-2019',
  Class: 'VII',
  Section: 'B',
  AdmissionId: 'A-112',
  SchoolName: 'Hill School',
  RollNumber: '14',
  InstituionId: '3',
  Address: '1 Hill Road',
  Phone: '555-0101',
  EmailID: 'office@hill.example',
  BadgeCount: 4,
  InstitutionLogo: '',
  StudentPicFilePath: '',
};

const stored: TimelineItem[] = [{ Id: 'old', Type: 'SMS', Header: 'Stored', IsRead: true }];

const mixed: TimelineItem[] = [
  { Id: 1, Type: 'SMS', HeaderColor: '#aa0000', Header: 'Remarks' },
  { Id: 2, Type: 'SMS', IsRead: true },
  { Id: 3, Type: 'Image', IsRead: false, TimeLineImages: [{ Id: 31 }, { Id: 32 }, { Id: 33 }] },
  { Id: 4, Type: 'Image', IsRead: true, TimeLineImages: [{ Id: 41 }] },
  { Id: 5, Type: 'MessageImage', TimeLineImages: [{ Id: 51 }, { Id: 52 }] },
  { Id: 6, Type: 'PDF', TimeLineImages: [{ Id: 61 }, { Id: 62 }] },
  { Id: 7, Type: 'Poll', Header: 'Other' },
];

async function setUp(
  timeline: () => Promise<Response> | Response,
  opts: { now?: Date; storedCopy?: boolean; storeGate?: Promise<void> } = {},
) {
  const { fetchFn, sent } = scriptedFetch(timeline);
  const ctx = await testContext({
    plainUrl: PLAIN,
    secureUrl: SECURE,
    fetch: fetchFn,
    now: opts.now ? () => opts.now! : undefined,
  });
  await ctx.store.open(DB.StudentDetails).put(record);
  if (opts.storedCopy !== false) await ctx.store.open(DB.TimeLine).put({ _id: '57', timeLineDetails: stored });
  if (opts.storeGate) ctx.store = gatedTimelineReads(ctx.store, opts.storeGate);
  const seen = listen(ctx);
  const ctrl = new TimelineCtrl(ctx, { studentId: '57', studentName: 'Meera' });
  return { ctx, ctrl, sent, seen };
}

const headers = (items: TimelineItem[]) => items.map((i) => i.Id);

describe('entering the timeline', () => {
  it('announces the child, clears its badge, fills the header and starts the downloads in order', async () => {
    const { ctx, ctrl, sent, seen } = await setUp(() => json(mixed), { now: new Date(2019, 0, 15, 10) });
    await ctx.store.open(DB.StudentAttendance).put({ _id: '01-01-2019', attendance: 'Present', StudentId: 57 });
    await ctx.store.open(DB.Results).put({ _id: '57', result: 'last year' });
    expect(ctrl.loading).toBe(true);

    const entry = ctrl.enter();
    expect(seen.Student).toEqual([{ studentId: '57', studentName: 'Meera' }]);
    await entry;
    await ctrl.settled();

    const gets = sent.filter((s) => s.method === 'GET').map((s) => s.path);
    expect(gets.slice(0, 2)).toEqual(['/api/StudentAttendanceapi_New/57', '/api/SchoolEventApi_New/57/0/0/100']);
    // The month of last month's attendance: December of the year before.
    const recordDownloads = gets.filter((p) => !p.startsWith('/api/GetTimeLineData') && !gets.slice(0, 2).includes(p));
    expect(recordDownloads).toEqual([
      '/api/pastattendanceapi/57/12-2018',
      '/api/GetVotingEvent/57',
      '/api/StudentResultApi_New/57',
      '/api/MessagesApi_New/57/0/0/10',
      '/api/classinfo/57',
      '/api/FeeApi_New/57',
      '/api/AllSchoolEventApi_New/57/0/0/100',
      '/api/SyllabusApi_New/57',
      '/api/DatesheetApi_New/57',
      '/api/timetableapi/57',
    ]);
    expect(gets.filter((p) => p === '/api/GetTimeLineData/57')).toHaveLength(1);

    // This month's attendance was emptied; the results kept theirs (an empty answer adds nothing).
    expect((await ctx.store.open(DB.StudentAttendance).list()).total).toBe(0);
    expect(await ctx.store.open(DB.Results).get('57')).toMatchObject({ result: 'last year' });

    expect(await ctx.store.open(DB.StudentDetails).get('57')).toMatchObject({
      BadgeCount: 0,
      SchoolName: 'Hill School',
    });
    expect([ctx.app.institutionId, ctx.app.classInfo, ctx.app.sectionInfo]).toEqual(['3', 'VII', 'B']);
    expect(ctrl.header).toMatchObject({
      firstName: 'Meera',
      Class: 'VII',
      Section: 'B',
      AdmissionId: 'A-112',
      RollNumber: '14',
    });
  });

  it('without a record of the child: empty header, no module downloads, the timeline still loads', async () => {
    const { ctx, ctrl, sent } = await setUp(() => json(mixed));
    await ctx.store.open(DB.StudentDetails).destroy();
    await ctrl.enter();
    await ctrl.settled();
    expect(ctrl.header).toBeNull();
    expect(sent.some((s) => s.path.startsWith('/api/pastattendanceapi'))).toBe(false);
    expect(sent.some((s) => s.path.startsWith('/api/FeeApi_New'))).toBe(false);
    expect(headers(ctrl.items)).toEqual(headers(mixed));
    expect(ctx.app.classInfo).toBe('');
  });
});

describe('stored copy and server list', () => {
  it('shows the stored copy first, then replaces it by the server list', async () => {
    const server = deferred<Response>();
    const storeGate = deferred<void>();
    const { ctrl } = await setUp(() => server.promise, { storeGate: storeGate.promise });
    const entry = ctrl.enter();
    storeGate.resolve();
    // The stored copy arrives through the store's own queue: wait for it, however busy the machine.
    await vi.waitFor(() => expect(headers(ctrl.items)).toEqual(['old']), { timeout: 5000 });
    expect(ctrl.loading).toBe(false);
    server.resolve(json(mixed));
    await entry;
    expect(headers(ctrl.items)).toEqual(headers(mixed));
  });

  it("the child's module downloads start once the stored copy is shown, the header does not wait", async () => {
    const storeGate = deferred<void>();
    const { ctrl, sent } = await setUp(() => json(mixed), { storeGate: storeGate.promise });
    const moduleRequests = () => sent.filter((s) => s.path.startsWith('/api/GetVotingEvent/'));
    void ctrl.enter();
    await vi.waitFor(() => expect(ctrl.header).toMatchObject({ firstName: 'Meera' }), { timeout: 5000 });
    await settle();
    expect(moduleRequests()).toEqual([]);
    storeGate.resolve();
    await vi.waitFor(() => expect(moduleRequests()).toHaveLength(1), { timeout: 5000 });
    await ctrl.settled();
  });

  it('a stored copy read after the server list was shown does not replace it', async () => {
    const storeGate = deferred<void>();
    const { ctrl } = await setUp(() => json(mixed), { storeGate: storeGate.promise });
    await ctrl.enter();
    expect(headers(ctrl.items)).toEqual(headers(mixed));
    storeGate.resolve();
    await ctrl.settled();
    expect(headers(ctrl.items)).toEqual(headers(mixed));
  });

  it('keeps the loading picture until the server answers when nothing is stored', async () => {
    const server = deferred<Response>();
    const { ctrl } = await setUp(() => server.promise, { storedCopy: false });
    const entry = ctrl.enter();
    await new Promise((r) => setTimeout(r, 20));
    expect(ctrl.loading).toBe(true);
    expect(ctrl.items).toEqual([]);
    server.resolve(json([]));
    await entry;
    expect(ctrl.loading).toBe(false);
  });
});

describe('a stored copy kept as its Blob', () => {
  /** A Blob whose text is given only once `gate` opens; `reads` counts the times it was asked. */
  function heldBlob(body: string, gate: Promise<void>) {
    const blob = new Blob([body]);
    const text = blob.text.bind(blob);
    const counted = { reads: 0 };
    blob.text = () => {
      counted.reads += 1;
      return gate.then(text);
    };
    return { blob, counted };
  }

  /** Every list the screen showed, in order. */
  function shownLists(ctrl: TimelineCtrl): unknown[][] {
    const shown: unknown[][] = [];
    let items = ctrl.items;
    Object.defineProperty(ctrl, 'items', {
      get: () => items,
      set: (v: TimelineItem[]) => {
        items = v;
        shown.push(headers(v));
      },
    });
    return shown;
  }

  type Step = 'copy found' | 'copy text read' | 'answer came whole' | 'answer decoded';

  // The stored copy comes back as its Blob, unread, as a large one does; the
  // server's answer comes whole before its text is decoded. The steps open
  // each stage in turn.
  // The child's module downloads wait for the first list shown: the copy's, or the answer's when the copy was left unread.
  it.each<{
    what: string;
    answer: unknown;
    steps: Step[];
    shown: unknown[][];
    copyReads: number;
    downloadsAfter: Step;
  }>([
    {
      what: 'read before the answer came: shown, then replaced',
      answer: mixed,
      steps: ['copy found', 'copy text read', 'answer came whole', 'answer decoded'],
      shown: [['old'], headers(mixed)],
      copyReads: 1,
      downloadsAfter: 'copy text read',
    },
    {
      what: 'found after the answer came whole: never read, the answer shown alone',
      answer: mixed,
      steps: ['answer came whole', 'copy found', 'copy text read', 'answer decoded'],
      shown: [headers(mixed)],
      copyReads: 0,
      downloadsAfter: 'answer decoded',
    },
    {
      what: 'the answer came whole while its text was read: not parsed, the answer shown alone',
      answer: mixed,
      steps: ['copy found', 'answer came whole', 'copy text read', 'answer decoded'],
      shown: [headers(mixed)],
      copyReads: 1,
      downloadsAfter: 'answer decoded',
    },
    {
      what: 'left unread for an answer that is null: shown after all',
      answer: null,
      steps: ['answer came whole', 'copy found', 'copy text read', 'answer decoded'],
      shown: [['old']],
      copyReads: 1,
      downloadsAfter: 'answer decoded',
    },
    {
      what: 'left unread for an answer that does not parse: shown after all',
      answer: undefined,
      steps: ['copy found', 'answer came whole', 'copy text read', 'answer decoded'],
      shown: [['old']],
      copyReads: 2,
      downloadsAfter: 'answer decoded',
    },
  ])('$what', async ({ answer, steps, shown, copyReads, downloadsAfter }) => {
    const gates = new Map(steps.map((step) => [step, deferred<void>()]));
    const opened = (step: Step) => gates.get(step)!.promise;
    const answerBody = heldBlob(answer === undefined ? '[{"Id": 1,' : JSON.stringify(answer), opened('answer decoded'));
    const response = () =>
      opened('answer came whole').then(() => {
        const r = json(null);
        r.blob = () => Promise.resolve(answerBody.blob);
        return r;
      });
    const { ctx, ctrl, sent } = await setUp(response, { storedCopy: false });
    const downloading = () => sent.some((s) => s.path.startsWith('/api/GetVotingEvent/'));
    const copy = heldBlob(JSON.stringify(stored), opened('copy text read'));
    const store = ctx.store;
    ctx.store = {
      open(name) {
        const handle = store.open(name);
        if (name !== DB.TimeLine) return handle;
        const kept: DbHandle = Object.create(handle);
        kept.getUnread = <T extends object>() =>
          opened('copy found').then(
            () => ({ _id: '57', timeLineDetails: new JsonText(copy.blob) }) as unknown as Doc<T>,
          );
        return kept;
      },
    };
    const lists = shownLists(ctrl);
    const entry = ctrl.enter();
    const started: Step[] = [];
    for (const step of steps) {
      gates.get(step)!.resolve();
      await settle();
      if (downloading() && started.length === 0) started.push(step);
    }
    await entry;
    await ctrl.settled();
    expect(lists).toEqual(shown);
    expect(ctrl.loading).toBe(false);
    expect(copy.counted.reads).toBe(copyReads);
    expect(started).toEqual([downloadsAfter]);
  });
});

describe('a list that holds more than items', () => {
  const junk = [null, 7, 'text', [mixed[0]], true];
  const withJunk = [
    junk[0],
    mixed[0],
    junk[1],
    mixed[2],
    junk[2],
    junk[3],
    mixed[6],
    junk[4],
  ] as unknown as TimelineItem[];

  it('draws only its objects, from the server and again from the stored copy, and stores the list as it came', async () => {
    const { ctx, ctrl, sent } = await setUp(() => json(withJunk));
    await ctrl.enter();
    await ctrl.settled();
    expect(headers(ctrl.items)).toEqual([1, 3, 7]);
    expect(await ctx.store.open(DB.TimeLine).get('57')).toMatchObject({ timeLineDetails: withJunk });
    // the counts and the report pass over the rest as before
    const reports = sent.filter((s) => s.path === '/api/MobileReport');
    expect((reports[0].body as { DeleiverTypes: unknown[] }).DeleiverTypes).toHaveLength(4);

    // an entry with the server silent draws the stored copy: the same cards
    const next = await setUp(() => new Promise<Response>(() => undefined), { storedCopy: false });
    await next.ctx.store.open(DB.TimeLine).put({ _id: '57', timeLineDetails: withJunk });
    void next.ctrl.enter();
    await vi.waitFor(() => expect(next.ctrl.loading).toBe(false));
    expect(headers(next.ctrl.items)).toEqual([1, 3, 7]);
  });
});

describe('counts and report', () => {
  it('counts the unread items of a mixed timeline and reports every item, read or not', async () => {
    const { ctx, ctrl, sent, seen } = await setUp(() => json(mixed));
    await ctrl.enter();
    const badges = await ctx.store.open(DB.Badges).list<{ badge: number }>();
    expect(Object.fromEntries(badges.rows.map((r) => [r._id, r.badge]))).toEqual({ SMS: 1, Image: 1, PDF: 1 });
    expect(seen.Badge).toEqual([{ messageBadge: 1, imageBadge: 1, headerColor: '#aa0000' }]);
    expect(await ctx.store.open(DB.TimeLine).get('57')).toMatchObject({ timeLineDetails: mixed });
    const reports = sent.filter((s) => s.path === '/api/MobileReport');
    expect(reports).toHaveLength(1);
    expect(reports[0].url.startsWith(PLAIN)).toBe(true);
    expect(reports[0].body).toEqual({
      StudentId: '57',
      DeleiverTypes: [
        { Id: 1, MobileMessageDeliveryType: 0 },
        { Id: 2, MobileMessageDeliveryType: 0 },
        { Id: 31, MobileMessageDeliveryType: 1 },
        { Id: 32, MobileMessageDeliveryType: 1 },
        { Id: 33, MobileMessageDeliveryType: 1 },
        { Id: 41, MobileMessageDeliveryType: 1 },
        { Id: 51, MobileMessageDeliveryType: 3 },
        { Id: 52, MobileMessageDeliveryType: 3 },
        { Id: 61, MobileMessageDeliveryType: 2 },
        { Id: 62, MobileMessageDeliveryType: 2 },
      ],
    });
  });

  it('an empty list clears the timeline, zeroes the badges and still reports', async () => {
    const { ctx, ctrl, sent, seen } = await setUp(() => json([]));
    await ctrl.enter();
    expect(ctrl.items).toEqual([]);
    expect(await ctx.store.open(DB.TimeLine).get('57')).toMatchObject({ timeLineDetails: [] });
    const badges = await ctx.store.open(DB.Badges).list<{ badge: number }>();
    expect(badges.rows.map((r) => [r._id, r.badge])).toEqual([
      ['Image', 0],
      ['PDF', 0],
      ['SMS', 0],
    ]);
    expect(seen.Badge).toEqual([{ messageBadge: 0, imageBadge: 0, headerColor: '' }]);
    expect(sent.filter((s) => s.path === '/api/MobileReport').map((s) => s.body)).toEqual([
      { StudentId: '57', DeleiverTypes: [] },
    ]);
  });

  it('a timeline entered again before the last answer came owns the counts: the late answer stays quiet', async () => {
    const late = deferred<Response>();
    let calls = 0;
    const { ctx, ctrl, seen } = await setUp(() => (++calls === 1 ? late.promise : json([])));
    const first = ctrl.enter();
    await new TimelineCtrl(ctx, { studentId: '57', studentName: 'Meera' }).enter();
    late.resolve(json(mixed));
    await first;
    await ctrl.settled();
    expect(seen.Badge).toEqual([{ messageBadge: 0, imageBadge: 0, headerColor: '' }]);
    // what it downloaded is still stored and reported
    expect((await ctx.store.open(DB.Badges).get<{ badge: number }>('SMS')).badge).toBe(1);
  });

  it('a null answer keeps the stored copy and writes, counts and reports nothing', async () => {
    const { ctx, ctrl, sent, seen } = await setUp(() => json(null));
    await ctrl.enter();
    await ctrl.settled();
    expect(headers(ctrl.items)).toEqual(['old']);
    expect(ctrl.loading).toBe(false);
    expect((await ctx.store.open(DB.Badges).list()).total).toBe(0);
    expect(await ctx.store.open(DB.TimeLine).get('57')).toMatchObject({ timeLineDetails: stored });
    expect(seen.Badge).toEqual([]);
    expect(sent.some((s) => s.path === '/api/MobileReport')).toBe(false);
  });
});

describe('the fallback of the screens', () => {
  it('moves the screens to the secure address and asks once more; the data service stays', async () => {
    const { ctx, ctrl, sent } = await setUp(() => json('down', 503));
    await ctrl.enter();
    await ctrl.settled();
    const tries = sent.filter((s) => s.path === '/api/GetTimeLineData/57').map((s) => s.url);
    expect(tries).toEqual([`${PLAIN}/api/GetTimeLineData/57`, `${SECURE}/api/GetTimeLineData/57`]);
    expect(ctx.app.baseUrl).toBe(SECURE);
    expect(ctx.dataHolder.baseUrl).toBe(PLAIN);
    // Both failed: the stored copy stays, nothing is counted or reported.
    expect(headers(ctrl.items)).toEqual(['old']);
    expect(ctrl.loading).toBe(false);
    expect(sent.some((s) => s.path === '/api/MobileReport')).toBe(false);
  });

  it('does not try again for an empty child id', async () => {
    const { fetchFn, sent } = scriptedFetch(() => json('down', 503));
    const ctx = await testContext({ plainUrl: PLAIN, secureUrl: SECURE, fetch: fetchFn });
    const ctrl = new TimelineCtrl(ctx, { studentId: '', studentName: '' });
    await ctrl.enter();
    expect(sent.filter((s) => s.path.startsWith('/api/GetTimeLineData'))).toHaveLength(1);
    expect(ctx.app.baseUrl).toBe(PLAIN);
    expect(ctrl.loading).toBe(false);
  });

  describe('against the demo server with its plain address down', () => {
    let server: DemoServer | undefined;
    afterEach(async () => {
      await server?.close();
      server = undefined;
    });

    it('loads the timeline from the secure address and reports there', async () => {
      server = await startDemoServer({ plainPort: 0, securePort: 0 });
      const ctx = await testContext({ plainUrl: server.plainUrl, secureUrl: server.secureUrl });
      const token = (await ctx.api.get<string>('GetSecureApi', '9876543210', 'demo1234')) as { ok: true; data: string };
      ctx.transport.setToken(token.data);
      await server.setFaults({ plainDown: true });
      const ctrl = new TimelineCtrl(ctx, { studentId: '57', studentName: 'Meera' });
      await ctrl.enter();
      expect(ctx.app.baseUrl).toBe(server.secureUrl);
      expect(ctrl.items.length).toBeGreaterThan(0);
      const report = server.requests().find((r) => r.path === '/api/MobileReport');
      expect(report).toMatchObject({ secure: true, body: { StudentId: '57' } });
      const files = ctrl.items
        .filter((i) => ['Image', 'MessageImage', 'PDF'].includes(i.Type))
        .flatMap((i) => i.TimeLineImages ?? []);
      const sms = ctrl.items.filter((i) => i.Type === 'SMS');
      expect((report?.body as { DeleiverTypes: unknown[] }).DeleiverTypes).toHaveLength(files.length + sms.length);
      await ctrl.settled();
    });
  });
});

describe('card operations', () => {
  it('opens the picture list with the whole item in memory, not in the address', async () => {
    const { ctx, ctrl } = await setUp(() => json(mixed));
    ctrl.galleryView(mixed[2]);
    expect(ctx.nav.last()).toMatchObject({ state: 'tab.timeLineView', address: '/tab/timeLineView' });
    expect(ctx.nav.last().extra?.timeLineDetail).toBe(mixed[2]);
  });

  it.each([
    ['a document path, encoded', '/Content/TimeLine/term plan.pdf', `${PLAIN}/Content/TimeLine/term%20plan.pdf`],
    ['a path that would lead to another host', '@other.example/x.pdf', undefined],
    ['no path at all', undefined, undefined],
  ])('pdfView with %s', async (_case, fileUrl, opened) => {
    const { ctx, ctrl } = await setUp(() => json([]));
    await ctrl.pdfView({ FileUrl: fileUrl });
    expect(ctx.platform.browser.opened).toEqual(opened ? [opened] : []);
  });
});
