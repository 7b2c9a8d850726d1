/*
 * Checks the lazily loaded data service against a running demo server: its dependencies are
 * readable before any download, and its methods work once the real code has loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/school-server/server';
import { testContext } from '../test-support/testContext';
import { DB } from '../store/names';
import { lazySchoolData } from './lazySchoolData';

describe('the data service loaded with its first download', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ plainPort: 0, securePort: 0 });
  });
  afterAll(() => server.close());

  it('answers its deps at once, is no promise itself, and runs a download once its code has come', async () => {
    const ctx = await testContext({ plainUrl: server.plainUrl, secureUrl: server.secureUrl });
    const token = (await (await fetch(`${server.plainUrl}/api/GetSecureApi/9876543210/demo1234`)).json()) as string;
    ctx.transport.setToken(token);
    const data = lazySchoolData(ctx.data.deps);
    expect(data.deps).toBe(ctx.data.deps);
    expect(await Promise.resolve(data)).toBe(data);
    await data.results(10);
    expect((await ctx.store.open(DB.Results).list()).rows.map((r) => r._id)).toEqual(['10']);
    expect(await data.toShelf('datesheet', 10)).toBe(true);
  });
});
