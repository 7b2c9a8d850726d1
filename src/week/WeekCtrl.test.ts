/*
 * Drives WeekCtrl against a demo server that is started once and shared by the tests. Each test
 * signs in, fills the shelves of every child and enters the controller before it looks at the days
 * or acts on them. The faults set on the server outlive a test, so they are cleared after each
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/school-server/server';
import { signedIn } from '../test-support/signedIn';
import { type TestContext } from '../test-support/testContext';
import { startChildDownloads } from '../server/downloadSets';
import { DB } from '../store/names';
import { WeekCtrl, REFRESH_IN_FLIGHT } from './WeekCtrl';

describe('This Week on the demo school', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ plainPort: 0, securePort: 0 });
  });
  // Without this the failing path set in the refresh test would still be failing in the test after
  // it.
  afterEach(() =>
    server.setFaults({ plainDown: false, secureDown: false, failPaths: [], pathDelays: {}, status: 500 }),
  );
  afterAll(() => server.close());

  async function everyChildOpened(): Promise<{ ctx: TestContext; ids: string[] }> {
    const { ctx } = await signedIn(server);
    const ids = (await ctx.store.open(DB.StudentDetails).list()).rows.map((r) => String(r._id));
    // The shelves may still be filling when these calls resolve, so the wait below retries until
    // the count is right: 3 children give 30 shelves. Entering earlier could read a week that is
    // only partly stored.
    for (const id of ids) await startChildDownloads(ctx, id);
    // each child's nine modules and its timeline, shelved once their writes were taken
    await vi.waitFor(async () => expect((await ctx.shelves.all()).length).toBe(ids.length * 10));
    return { ctx, ids };
  }

  it("shows every child's week from the shelves, each item named by its child", async () => {
    const { ctx, ids } = await everyChildOpened();
    const ctrl = new WeekCtrl(ctx);
    await ctrl.enter();
    const items = ctrl.days.flatMap((d) => d.items);
    expect(ids.length).toBe(3);
    expect(new Set(items.map((i) => i.childId))).toEqual(new Set(ids));
    expect(items.every((i) => i.label.startsWith(`${i.child}: `))).toBe(true);
    expect(new Set(items.map((i) => i.kind))).toEqual(new Set(['exam', 'event', 'holiday', 'fee', 'timetable']));
    expect(ctrl.empty).toBe(false);
    expect(ctrl.newForYou.length).toBeGreaterThan(0);
  });

  it('a tap opens that screen for that child, as a notification would', async () => {
    const { ctx } = await everyChildOpened();
    const ctrl = new WeekCtrl(ctx);
    await ctrl.enter();
    const exam = ctrl.days.flatMap((d) => d.items).find((i) => i.kind === 'exam')!;
    // open() looks the child up among those read by enter() and does nothing for an unknown one,
    // so enter() has to come first.
    ctrl.open(exam);
    expect(ctx.nav.last()).toMatchObject({ state: 'tab.datesheet', params: { studentId: exam.childId } });
  });

  it('pull-to-refresh: four requests at most, the shelves alone, and one child failing says so on its items', async () => {
    const { ctx, ids } = await everyChildOpened();
    const ctrl = new WeekCtrl(ctx);
    await ctrl.enter();
    // Taken before the refresh, to show that it leaves this module database as it was.
    const totals = (await ctx.store.open(DB.TotalFees).list()).rows;
    let inFlight = 0;
    let most = 0;
    // The real method is kept before the spy replaces it; calling `api.send` inside the mock would
    // call the mock again.
    const send = ctx.data.deps.api.send.bind(ctx.data.deps.api);
    vi.spyOn(ctx.data.deps.api, 'send').mockImplementation(async (req) => {
      // Counted before the await, so `most` holds the peak. The finally below also counts down
      // failed requests; otherwise they would push the peak past the limit.
      most = Math.max(most, ++inFlight);
      try {
        return await send(req);
      } finally {
        inFlight--;
      }
    });
    const failing = ids[1];
    // One failing module is enough: a child counts as refreshed only when all six of its downloads
    // succeed.
    await server.setFaults({ failPaths: [`/api/DatesheetApi_New/${failing}`], status: 500 });
    await ctrl.refresh();
    expect(most).toBeLessThanOrEqual(REFRESH_IN_FLIGHT);
    expect((await ctx.store.open(DB.TotalFees).list()).rows).toEqual(totals);
    const items = ctrl.days.flatMap((d) => d.items);
    const theirs = items.filter((i) => i.childId === failing);
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((i) => /could not refresh, showing the copy of \d+ \w+$/.test(i.failure))).toBe(true);
    expect(items.filter((i) => i.childId !== failing).every((i) => i.failure === '')).toBe(true);
  });

  it('leaving during a refresh draws nothing more', async () => {
    const { ctx } = await everyChildOpened();
    const ctrl = new WeekCtrl(ctx);
    await ctrl.enter();
    // The array itself, not a copy: a redraw assigns a new array, so `toBe` notices one even when
    // the contents are equal.
    const before = ctrl.days;
    const pulled = ctrl.refresh();
    // refresh() has run to its first await and holds its visit by now; it looks at that visit's
    // `active` again once the downloads end.
    ctrl.leave();
    await pulled;
    expect(ctrl.days).toBe(before);
  });
});
