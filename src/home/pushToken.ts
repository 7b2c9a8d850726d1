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
  const token = held;
  if (ctx.app.registration === 0 && token) {
    work.push(
      ctx.api.post('posttoken', [userName], { tokkenid: token }).then((result) => {
        if (result.ok) ctx.app.registration = 1;
        else ctx.log.error('Error in posting token info', result.status);
      }),
    );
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
