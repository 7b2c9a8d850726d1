import { createHmac } from 'node:crypto';
import { DEMO_PARENTS, type DemoParent } from './seed';

/**
 * The one secret behind every token. A token is the signature of the user name,
 * so a token kept by the app stays good when this server is restarted.
 */
const TOKEN_SECRET = 'tavistra-demo-school-server/token-secret/1';

export function tokenFor(userName: string): string {
  return createHmac('sha256', TOKEN_SECRET).update(userName).digest('base64url');
}

/** What a wrong sign-in gets: looks like a token, opens nothing. */
export function refusedToken(userName: string, password: string): string {
  return createHmac('sha256', `${TOKEN_SECRET}/refused`).update(`${userName}\n${password}`).digest('base64url');
}

const parentByTokenTable = new Map(DEMO_PARENTS.map((p) => [tokenFor(p.userName), p] as const));

/** The parent whose token this is. */
export function parentByToken(token: string | undefined): DemoParent | undefined {
  return parentByTokenTable.get(token ?? '');
}
