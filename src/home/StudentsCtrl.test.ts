/*
 * Drives StudentsCtrl, its row helpers and the push token post against a demo school server, with
 * a test context standing in for the phone. Most tests prepare the phone with `signedInEarlier`,
 * run an entry to its end with `enter`, and then compare what went out with what the phone kept.
 * Requests are seen from two sides: `sent` holds the paths in the order the client sent them,
 * while the demo server's own log holds bodies, statuses and whether the token was valid. The
 * exact counts hold only when that log starts empty for the test.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '../../demo/school-server/server';
import { useDemoServer } from '../test-support/demoServer';
import { DB } from '../store/names';
import type { Doc } from '../store/LocalStore';
import { toStudentRecord, type StudentRecord } from '../store/StudentRecord';
import { startModule } from '../shell/startUp';
import { settle, testContext, type TestContext } from '../test-support/testContext';
import { badgeText, StudentsCtrl, toRow } from './StudentsCtrl';
import { handlePushToken } from './pushToken';
import { pngDataAddress } from '../lib/dataAddress';

/**
 * Also the key of the stored token: installToken looks it up under the first child's Username, so
 * the children served for this user must carry the same name.
 */
const USER = '9876543210';
const PASSWORD = 'demo1234';

const demo = useDemoServer();
let children: Record<string, unknown>[];
beforeAll(async () => {
  children = (await (await fetch(`${demo.server.plainUrl}/api/logingetstudent/${USER}/${PASSWORD}`)).json()) as Record<
    string,
    unknown
  >[];
});

/**
 * A phone where the parent signed in earlier: the children and the token are
 * stored, nothing is installed on the client yet. Every request the client
 * sends is noted in the order sent.
 */
async function signedInEarlier(
  opts: {
    /**
     * True or left out stores a token valid for USER, false stores no document at all, and any
     * other value is stored just as given.
     */
    token?: boolean | unknown;
    badges?: number;
    /**
     * A Response returned here replaces the server's answer; undefined lets the request go through
     * to the demo server.
     */
    answer?: (path: string) => Response | undefined;
    slowTokenMs?: number;
  } = {},
) {
  const sent: string[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    // Noted before any answer is awaited, so the list gives the order of sending even when a later
    // request is answered first.
    sent.push(decodeURIComponent(path));
    return opts.answer?.(path) ?? globalThis.fetch(input, init);
  };
  const ctx = await testContext({ plainUrl: demo.server.plainUrl, secureUrl: demo.server.secureUrl, fetch: fetchFn });
  const details = ctx.store.open(DB.StudentDetails);
  for (const el of children) {
    const rec = toStudentRecord(el);
    // Every child gets the same count, so a test knows the badges it starts from; the check
    // against undefined lets 0 through.
    if (opts.badges !== undefined) rec.BadgeCount = opts.badges;
    await details.put(rec);
  }
  if (opts.token !== false)
    await ctx.store
      .open(DB.TokenDetail)
      .put({ _id: USER, token: opts.token === undefined || opts.token === true ? tokenFor(USER) : opts.token });
  if (opts.slowTokenMs) {
    // The token's protected storage answers late: nothing may leave before it.
    const store = ctx.store;
    // The wrapper calls the `store` constant taken above; going through ctx.store here would make
    // `open` call itself without end.
    ctx.store = {
      open(name) {
        const handle = store.open(name);
        if (name !== DB.TokenDetail) return handle;
        return {
          ...handle,
          // Only reading the token is slowed. The children are listed at full speed, which leaves
          // a gap in which a request sent too early would reach the server without a token.
          get: async <T extends object>(key: string) => {
            await new Promise((r) => setTimeout(r, opts.slowTokenMs));
            return handle.get<T>(key);
          },
        } as typeof handle;
      },
    };
  }
  return { ctx, sent };
}

/**
 * The start-of-use requests are tracked on the visit and not awaited by the entry steps, so
 * `settled` must be awaited as well before requests are counted.
 */
async function enter(ctx: TestContext, refresh = 'false') {
  const ctrl = new StudentsCtrl(ctx, { refresh });
  await ctrl.enter();
  await ctrl.settled();
  return ctrl;
}

/**
 * Matches by prefix, so ids and names after the endpoint don't matter; an endpoint whose name
 * begins with another's would be counted with it.
 */
const requests = (name: string) => demo.server.requests().filter((r) => r.path.startsWith(`/api/${name}`));

describe('entering the students list', () => {
  it('shows the children in key order, installs the first child’s token, then asks for menus and posts the push token', async () => {
    const { ctx, sent } = await signedInEarlier({ slowTokenMs: 30 });
    const menuUpdates: string[][] = [];
    ctx.events.on('MenuUpdate', (e) => menuUpdates.push(e.Menus));
    const ctrl = await enter(ctx);

    // Keys sort as text, so '10' comes before '57' and '57' before '9'. That makes Diya the first
    // child, whose id the menus request below carries.
    expect(ctrl.rows.map((r) => [r.id, r.firstName])).toEqual([
      ['10', 'Diya'],
      ['57', 'Kabir'],
      ['9', 'Aarav'],
    ]);
    expect(ctrl.rows[0]).toMatchObject({
      SchoolName: children.find((c) => c.Id === 10)?.SchoolName,
      Session: expect.any(String),
    });
    // An exact comparison: an extra, missing or reordered request fails it. The 42 is the same
    // build number that the back button test finds in the log.
    expect(sent).toEqual([
      '/api/GetAvailableMenus/10',
      '/api/popupMessagesApi',
      `/api/posttoken/${USER}`,
      `/api/SaveVersion/${USER}/42`,
    ]);
    // Every one of them went out with the stored token in place.
    expect(demo.server.requests().map((r) => r.validToken)).toEqual([true, true, true, true]);
    expect(requests('popupMessagesApi')[0].body).toEqual(['10', '57', '9']);
    expect(requests('posttoken')[0].body).toEqual({ tokkenid: 'device-token-1' });
    expect(ctx.app.pushRegistered).toBe(true);
    // Asked with the global fetch, which bypasses `sent` but still reaches the server, so it has
    // to come after the check that exactly four requests were logged.
    const served = (await (
      await fetch(`${demo.server.plainUrl}/api/GetAvailableMenus/10`, {
        headers: { Authorization: `Bearer ${tokenFor(USER)}` },
      })
    ).json()) as string[];
    expect(ctx.app.Menus).toEqual(served);
    expect(menuUpdates).toEqual([served]);
  });

  it('three entries post the token once and report the build three times', async () => {
    const { ctx } = await signedInEarlier();
    // Each pass builds a new StudentsCtrl on the same context, so what holds back the second and
    // third token post must live in the context and not in the controller.
    for (let i = 0; i < 3; i++) await enter(ctx);
    expect([
      requests('posttoken').length,
      requests('SaveVersion').length,
      requests('GetAvailableMenus').length,
    ]).toEqual([1, 3, 3]);
  });

  it('a failed token post leaves the registration open for the next entry; failures are logged only', async () => {
    const { ctx } = await signedInEarlier();
    // Both posts fail here while the menus still answer; the empty list further down lets the next
    // entry succeed.
    await demo.server.setFaults({ failPaths: ['/api/posttoken', '/api/SaveVersion'] });
    await enter(ctx);
    expect(ctx.app.pushRegistered).toBe(false);
    expect(ctx.log.texts()).toEqual(expect.arrayContaining([expect.stringContaining('Error in posting version info')]));
    expect(ctx.ui.popups).toEqual([]);

    await demo.server.setFaults({ failPaths: [] });
    await enter(ctx);
    // One post per entry: the first was refused and left pushRegistered false, which is why the
    // second entry posted again.
    expect(requests('posttoken').map((r) => r.status)).toEqual([500, 200]);
    expect(ctx.app.pushRegistered).toBe(true);
  });

  it.each([
    ['no stored token', false],
    ['a stored object answer as text', '{"token":"abc"}'],
    ['a stored portal page', '<html><body>Accept the terms</body></html>'],
    ['a stored 5 MB text', 'x'.repeat(5_000_000)],
    ['a stored object', { token: 'abc' }],
  ])('with %s the parent is signed out and nothing is asked', async (_case, token) => {
    // With false the token document is missing and the read itself fails; the other cases are read
    // well and then refused by readToken. Both ways end in the same sign-out.
    const { ctx, sent } = await signedInEarlier({ token });
    await enter(ctx);
    await settle();
    expect(ctx.ui.loadingLog).toEqual([{ shown: true, text: 'Logging Out...' }, { shown: false }]);
    expect(ctx.nav.last().state).toBe('Welcome');
    expect((await ctx.store.open(DB.StudentDetails).list()).total).toBe(0);
    // installToken answers false before startOfUse is reached, and signing out sends no request of
    // its own either.
    expect(sent).toEqual([]);
  });

  it('with no child stored the list is empty, nobody is signed out and nothing is sent', async () => {
    const ctx = await testContext({ plainUrl: demo.server.plainUrl, secureUrl: demo.server.secureUrl });
    const ctrl = await enter(ctx, 'true');
    // `listed` is true although there are no rows: the empty list is a real answer. The entry
    // stops before the token is looked for, since a missing token would otherwise sign the parent
    // out.
    expect([ctrl.rows, ctrl.listed, ctx.ui.loadingLog, ctx.nav.visits]).toEqual([[], true, [], []]);
    expect(demo.server.requests()).toEqual([]);
  });

  it.each([
    ['null', () => new Response('null', { headers: { 'content-type': 'application/json' } })],
    ['a failure', () => new Response('oops', { status: 500 })],
    ['no list', () => new Response('"Fee"', { headers: { 'content-type': 'application/json' } })],
  ])('a menus answer of %s changes nothing', async (_name, answer) => {
    const { ctx } = await signedInEarlier({
      answer: (path) => (path.includes('GetAvailableMenus') ? answer() : undefined),
    });
    // A known list is set beforehand, so that emptying it would show as clearly as replacing it.
    ctx.app.Menus = ['Fee'];
    const updates = vi.fn();
    ctx.events.on('MenuUpdate', updates);
    await enter(ctx);
    expect(ctx.app.Menus).toEqual(['Fee']);
    expect(updates).not.toHaveBeenCalled();
    expect(ctx.ui.popups).toEqual([]);
  });
});

describe('badge refresh', () => {
  // The last column adds one refresh for being online at entry and one for each turn from offline
  // to online. Online at entry, then false, true, false, true gives 1 + 2 = 3; a repeated true is
  // no turn, so that row stays at 1. With refresh "false" nothing is counted.
  it.each<[string, boolean, boolean[], number]>([
    ['false', true, [false, true], 0],
    ['true', false, [], 0],
    ['true', false, [true], 1],
    ['true', true, [], 1],
    ['true', true, [true], 1],
    ['true', true, [false, true, false, true], 3],
  ])('refresh "%s", online at entry %s, then %j: %i badge refreshes', async (refresh, online, changes, expected) => {
    const { ctx } = await signedInEarlier();
    // Set before start-up and entry, because watchOnline looks at the online flag during the entry
    // itself.
    ctx.platform.network.online = online;
    await startModule(ctx);
    const ctrl = await enter(ctx, refresh);
    for (const change of changes) {
      ctx.platform.network.emit(change);
      // Lets the refresh of this change finish before the next change comes.
      await ctrl.settled();
    }
    expect(requests('GetBadges')).toHaveLength(expected);

    // Leaving ends the watch, so the turn from false to true that follows must leave the count as
    // it was.
    ctrl.leave();
    ctx.platform.network.emit(false);
    ctx.platform.network.emit(true);
    await settle();
    expect(requests('GetBadges')).toHaveLength(expected);
  });

  it('the Refresh button refreshes the counts and the rows show them', async () => {
    const { ctx } = await signedInEarlier({ badges: 0 });
    const ctrl = await enter(ctx);
    expect(ctrl.rows.map((r) => r.badge)).toEqual([null, null, null]);
    const served = (await (await fetch(`${demo.server.plainUrl}/api/GetBadges/${USER}/${PASSWORD}`)).json()) as {
      StudentId: number;
      BadgeCount: number;
    }[];
    await ctrl.refresh();
    expect(ctrl.rows.map((r) => r.badge)).toEqual(
      ctrl.rows.map((r) => badgeText(served.find((s) => String(s.StudentId) === r.id)?.BadgeCount)),
    );
    // Without this the comparison above would also pass if every badge were null on both sides.
    expect(ctrl.rows.some((r) => r.badge !== null)).toBe(true);
  });

  it('a Refresh still on its way when the parent leaves stores the counts but draws nothing', async () => {
    const { ctx } = await signedInEarlier({ badges: 0 });
    const ctrl = await enter(ctx);
    // Kept by reference: reloadRows assigns a new array, so finding the same one at the end proves
    // the rows were not reloaded.
    const shown = ctrl.rows;
    const run = ctrl.refresh();
    ctrl.leave();
    await run;
    await vi.waitFor(async () => {
      const stored = await ctx.store.open(DB.StudentDetails).list<StudentRecord>();
      // Every count was stored as 0, so one above 0 can only come from the refresh.
      expect(stored.rows.some((r) => Number(r.BadgeCount) > 0)).toBe(true);
    });
    expect(ctrl.rows).toBe(shown);
  });
});

describe('rows', () => {
  // The given fields are spread last and so override the defaults; a field left out of both stays
  // undefined, as in the case with no count and no picture.
  const rec = (fields: Partial<StudentRecord>) =>
    ({
      _id: '7',
      id: 7,
      name: { first: 'Asha', last: '', middle: '' },
      SchoolName: 'S',
      Session: '2018-2019',
      ...fields,
    }) as Doc<StudentRecord>;

  // Columns: name, stored fields, expected picture, expected badge. The text ' 12 ' passes the
  // digit pattern and becomes 12, shown as '12'; 12345 lies above BADGE_MAX and shows '999+'; 2.5
  // is no whole number and shows nothing.
  it.each<[string, Partial<StudentRecord>, string | null, string | null]>([
    [
      'picture and count',
      { StudentPicFilePath: 'iVBORw0KGgo=', BadgeCount: 4 },
      'data:image/png;base64,iVBORw0KGgo=',
      '4',
    ],
    ['count 0, empty picture', { StudentPicFilePath: '', BadgeCount: 0 }, null, null],
    ['no count, no picture', {}, null, null],
    ['picture data that is not base64', { StudentPicFilePath: '"><script>' as string }, null, null],
    ['picture with line breaks', { StudentPicFilePath: 'iVBO\nRw0K' }, 'data:image/png;base64,iVBORw0K', null],
    ['a count as text', { BadgeCount: ' 12 ' as unknown as number }, null, '12'],
    ['a count past 999', { BadgeCount: 12345 }, null, '999+'],
    ['a long text for a count', { BadgeCount: 'x'.repeat(5000) as unknown as number }, null, null],
    ['markup for a count', { BadgeCount: '<b>3</b>' as unknown as number }, null, null],
    ['a negative count', { BadgeCount: -2 }, null, null],
    ['a broken count', { BadgeCount: 2.5 }, null, null],
    ['an object for a count', { BadgeCount: { n: 1 } as unknown as number }, null, null],
  ])('%s', (_name, fields, picture, badge) => {
    expect(toRow(rec(fields))).toMatchObject({ id: '7', firstName: 'Asha', picture, badge });
  });

  it('a tap on a row opens the child’s timeline; Settings opens the settings screen', async () => {
    const { ctx } = await signedInEarlier();
    const ctrl = await enter(ctx);
    ctrl.openStudent(ctrl.rows[1]);
    ctrl.openSettings();
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/tab/chatDetail/57/Kabir', '/tab/account']);
    expect(pngDataAddress(children[0].StudentPicFilePath)).toMatch(/^data:image\/png;base64,/);
  });
});

describe('back button after the students list was shown', () => {
  // The last column is how often the app is closed by one press.
  it.each<[string, Record<string, string | number>, number]>([
    ['tab.chat-detail', { studentId: 57, studentName: 'Kabir' }, 0],
    ['tab.results', { name: 'Kabir', studentId: 57 }, 0],
    ['chats', { refresh: 'false' }, 0],
    ['login', {}, 1],
  ])('on %s nothing happens but on the sign-in screen, which closes the app', async (state, params, exits) => {
    const { ctx } = await signedInEarlier();
    await startModule(ctx);
    await enter(ctx);
    ctx.nav.go('chats', { refresh: 'false' });
    ctx.nav.go(state, params);
    // Taken just before the press, so that any way back would show as a changed address.
    const address = ctx.nav.address();
    ctx.platform.backButton.press();
    expect([ctx.nav.address(), ctx.platform.app.exits]).toEqual([address, exits]);
  });

  it('the device listener logs the build and OS version; a popup on the sign-in screen closes first', async () => {
    const { ctx } = await signedInEarlier();
    await enter(ctx);
    expect(ctx.log.texts()).toContain('App build 42 OS version test-os 1.0');
    const overlays = ctx.overlayBack;
    ctx.nav.go('login');
    const popup = { close: vi.fn() };
    overlays.opened(popup, 'popup', popup.close);
    ctx.platform.backButton.press();
    await Promise.resolve();
    // The first press goes to the popup: the listener returns before it looks at the address, so
    // the app stays open although the sign-in screen is shown.
    expect([popup.close.mock.calls.length, ctx.platform.app.exits]).toEqual([1, 0]);
    ctx.platform.backButton.press();
    expect(ctx.platform.app.exits).toBe(1);
  });
});

describe('push token handling', () => {
  it('posts the token refreshed before the store answers', async () => {
    const { ctx } = await signedInEarlier();
    // No StudentsCtrl is entered here, so nothing else would install the token that the requests
    // need.
    ctx.api.setToken(tokenFor(USER));
    ctx.platform.push.token = null;
    const run = handlePushToken(ctx);
    // Gives handlePushToken a turn to get under way, so the refreshed token arrives in the middle
    // of its run.
    await Promise.resolve();
    ctx.platform.push.emitToken('refreshed-token');
    await run;
    expect(requests('posttoken').map((r) => r.body)).toEqual([{ tokkenid: 'refreshed-token' }]);
  });

  it('with no token at all nothing is posted, the build is still reported, and the next entry tries again', async () => {
    const { ctx } = await signedInEarlier();
    ctx.api.setToken(tokenFor(USER));
    ctx.platform.push.token = null;
    await handlePushToken(ctx);
    expect([requests('posttoken').length, requests('SaveVersion').length, ctx.app.pushRegistered]).toEqual([
      0,
      1,
      false,
    ]);
    // pushRegistered was left false, so this second call posts, now that the platform has a token
    // to give.
    ctx.platform.push.token = 'late-token';
    await handlePushToken(ctx);
    expect([requests('posttoken').length, ctx.app.pushRegistered]).toEqual([1, true]);
  });
});
