/*
 * Exercises signing out, refreshing badge counts and storing children, mostly from the state a
 * real LoginCtrl sign-in leaves behind. That sign-in talks to a demo server, while a wrapped fetch
 * lets a test supply the badge answer itself. Some store writes are not awaited by the code that
 * starts them, so tests let them settle before reading records. For the sign-out order and its
 * failure, a proxy replaces the context's store after the sign-in has filled it.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../test-support/demoServer';
import type { DbHandle, LocalStore } from '../store/LocalStore';
import { CHILD_DATA_DBS, DB, type DbName } from '../store/names';
import { settle, testContext, type TestContext } from '../test-support/testContext';
import { LoginCtrl } from './LoginCtrl';
import { WelcomeCtrl } from './WelcomeCtrl';
import { logOut, refresh, storeChildren } from './session';

const PARENT = { number: '9876543210', password: 'demo1234' };

const demo = useDemoServer();

/** A context whose fetch lets the test answer the badge request itself. */
async function signedIn(badges?: (url: string) => Response | Promise<Response> | undefined) {
  const fetchFn: typeof fetch = async (input, init) => {
    const url = String(input);
    // A badge callback that is absent or gives undefined falls through to the real fetch, as does
    // a request for another address, so the sign-in itself still reaches the demo server.
    return (url.includes('/GetBadges/') ? await badges?.(url) : undefined) ?? globalThis.fetch(input, init);
  };
  const ctx = await testContext({ plainUrl: demo.server.plainUrl, secureUrl: demo.server.secureUrl, fetch: fetchFn });
  const login = new LoginCtrl(ctx);
  login.number = PARENT.number;
  login.password = PARENT.password;
  await login.login();
  // Stops a test here if the sign-in failed, before its own checks could mislead.
  expect(ctx.nav.last()?.address).toBe('/chats/false');
  // Drops the sign-in's requests, so later checks see just what the tested call sent.
  demo.server.clearRequests();
  return ctx;
}

/**
 * Keys are text and come back in text order, which is why the expected lists read '10', '57', '9'.
 */
const keys = async (ctx: TestContext, name: DbName) => (await ctx.store.open(name).list()).rows.map((r) => r._id);
const badgeCounts = async (ctx: TestContext) =>
  Object.fromEntries((await ctx.store.open(DB.StudentDetails).list()).rows.map((r) => [r._id, r.BadgeCount]));

/** The store, noting every destroy asked for; with `failing`, the destroy of `StudentDetails` fails. */
function storeNotingDestroys(store: LocalStore, destroys: string[], failing = true): LocalStore {
  return {
    open(name: DbName): DbHandle {
      const handle = store.open(name);
      return new Proxy(handle, {
        get(target, prop) {
          if (prop === 'destroy') {
            return () => {
              // Noted before the outcome is known, so a destroy that fails is listed too.
              destroys.push(name);
              return failing && name === DB.StudentDetails
                ? Promise.reject(new Error('storage is locked'))
                : target.destroy();
            };
          }
          const value = Reflect.get(target, prop) as unknown;
          // Methods are bound to the real handle; otherwise they would run with the proxy as
          // `this`, and a destroy called from inside one would be noted as well.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}

describe('logOut', () => {
  it('removes the child data, keeps the rest, and leads through the welcome screen to the sign-in', async () => {
    const ctx = await signedIn();
    // Gives the other stores a record, so an empty one afterwards proves a removal. The two left
    // out were already filled by the sign-in.
    for (const name of Object.values(DB))
      if (name !== DB.StudentDetails && name !== DB.TokenDetail) await ctx.store.open(name).put({ _id: '1', x: 1 });
    const chatsUrl = ctx.dataHolder.baseUrl;
    ctx.events.emit('Student', { studentId: '10', studentName: 'Diya' });

    expect(await logOut(ctx)).toBe(true);
    // a frame built for the next parent starts with no child
    expect(ctx.events.last('Student')).toBeUndefined();
    // The first pair comes from the sign-in's overlay, the second from the sign-out's.
    expect(ctx.ui.loadingLog).toEqual([
      { shown: true },
      { shown: false },
      { shown: true, text: 'Logging Out...' },
      { shown: false },
    ]);
    // One clear belongs to the sign-in and one to the sign-out.
    expect(ctx.nav.clears).toBe(2);
    expect(ctx.nav.last()?.state).toBe('Welcome');

    // The name is compared along with the keys so that a failure tells which store it was.
    for (const name of CHILD_DATA_DBS) expect([name, await keys(ctx, name)]).toEqual([name, []]);
    const survivors = Object.values(DB).filter((n) => !CHILD_DATA_DBS.includes(n));
    for (const name of survivors) expect([name, (await keys(ctx, name)).length]).toEqual([name, 1]);
    // the token stays installed and neither holder moves
    expect(ctx.transport.hasToken()).toBe(true);
    expect([ctx.app.baseUrl, ctx.dataHolder.baseUrl]).toEqual([demo.server.plainUrl, chatsUrl]);

    // With the children gone, the welcome screen finds none and routes to the sign-in, which
    // completes the way out.
    await new WelcomeCtrl(ctx).enter();
    expect(ctx.nav.last()?.state).toBe('login');
  });

  it('removes the children alone first, then the rest, the children once more among them', async () => {
    const ctx = await signedIn();
    const destroys: string[] = [];
    ctx.store = storeNotingDestroys(ctx.store, destroys, false);
    expect(await logOut(ctx)).toBe(true);
    // The whole order is compared. Removing the children alone first matters because a failure
    // there must leave the other stores untouched, as the next test shows.
    expect(destroys).toEqual([
      DB.StudentDetails,
      DB.ClassInfo,
      DB.Datesheet,
      DB.Fees,
      DB.Results,
      DB.StudentAttendance,
      // a late write (a badge count, say) that slipped in after the first removal goes too
      DB.StudentDetails,
      DB.Messages,
      DB.TimeTable,
      DB.AllSchoolEvents,
      DB.SchoolEvents,
      DB.PastAttendance,
      DB.ClassSyllabus,
      DB.VotingEvents,
      DB.TimeLine,
      DB.Badges,
      DB.Menus,
      DB.Shelves,
      DB.AttendanceHistory,
      DB.DownloadTimes,
    ]);
  });

  it('stops, closes its overlay and stays when the children cannot be removed', async () => {
    const ctx = await signedIn();
    const destroys: string[] = [];
    const real = ctx.store;
    ctx.store = storeNotingDestroys(real, destroys);
    const visits = ctx.nav.visits.length;

    expect(await logOut(ctx)).toBe(false);
    expect(ctx.ui.loadingShown).toBe(false);
    expect(ctx.ui.loadingLog.slice(-2)).toEqual([{ shown: true, text: 'Logging Out...' }, { shown: false }]);
    // Just the first removal was tried; nothing after it ran once it was refused.
    expect(destroys).toEqual([DB.StudentDetails]);
    expect(ctx.nav.visits).toHaveLength(visits);
    // The single clear is the sign-in's, so the history was left alone.
    expect(ctx.nav.clears).toBe(1);
    expect(ctx.log.texts()).toContain('Error in logging out Error: storage is locked');
    expect(await keys(ctx, DB.StudentDetails)).toEqual(['10', '57', '9']);
  });
});

describe('refresh', () => {
  it('stores the counts of stored children only, asking with the first child in key order', async () => {
    // The answer mixes number and text ids: 57 and '9' both have to find their text keys, while 58
    // matches no stored child.
    const ctx = await signedIn(() =>
      Response.json([
        { StudentId: 57, BadgeCount: 4 },
        { StudentId: 58, BadgeCount: 0 },
        { StudentId: '9', BadgeCount: 2 },
      ]),
    );
    // Starts from 0 so that the 4 expected below can only come from the answer.
    await ctx.store.open(DB.StudentDetails).upsert('57', (d) => void (d.BadgeCount = 0));
    await refresh(ctx);
    // The answer says nothing about child 10, so its count is not pinned to a value.
    await settle();
    // no record for 58: nothing that could pass for a child, nor block its record at a later sign-in
    expect(await badgeCounts(ctx)).toEqual({ '10': expect.anything(), '57': 4, '9': 2 });
    expect(ctx.log.texts()).toContain('No stored child for badge count 58');
    expect(ctx.ui.popups).toEqual([]);
    // Both entries date from the sign-in: a refresh shows no overlay.
    expect(ctx.ui.loadingLog).toHaveLength(2);
  });

  it('asks the server with the stored parent and stores its counts', async () => {
    const ctx = await signedIn();
    // No valid count is -1, so finding every count at 0 or more afterwards proves that each record
    // was overwritten.
    for (const key of ['10', '57', '9'])
      await ctx.store.open(DB.StudentDetails).upsert(key, (d) => void (d.BadgeCount = -1));
    await refresh(ctx);
    await settle();
    expect(demo.server.requests().map((r) => r.path)).toEqual([`/api/GetBadges/${PARENT.number}/${PARENT.password}`]);
    expect(Object.values(await badgeCounts(ctx)).every((n) => typeof n === 'number' && n >= 0)).toBe(true);
  });

  it.each([
    // a server error page that repeats the address asked for, password and all
    ['a failure', (url: string) => new Response(JSON.stringify({ Message: `fault at ${url}` }), { status: 500 })],
    ['an empty list', () => Response.json([])],
    ['no list', () => Response.json(null)],
  ])('leaves every count as it was after %s, on the same address', async (_case, answer) => {
    const ctx = await signedIn(answer);
    const before = await badgeCounts(ctx);
    await refresh(ctx);
    await settle();
    expect(await badgeCounts(ctx)).toEqual(before);
    expect(ctx.app.baseUrl).toBe(demo.server.plainUrl);
    expect(ctx.log.texts().join('\n')).not.toContain(PARENT.password);
    // Only this case has an error body to log. The text around the address must survive while the
    // password in it does not.
    if (_case === 'a failure')
      expect(ctx.log.texts().some((t) => t.startsWith('Error in getting badges 500') && t.includes('fault at'))).toBe(
        true,
      );
  });

  it('sends nothing when no child is stored', async () => {
    const ctx = await testContext({ plainUrl: demo.server.plainUrl, secureUrl: demo.server.secureUrl });
    // The record has a key and a count but names no child, so there is no parent to ask with.
    await ctx.store.open(DB.StudentDetails).put({ _id: '58', BadgeCount: 3 });
    await refresh(ctx);
    expect(demo.server.requests()).toEqual([]);
  });

  it('brings no record back when its answer arrives after a sign-out', async () => {
    // Both resolvers are taken out of their promises so the test can fix the order: the request is
    // under way, the sign-out completes, and only then does the answer arrive.
    let answer!: (r: Response) => void;
    let asked!: () => void;
    const badgeAsked = new Promise<void>((r) => (asked = r));
    const ctx = await signedIn(
      () =>
        new Promise<Response>((r) => {
          answer = r;
          asked();
        }),
    );
    // Not awaited here, since it cannot finish until the answer is released below.
    const refreshing = refresh(ctx);
    await badgeAsked;
    await logOut(ctx);
    answer(
      Response.json([
        { StudentId: 57, BadgeCount: 4 },
        { StudentId: 9, BadgeCount: 1 },
      ]),
    );
    await refreshing;
    await settle();
    expect(await keys(ctx, DB.StudentDetails)).toEqual([]);

    // and the same parent's next sign-in stores every child again
    const login = new LoginCtrl(ctx);
    login.number = PARENT.number;
    login.password = PARENT.password;
    await login.login();
    expect(await keys(ctx, DB.StudentDetails)).toEqual(['10', '57', '9']);
  });
});

describe('storeChildren', () => {
  it('stores every element that names a child, skips the rest, and answers the stored ones in order', async () => {
    const ctx = await testContext({ plainUrl: demo.server.plainUrl });
    await ctx.store.open(DB.StudentDetails).put({ _id: '7', Username: 'already here' });
    // Three elements name a child. Null, a nested list, a plain string, a missing Id and a null Id
    // are passed over without stopping the rest.
    const stored = storeChildren(ctx, [
      { Id: 9, Username: 'asha' },
      null,
      [{ Id: 1 }],
      'child',
      { Username: 'no id' },
      { Id: null },
      { Id: 7, Username: 'again' },
      { Id: '10', Username: 'ravi' },
    ]);
    // The result keeps the answer's order and the ids' own types. Child 7 is included although its
    // older record stays, so a repeated sign-in still counts its children.
    expect(stored.map((c) => c.Id)).toEqual([9, 7, '10']);
    // The list is returned at once while the writes are still running, so the store is read only
    // after they settle.
    await settle();
    expect(await keys(ctx, DB.StudentDetails)).toEqual(['10', '7', '9']);
    // a key already stored keeps its record, and that refusal is no error
    expect(await ctx.store.open(DB.StudentDetails).get('7')).toMatchObject({ Username: 'already here' });
    expect(ctx.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  // A lone child object outside a list counts as no list too.
  it.each([null, { Id: 1 }, 'children'])('stores nothing for an answer that is no list: %j', async (answer) => {
    const ctx = await testContext({ plainUrl: demo.server.plainUrl });
    // LoginCtrl takes this empty result as a refused sign-in and stays on its screen.
    expect(storeChildren(ctx, answer)).toEqual([]);
    await settle();
    expect(await keys(ctx, DB.StudentDetails)).toEqual([]);
  });
});
