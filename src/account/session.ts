import type { AppContext } from '../AppContext';
import type { PathName } from '../server/paths';
import { DB, type DbName } from '../store/names';
import { isStudentRecord, type StudentRecord } from '../store/StudentRecord';
import type { Doc } from '../store/LocalStore';
import { errorText, loggableBody } from '../lib/log';
import { showOverlay } from './overlay';

/**
 * What the sign-out removes once `StudentDetails` is gone, in this order.
 * `StudentDetails` comes once more among them: a write that slipped in after
 * the first destroy (a late badge count, say) is swept away too.
 */
export const LOGOUT_DESTROYS: readonly DbName[] = [
  DB.ClassInfo,
  DB.Datesheet,
  DB.Fees,
  DB.Results,
  DB.StudentAttendance,
  DB.StudentDetails,
  DB.Messages,
  DB.TimeTable,
  DB.AllSchoolEvents,
  DB.SchoolEvents,
  DB.PastAttendance,
  DB.ClassSyllabus,
  DB.VotingEvents,
  DB.TimeLine,
  DB.Badges,
  DB.Menus,
];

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
    for (const name of LOGOUT_DESTROYS) {
      ctx.store
        .open(name)
        .destroy()
        .catch((error: unknown) => ctx.log.error(`Error in destroying ${name}`, errorText(error)));
    }
    ctx.nav.clearHistory();
    // the next parent's frames must not open with this parent's child
    ctx.events.forget('Student');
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
