/*
 * Runs WelcomeCtrl against a test context and reads the recorded visits to see where an entry
 * leads. The stored records, the optional callback and a failing read each decide the route in one
 * of the tests. A test that needs a special store swaps it into the context before entering,
 * because the controller looks the store up through the context at entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../store/names';
import { toStudentRecord } from '../store/StudentRecord';
import type { LocalStore } from '../store/LocalStore';
import { testContext } from '../test-support/testContext';
import { WelcomeCtrl } from './WelcomeCtrl';

afterEach(() => {
  // The navigator stub sits on the global object and would otherwise carry over into the tests
  // that follow.
  vi.unstubAllGlobals();
});

describe('welcome routing', () => {
  it.each([
    ['no child is stored', '/login', [], false],
    ['a child is stored', '/chats/true', [toStudentRecord({ Id: 9, UserName: '9876543210', Password: 'pw' })], true],
    ['only a count without its child is stored', '/login', [{ _id: '58', BadgeCount: 3 }], false],
  ])('when %s, opens %s', async (_case, address, docs, persisted) => {
    const persist = vi.fn(async () => true);
    // Storage reports itself as not persisted each time, so two signed-in entries are expected to
    // ask twice, and entries that end at the sign-in not at all.
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    const ctx = await testContext();
    for (const doc of docs) await ctx.store.open(DB.StudentDetails).put(doc);
    const welcome = new WelcomeCtrl(ctx);
    await welcome.enter();
    // the page routes at every entry, not only when first built
    await welcome.enter();
    expect(ctx.nav.visits.map((v) => v.address)).toEqual([address, address]);
    // the next screen replaces the welcome screen in the history
    expect(ctx.nav.history).toEqual([address]);
    expect(persist).toHaveBeenCalledTimes(persisted ? 2 : 0);
  });

  it("opens the sign-in without a read when the page's routing found no child, and reads on a later entry", async () => {
    const ctx = await testContext();
    await ctx.store.open(DB.StudentDetails).put(toStudentRecord({ Id: 9, UserName: '9876543210', Password: 'pw' }));
    const real = ctx.store;
    let reads = 0;
    const counted: LocalStore = {
      open: (name) => ({
        ...real.open(name),
        // Replaces just the listing, so the count shows whether an entry looked for children.
        list: () => {
          reads++;
          return real.open(name).list();
        },
      }),
    };
    ctx.store = counted;
    // The callback reads this variable at each entry, so changing it later alters the route of the
    // same controller.
    let pageFoundNone = true;
    const welcome = new WelcomeCtrl(ctx, () => pageFoundNone);
    await welcome.enter();
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/login']);
    expect(reads).toBe(0);
    // signed in since: the page's finding is gone with its start screen
    pageFoundNone = false;
    await welcome.enter();
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/login', '/chats/true']);
    expect(reads).toBe(1);
  });

  it('opens the sign-in when the store cannot be read', async () => {
    const ctx = await testContext();
    const real = ctx.store;
    const broken: LocalStore = {
      open: (name) => ({ ...real.open(name), list: () => Promise.reject(new Error('no key')) }),
    };
    ctx.store = broken;
    await new WelcomeCtrl(ctx).enter();
    expect(ctx.nav.visits.map((v) => v.address)).toEqual(['/login']);
    expect(ctx.log.texts()).toContain('Error in reading student details Error: no key');
  });
});
