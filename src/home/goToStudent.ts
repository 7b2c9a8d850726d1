import type { AppContext } from '../AppContext';
import { errorText } from '../lib/log';
import { startChildDownloads } from '../server/downloadSets';
import type { RouteParams } from '../shell/Navigator';

export interface GoToStudentResult {
  /** False when `type` names no screen that can be opened for a child: nothing was done. */
  opened: boolean;
  /** Settles once every download started has issued its writes (for tests; nobody waits). */
  downloads: Promise<void>;
}

/**
 * Opens the screen `type` (a frame state without its "tab." prefix) of one
 * child, as a notification or a popup button asks: the frame hears of the
 * child, the child's module data is replaced by fresh downloads, and the
 * screen opens at once (it may find its database empty until they land).
 *
 * A type that names no screen, or one that needs more than a child to fill
 * its address, is refused before anything changes: the parent stays on the
 * current screen with its data and its menu as they were.
 */
export function goToStudent(
  ctx: AppContext,
  studentId: string | number,
  firstName: string,
  type: string,
): GoToStudentResult {
  const state = `tab.${type}`;
  const id = String(studentId);
  const params: RouteParams = { studentId: id, name: firstName, chatId: id, studentName: firstName };
  if (!ctx.nav.canOpen(state, params)) {
    ctx.log.error('No screen to open for', type);
    return { opened: false, downloads: Promise.resolve() };
  }
  ctx.events.emit('Student', { studentId: id, studentName: firstName });
  const start = () =>
    startChildDownloads(ctx, studentId).catch((error: unknown) =>
      ctx.log.error('Error in downloading student data', errorText(error)),
    );
  // Offline, the screen opens once the child's shelf is back in the module
  // databases, so its first read is that child's copy.
  if (ctx.app.online === false) {
    const downloads = start();
    void downloads.then(() => ctx.nav.go(state, params));
    return { opened: true, downloads };
  }
  // The navigation is asked for first: the downloads' own start (nine
  // destroys, ten requests) does not hold it back. The screen's reads come
  // after its page is built, so they still queue behind the destroys.
  const opened = ctx.nav.go(state, params);
  return { opened, downloads: start() };
}
