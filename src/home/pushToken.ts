import type { AppContext } from '../AppContext';
import { listChildren } from '../account/session';
import { errorText } from '../account/safeLog';
import type { Doc } from '../store/LocalStore';
import type { StudentRecord } from '../store/StudentRecord';
import { showPopupMessages } from './popupMessages';

/**
 * The push token's way to the server, run at every entry into the students
 * list: hold the phone's token (or the refreshed one), ask for the popup
 * messages, post the token once per run and report the app's build.
 * Resolves when every request it sent has been answered; nobody needs to wait.
 */
export async function handlePushToken(ctx: AppContext): Promise<void> {
  let held: string | null = null;
  try {
    held = await ctx.platform.push.getToken();
  } catch (error) {
    ctx.log.error('Error in getting the push token', errorText(error));
  }
  // A phone that has no token yet gets one through a refresh; the latest
  // one heard before the store answers is the one posted.
  const stopRefresh = held ? undefined : ctx.platform.push.onTokenRefresh((token) => (held = token));

  let children: Doc<StudentRecord>[];
  try {
    children = await listChildren(ctx);
  } catch (error) {
    stopRefresh?.();
    ctx.log.error('Error in reading student details', errorText(error));
    return;
  }
  const first = children[0];
  if (!first) {
    stopRefresh?.();
    return;
  }
  const userName = String(first.Username ?? '');
  const work: Promise<unknown>[] = [];

  work.push(
    showPopupMessages(ctx, children).catch((error: unknown) => ctx.log.error('Error in showing popup messages', errorText(error))),
  );

  // Later refreshes would only be posted at the next entry, which asks again.
  stopRefresh?.();
  work.push(postPushToken(ctx, userName, held));

  work.push(
    ctx.platform.device
      .buildNumber()
      .then((build) => ctx.api.get('SaveVersion', userName, build))
      .then(
        (result) => {
          if (!result.ok) ctx.log.error('Error in posting version info', result.status);
        },
        (error: unknown) => ctx.log.error('Error in posting version info', errorText(error)),
      ),
  );
  await Promise.all(work);
}

/** The post in flight per run, so two callers at once send it once. */
const inFlight = new WeakMap<object, Promise<void>>();

/**
 * Hands the push token to the server, once per run: only a non-empty token,
 * only while `registration` is 0 and no post is under way; a 2xx answer sets
 * `registration` to 1. A failure leaves it at 0, so the next caller tries again.
 */
export function postPushToken(ctx: AppContext, userName: string, token: string | null | undefined): Promise<void> {
  if (!token || ctx.app.registration !== 0 || inFlight.has(ctx.app)) return Promise.resolve();
  const post = ctx.api
    .post('posttoken', [userName], { tokkenid: token })
    .then(
      (result) => {
        if (result.ok) ctx.app.registration = 1;
        else ctx.log.error('Error in posting token info', result.status);
      },
      (error: unknown) => ctx.log.error('Error in posting token info', errorText(error)),
    )
    .finally(() => inFlight.delete(ctx.app));
  inFlight.set(ctx.app, post);
  return post;
}
