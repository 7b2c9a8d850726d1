import type { AppContext } from '../AppContext';
import { errorText } from '../lib/log';
import { startChildDownloads } from '../server/downloadSets';
import type { RouteParams } from '../shell/Navigator';
import { afterNextFrame } from '../lib/screenEntries';
import { readTimelineAhead } from './timelineReadAhead';

/** The child's timeline, which reads its first two answers ahead of the navigation. */
const TIMELINE_STATE = 'tab.chat-detail';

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
  const start = (begin?: Promise<unknown>) =>
    startChildDownloads(ctx, studentId, begin).catch((error: unknown) =>
      ctx.log.error('Error in downloading student data', errorText(error)),
    );
  // Offline, the screen opens once the child's shelf is back in the module
  // databases, so its first read is that child's copy.
  if (ctx.app.online === false) {
    const downloads = start();
    void downloads.then(() => ctx.nav.go(state, params));
    return { opened: true, downloads };
  }
  // The screen's first reads go first, and its first drawing. The destroys
  // are issued now, so a screen that reads one of those databases still finds
  // it emptied; but the store holds every write back, since the screen's
  // reads would otherwise wait behind them (all databases share one IndexedDB
  // object store). The ten requests, whose answers are parsed and written on
  // the page, start with the writes: once the opened screen has entered, its
  // reads have been answered and the frame after them is drawn.
  if (state === TIMELINE_STATE) void readTimelineAhead(ctx, id);
  const release = ctx.store.holdWrites?.();
  const begin = screenShown(ctx).then(() => release?.());
  const opened = ctx.nav.go(state, params);
  return { opened, downloads: start(begin) };
}

/** How long the downloads wait at most for the opened screen (a navigation that went nowhere new, a hidden page). */
export const SCREEN_WAIT_MS = 1000;

function screenShown(ctx: AppContext): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SCREEN_WAIT_MS)));
  const shown = ctx.currentScreen.entries
    .next(SCREEN_WAIT_MS)
    .then(() => ctx.store.readsAnswered?.())
    .then(afterNextFrame);
  return Promise.race([shown, limit]).finally(() => clearTimeout(timer));
}
