/*
 * Checks the order in which goToStudent announces a child, navigates, empties databases and starts
 * downloads, and that a refused type does none of this. The recorded context makes the event, the
 * navigation, the destroys and the downloads write into one shared list, so comparing that list
 * proves their order as well as their content. The last test holds back the screen's entry to show
 * that the downloads wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SchoolData } from '../server/SchoolData';
import { DB, type DbName } from '../store/names';
import { settle, testContext } from '../test-support/testContext';
import { goToStudent } from './goToStudent';

/**
 * Listed in the order the downloads must start. The timeline has to stay last, because the last
 * test cuts it off with slice(0, -1) and mocks it separately.
 */
const DOWNLOADS = [
  'votingEvents',
  'results',
  'messages',
  'classInfo',
  'fees',
  'allSchoolEvents',
  'classSyllabus',
  'datesheet',
  'timetable',
  'timeline',
] as const satisfies readonly (keyof SchoolData)[];

/**
 * One fewer than the downloads: the timeline's database is not destroyed, so its stored copy stays
 * readable while the new one is fetched.
 */
const DESTROYS = [
  'VotingEvents',
  'Results',
  'Messages',
  'ClassInfo',
  'Fees',
  'AllSchoolEvents',
  'ClassSyllabus',
  'Datesheet',
  'TimeTable',
];

/** A context where every step of opening a child is noted in one sequence. */
async function recorded() {
  const ctx = await testContext();
  const steps: string[] = [];
  const store = ctx.store;
  ctx.store = {
    open(name: DbName) {
      const handle = store.open(name);
      return {
        ...handle,
        destroy: () => {
          steps.push(`destroy ${name}`);
          return handle.destroy();
        },
      } as typeof handle;
    },
  };
  for (const m of DOWNLOADS) {
    vi.spyOn(ctx.data, m).mockImplementation(async (id: string | number) => {
      // The type of the id is noted too: a download gets the id as the caller gave it, while the
      // event carries it as text.
      steps.push(`download ${m} ${typeof id} ${id}`);
    });
  }
  ctx.events.on('Student', (e) => steps.push(`Student ${e.studentId} ${e.studentName}`));
  // Bound before the spy replaces it, so the mock can still navigate and the address really
  // changes.
  const go = ctx.nav.go.bind(ctx.nav);
  vi.spyOn(ctx.nav, 'go').mockImplementation((state, params, extra) => {
    steps.push(`go ${state}`);
    return go(state, params, extra);
  });
  // Starting on another child's results lets the refusal tests see that the address has not moved.
  ctx.nav.setCurrent('tab.results', { name: 'Diya', studentId: 10 });
  return { ctx, steps };
}

describe('goToStudent', () => {
  it.each<[string, string | number, string]>([
    ['chat-detail', '57', '/tab/chatDetail/57/Kabir'],
    ['message-detail', 57, '/tab/Kabir/57/messagedetail'],
    ['attendance', '57', '/tab/Kabir/57/attendance'],
  ])(
    '%s (id given as %j): announces the child, opens %s, then destroys nine and starts ten downloads',
    async (type, id, address) => {
      const { ctx, steps } = await recorded();
      const result = goToStudent(ctx, id, 'Kabir', type);
      await result.downloads;
      expect(result.opened).toBe(true);
      // the navigation is asked for first; the downloads start once the screen has entered (here at once)
      expect(steps).toEqual([
        'Student 57 Kabir',
        `go tab.${type}`,
        ...DESTROYS.map((d) => `destroy ${d}`),
        ...DOWNLOADS.map((d) => `download ${d} ${typeof id} ${id}`),
      ]);
      expect(ctx.nav.address()).toBe('#' + address);
      expect(ctx.events.last('Student')).toEqual({ studentId: '57', studentName: 'Kabir' });
    },
  );

  it.each([
    ['a type that names no screen', 'no-such-screen'],
    ['the frame itself', ''],
    ['a screen that needs more than a child', 'timetable-detail'],
  ])('%s is refused: nothing changes and the current screen stays', async (_name, type) => {
    const { ctx, steps } = await recorded();
    const result = goToStudent(ctx, '57', 'Kabir', type);
    expect(result.opened).toBe(false);
    expect(steps).toEqual([]);
    expect(ctx.nav.address()).toBe('#/tab/Diya/10/results');
    expect(ctx.events.last('Student')).toBeUndefined();
  });

  it('lets the opened screen read first: its reads of other databases answer at once, the emptied ones only once it has entered', async () => {
    const ctx = await testContext();
    await ctx.store.open(DB.TimeLine).put({ _id: '57', timeLineDetails: [] });
    await ctx.store.open(DB.Messages).put({ _id: 'old', StudentId: 10 });
    const started = vi.spyOn(ctx.data, 'timeline').mockResolvedValue();
    for (const m of DOWNLOADS.slice(0, -1)) vi.spyOn(ctx.data, m).mockResolvedValue();
    // a screen whose page takes its time to be built
    ctx.nav.onGo = () => undefined;
    const result = goToStudent(ctx, '57', 'Kabir', 'chat-detail');

    await expect(ctx.store.open(DB.TimeLine).get('57')).resolves.toMatchObject({ _id: '57' });
    // Not awaited yet: this database is being emptied, and the read is answered after the held
    // writes are let go.
    const messages = ctx.store.open(DB.Messages).list();
    await settle();
    expect(started).not.toHaveBeenCalled();

    // Reports the screen as entered, which releases the writes and the downloads before the time
    // limit would.
    ctx.currentScreen.entries.entered();
    await result.downloads;
    expect(started).toHaveBeenCalledWith('57');
    // the screen's read of an emptied database still comes after its destroy
    expect((await messages).total).toBe(0);
  });
});
