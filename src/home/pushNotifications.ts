import type { AppContext } from '../AppContext';
import { errorText } from '../lib/log';
import { sendPushDelivery } from '../server/delivery';
import type { PushData } from '../platform/ports';
import { goToStudent } from './goToStudent';
import { storedChild } from './storedChild';
import { readTimelineAhead } from './timelineReadAhead';
import { stringOrNumberText } from '../lib/values';

/** A notification's field as text; anything that is not text or a number is empty. */
function isId(value: unknown): value is string | number {
  return stringOrNumberText(value) !== '';
}

/** The type of notification that opens a child's timeline. */
const TIMELINE_TYPE = 'chat-detail';

/** The message type whose notifications are reported as delivered. */
export const MESSAGE_NOTIFICATION = 'message-detail';

/**
 * Opens the notification's screen, but only for a child stored on this
 * phone, looked up at the moment of the tap, not when it arrived.
 */
async function openFor(ctx: AppContext, data: PushData): Promise<void> {
  // A timeline opens with the child's stored copy and record, read ahead of
  // its entry: the record is also what tells that the child is stored, so the
  // look-up shares its read and the stored copy is read meanwhile, rather
  // than one read after the other.
  const timeline = stringOrNumberText(data.Type) === TIMELINE_TYPE;
  const child = await storedChild(ctx, data.StudentId, timeline ? (id) => readTimelineAhead(ctx, id) : undefined);
  if (!child) {
    ctx.log.info('Notification for a child not stored here', stringOrNumberText(data.StudentId) || '(none)');
    return;
  }
  const firstName = stringOrNumberText(data.FirstName) || stringOrNumberText(child.name?.first);
  goToStudent(ctx, data.StudentId as string | number, firstName, stringOrNumberText(data.Type));
}

/**
 * One notification, tapped in the tray or arrived while the app is in front.
 * A message notification is reported twice at once, delivered and then the
 * follow-up, whatever the parent does with it. Resolves when its work is done
 * (tests); the platform never waits.
 */
export async function handleNotification(ctx: AppContext, data: PushData): Promise<void> {
  const type = stringOrNumberText(data.Type);
  const work: Promise<unknown>[] = [];
  if (type === MESSAGE_NOTIFICATION) {
    if (isId(data.StudentId)) work.push(sendPushDelivery(ctx.api, ctx.log, data.StudentId, data.MessageId ?? null));
    else ctx.log.error('Notification without a child; no delivery report');
  }
  // Nothing of the notification shows, and no screen opens, until the app is unlocked.
  await ctx.lock.whenUnlocked();
  if (data.wasTapped === true) {
    work.push(openFor(ctx, data));
  } else {
    const popup = ctx.ui.popup({
      title: stringOrNumberText(data.title),
      text: stringOrNumberText(data.body),
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'school-button' },
        { text: 'See Details', cssClass: 'school-button school-button-bold' },
      ],
    });
    work.push(
      popup.closed.then((result) => {
        if (result.button === 1) return openFor(ctx, data);
      }),
    );
  }
  await Promise.all(work);
}

/**
 * Puts this handling into the push port's one handler slot; called at every
 * entry into the students list, so it takes back the slot from any other
 * handler (the settings switch's) and never handles a notification twice.
 */
export function registerNotificationHandler(ctx: AppContext): () => void {
  return ctx.platform.push.onNotification((data) => {
    handleNotification(ctx, data).catch((error: unknown) =>
      ctx.log.error('Error in handling a notification', errorText(error)),
    );
  });
}
