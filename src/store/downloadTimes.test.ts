/*
 * Runs the per-child download times against a test context whose server answers and clock the test
 * controls. Downloads go through the data layer or the gallery controller, `settle()` lets the
 * writes nobody awaited finish, and the times are then read back through `get` or straight from
 * the store. Because the clock moves between downloads, an expected time of T1 or T2 tells which
 * download wrote it.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../test-support/testContext';
import { GalleryCtrl } from '../schoollife/GalleryCtrl';
import { storeChildren } from '../account/session';
import { DB } from './names';
import type { DownloadModule } from './downloadTimes';
import { lazyDownloadTimes } from './lazyDownloadTimes';
import { Shelves } from './shelves';

const T1 = new Date('2026-12-20T08:00:00Z');
const T2 = new Date('2026-12-21T09:30:00Z');

/** A server whose every answer is `answer()` at the time of asking, and a clock the test moves. */
async function context(answer: () => { status: number; body: unknown }) {
  // An object rather than a plain value: `now` reads `clock.now` at each call, so a later
  // assignment to `ctx.clock.now` moves the time for code that already holds the function.
  const clock = { now: T1 };
  const fetchFn = (async () => {
    const { status, body } = answer();
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  const ctx = await testContext({
    plainUrl: 'http://plain.test',
    secureUrl: 'https://secure.test',
    fetch: fetchFn,
    now: () => clock.now,
  });
  return Object.assign(ctx, { clock });
}

describe("each child's download times", () => {
  it('move with a download that landed, never with one that failed', async () => {
    let status = 200;
    const ctx = await context(() => ({ status, body: status === 200 ? [{ Name: 'a.png', Event: 'Sports' }] : null }));
    const heard: string[] = [];
    ctx.times.onChange((child, module) => heard.push(`${child}/${module}`));
    const at = (module: DownloadModule) => ctx.times.get('10', module);

    expect(await at('results')).toBeNull();
    await ctx.data.results(10);
    await new GalleryCtrl(ctx, { name: 'Diya', studentId: '10' }).enter();
    // A shelved module's time is marked by a shelf listener that is not awaited, so reading it
    // before this could still give null.
    await settle();
    expect([await at('results'), await at('gallery')]).toEqual([T1.toISOString(), T1.toISOString()]);

    // both addresses answer 500 a day later: the times stay those of the last download that came
    ctx.clock.now = T2;
    status = 500;
    await ctx.data.results(10);
    await new GalleryCtrl(ctx, { name: 'Diya', studentId: '10' }).enter();
    await settle();
    expect([await at('results'), await at('gallery')]).toEqual([T1.toISOString(), T1.toISOString()]);
    // each landed download told once, the failed ones never (a shelf's write may come after the gallery's)
    expect([...heard].sort()).toEqual(['10/gallery', '10/results']);

    // one module's download moves that module's time alone, for that child alone
    status = 200;
    await ctx.data.results(10);
    await settle();
    expect([await at('results'), await at('gallery')]).toEqual([T2.toISOString(), T1.toISOString()]);
    expect(await ctx.times.get('57', 'results')).toBeNull();
  });

  it("the children's records are each child's profile; a child no longer listed loses its times", async () => {
    const ctx = await context(() => ({ status: 200, body: [] }));
    storeChildren(ctx, [{ Id: 10 }, { Id: 57 }]);
    await settle();
    // A second module for the child about to go, so the end of the test shows that its whole
    // document went and not only the profile time.
    await ctx.times.mark('57', 'gallery');
    expect(await ctx.times.get('57', 'profile')).toBe(T1.toISOString());

    ctx.clock.now = T2;
    storeChildren(ctx, [{ Id: 10 }]);
    await settle();
    expect(await ctx.times.get('10', 'profile')).toBe(T2.toISOString());
    expect([await ctx.times.get('57', 'profile'), await ctx.times.get('57', 'gallery')]).toEqual([null, null]);
  });

  it('a shelf kept before the times were answers for its module', async () => {
    const ctx = await context(() => ({ status: 200, body: [] }));
    // Put straight into the database, so no shelf listener runs and no time is marked: `get` has
    // to fall back to the shelf's own `at`.
    await ctx.store
      .open(DB.Shelves)
      .put({ _id: '10/datesheet', childId: '10', module: 'datesheet', at: T1.toISOString(), docs: {} });
    expect(await ctx.times.get('10', 'datesheet')).toBe(T1.toISOString());
    // The gallery is no shelf module, so without a time of its own the answer is null.
    expect(await ctx.times.get('10', 'gallery')).toBeNull();
  });

  it('as the start-up hands them out: a shelf written before their code came moves its time', async () => {
    const ctx = await context(() => ({ status: 200, body: [] }));
    const shelves = new Shelves(ctx.store, ctx.log, () => ctx.clock.now);
    // Subscribes to the shelves at once, so it has to come before `keep`; the listener then starts
    // the import itself.
    const load = lazyDownloadTimes(ctx.store, ctx.log, () => ctx.clock.now, shelves);
    await shelves.keep('57', 'fees', {});
    const times = await load();
    await settle();
    // kept among the times themselves, not read back from the shelf
    expect(await ctx.store.open(DB.DownloadTimes).get('57')).toMatchObject({ times: { fees: T1.toISOString() } });
    // Both calls share one promise. A second instance would have its own set of listeners.
    expect(await load()).toBe(times);
  });
});
