import type { AppContext } from '../AppContext';
import { DB } from '../store/names';
import { MissingDocumentError, type Doc } from '../store/LocalStore';
import type { StudentRecord } from '../store/StudentRecord';
import { errorText } from '../account/safeLog';
import { sendPushDelivery } from '../server/delivery';
import type { PushData } from '../platform/ports';
import { goToStudent } from './goToStudent';

/** A notification's field as text; anything that is not text or a number is empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function isId(value: unknown): value is string | number {
  return text(value) !== '';
}

/** The message type whose notifications are reported as delivered. */
export const MESSAGE_NOTIFICATION = 'message-detail';

/**
 * Opens the notification's screen, but only for a child stored on this
 * phone: a tap after sign-out (or for a child not linked to the parent)
 * must not download that child's data back into the store. The stored
 * children are read at the moment of the tap, not when it arrived.
 */
async function openFor(ctx: AppContext, data: PushData): Promise<void> {
  const id = text(data.StudentId);
  let child: Doc<Partial<StudentRecord>> | undefined;
  // One record read, keyed by the child's id as text: the tap waits for it.
  try {
    if (id !== '') child = await ctx.store.open(DB.StudentDetails).get<Partial<StudentRecord>>(id);
  } catch (error) {
    if (!(error instanceof MissingDocumentError)) {
      ctx.log.error('Error in reading student details', errorText(error));
      return;
    }
  }
  if (!child || child.id === undefined || child.id === null) {
    ctx.log.info('Notification for a child not stored here', id === '' ? '(none)' : id);
    return;
  }
  const firstName = text(data.FirstName) || text(child.name?.first);
  goToStudent(ctx, data.StudentId as string | number, firstName, text(data.Type));
}

/**
 * One notification, tapped in the tray or arrived while the app is in front.
 * A message notification is reported twice at once, delivered and then the
 * follow-up, whatever the parent does with it. Resolves when its work is done
 * (tests); the platform never waits.
 */
export async function handleNotification(ctx: AppContext, data: PushData): Promise<void> {
  const type = text(data.Type);
  const work: Promise<unknown>[] = [];
  if (type === MESSAGE_NOTIFICATION) {
    if (isId(data.StudentId)) work.push(sendPushDelivery(ctx.api, ctx.log, data.StudentId, data.MessageId ?? null));
    else ctx.log.error('Notification without a child; no delivery report');
  }
  if (data.wasTapped === true) {
    work.push(openFor(ctx, data));
  } else {
    const popup = ctx.ui.popup({
      title: text(data.title),
      text: text(data.body),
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
    handleNotification(ctx, data).catch((error: unknown) => ctx.log.error('Error in handling a notification', errorText(error)));
  });
}
