import type { AppContext } from '../AppContext';
import type { PathName } from '../server/paths';
import { CHILD_DATA_DBS, DB } from '../store/names';
import { isStudentRecord, toStudentRecord, type ChildElement, type StudentRecord } from '../store/StudentRecord';
import type { Doc } from '../store/LocalStore';
import { errorText, loggableBody } from '../lib/log';
import { showOverlay } from './overlay';

/** A child element we can store: an object that names its child. */
function isChildElement(el: unknown): el is ChildElement {
  return (
    el !== null &&
    typeof el === 'object' &&
    !Array.isArray(el) &&
    (el as ChildElement).Id !== undefined &&
    (el as ChildElement).Id !== null
  );
}

/**
 * Stores the children of a server's answer, one record each, and answers the
 * elements it stores, in the answer's order; anything that is not a list, and
 * any element that names no child, is skipped. Not awaited: the students list
 * lists after these writes in the store's order. A key already stored is the
 * refusal callers ignore; a store failure is worth a log line.
 */
export function storeChildren(ctx: AppContext, elements: unknown): ChildElement[] {
  const children = Array.isArray(elements) ? elements.filter(isChildElement) : [];
  const details = ctx.store.open(DB.StudentDetails);
  for (const element of children) {
    details.put(toStudentRecord(element)).then(
      (result) => {
        if (!result.ok && result.reason === 'error') ctx.log.error('Error in storing a child', errorText(result.error));
      },
      (error: unknown) => ctx.log.error('Error in storing a child', errorText(error)),
    );
  }
  // A child no longer in the answer is no longer the parent's: its shelves go too.
  void ctx.shelves
    .keepOnly(children.map((c) => String(c.Id)))
    .catch((error: unknown) => ctx.log.error('Error in removing Shelves', errorText(error)));
  return children;
}

/** The stored children, in key order; documents that are not children are skipped. */
export async function listChildren(ctx: AppContext): Promise<Doc<StudentRecord>[]> {
  const { rows } = await ctx.store.open(DB.StudentDetails).list<Partial<StudentRecord>>();
  return rows.filter(isStudentRecord);
}

/**
 * The first stored child, whose record carries the parent's sign-in; undefined
 * when there is none or the store could not be read (that is logged).
 */
export async function firstChild(ctx: AppContext): Promise<Doc<StudentRecord> | undefined> {
  try {
    return (await listChildren(ctx))[0];
  } catch (error) {
    ctx.log.error('Error in reading student details', errorText(error));
    return undefined;
  }
}

/**
 * Removes the parent's data and returns to the welcome screen, which then
 * finds no child and opens the sign-in. Answers false when the children could
 * not be removed: the parent is then still signed in and stays where they are.
 */
export async function logOut(ctx: AppContext): Promise<boolean> {
  const overlay = await showOverlay(ctx.ui, { text: 'Logging Out...' });
  try {
    try {
      await ctx.store.open(DB.StudentDetails).destroy();
    } catch (error) {
      // Going on would clear the module data but leave the children (and the
      // password) on the phone, and the welcome screen would sign them in again.
      ctx.log.error('Error in logging out', errorText(error));
      return false;
    }
    // the next parent starts without this parent's PIN
    await ctx.lock.remove(ctx.platform.phoneLock);
    // nor with this parent's documents and pictures
    ctx.kept.clear().catch((error: unknown) => ctx.log.error('Error in removing kept copies', errorText(error)));
    for (const name of CHILD_DATA_DBS) {
      ctx.store
        .open(name)
        .destroy()
        .catch((error: unknown) => ctx.log.error(`Error in destroying ${name}`, errorText(error)));
    }
    ctx.nav.clearHistory();
    // the next parent's frames must not open with this parent's child
    ctx.events.forget('Student');
    ctx.events.emit('SignedOut', {});
    await overlay.hide();
    ctx.nav.go('Welcome');
    return true;
  } finally {
    await overlay.hide();
  }
}

/** Thrown inside an update to leave a key that holds no child untouched. */
class NoStudentRecord extends Error {}

interface BadgeElement {
  StudentId?: unknown;
  BadgeCount?: unknown;
}

/**
 * Asks `path` with the parent's sign-in, as the first stored child's record
 * holds it. Answers the server's data; undefined when there is no child or the
 * request failed (logged as `failure`, the password masked).
 */
export async function askWithSignIn(
  ctx: AppContext,
  path: PathName,
  failure: string,
): Promise<{ data: unknown } | undefined> {
  const first = await firstChild(ctx);
  if (!first) return undefined;
  const password = String(first.Password ?? '');
  const answer = await ctx.api.get<unknown>(path, String(first.Username ?? ''), password);
  if (answer.ok) return { data: answer.data };
  ctx.log.error(failure, answer.status, loggableBody(answer.body, [password]));
  return undefined;
}

/**
 * Asks the server for each child's count of new items and stores it in the
 * child's record, where the students list reads it next time. Shows nothing;
 * failures go to the log.
 */
export async function refresh(ctx: AppContext): Promise<void> {
  const result = await askWithSignIn(ctx, 'GetBadges', 'Error in getting badges');
  if (!result || !Array.isArray(result.data) || result.data.length === 0) return;
  const details = ctx.store.open(DB.StudentDetails);
  for (const element of result.data as BadgeElement[]) {
    if (
      element === null ||
      typeof element !== 'object' ||
      element.StudentId === undefined ||
      element.StudentId === null
    )
      continue;
    const key = String(element.StudentId);
    const count = element.BadgeCount;
    // One read-and-write in the store's queue: a count for an id with no
    // record creates nothing (a record of a count alone would later refuse
    // that child's own record at sign-in), and a count that arrives after a
    // sign-out cannot bring a removed record back.
    details
      .upsert<StudentRecord>(key, (doc) => {
        if (!isStudentRecord(doc)) throw new NoStudentRecord();
        doc.BadgeCount = count as number;
      })
      .then(
        () => ctx.log.info('Badge count stored', key, count),
        (error: unknown) => {
          if (error instanceof NoStudentRecord) ctx.log.info('No stored child for badge count', key);
          else ctx.log.error('Error in storing badge count', key, errorText(error));
        },
      );
  }
}
