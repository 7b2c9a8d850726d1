import type { AppContext } from '../AppContext';
import { errorText } from '../lib/log';
import { MissingDocumentError, type Doc } from '../store/LocalStore';
import { DB } from '../store/names';
import type { StudentRecord } from '../store/StudentRecord';

/**
 * The stored record of one child, read when a notification or a popup
 * button is about to open that child's screen: after a sign-out (or for a
 * child not linked to this parent) there is none, and opening the screen
 * would download the child's data back into the store. One record read,
 * keyed by the child's id as text, so the tap hardly waits for it.
 * `startRead` is how the record is read (a caller may share a read it
 * starts anyway).
 */
export async function storedChild(
  ctx: AppContext,
  studentId: unknown,
  startRead: (id: string) => Promise<Doc<Partial<StudentRecord>>> = (id) =>
    ctx.store.open(DB.StudentDetails).get<Partial<StudentRecord>>(id),
): Promise<Doc<Partial<StudentRecord>> | undefined> {
  const id =
    typeof studentId === 'string'
      ? studentId
      : typeof studentId === 'number' && Number.isFinite(studentId)
        ? String(studentId)
        : '';
  if (id === '') return undefined;
  try {
    const child = await startRead(id);
    return child.id === undefined || child.id === null ? undefined : child;
  } catch (error) {
    if (!(error instanceof MissingDocumentError)) ctx.log.error('Error in reading student details', errorText(error));
    return undefined;
  }
}
