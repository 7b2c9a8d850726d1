/*
 * Runs the app's downloads against a demo school server and compares two places where they are
 * kept: the module databases, which hold the child downloaded last, and the shelves, which hold a
 * copy for each child. The tests download for one child and then another, call settle so that
 * pending writes land, and read both places. Later tests go the other way and refill the module
 * databases from a shelf when the server can't be used. All tests share one server and one token,
 * so faults set by one are cleared after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/school-server/server';
import { settle, testContext, type TestContext } from '../test-support/testContext';
import { DB, type DbName } from '../store/names';
import { goToStudent } from '../home/goToStudent';
import { startChildDownloads } from './downloadSets';

/**
 * One id for each row, duplicates included, which is why callers with many rows for a child wrap
 * the result in a Set. Rows without a StudentId give their _id, and String makes numeric and text
 * ids compare alike.
 */
async function ids(ctx: TestContext, name: DbName): Promise<string[]> {
  return (await ctx.store.open(name).list()).rows.map((r) => String(r.StudentId ?? r._id));
}

describe("each child's shelf", () => {
  let server: DemoServer;
  let token: string;

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the addresses have to be read from the server
    // afterwards.
    server = await startDemoServer({ plainPort: 0, securePort: 0 });
    const answer = await fetch(`${server.plainUrl}/api/GetSecureApi/9876543210/demo1234`);
    token = (await answer.json()) as string;
  });
  // The server outlives each test, so a fault left on would fail the downloads of the next one.
  afterEach(() => server.setFaults({ plainDown: false, secureDown: false, failPaths: [], status: 500 }));
  afterAll(() => server.close());

  async function context(): Promise<TestContext> {
    const ctx = await testContext({ plainUrl: server.plainUrl, secureUrl: server.secureUrl });
    ctx.transport.setToken(token);
    return ctx;
  }

  it("keeps every child's last download beside the module databases, which hold the last child's", async () => {
    const ctx = await context();
    // One child after the other, not in parallel: child 57 has to be written last for the module
    // databases to end up with its rows.
    for (const child of [10, 57]) {
      await Promise.all([ctx.data.fees(child), ctx.data.datesheet(child), ctx.data.timeline(child)]);
      await settle();
    }
    // the Parts' databases: the last child's totals only
    expect((await ctx.store.open(DB.TotalFees).list()).total).toBe(1);
    const diya = await ctx.shelves.get('10', 'fees');
    const kabir = await ctx.shelves.get('57', 'fees');
    // With no shelf or no Fees the optional chain gives undefined, so toBe(true) fails then too.
    expect(diya?.docs.Fees?.every((d) => String(d.StudentId) === '10')).toBe(true);
    expect(kabir?.docs.Fees?.every((d) => String(d.StudentId) === '57')).toBe(true);
    expect(diya?.docs.TotalFees).toHaveLength(1);
    expect(diya?.docs.TotalFees).not.toEqual(kabir?.docs.TotalFees);
    expect((await ctx.shelves.get('10', 'datesheet'))?.docs.Datesheet?.length).toBeGreaterThan(0);
    // the timeline's shelf: no items (its database is keyed by child), a summary of what is new
    const timeline = await ctx.shelves.get('10', 'timeline');
    expect(timeline?.docs).toEqual({});
    expect(timeline?.summary?.headers.length).toBeGreaterThan(0);
    expect(Date.parse(timeline!.at)).not.toBeNaN();
  });

  // The module name picks both the download method and the shelf, and the path tells the server
  // which request to refuse. The const assertion keeps the names literal, so they can index
  // ctx.data.
  it.each([
    ['datesheet', '/api/DatesheetApi_New'],
    ['results', '/api/StudentResultApi_New'],
  ] as const)('a failed or refused %s download leaves the shelf as it was', async (module, path) => {
    const ctx = await context();
    await ctx.data[module](10);
    await settle();
    const before = await ctx.shelves.get('10', module);
    // Without this, a shelf that was never written would compare null with null at the end and
    // pass.
    expect(before).not.toBeNull();
    // First neither address answers, then both are back but the module's own path answers 401: a
    // failure and a refusal, each after a good download.
    await server.setFaults({ plainDown: true, secureDown: true });
    await ctx.data[module](10);
    await server.setFaults({ plainDown: false, secureDown: false, failPaths: [path], status: 401 });
    await ctx.data[module](10);
    await settle();
    // The whole entry is compared, its time included, so rewriting the same documents with a new
    // time would fail as well.
    expect(await ctx.shelves.get('10', module)).toEqual(before);
  });

  it('a shelf that cannot be written is logged and costs the module nothing', async () => {
    const ctx = await context();
    // Taken before the spy replaces open, since the mock calls it and would otherwise call itself
    // without end.
    const open = ctx.store.open.bind(ctx.store);
    vi.spyOn(ctx.store, 'open').mockImplementation((name) => {
      const db = open(name);
      if (name !== DB.Shelves) return db;
      // Only the shelves' upsert rejects. The other databases keep their real one, so the results
      // themselves can still be stored.
      return { ...db, upsert: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) };
    });
    await ctx.data.results(10);
    await settle();
    expect(await ids(ctx, DB.Results)).toEqual(['10']);
    expect(
      ctx.log.texts().some((t) => t.includes('Error in storing Shelves') && t.includes('QuotaExceededError')),
    ).toBe(true);
  });

  it("the week's downloads go to the shelf only, and say whether they came", async () => {
    const ctx = await context();
    // Child 57 fills the module databases first, so any row that toShelf wrote there for child 10
    // would show.
    await ctx.data.fees(57);
    await settle();
    const totals = (await ctx.store.open(DB.TotalFees).list()).rows;
    expect(await ctx.data.toShelf('fees', 10)).toBe(true);
    expect(await ctx.data.toShelf('timeline', 10)).toBe(true);
    await settle();
    expect((await ctx.store.open(DB.TotalFees).list()).rows).toEqual(totals);
    expect(await ids(ctx, DB.Fees)).not.toContain('10');
    expect((await ctx.store.open(DB.TimeLine).list()).total).toBe(0);
    expect((await ctx.shelves.get('10', 'fees'))?.docs.Fees?.length).toBeGreaterThan(0);
    await server.setFaults({ plainDown: true, secureDown: true });
    expect(await ctx.data.toShelf('datesheet', 10)).toBe(false);
  });

  it("refills the module databases with one child's copy, messages and syllabus together", async () => {
    const ctx = await context();
    await Promise.all([ctx.data.messages(10), ctx.data.classSyllabus(10), ctx.data.fees(10)]);
    await settle();
    // Counted while child 10 is the only one downloaded, as the number to find again after the
    // refill.
    const syllabus = (await ctx.store.open(DB.ClassSyllabus).list()).total;
    await Promise.all([ctx.data.messages(57), ctx.data.fees(57)]);
    await settle();
    await ctx.shelves.refill('10', ['messages', 'fees']);
    expect(new Set(await ids(ctx, DB.Messages))).toEqual(new Set(['10']));
    // The refill names only messages and fees, yet the syllabus must match child 10's count too.
    expect((await ctx.store.open(DB.ClassSyllabus).list()).total).toBe(syllabus);
    expect(new Set(await ids(ctx, DB.Fees))).toEqual(new Set(['10']));
  });

  it('a child that is no longer the parent’s loses its shelves; the others keep theirs', async () => {
    const ctx = await context();
    await Promise.all([ctx.data.results(10), ctx.data.results(57), ctx.data.results(9)]);
    await settle();
    await ctx.shelves.keepOnly(['10', '9']);
    // The ids are strings, so sort compares them by character and '10' comes before '9'.
    expect((await ctx.shelves.all()).map((s) => s.childId).sort()).toEqual(['10', '9']);
  });

  describe('opening a child that cannot be downloaded', () => {
    async function diyaThenKabir(): Promise<TestContext> {
      const ctx = await context();
      await startChildDownloads(ctx, 10);
      await settle();
      // Child 57 goes second, so the module databases hold its rows when a test opens child 10.
      // The request list is then cleared, leaving only what the test itself causes.
      await startChildDownloads(ctx, 57);
      await settle();
      server.clearRequests();
      return ctx;
    }

    it("offline, every module database gets the child's own copy back before its screen opens", async () => {
      const ctx = await diyaThenKabir();
      ctx.app.online = false;
      const { opened, downloads } = goToStudent(ctx, 10, 'Diya', 'feestatus');
      // Read before downloads is awaited: the opening is accepted but no screen has been visited,
      // so the copy is back before the screen can read it.
      expect([opened, ctx.nav.visits.length]).toEqual([true, 0]);
      await downloads;
      await settle();
      expect(ctx.nav.last()?.state).toBe('tab.feestatus');
      // The name passed as the second argument to expect appears in a failure's message and tells
      // which database was wrong.
      for (const name of [DB.Fees, DB.Datesheet, DB.Results, DB.Messages] as const) {
        expect(new Set(await ids(ctx, name)), name).toEqual(new Set(['10']));
      }
      const totals = (await ctx.store.open(DB.TotalFees).list()).rows;
      expect(totals).toEqual((await ctx.shelves.get('10', 'fees'))?.docs.TotalFees);
      // No request with '/10' in its path was made since the list was cleared, so the rows came
      // from the shelf.
      expect(server.requests().filter((r) => r.path.includes('/10'))).toEqual([]);
    });

    it('online with both addresses failing, each failed download puts that child’s copy back', async () => {
      const ctx = await diyaThenKabir();
      await server.setFaults({ plainDown: true, secureDown: true });
      // The app still counts as online here, so the downloads are really tried, and it is their
      // failure that brings the copy back.
      await startChildDownloads(ctx, 10);
      await settle();
      expect(new Set(await ids(ctx, DB.Datesheet))).toEqual(new Set(['10']));
      expect(new Set(await ids(ctx, DB.Results))).toEqual(new Set(['10']));
    });
  });
});
