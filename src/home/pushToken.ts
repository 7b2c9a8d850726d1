import type { AppContext } from '../AppContext';
import { listChildren } from '../account/session';
import { errorText } from '../lib/log';
import type { Doc } from '../store/LocalStore';
import type { StudentRecord } from '../store/StudentRecord';
import { showPopupMessages } from './popupMessages';

/**
 * Hands the push token to the server, once per run: only a non-empty token,
 * only while `pushRegistered` is false and no other post is on its way. The run
 * counts as registered on a 2xx answer only, so a failure leaves the next
 * entry (or the settings switch) to try again. Never rejects.
 */
export async function postPushToken(
  ctx: AppContext,
  userName: string,
  token: string | null | undefined,
): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  if (ctx.app.pushRegistered || ctx.pushToken.posting) return;
  if (userName === '') {
    ctx.log.error('Error in posting token info', 'no user name');
    return;
  }
  ctx.pushToken.posting = true;
  try {
    const result = await ctx.api.post('posttoken', [userName], { tokkenid: token });
    if (result.ok) ctx.app.pushRegistered = true;
    else ctx.log.error('Error in posting token info', result.status);
  } catch (error) {
    ctx.log.error('Error in posting token info', errorText(error));
  } finally {
    ctx.pushToken.posting = false;
  }
}

/**
 * A phone without a token yet gets one through a refresh. One listener per
 * run waits for it (a later entry's listener replaces it) and posts the
 * first token heard while the run is not registered; a refresh after a
 * successful post waits for the next run.
 */
function postWhenTokenArrives(ctx: AppContext, userName: string): void {
  ctx.pushToken.waitWith(undefined);
  const stop = ctx.platform.push.onTokenRefresh((token) => {
    if (!token) return;
    stop();
    ctx.pushToken.stoppedItself(stop);
    void postPushToken(ctx, userName, token);
  });
  ctx.pushToken.waitWith(stop);
}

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
  // The latest token refreshed before the store answers is the one posted.
  const stopRefresh = held ? undefined : ctx.platform.push.onTokenRefresh((token) => (held = token || held));

  let children: Doc<StudentRecord>[];
  try {
    children = await listChildren(ctx);
  } catch (error) {
    stopRefresh?.();
    ctx.log.error('Error in reading student details', errorText(error));
    return;
  }
  stopRefresh?.();
  const first = children[0];
  if (!first) return;
  const userName = String(first.Username ?? '');
  const work: Promise<unknown>[] = [];

  work.push(
    showPopupMessages(ctx, children).catch((error: unknown) =>
      ctx.log.error('Error in showing popup messages', errorText(error)),
    ),
  );

  const token = held;
  if (token) {
    // A listener left by an earlier entry has nothing more to wait for.
    ctx.pushToken.waitWith(undefined);
    work.push(postPushToken(ctx, userName, token));
  } else if (!ctx.app.pushRegistered) {
    postWhenTokenArrives(ctx, userName);
  }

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
