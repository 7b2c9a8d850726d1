/*
 * Drives the "Incorrect Data ?" flow from tap to stored date and checks its popups, requests and
 * database documents. The first two suites run on a scripted fetch and a fixed clock, so a test
 * can move the day and choose the server's dates; the last one runs over HTTP against the demo
 * school server. Taps go through one helper, which answers the confirmation if one comes. Because
 * the flow ends before the server's answer is stored, tests that look for stored dates have to
 * poll for them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { startDemoServer, type DemoServer } from '../../demo/school-server/server';
import { settle, testContext, type TestContext } from '../test-support/testContext';
import type { DbHandle, LocalStore } from '../store/LocalStore';
import { DB, type DbName } from '../store/names';
import {
  errorReport,
  REPORT_MODULES,
  REPORT_REFUSED,
  REPORT_SENT,
  REPORT_TITLE,
  type ReportModuleKey,
} from './errorReport';

/**
 * Months count from 0, so this is 14 March 2019 and formats as "14-03-2019", one day after the
 * date written out below.
 */
const TODAY = new Date(2019, 2, 14, 9, 30);
const today = format(TODAY, 'dd-MM-yyyy');
const yesterday = '13-03-2019';

/**
 * The server answers each report with the dates the test gives for that
 * module; the test may move the day and change the dates as it goes.
 */
async function scriptedContext(dates: (module: string) => string[] | 'down', now = TODAY) {
  const requests: string[] = [];
  // Held in an object and read again at each request and each clock call, so a test that reassigns
  // `now` or `dates` changes what the existing context sees.
  const day = { now, dates };
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    requests.push(`${url.origin}${decodeURIComponent(url.pathname)}`);
    // The path starts with a slash, so "/api/errorReportApi/9/Fees" splits into an empty text,
    // "api", "errorReportApi", "9" and "Fees": index 4 is the module.
    const answer = day.dates(decodeURIComponent(url.pathname).split('/')[4]);
    if (answer === 'down') throw new TypeError('fetch failed');
    return new Response(JSON.stringify(answer.map((Date) => ({ Date }))), {
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  const ctx = await testContext({
    plainUrl: 'http://plain.test',
    secureUrl: 'https://secure.test',
    fetch: fetchFn,
    now: () => day.now,
  });
  return { ctx, requests, day };
}

/**
 * Popups already answered stay in the list, so the result is the whole history in order; tests
 * compare it in full or take its end.
 */
function shown(ctx: TestContext) {
  return ctx.ui.popups.map((p) => ({ title: p.options.title, text: p.options.text, buttons: p.labels }));
}

const refusal = { title: REPORT_TITLE, text: REPORT_REFUSED, buttons: ['OK'] };
const sent = { title: REPORT_TITLE, text: REPORT_SENT, buttons: ['OK'] };
const confirmation = (key: ReportModuleKey) => ({
  title: REPORT_TITLE,
  text: REPORT_MODULES[key].confirmText,
  buttons: ['Report', 'Cancel'],
});

/** Taps "Incorrect Data ?" and, when the confirmation comes, the given button. */
async function tap(ctx: TestContext, key: ReportModuleKey, studentId: string, answer: 'Report' | 'Cancel' = 'Report') {
  // The count is taken before the call so that a popup left from an earlier tap is not mistaken
  // for the new one.
  const before = ctx.ui.popups.length;
  // Not awaited here: when a confirmation comes, the promise settles only after a button is
  // tapped, so awaiting at once would hang.
  const done = errorReport(ctx, key, studentId);
  await vi.waitFor(() => expect(ctx.ui.popups.length).toBeGreaterThan(before));
  const p = ctx.ui.last();
  // A refusal carries just "OK", so it gets no tap and the call ends by itself.
  if (p.labels.includes('Report')) p.tap(answer);
  await done;
}

describe('the once-a-day guard', () => {
  type Case = [
    string,
    ReportModuleKey,
    string,
    DbName,
    { _id: string; [field: string]: unknown }[],
    'refused' | 'asked',
  ];
  // In the third row the keys compare as text: "120" sorts before "91", which puts yesterday's
  // document first and today's second.
  it.each<Case>([
    [
      'a report of the module dated today refuses',
      'attendance',
      '9',
      DB.AttendanceErrorReport,
      [{ _id: '90', Module: 'Attendance', Attendance: today }],
      'refused',
    ],
    [
      'the refusal is per device: another child reported today refuses too',
      'attendance',
      '3',
      DB.AttendanceErrorReport,
      [{ _id: '120', Attendance: today }],
      'refused',
    ],
    [
      'any document of today counts, not only the first in key order',
      'profile',
      '9',
      DB.ProfileErrorReport,
      [
        { _id: '120', Result: yesterday },
        { _id: '91', Result: today },
      ],
      'refused',
    ],
    [
      'the fee screens share one module: a fee status report refuses the fee period detail',
      'feeDetail',
      '9',
      DB.ErrorReport,
      [{ _id: '90', Fees: today }],
      'refused',
    ],
    [
      'a report of another module today does not refuse',
      'attendance',
      '9',
      DB.ProfileErrorReport,
      [{ _id: '90', Result: today }],
      'asked',
    ],
    [
      'a report of another day does not refuse',
      'feestatus',
      '9',
      DB.ErrorReport,
      [{ _id: '90', Fees: yesterday }],
      'asked',
    ],
  ])('%s', async (_name, key, studentId, db, docs, outcome) => {
    const { ctx, requests } = await scriptedContext(() => [today]);
    for (const d of docs) await ctx.store.open(db).put(d);

    // "Cancel" keeps the rows that reach the confirmation from sending, so the request list must
    // be empty for both outcomes.
    await tap(ctx, key, studentId, 'Cancel');

    expect(shown(ctx)).toEqual([outcome === 'refused' ? refusal : confirmation(key)]);
    expect(requests).toEqual([]);
  });

  it('refuses again on the second day of reports, when the first document keeps the first day', async () => {
    const { ctx, day } = await scriptedContext(() => [yesterday], new Date(2019, 2, 13, 10));
    const stored = async () => (await ctx.store.open(DB.AttendanceErrorReport).list()).rows;
    await tap(ctx, 'attendance', '9');
    // The tap ends without waiting for the request, so the stored date has to be polled for.
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));

    // the next day: the server now holds both days
    day.now = TODAY;
    day.dates = () => [yesterday, today];
    await tap(ctx, 'attendance', '9');
    expect(shown(ctx).slice(-2)).toEqual([confirmation('attendance'), sent]);
    await vi.waitFor(async () => expect(await stored()).toHaveLength(2));
    // The ids are the child's id followed by the date's position in the answer: child 9 gets "90"
    // for the first date and "91" for the second.
    expect(await stored()).toEqual([
      { _id: '90', Module: 'Attendance', Attendance: yesterday },
      { _id: '91', Module: 'Attendance', Attendance: today },
    ]);

    // Document "90" still holds 13-03-2019; the refusal comes from "91", which holds today.
    await tap(ctx, 'attendance', '9');
    expect(shown(ctx).at(-1)).toEqual(refusal);
  });
});

describe('sending a report', () => {
  it('"Cancel" sends nothing and stores nothing', async () => {
    const { ctx, requests } = await scriptedContext(() => [today]);
    await tap(ctx, 'profile', '9', 'Cancel');
    await settle();
    expect(requests).toEqual([]);
    expect((await ctx.store.open(DB.ProfileErrorReport).list()).total).toBe(0);
    expect(shown(ctx)).toEqual([confirmation('profile')]);
  });

  it('a report that fails on both addresses still says it went, stores nothing and is not refused after', async () => {
    const { ctx, requests } = await scriptedContext(() => 'down');
    await tap(ctx, 'feestatus', '9');
    // One tap makes two requests: the plain address fails first, then the secure one is tried.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await settle();
    expect(requests).toEqual([
      'http://plain.test/api/errorReportApi/9/Fees',
      'https://secure.test/api/errorReportApi/9/Fees',
    ]);
    // After the failure the two base addresses differ: the data holder's has moved to the secure
    // one while the app's stays plain.
    expect(ctx.dataHolder.baseUrl).toBe('https://secure.test');
    expect(ctx.app.baseUrl).toBe('http://plain.test');
    expect(shown(ctx)).toEqual([confirmation('feestatus'), sent]);

    // The fee period detail reads the same database as the fee status; with nothing stored there,
    // it asks instead of refusing.
    await tap(ctx, 'feeDetail', '9', 'Cancel');
    expect(shown(ctx).at(-1)).toEqual(confirmation('feeDetail'));
  });

  it('a store that cannot be listed makes the tap do nothing', async () => {
    const { ctx, requests } = await scriptedContext(() => [today]);
    const broken: LocalStore = {
      open: (name) => ({ ...ctx.store.open(name), list: () => Promise.reject(new Error('disk gone')) }) as DbHandle,
    };
    // Called directly because `tap` waits for a popup, and none comes here.
    await errorReport({ ...ctx, store: broken }, 'attendance', '9');
    await settle();
    expect(ctx.ui.popups).toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('against the demo school server', () => {
  let server: DemoServer;
  let token: string;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the run does not collide with another server.
    server = await startDemoServer({ plainPort: 0, securePort: 0 });
    token = (await (await fetch(`${server.plainUrl}/api/GetSecureApi/9876543210/demo1234`)).json()) as string;
    // Drops the token request from the log, so the exact request lists below hold just the
    // reports.
    server.clearRequests();
  });
  afterAll(() => server.close());

  it('says the report went before the school answers, then keeps its date and refuses a second one today', async () => {
    // No clock is given here, unlike in the scripted context; the expected date below is therefore
    // formatted from the real current day.
    const ctx = await testContext({ plainUrl: server.plainUrl, secureUrl: server.secureUrl });
    ctx.transport.setToken(token);
    // The delay leaves a gap in which the "sent" popup is already shown and the database still
    // empty; without it the answer could be stored before the check.
    await server.setFaults({ delayMs: 150 });

    await tap(ctx, 'attendance', '9');

    expect(shown(ctx)).toEqual([confirmation('attendance'), sent]);
    expect((await ctx.store.open(DB.AttendanceErrorReport).list()).total).toBe(0);
    await vi.waitFor(async () => expect((await ctx.store.open(DB.AttendanceErrorReport).list()).total).toBe(1));
    await server.setFaults({ delayMs: 0 });
    expect(server.requests().map((r) => r.path)).toEqual(['/api/errorReportApi/9/Attendance']);
    expect(await ctx.store.open(DB.AttendanceErrorReport).get('90')).toEqual({
      _id: '90',
      Module: 'Attendance',
      Attendance: format(new Date(), 'dd-MM-yyyy'),
    });

    await tap(ctx, 'attendance', '9');
    expect(shown(ctx).at(-1)).toEqual(refusal);
    // Still the one request from the first tap: a refusal returns before anything is sent.
    expect(server.requests()).toHaveLength(1);
  });
});
