/*
 * Checks the demo school server from outside, over real HTTP calls to its two ports, and compares
 * the answers with exact demo records. One server instance, started once with a set date, serves
 * the whole run, and one bearer token fetched at the start is used by most groups. Before each
 * test a reset puts back the passwords, switches and request log, so a test may change them freely
 * and may count log entries from zero. Tests turn faults on either in process through setFaults or
 * over the /__demo paths, then call the ordinary paths and look at the status, body or log. The
 * children's ids, names and counts used here must agree with the server's demo data.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG_SIGNATURE } from './png';
import { DEMO_PARENTS, startDemoServer, type DemoServer } from './server';
import { call, failureCode } from './test-client';

// A Wednesday in December, so the current month has past school days and the mid-term break crosses into January.
const TODAY = new Date(2026, 11, 16, 10, 0);
/**
 * Taken by position, so the order of DEMO_PARENTS matters. The tests expect children 9, 10 and 57
 * for the first parent, 31 for the second and 77 for the third.
 */
const [MEHTA, KULKARNI, JOSHI] = DEMO_PARENTS;

/**
 * Assigned in beforeAll, so it is still undefined while describe blocks and it.each tables are
 * being built. Tables therefore hold bare paths, and full addresses are made inside the tests.
 */
let server: DemoServer;
let token: string;

/**
 * Reads the server at each call, which is why it is a function and not a ready-made base address.
 */
const api = (path: string) => `${server.plainUrl}${path}`;
/**
 * Turns "/", "?", "#" and "%" into escapes, so a value stays one path segment. Without it a "/"
 * would split the segment and a "#" would cut off the rest of the address.
 */
const enc = encodeURIComponent;

/**
 * Expects status 200 even for wrong credentials, because the server refuses by handing out a token
 * that opens nothing. A caller that wants to know whether the sign-in worked has to compare the
 * token or try it on a path.
 */
async function signIn(userName: string, password: string, base = server.plainUrl): Promise<string> {
  const r = await call(`${base}/api/GetSecureApi/${enc(userName)}/${enc(password)}`);
  expect(r.status).toBe(200);
  return r.json<string>();
}

beforeAll(async () => {
  // Port 0 asks the system for a free port, so a run does not collide with a server already
  // listening. The set date keeps the expected months, Sundays and report dates true on whatever
  // day the tests run.
  server = await startDemoServer({ plainPort: 0, securePort: 0, today: TODAY });
  // Runs before the first reset, and the token is used after many resets, so the server must go on
  // accepting it across them.
  token = await signIn(MEHTA.userName, MEHTA.password);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Must finish before the test body starts: several tests compare the whole request log or take
  // its first entry, and one leftover call or switch would break them.
  await server.reset();
});

describe('sign-in and the bearer token', () => {
  it('gives a token that opens the own children and nobody else', async () => {
    expect(typeof token).toBe('string');
    const children = await call(api(`/api/logingetstudent/${MEHTA.userName}/${MEHTA.password}`));
    const list = children.json<Record<string, unknown>[]>();
    expect(list.map((c) => c.Id)).toEqual([9, 10, 57]);
    // Three children but two different InstitutionId values, so one parent spans two schools.
    // Later tests lean on this when they compare child 9 with child 57.
    expect(new Set(list.map((c) => c.InstitutionId)).size).toBe(2);
    for (const c of list) {
      // The field name is passed as the failure message, so a failing run says which field was
      // empty. Only an empty string is refused here; null would pass.
      for (const [field, value] of Object.entries(c)) expect(value, field).not.toBe('');
      // The picture field holds the image itself in base64, despite its name. Decoding it and
      // comparing the first eight bytes shows that it is a PNG and not a path.
      expect(Buffer.from(String(c.StudentPicFilePath), 'base64').subarray(0, 8)).toEqual(PNG_SIGNATURE);
      expect(c.BloodGroupList).toContainEqual({ Text: 'B+', Value: 'B+' });
    }

    expect((await call(api('/api/GetTimeLineData/9'))).status).toBe(401);
    expect((await call(api('/api/GetTimeLineData/9'), { token })).status).toBe(200);

    const other = await signIn(KULKARNI.userName, KULKARNI.password);
    // A valid token of another parent gets the same 401 as no token, so the check covers the
    // child's owner as well as the token.
    expect((await call(api('/api/GetTimeLineData/9'), { token: other })).status).toBe(401);
    expect((await call(api('/api/GetTimeLineData/31'), { token: other })).status).toBe(200);
  });

  it('answers wrong credentials with a token that opens nothing and an empty children list', async () => {
    const refused = await signIn(MEHTA.userName, 'wrong');
    expect(refused).not.toBe(token);
    expect((await call(api('/api/GetTimeLineData/9'), { token: refused })).status).toBe(401);
    expect((await call(api(`/api/logingetstudent/${MEHTA.userName}/wrong`))).json()).toEqual([]);
    expect((await call(api(`/api/GetBadges/${MEHTA.userName}/wrong`))).json()).toEqual([]);
    await call(api('/api/GetTimeLineData/9'), { token });
    // The log starts empty after the reset, so the five entries are the sign-in, the timeline with
    // the refused token, the two lists asked with a wrong password, and the last timeline. Calls
    // that carry no token are logged as false too.
    expect(server.requests().map((r) => r.validToken)).toEqual([false, false, false, false, true]);
  });

  it('keeps a stored token good after a restart', async () => {
    // A second instance stands in for the restart. It runs beside the first on ports of its own
    // and has never issued a token, so accepting this one means the token does not depend on what
    // a running server remembers.
    const second = await startDemoServer({ plainPort: 0, securePort: 0, today: TODAY });
    try {
      expect((await call(`${second.plainUrl}/api/FeeApi_New/9`, { token })).status).toBe(200);
    } finally {
      // Closed in the finally block so that a failed expectation does not leave its ports open for
      // the rest of the run.
      await second.close();
    }
  });

  it('matches a password holding "/", "?", "#" and "%" sent one encoded segment at a time', async () => {
    // Guards the test itself: if the demo password lost these characters, the checks below would
    // still pass but would prove nothing about encoding.
    expect(JOSHI.password).toMatch(/[/?#%]/);
    const t = await signIn(JOSHI.userName, JOSHI.password);
    const children = await call(api(`/api/logingetstudent/${enc(JOSHI.userName)}/${enc(JOSHI.password)}`));
    expect(children.json<{ Id: number; Password: string }[]>().map((c) => [c.Id, c.Password])).toEqual([
      [77, JOSHI.password],
    ]);
    expect((await call(api('/api/GetTimeLineData/77'), { token: t })).status).toBe(200);
    // The first entry is the sign-in, since the reset emptied the log. It keeps both forms of the
    // address: path is decoded for reading, rawPath is what was sent, with a "/" in the password
    // still as %2F.
    const rec = server.requests()[0];
    expect(rec.path).toBe(`/api/GetSecureApi/${JOSHI.userName}/${JOSHI.password}`);
    expect(rec.rawPath).toBe(`/api/GetSecureApi/${JOSHI.userName}/${enc(JOSHI.password)}`);
  });

  it('changes the password in memory until a reset', async () => {
    const change = await call(api(`/parentapi/ChangePassword/${MEHTA.userName}/newpass9`), { token });
    // The answer is the bare word true as plain text, not JSON under a JSON content type, so the
    // text and the header are compared together.
    expect([change.headers['content-type'], change.text]).toEqual(['text/plain; charset=utf-8', 'true']);
    expect((await call(api(`/api/logingetstudent/${MEHTA.userName}/${MEHTA.password}`))).json()).toEqual([]);
    expect((await call(api(`/api/refreshstudent/${MEHTA.userName}/newpass9`))).json<unknown[]>()).toHaveLength(3);
    // The new password yields the very same token as before, so a password change does not sign
    // out a device that kept its token.
    expect(await signIn(MEHTA.userName, 'newpass9')).toBe(token);
    await server.reset();
    expect(
      (await call(api(`/api/logingetstudent/${MEHTA.userName}/${MEHTA.password}`))).json<unknown[]>(),
    ).toHaveLength(3);
  });

  it('refuses the password change on its switch, leaving the password as it was', async () => {
    await server.setFaults({ refusePasswordChange: true });
    // A refusal is told by the text "false" and not by an error status. The old password is then
    // tried on another path to show that nothing was changed on the way.
    expect((await call(api(`/parentapi/ChangePassword/${MEHTA.userName}/newpass9`), { token })).text).toBe('false');
    expect((await call(api(`/api/refreshstudent/${MEHTA.userName}/${MEHTA.password}`))).json<unknown[]>()).toHaveLength(
      3,
    );
  });

  it.each([
    ['empty', (list: unknown) => expect(list).toEqual([])],
    ['null', (list: unknown) => expect(list).toBeNull()],
    [
      'noPassword',
      (list: unknown) =>
        expect((list as { Id: number; Password: string }[]).map((c) => [c.Id, c.Password])).toEqual([
          [9, ''],
          [10, MEHTA.password],
          [57, MEHTA.password],
        ]),
    ],
  ] as const)(
    'answers the settings refresh with the "%s" variant, and the sign-in as always',
    async (variant, check) => {
      // Each row pairs a variant with its own check, because the three differ in shape: an empty
      // list, a bare null, and a full list in which child 9 alone has a blank password. The
      // sign-in call that follows must still give three children, so the switch touches the
      // refresh path only.
      await server.setFaults({ refreshAnswer: variant });
      check((await call(api(`/api/refreshstudent/${MEHTA.userName}/${MEHTA.password}`))).json());
      expect(
        (await call(api(`/api/logingetstudent/${MEHTA.userName}/${MEHTA.password}`))).json<unknown[]>(),
      ).toHaveLength(3);
    },
  );

  it('serves the profile quirks of children 31 and 77', async () => {
    const [ishaan] = (await call(api(`/api/logingetstudent/${KULKARNI.userName}/${KULKARNI.password}`))).json<
      Record<string, unknown>[]
    >();
    // Missing data comes in three shapes in one record: an empty string, a null, and, on the next
    // line, a key that is not there at all. A client has to cope with each of them.
    expect(ishaan).toMatchObject({ Id: 31, StudentMotherPicFilePath: '', FatherEmail: null });
    expect(ishaan).not.toHaveProperty('MotherEmail');
    expect(Buffer.from(String(ishaan.StudentFatherPicFilePath), 'base64').subarray(0, 8)).not.toEqual(PNG_SIGNATURE);
    const [meera] = (await call(api(`/api/logingetstudent/${JOSHI.userName}/${enc(JOSHI.password)}`))).json<
      Record<string, unknown>[]
    >();
    // Day and month are both 12 or less, so a reader that swaps them still gets a valid but
    // different date.
    expect(meera).toMatchObject({ Id: 77, DOB: '11-12-2017' });
    // The child's own blood group is not among the choices offered, so a picker built from the
    // list finds no entry to preselect.
    expect((meera.BloodGroupList as { Value: string }[]).map((g) => g.Value)).not.toContain(meera.BloodGroup);
  });

  it.each([
    ['a known number', MEHTA.userName, 200],
    ['an unknown number', '9999999999', 404],
  ])('answers the password recovery for %s with %i', async (_, number, status) => {
    // Sent without a token, as a parent who has forgotten the password cannot have signed in.
    expect((await call(api(`/api/loginapi_new/${number}/508`))).status).toBe(status);
  });
});

describe('paths behind the token', () => {
  it.each([
    ['GET', '/api/GetAvailableMenus/9'],
    ['GET', '/api/GetTimeLineData/9'],
    ['GET', '/api/StudentAttendanceapi_New/9'],
    ['GET', '/api/pastattendanceapi/9/11-2026'],
    ['GET', '/api/AllSchoolEventApi_New/9/0/0/100'],
    ['GET', '/api/SchoolEventApi_New/9/0/0/100'],
    ['GET', '/api/FeeApi_New/9'],
    ['GET', '/api/DatesheetApi_New/9'],
    ['GET', '/api/classinfo/9'],
    ['GET', '/api/timetableapi/9'],
    ['GET', '/api/StudentResultApi_New/9'],
    ['GET', '/api/MessagesApi_New/9/0/0/10'],
    ['GET', '/api/messagesapi_new/9/10/0/20'],
    ['GET', '/api/SyllabusApi_New/9'],
    ['GET', '/api/GetVotingEvent/9'],
    ['GET', '/api/errorReportApi/9/Attendance'],
    ['GET', '/api/galleryApi_New/101/9'],
    ['GET', '/api/savePopupMessagesApi/5001/9'],
    ['GET', `/api/SaveVersion/${MEHTA.userName}/508`],
    ['POST', `/api/posttoken/${MEHTA.userName}`, { tokkenid: 'push-token-1' }],
    ['POST', '/api/popupMessagesApi', ['10', '57', '9']],
    ['POST', '/api/MobileReport', { StudentId: '9', DeleiverTypes: [{ Id: 9001, MobileMessageDeliveryType: 0 }] }],
    ['POST', '/parentapi/UpdateStudentDetail', { StudentId: '9', FirstName: 'Aarav' }],
  ])('%s %s: 401 without the token, JSON with it', async (method, path, body?: unknown) => {
    // The same method, path and body are sent twice and only the token differs, so the change from
    // 401 to 200 can come from nothing else. GET rows leave the body undefined.
    expect((await call(api(path), { method, body })).status).toBe(401);
    const ok = await call(api(path), { method, body, token });
    expect(ok.status).toBe(200);
    // Anchored at the start only, so a charset after the type is allowed.
    expect(ok.headers['content-type']).toMatch(/^application\/json/);
    expect(() => ok.json()).not.toThrow();
  });

  it('answers CORS on every answer, 204 to a preflight and a JSON 404 to an unknown path', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // the token is checked. A 401 here would block the real request that follows.
    const pre = await call(api('/api/GetTimeLineData/9'), { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
    expect(pre.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
    // A refusal and an unknown path are picked on purpose: without the allow-origin header a
    // browser hides the status from the page, and the app could not tell 401 from a dead network.
    for (const r of [await call(api('/api/GetTimeLineData/9')), await call(api('/api/NoSuchThing/9'), { token })]) {
      expect(r.headers['access-control-allow-origin']).toBe('*');
    }
    const unknown = await call(api('/api/NoSuchThing/9'), { token });
    expect([unknown.status, unknown.json()]).toEqual([404, { Message: 'No such path' }]);
  });
});

describe('school data', () => {
  // Asks with the first parent's token and insists on 200, so it suits children 9, 10 and 57 only.
  // Tests about other children sign in themselves.
  const get = async <T>(path: string) => {
    const r = await call(api(path), { token });
    expect(r.status).toBe(200);
    return r.json<T>();
  };

  it('tells each school its hidden modules', async () => {
    expect(await get('/api/GetAvailableMenus/10')).toEqual(['Syllabus']);
    expect(await get('/api/GetAvailableMenus/57')).toEqual(['Fee', 'Results']);
    expect(await get(`/api/GetBadges/${MEHTA.userName}/${MEHTA.password}`)).toEqual([
      { StudentId: 9, BadgeCount: 3 },
      { StudentId: 10, BadgeCount: 0 },
      { StudentId: 57, BadgeCount: 4 },
    ]);
  });

  it.each([
    ['current month', '/api/StudentAttendanceapi_New/9', '12-2026', 16, ['06-12-2026', '13-12-2026'], '17-12-2026'],
    [
      'month asked as the app counts it (from 0)',
      '/api/pastattendanceapi/9/11-2026',
      '11-2026',
      30,
      ['01-11-2026', '08-11-2026'],
      undefined,
    ],
    [
      'December before, asked as month 00',
      '/api/pastattendanceapi/9/00-2027',
      '12-2026',
      16,
      ['06-12-2026', '13-12-2026'],
      '17-12-2026',
    ],
  ])('lists attendance of past school days: %s', async (_, path, monthYear, lastDay, sundays, futureLeave) => {
    // The path's month reads as an ordinary month number, and 00 means December of the year
    // before, so 00-2027 gives 12-2026. An app that sends today's month counted from 0, which is
    // 11 in December, thereby gets the month before, November.
    const days = await get<{ AttendanceDate: string; Attendance: string }[]>(path);
    expect(days.length).toBeGreaterThan(5);
    const weekend: string[] = [];
    const later: string[] = [];
    for (const d of days) {
      // Dates are day first, so 06-12-2026 becomes 6, 12 and 2026. Building the Date below takes
      // one off the month, because JavaScript counts months from 0.
      const [dd, mm, yyyy] = d.AttendanceDate.split('-').map(Number);
      expect(`${String(mm).padStart(2, '0')}-${yyyy}`).toBe(monthYear);
      // lastDay is 16, the set today, for December and 30 for November. Anything above it is a day
      // that has not come yet.
      if (dd > lastDay) later.push(d.AttendanceDate);
      if ([0, 6].includes(new Date(yyyy, mm - 1, dd).getDay())) weekend.push(d.AttendanceDate);
    }
    // past Sundays only: the first "Absent", the second "Present"; no Saturday
    expect(weekend).toEqual(sundays);
    // Looks the Sundays up by date, so their place in the list does not matter. A missing day
    // gives undefined and fails the comparison.
    expect(sundays.map((s) => days.find((d) => d.AttendanceDate === s)?.Attendance)).toEqual(
      ['Absent', 'Present'].slice(0, sundays.length),
    );
    // the one later day is a leave granted ahead, in the current month alone
    expect(later).toEqual(futureLeave ? [futureLeave] : []);
    if (futureLeave) expect(days.find((d) => d.AttendanceDate === futureLeave)?.Attendance).toBe('Leave');
    // Each month must show all five marks and no others. The empty string counts as one of them: a
    // school day that is listed but has no mark.
    expect(new Set(days.map((d) => d.Attendance))).toEqual(new Set(['Present', 'Absent', 'Leave', 'Late', '']));
  });

  it('holds a holiday the child came in on, and no attendance at all for a child who joined lately', async () => {
    type Ev = { StartDate: string; Type: string };
    const days = await get<{ AttendanceDate: string; Attendance: string }[]>('/api/StudentAttendanceapi_New/9');
    // Attendance and events write dates differently, so the start 2026-12-08T00:00:00 would be cut
    // to 2026-12-08 and turned round to 08-12-2026. Only the first day of a holiday is compared. A
    // start that is not a date has no "-" to split on, stays as it is and matches no attendance
    // day.
    const holidays = (await get<Ev[]>('/api/SchoolEventApi_New/9/0/0/100'))
      .filter((e) => e.Type === 'Holiday')
      .map((e) => e.StartDate.slice(0, 10).split('-').reverse().join('-'));
    // Comparing with a list of one demands exactly one attended holiday: none or a second one
    // fails as well as a wrong mark.
    expect(days.filter((d) => holidays.includes(d.AttendanceDate)).map((d) => d.Attendance)).toEqual(['Present']);
    expect(await get('/api/StudentAttendanceapi_New/57')).toEqual([]);
    expect(await get('/api/pastattendanceapi/57/11-2026')).toEqual([]);
  });

  it('sends every event, 101 for one child, some over several days and over a month end', async () => {
    type Ev = { StartDate: string; EndDate: string; Type: string };
    const many = await get<Ev[]>('/api/AllSchoolEventApi_New/9/0/0/100');
    const usual = await get<Ev[]>('/api/SchoolEventApi_New/10/0/0/100');
    // The path asks for 0 to 100 but 101 events come back, so these numbers do not cut the list as
    // they do for messages.
    expect(many).toHaveLength(101);
    expect(usual.length).toBeGreaterThanOrEqual(25);
    expect(usual.length).toBeLessThanOrEqual(40);
    // all dated but the last, which the school has not dated yet
    for (const e of usual.slice(0, -1)) expect(e.StartDate).toMatch(/^\d{4}-\d\d-\d\dT00:00:00$/);
    expect(usual.at(-1)).toMatchObject({ StartDate: 'To be announced', EndDate: 'To be announced' });
    expect(new Set(usual.map((e) => e.Type))).toEqual(new Set(['Event', 'Holiday', 'Exam']));
    // two events begin on one day in this month and in the month before
    for (const month of ['2026-11', '2026-12']) {
      // Keeps the starts of one month, then looks for a repeat: indexOf gives the first place of a
      // value, so in a, b, a the third entry finds 0 and not 2. Filtering by type first means that
      // an event and an exam on one day do not count as a pair.
      const starts = usual.filter((e) => e.Type === 'Event' && e.StartDate.startsWith(month)).map((e) => e.StartDate);
      expect(
        starts.some((d, i) => starts.indexOf(d) !== i),
        month,
      ).toBe(true);
    }
    expect(usual.some((e) => e.StartDate !== e.EndDate)).toBe(true);
    // Compares year and month alone, so 2026-12 against 2027-01 counts as crossing. The undated
    // event has the same text in both fields and cannot satisfy this check or the one before it.
    expect(usual.some((e) => e.StartDate.slice(0, 7) !== e.EndDate.slice(0, 7))).toBe(true);
  });

  it.each(['MessagesApi_New', 'messagesapi_new'])('pages %s by StartCount and PageCount', async (name) => {
    type Msg = { SMSNo: number; SmsType: string; SmsSubType: string };
    const pages = [
      await get<Msg[]>(`/api/${name}/9/0/0/10`),
      await get<Msg[]>(`/api/${name}/9/10/0/20`),
      await get<Msg[]>(`/api/${name}/9/20/0/30`),
    ];
    // The last number in the path is an end position, not a page size: 10/0/20 means messages 10
    // to 19. Child 9 has 25 messages, so the third page stops at 5.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
    const numbers = pages.flat().map((m) => m.SMSNo);
    // Newest first means falling numbers. The copy is needed because sort works in place: sorting
    // the array itself would compare it with itself and always pass.
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    // 25 different numbers over the three pages show that no message is repeated where one page
    // ends and the next begins.
    expect(new Set(numbers).size).toBe(25);
    expect(pages[0].some((m) => m.SmsType === 'School Updates')).toBe(true);
    expect(pages[0].some((m) => m.SmsType === 'Assignments' && m.SmsSubType === 'Syllabus')).toBe(true);
  });

  it('pages child 31 so that the updates bar shows and hides, and child 10 runs to 1,000 messages when switched', async () => {
    type Msg = { SMSNo: number; SmsType: string; Time: string; Date: string };
    const other = await signIn(KULKARNI.userName, KULKARNI.password);
    const page31 = async (start: number, end: number) =>
      (await call(api(`/api/MessagesApi_New/31/${start}/0/${end}`), { token: other })).json<Msg[]>();
    const pages = [await page31(0, 10), await page31(10, 20), await page31(20, 30)];
    // Each pair is the page's length and its count of school updates. The 27 messages hold 12
    // updates, all at the front: 10 fill the first page, 2 are on the second and none on the
    // third, so the bar has both states to show.
    expect(pages.map((p) => [p.length, p.filter((m) => m.SmsType === 'School Updates').length])).toEqual([
      [10, 10],
      [10, 2],
      [7, 0],
    ]);

    // evening messages show their 12-hour time
    expect(pages[0].slice(1, 3).map((m) => [m.Date.slice(11, 16), m.Time])).toEqual([
      ['18:30', '06:30 PM'],
      ['21:45', '09:45 PM'],
    ]);

    // Asked before the switch, to show that a start beyond the end gives an empty list and not an
    // error. The same call then returns the last ten messages once the switch is on.
    expect(await get<Msg[]>('/api/messagesapi_new/10/990/0/1000')).toEqual([]);
    await server.setFaults({ manyMessages: true });
    const last = await get<Msg[]>('/api/messagesapi_new/10/990/0/1000');
    expect(last.map((m) => m.SMSNo)).toEqual([10010, 10009, 10008, 10007, 10006, 10005, 10004, 10003, 10002, 10001]);
    expect(await get<Msg[]>('/api/messagesapi_new/10/1000/0/1010')).toEqual([]);
    expect(await get<Msg[]>('/api/messagesapi_new/9/20/0/30')).toHaveLength(5);

    // each letter case of the paging path fails alone; a fixed answer names each case it covers
    await server.setFaults({ failPaths: ['/api/messagesapi_new'], answers: { '/api/MessagesApi_New': null } });
    const status = async (path: string) => (await call(api(path), { token })).status;
    // No status was given with failPaths, so the failing path answers 500. The prefixes are
    // matched by letter case, which lets one spelling fail while the other gets its set answer
    // with 200.
    expect([await status('/api/messagesapi_new/9/10/0/20'), await status('/api/MessagesApi_New/9/10/0/20')]).toEqual([
      500, 200,
    ]);
    expect((await call(api('/api/MessagesApi_New/9/10/0/20'), { token })).json()).toBeNull();
  });

  it('gives the two schools different academic records: a numbered class test, change hours, Saturdays, an exam without marks', async () => {
    type Paper = { TestName: string; ModifiedDate: string };
    const [a, b] = await Promise.all([
      get<Paper[]>('/api/DatesheetApi_New/9'),
      get<Paper[]>('/api/DatesheetApi_New/57'),
    ]);
    // A Set keeps the order of first appearance, so this checks the order of the exams as well as
    // their names. The text "3" is a class test known by its number alone.
    expect([...new Set(a.map((p) => p.TestName))]).toEqual(['Unit Test 2', 'Annual Examination', '3']);
    // Characters 11 to 15 of the timestamp are the hour and minute, so 2026-12-01T14:05:00 would
    // give 14:05.
    expect([a[0].ModifiedDate.slice(11, 16), b[0].ModifiedDate.slice(11, 16)]).toEqual(['14:05', '09:40']);

    type Syllabus = { Examination: string; HomeWorkMessage: string };
    const syllabus = await get<Syllabus[]>('/api/SyllabusApi_New/57');
    expect(syllabus.filter((s) => s.Examination === 'Annual Examination')).toHaveLength(2);
    expect(syllabus.some((s) => s.Examination === '3')).toBe(false);

    type Day = { Days: string; Period4: string; Period5: string };
    const [daysA, daysB] = await Promise.all([get<Day[]>('/api/timetableapi/9'), get<Day[]>('/api/timetableapi/57')]);
    expect(daysA.map((d) => d.Days)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
    const saturday = daysB.find((d) => d.Days === 'Saturday')!;
    // Saturday is a short day: period 4 is filled and period 5 is an empty string, not a missing
    // key.
    expect([saturday.Period4 !== '', saturday.Period5]).toEqual([true, '']);

    type Exam = { TestName: string; ExamResultApiModelList: unknown[]; Total: string };
    const results = await get<Exam[]>('/api/StudentResultApi_New/57');
    // The exam is listed with blanks rather than left out, so a client has to tell "no marks yet"
    // from "no exam".
    expect(results.at(-1)).toEqual({
      TestName: 'Annual Examination',
      ExamResultApiModelList: [],
      Total: '',
      Percentage: '',
      OverAllGrade: '',
    });
    expect((await get<Exam[]>('/api/StudentResultApi_New/9')).every((e) => e.ExamResultApiModelList.length > 0)).toBe(
      true,
    );
  });

  it('makes child 10 a big school when switched to bigAcademics, until reset', async () => {
    await server.setFaults({ bigAcademics: true });
    const papers = await get<{ TestName: string }[]>('/api/DatesheetApi_New/10');
    const perExam = new Map<string, number>();
    for (const p of papers) perExam.set(p.TestName, (perExam.get(p.TestName) ?? 0) + 1);
    // 500 papers over 10 exams would be 50 each if spread evenly; the largest holds 120, so one
    // exam is much longer than the average.
    expect([papers.length, perExam.size, Math.max(...perExam.values())]).toEqual([500, 10, 120]);
    const results = await get<{ ExamResultApiModelList: unknown[] }[]>('/api/StudentResultApi_New/10');
    // The distinct lengths are spread into the array, so the result is 20 and 25 only when all 20
    // exams have 25 subjects. One exam of another length would add a third number and fail.
    expect([results.length, ...new Set(results.map((r) => r.ExamResultApiModelList.length))]).toEqual([20, 25]);
    // the other children stay as they were
    expect((await get<unknown[]>('/api/DatesheetApi_New/9')).length).toBeLessThan(30);
    await server.reset();
    expect((await get<unknown[]>('/api/DatesheetApi_New/10')).length).toBeLessThan(30);
  });

  it('shows fees in both display modes with empty amounts in the heads', async () => {
    type Fees = { HideAll: boolean; HeaderList: string[]; FeeInfoAPIList: { FeeHeads: Record<string, string>[] }[] };
    const full = await get<Fees>('/api/FeeApi_New/9');
    const short = await get<Fees>('/api/FeeApi_New/10');
    expect([full.HideAll, short.HideAll]).toEqual([true, false]);
    expect(full.FeeInfoAPIList.length).toBeGreaterThan(1);
    expect(full.FeeInfoAPIList.flatMap((p) => p.FeeHeads).some((h) => h.Disc === '')).toBe(true);
  });

  it('serves the gallery of the child’s own school, pictures named with spaces, in both letter cases', async () => {
    const images = await get<{ Name: string; Event: string }[]>('/api/galleryApi_New/101/9');
    expect(new Set(images.map((i) => i.Event)).size).toBeGreaterThan(1);
    expect(images.some((i) => i.Name.split(' ').length > 2)).toBe(true);
    // A gallery number that does not go with the child gives an empty list with status 200, not an
    // error.
    expect(await get('/api/galleryApi_New/202/9')).toEqual([]);
    // Only the spaces are escaped here, which is enough for the first picture's name. Names with
    // "#" or "%" need full encoding, as the edge-case group does.
    const name = images[0].Name.replace(/ /g, '%20');
    for (const folder of ['/Content/GalleryImage/', '/content/galleryimage/']) {
      // Sent without a token, since an image element on a page cannot add an Authorization header.
      const r = await call(api(folder + name));
      expect([r.status, r.headers['content-type'], r.body.subarray(0, 8)]).toEqual([200, 'image/png', PNG_SIGNATURE]);
    }
  });

  it('keeps the report dates of a child and module, today once', async () => {
    // Although it is a GET, this call records today's date for the child and module and returns
    // the dates so far. The second call on the same day must add nothing.
    const first = await get<{ Date: string }[]>('/api/errorReportApi/9/Fees');
    const again = await get<{ Date: string }[]>('/api/errorReportApi/9/Fees');
    expect(first).toEqual([{ Date: '16-12-2026' }]);
    expect(again).toEqual(first);
    await server.reset();
    expect(server.requests()).toEqual([]);
  });

  it('offers popup messages only when switched on, with all four button types', async () => {
    expect(
      await (await call(api('/api/popupMessagesApi'), { method: 'POST', body: ['10', '57', '9'], token })).json(),
    ).toEqual([]);
    await server.setFaults({ popups: true });
    const popups = (await call(api('/api/popupMessagesApi'), { method: 'POST', body: ['10', '57', '9'], token })).json<
      { ButtonsList: { Type: string; Value: string }[] }[]
    >();
    expect(popups).toHaveLength(2);
    const buttons = popups.flatMap((p) => p.ButtonsList);
    // Sorted by name, so the test does not depend on how the four buttons are shared between the
    // two popups.
    expect(buttons.map((b) => b.Type).sort()).toEqual(['Ok', 'RedirectToTab', 'RedirectToUrl', 'Skip']);
    expect(buttons.find((b) => b.Type === 'Skip')?.Value).toBe('3');
  });
});

describe('events, fees and gallery edge cases', () => {
  // Like the helper of the previous group, but another parent's token can be passed. The default
  // is read at call time, after beforeAll has set it.
  const as = async <T>(path: string, who = token) => {
    const r = await call(api(path), { token: who });
    expect(r.status).toBe(200);
    return r.json<T>();
  };
  type Ev = { Event: string; Type: string; StartDate: string; EventDescription?: string };

  it("one child's events come out of date order, with an unknown kind, no description and markup; another has no holidays", async () => {
    const events = await as<Ev[]>('/api/AllSchoolEventApi_New/9/0/0/100');
    const starts = events.map((e) => e.StartDate);
    // These date texts begin with the year, so sorting them as text puts them in date order. Being
    // unequal to the sorted copy proves that a client must sort them itself.
    expect(starts).not.toEqual([...starts].sort());
    expect(events.some((e) => e.Type === 'Exam')).toBe(true);
    expect(events.some((e) => !('EventDescription' in e))).toBe(true);
    expect(events.some((e) => e.EventDescription?.includes('<b>'))).toBe(true);
    const joshi = await signIn(JOSHI.userName, JOSHI.password);
    const none = await as<Ev[]>('/api/AllSchoolEventApi_New/77/0/0/100', joshi);
    expect(none.length).toBeGreaterThan(0);
    expect(none.some((e) => e.Type === 'Holiday')).toBe(false);
  });

  it('fees: a period without heads, a child without periods, one without the display flag', async () => {
    type Fees = { HideAll?: boolean; FeeInfoAPIList: { FeeHeads: unknown[] }[] };
    const diya = await as<Fees>('/api/FeeApi_New/10');
    expect(diya.FeeInfoAPIList.some((p) => p.FeeHeads.length === 0)).toBe(true);
    // Tests for the key and not its value: a flag that is absent differs from one that is false,
    // which child 10 has.
    expect('HideAll' in (await as<Fees>('/api/FeeApi_New/57'))).toBe(false);
    const joshi = await signIn(JOSHI.userName, JOSHI.password);
    expect((await as<Fees>('/api/FeeApi_New/77', joshi)).FeeInfoAPIList).toEqual([]);
  });

  it('gallery: awkward names, a picture not served, an empty gallery, and the big one on its switch', async () => {
    type Img = { Name: string; Event: string; EventDate: string };
    const images = await as<Img[]>('/api/galleryApi_New/101/9');
    const names = images.map((i) => i.Name);
    for (const part of ['#', '%', '&', '../']) expect(names.some((n) => n.includes(part))).toBe(true);
    expect(new Set(images.filter((i) => i.Event === 'Annual Day').map((i) => i.EventDate)).size).toBe(3);
    // Two event names that differ only in letter case are both present, so grouping by exact name
    // and grouping without regard to case give different albums.
    expect(images.some((i) => i.Event === 'science fair') && images.some((i) => i.Event === 'Science Fair')).toBe(true);
    expect(images.some((i) => i.Event.includes('/'))).toBe(true);
    // Full encoding is needed for these names: a raw "#" would end the path, and a raw "%" would
    // be read as the start of an escape.
    const served = async (name: string) => (await call(api('/content/galleryimage/' + enc(name)))).status;
    expect(await served('GPS Prize #1.png')).toBe(200);
    expect(await served('GPS 100% Attendance.png')).toBe(200);
    expect(await served('GPS Missing Picture.png')).toBe(404);
    const joshi = await signIn(JOSHI.userName, JOSHI.password);
    expect(await as('/api/galleryApi_New/202/77', joshi)).toEqual([]);

    await server.setFaults({ bigGallery: true });
    const big = await as<Img[]>('/api/galleryApi_New/101/10');
    // 2,000 pictures in 50 events with no name used twice. The last one is then fetched, which
    // shows that the extra names are served and not merely listed.
    expect([big.length, new Set(big.map((i) => i.Event)).size, new Set(big.map((i) => i.Name)).size]).toEqual([
      2000, 50, 2000,
    ]);
    expect(await served(big[1999].Name)).toBe(200);
    expect((await as<Img[]>('/api/galleryApi_New/101/9')).length).toBe(images.length);
  });
});

describe('timeline', () => {
  type File = { Id: number; FileBytesArray: string; FileUrl: string; FileName?: string };
  type Item = { Type: string; IsRead?: boolean; Header?: string; FileUrl: string; TimeLineImages: File[] };
  // Keeps the byte size of the raw answer beside the parsed items, because the test of the big
  // timeline measures the answer itself.
  const timeline = async (id: number) => {
    const r = await call(api(`/api/GetTimeLineData/${id}`), { token });
    return { size: r.body.length, items: r.json<Item[]>() };
  };

  it('holds every kind of item, and every file it names is served as sent', async () => {
    const { items } = await timeline(9);
    expect(items.length).toBeGreaterThanOrEqual(18);
    expect(new Set(items.map((i) => i.Type))).toEqual(new Set(['SMS', 'Image', 'MessageImage', 'PDF', 'Survey']));
    // undefined stands for items without the key, so there are three cases: read, unread and not
    // tracked.
    expect(new Set(items.map((i) => i.IsRead))).toEqual(new Set([true, false, undefined]));
    for (const word of ['Remarks', 'Assignments', 'Schedule'])
      expect(items.some((i) => i.Type === 'SMS' && i.Header?.includes(word))).toBe(true);
    const counts = items.filter((i) => i.Type === 'Image' || i.Type === 'PDF').map((i) => i.TimeLineImages.length);
    expect(Math.min(...counts)).toBe(1);
    expect(Math.max(...counts)).toBe(6);
    expect(
      items
        .filter((i) => i.Type === 'PDF')
        .flatMap((i) => i.TimeLineImages)
        .some((f) => f.FileName === undefined),
    ).toBe(true);

    // Each file comes twice, as base64 inside the item and at its own address, and both must hold
    // the same bytes. For a PDF item the files are PDFs themselves, and the item's own address is
    // fetched as well to see that it starts like a PDF.
    for (const item of items) {
      for (const f of item.TimeLineImages) {
        const r = await call(api(f.FileUrl));
        expect(r.status).toBe(200);
        expect(r.headers['content-type']).toBe(item.Type === 'PDF' ? 'application/pdf' : 'image/png');
        expect(r.body.equals(Buffer.from(f.FileBytesArray, 'base64'))).toBe(true);
      }
      if (item.Type === 'PDF') {
        const whole = await call(api(item.FileUrl));
        expect(whole.body.subarray(0, 5).toString()).toBe('%PDF-');
      }
    }
  });

  it('holds items picked by words in the header, of any type, and one child whose timeline has none of the words', async () => {
    const { items } = await timeline(9);
    // Matches the whole header exactly, so each lookup below names one known item.
    const headed = (text: string) => items.find((i) => i.Header === text);
    expect(headed('Assignments - Holiday Homework')).toMatchObject({ Type: 'PDF', IsRead: false });
    expect(headed('Assignments - Holiday Homework')?.TimeLineImages).toHaveLength(2);
    expect(headed('Schedule - Sports Week Fixtures')?.TimeLineImages).toHaveLength(6);
    expect(headed('Remarks Board - Art Week')?.Type).toBe('Image');
    // This header has the words in lower case and inside a sentence, so a search that minds letter
    // case misses it.
    expect(headed('Revised class schedule and remarks')?.Type).toBe('SMS');
    expect(items.filter((i) => i.Header === undefined)).toHaveLength(1);

    const joshi = await signIn(JOSHI.userName, JOSHI.password);
    const r = await call(api('/api/GetTimeLineData/77'), { token: joshi });
    // Items without a header count as empty text, so that includes can be called on them. The
    // length check that follows makes sure the timeline is well filled and lacks the words for
    // that reason alone.
    const headers = r.json<Item[]>().map((i) => i.Header ?? '');
    expect(headers.length).toBeGreaterThan(10);
    for (const word of ['Remarks', 'Assignments', 'Schedule'])
      expect(headers.filter((h) => h.includes(word))).toEqual([]);
  });

  it('grows to about 20 MB of valid pictures for child 10 when switched to big', async () => {
    // Measured before the switch is turned on, to show that the size comes from the switch and not
    // from the child's usual data.
    const small = await timeline(10);
    await server.setFaults({ bigTimeline: true });
    const big = await timeline(10);
    expect(small.size).toBeLessThan(200_000);
    expect(big.size).toBeGreaterThan(18_000_000);
    expect(big.size).toBeLessThan(24_000_000);
    expect((await timeline(9)).size).toBeLessThan(200_000);

    // Base64 takes four characters for three bytes, so 100,000 characters are about 75,000 bytes
    // of picture. This leaves the small ones out.
    const heavy = big.items.flatMap((i) => i.TimeLineImages).filter((f) => f.FileBytesArray.length > 100_000);
    expect(heavy.length).toBeGreaterThan(20);
    // Each row is one filter byte and 330 pixels of three bytes, 991 bytes in all, and 330 rows
    // make 327,030. Reaching exactly that shows that the data is a whole picture and not padding.
    // Three are inflated as a sample.
    for (const f of heavy.slice(0, 3))
      expect(pngPixelBytes(Buffer.from(f.FileBytesArray, 'base64'))).toBe(330 * (330 * 3 + 1));
  });
});

describe('switches', () => {
  it('takes the plain port down for real and brings it back on the same address', async () => {
    // Kept from before the switch, to be compared with the address after the port has come back. A
    // new free port would leave a running client calling the old one.
    const plainUrl = server.plainUrl;
    await server.setFaults({ plainDown: true });
    // Refused, not timed out or answered with an error: nothing listens on the port any more,
    // which is what a client sees when a server is really down.
    expect(await failureCode(`${plainUrl}/api/GetBadges/${MEHTA.userName}/${MEHTA.password}`)).toBe('ECONNREFUSED');
    expect((await call(`${server.secureUrl}/api/GetBadges/${MEHTA.userName}/${MEHTA.password}`)).status).toBe(200);
    await server.setFaults({ plainDown: false });
    expect(server.plainUrl).toBe(plainUrl);
    expect((await call(`${plainUrl}/api/GetBadges/${MEHTA.userName}/${MEHTA.password}`)).status).toBe(200);
  });

  it.each([
    ['plainDown', 'secure', 'plain'],
    ['secureDown', 'plain', 'secure'],
    ['plainDown', 'plain', 'plain'],
  ] as const)('%s switched over the %s port refuses the %s port at once', async (fault, via, victim) => {
    const url = (which: 'plain' | 'secure') => (which === 'plain' ? server.plainUrl : server.secureUrl);
    // In the row where plainDown is sent over the plain port itself, the port must still deliver
    // this answer before it closes. By the time the answer is read, new connections must already
    // be refused.
    const r = await call(`${url(via)}/__demo/faults`, { method: 'POST', body: { [fault]: true } });
    expect(r.json()).toMatchObject({ [fault]: true });
    expect(await failureCode(`${url(victim)}/api/NoSuchThing`)).toBe('ECONNREFUSED');
    // Reset in process, as the port that is down could not take the call.
    await server.reset();
    // A 404 is enough to show that the port listens again. No token is sent, so an unknown path is
    // answered 404 before any token check.
    expect((await call(`${url(victim)}/api/NoSuchThing`)).status).toBe(404);
  });

  it('fails paths by prefix with the chosen status until reset, and delays answers', async () => {
    await call(api('/__demo/faults'), { method: 'POST', body: { failPaths: ['/api/GetBadges'], status: 503 } });
    expect((await call(api(`/api/GetBadges/${MEHTA.userName}/${MEHTA.password}`))).status).toBe(503);
    expect((await call(api(`/api/GetSecureApi/${MEHTA.userName}/${MEHTA.password}`))).status).toBe(200);
    // failPaths takes a list of prefixes, so a bare word is refused with 400.
    expect((await call(api('/__demo/faults'), { method: 'POST', body: { failPaths: 'all' } })).status).toBe(400);
    await call(api('/__demo/reset'), { method: 'POST' });
    expect((await call(api(`/api/GetBadges/${MEHTA.userName}/${MEHTA.password}`))).status).toBe(200);

    await server.setFaults({ delayMs: 150 });
    const started = Date.now();
    await call(api('/api/NoSuchThing'));
    // 10 ms below the delay, as timers and the clock round to whole milliseconds and may come out
    // slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('answers fixed bodies by the longest path prefix until reset, and delays single paths', async () => {
    const portal = '<html><body>Sign in to the hotel network</body></html>';
    // A plain value is sent as the JSON body with status 200, while the $answer wrapper can also
    // set a status or send raw text. Both GetBadges prefixes fit the first parent, whose user name
    // begins with 9876, and the longer one wins, giving the empty list; user 1 gets null.
    await server.setFaults({
      answers: {
        '/api/GetBadges': null,
        '/api/GetBadges/9876': [],
        '/api/GetSecureApi': { $answer: { raw: portal } },
        '/api/GetTimeLineData': { $answer: { status: 404, json: { Message: 'gone' } } },
      },
      pathDelays: { '/api/GetSecureApi': 150 },
    });
    expect((await call(api('/api/GetBadges/1/x'))).json()).toBeNull();
    expect((await call(api(`/api/GetBadges/${MEHTA.userName}/${MEHTA.password}`))).json()).toEqual([]);
    const started = Date.now();
    const page = await call(api(`/api/GetSecureApi/${MEHTA.userName}/${MEHTA.password}`));
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A web page with status 200 where a token was expected: the status alone does not tell a
    // client that the sign-in answer is not from the school.
    expect([page.status, page.text, page.headers['content-type']]).toEqual([200, portal, 'text/html; charset=utf-8']);
    const gone = await call(api('/api/GetTimeLineData/9'), { token });
    expect([gone.status, gone.json()]).toEqual([404, { Message: 'gone' }]);
    expect(
      (await call(api('/__demo/faults'), { method: 'POST', body: { pathDelays: { '/api': 'slow' } } })).status,
    ).toBe(400);

    await server.reset();
    expect((await call(api(`/api/GetBadges/${MEHTA.userName}/${MEHTA.password}`))).json()).not.toEqual([]);
  });

  it('answers both messages paths empty or null on the messages switch, and null, empty or late by path on the path switches', async () => {
    const body = async (path: string) => {
      const r = await call(api(path), { token });
      return [r.status, r.json()];
    };
    // Both spellings are listed because one messages switch must cover the two, unlike failPaths,
    // which needs each one named.
    const messagesPaths = ['/api/messagesapi_new/9/10/0/20', '/api/MessagesApi_New/9/0/0/10'];
    for (const [messages, answer] of [
      ['empty', []],
      ['null', null],
    ] as const) {
      await server.setFaults({ messages });
      for (const path of messagesPaths) expect(await body(path), `${messages} ${path}`).toEqual([200, answer]);
    }
    expect((await call(api('/__demo/faults'), { method: 'POST', body: { messages: 'none' } })).status).toBe(400);

    await server.reset();
    await server.setFaults({ nullPaths: ['/api/StudentAttendanceapi_New'], emptyPaths: ['/api/pastattendanceapi'] });
    expect(await body('/api/StudentAttendanceapi_New/9')).toEqual([200, null]);
    // The switch is matched by letter case, so the lower-case spelling of the same path is not
    // turned to null.
    expect((await body('/api/studentattendanceapi_new/9'))[1]).not.toBeNull();
    // TODAY is in December, so getMonth gives 11 and the path ends in 11-2026, which asks for
    // November.
    expect(
      await body(`/api/pastattendanceapi/9/${String(TODAY.getMonth()).padStart(2, '0')}-${TODAY.getFullYear()}`),
    ).toEqual([200, []]);

    // a slow path is still on its way (status 0 in the log) after a quick one has been answered
    await server.reset();
    await server.setFaults({ slowPaths: ['/api/StudentAttendanceapi_New'], slowMs: 400 });
    // Not awaited, so it stays open while the next calls are made. Awaiting it here would fill in
    // its status before the log could be read.
    const slow = call(api('/api/StudentAttendanceapi_New/9'), { token });
    await call(api('/api/NoSuchThing'));
    const logged = (await call(api('/__demo/requests'))).json<{ path: string; status: number }[]>();
    // Entries stand in order of arrival and are written when the request comes in, so the slow one
    // is first although it is answered last. Its status stays 0 until then.
    expect(logged.map((r) => [r.path, r.status])).toEqual([
      ['/api/StudentAttendanceapi_New/9', 0],
      ['/api/NoSuchThing', 404],
    ]);
    // Awaited at the end so that the open call does not run on into the next test, and to show
    // that a slow path still gives its usual data.
    expect((await slow).json<unknown[]>().length).toBeGreaterThan(0);
  });

  it('logs what arrived on which port, not the switches, until the log is cleared', async () => {
    await call(api('/api/MobileReport'), { method: 'POST', body: { StudentId: 9, DeleiverTypes: [] }, token });
    // No token and a query string, over the other port: the log must show 401 and keep the query
    // apart from the path.
    await call(`${server.secureUrl}/api/GetTimeLineData/10?x=1`);
    await call(api('/__demo/requests'));
    // Read over the secure port although the first call came in on the plain one, so both ports
    // write to one log. Neither this call nor the one before it appears there.
    const logged = (await call(`${server.secureUrl}/__demo/requests`)).json();
    expect(logged).toEqual(server.requests());
    // The array length must match, but within each entry only the fields named here are compared.
    // The ports are taken from the addresses, since they differ on each run.
    expect(server.requests()).toMatchObject([
      {
        method: 'POST',
        path: '/api/MobileReport',
        port: Number(new URL(server.plainUrl).port),
        secure: false,
        validToken: true,
        body: { StudentId: 9, DeleiverTypes: [] },
        status: 200,
      },
      {
        method: 'GET',
        path: '/api/GetTimeLineData/10',
        port: Number(new URL(server.secureUrl).port),
        secure: true,
        validToken: false,
        body: null,
        query: 'x=1',
        status: 401,
      },
    ]);
    expect((await call(api('/__demo/requests'), { method: 'DELETE' })).status).toBe(204);
    expect(server.requests()).toEqual([]);
  });
});

/** Inflates a PNG's image data, checking the chunk layout on the way: the size of the raw scanlines. */
function pngPixelBytes(png: Buffer): number {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  // Chunks begin right after the eight signature bytes.
  let at = 8;
  const idat: Buffer[] = [];
  let type = '';
  // Ends at the closing chunk. If that chunk were missing, the next read would pass the end of the
  // buffer and throw, so the loop cannot run for ever.
  while (type !== 'IEND') {
    // A chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
    // length counts the data alone.
    const len = png.readUInt32BE(at);
    type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    // The 12 covers length, type and checksum. The header chunk has 13 data bytes, so the position
    // goes from 8 to 33.
    at += 12 + len;
  }
  // Ending exactly at the buffer's end shows that the lengths add up and that nothing follows the
  // closing chunk.
  expect(at).toBe(png.length);
  // The IDAT chunks are pieces of one zlib stream and may be cut anywhere, so they are joined
  // first. Inflating them one by one would fail from the second piece on.
  return inflateSync(Buffer.concat(idat)).length;
}
