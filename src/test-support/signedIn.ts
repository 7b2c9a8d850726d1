import { tokenFor, type DemoServer } from '../../demo/school-server/server';
import { DB } from '../store/names';
import { toStudentRecord } from '../store/StudentRecord';
import { testContext, type TestContext } from './testContext';

export const USER = '9876543210';
export const PASSWORD = 'demo1234';

/**
 * A phone where the demo parent is signed in: the children as the server
 * lists them are stored and the token is installed. `sent` notes every
 * request's decoded path in the order sent.
 */
export async function signedIn(
  server: DemoServer,
  opts: { fetch?: typeof fetch } = {},
): Promise<{ ctx: TestContext; sent: string[] }> {
  const sent: string[] = [];
  const base: typeof fetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const fetchFn: typeof fetch = (input, init) => {
    sent.push(decodeURIComponent(new URL(String(input)).pathname));
    return base(input, init);
  };
  const ctx = await testContext({ plainUrl: server.plainUrl, secureUrl: server.secureUrl, fetch: fetchFn });
  const children = (await (await fetch(`${server.plainUrl}/api/logingetstudent/${USER}/${PASSWORD}`)).json()) as Record<
    string,
    unknown
  >[];
  const details = ctx.store.open(DB.StudentDetails);
  for (const el of children) await details.put(toStudentRecord(el));
  await ctx.store.open(DB.TokenDetail).put({ _id: USER, token: tokenFor(USER) });
  ctx.api.setToken(tokenFor(USER));
  server.clearRequests();
  return { ctx, sent };
}
