import { vi } from 'vitest';
import { tokenFor, type DemoServer } from '../../demo/school-server/server';
import type { DbHandle, LocalStore } from '../store/LocalStore';
import { DB, type DbName } from '../store/names';
import { testContext, type TestContext } from './testContext';

/** Helpers for the tests of the results, datesheet, timetable and syllabus screens. */

/** A signed-in phone with the demo parent's token installed; the children's records as given. */
export async function academicsContext(
  server?: DemoServer,
  children: Record<string, unknown>[] = [CHILD_9, CHILD_10],
): Promise<TestContext> {
  const ctx = await testContext(server ? { plainUrl: server.plainUrl, secureUrl: server.secureUrl } : {});
  ctx.transport.setToken(tokenFor('9876543210'));
  const details = ctx.store.open(DB.StudentDetails);
  for (const c of children) await details.put({ _id: String(c.id), ...c });
  return ctx;
}

export const CHILD_9 = { id: 9, name: { first: 'Aarav', last: 'Mehta', middle: '' }, Class: '5', Section: 'A' };
export const CHILD_10 = { id: 10, name: { first: 'Diya', last: 'Mehta', middle: '' }, Class: '2', Section: 'B' };
export const CHILD_57 = { id: 57, name: { first: 'Kabir', last: 'Mehta', middle: '' }, Class: '8', Section: 'C' };

export async function putAll(ctx: TestContext, name: DbName, docs: Record<string, unknown>[]): Promise<void> {
  const db = ctx.store.open(name);
  for (const d of docs) await db.put(d as { _id: string });
}

/** The 5000 ms waits run on fake timers; the store and the network keep their own (setImmediate, sockets). */
export function fakeWaits(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Lets store operations and promise callbacks run without moving the fake clock. */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** A store whose listing and reading of one database fail, as a broken browser store would. */
export function failingStore(store: LocalStore, failing: DbName): LocalStore {
  return {
    open(name) {
      const handle = store.open(name);
      if (name !== failing) return handle;
      const broken = () => Promise.reject(new DOMException('broken', 'UnknownError'));
      return { ...handle, name: handle.name, list: broken, get: broken } as DbHandle;
    },
  };
}
