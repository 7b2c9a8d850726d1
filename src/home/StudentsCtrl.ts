import { pngDataAddress } from '../lib/dataAddress';
import { textOrEmpty } from '../lib/values';
import type { AppContext } from '../AppContext';
import { firstChild, listChildren, logOut, refresh } from '../account/session';
import { errorText } from '../lib/log';
import { exitApp, BACK_PRIORITY } from '../shell/startUp';
import { DB } from '../store/names';
import { MissingDocumentError, type Doc } from '../store/LocalStore';
import type { StudentRecord } from '../store/StudentRecord';
import { goToStudent, type GoToStudentResult } from './goToStudent';
import { readTimelineAhead } from './timelineReadAhead';
import { handlePushToken } from './pushToken';
import { loadMenus } from './menus';
import { registerNotificationHandler } from './pushNotifications';
import { readToken } from '../server/bearerToken';
import { ScreenCtrl, type Visit } from '../lib/visit';

export interface ChatsParams {
  /** "true" when the app started with children stored: the badges are refreshed whenever online. */
  refresh: string;
}

/** One row of the list. */
export interface StudentRow {
  id: string;
  firstName: string;
  SchoolName: string;
  Session: string;
  /** The child's picture as a data address, or null for the default person picture. */
  picture: string | null;
  /** The count shown, or null when the row shows none. */
  badge: string | null;
}

/** Counts above this show as "999+": the badge must leave the row its name and school. */
export const BADGE_MAX = 999;

/**
 * A count is shown when it is set and is not 0: a whole number, or a text of
 * digits. Anything else from the server (a long text, a negative or broken
 * number) is no count and shows no badge.
 */
export function badgeText(count: unknown): string | null {
  let n: number;
  if (typeof count === 'number') n = count;
  else if (typeof count === 'string' && /^\s*\d{1,15}\s*$/.test(count)) n = Number(count);
  else return null;
  if (!Number.isSafeInteger(n) || n <= 0) return null;
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n);
}

export function toRow(rec: Doc<StudentRecord>): StudentRow {
  return {
    id: textOrEmpty(rec.id),
    firstName: textOrEmpty(rec.name?.first),
    SchoolName: textOrEmpty(rec.SchoolName),
    Session: textOrEmpty(rec.Session),
    picture: pngDataAddress(rec.StudentPicFilePath),
    badge: badgeText(rec.BadgeCount),
  };
}

/**
 * The students list: the home screen of a signed-in parent, and the place
 * where every signed-in start does its duties (token, menus, push token,
 * popup messages, version report).
 *
 * Call `enter()` on the object the page renders (its reactive wrapper): the
 * online watch and the row reloads write through it.
 */
export class StudentsCtrl extends ScreenCtrl {
  readonly refreshParam: string;
  rows: StudentRow[] = [];
  /** True once the first listing has been shown (the empty list is a real answer then). */
  listed = false;
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<ChatsParams>,
  ) {
    super();
    this.refreshParam = textOrEmpty(params.refresh);
  }

  /**
   * The entry steps, run at every entry into the screen. The start-of-use
   * duties run to their end even when the parent has gone on meanwhile: they
   * belong to the signed-in run, not to this list.
   */
  protected async entered(visit: Visit): Promise<void> {
    this.installBackButton();
    this.watchOnline();

    let children: Doc<StudentRecord>[];
    try {
      children = await listChildren(this.ctx);
    } catch (error) {
      this.ctx.log.error('Error in reading student details', errorText(error));
      return;
    }
    this.rows = children.map(toRow);
    this.listed = true;
    const first = children[0];
    // No child stored: nothing to install, nobody to sign out, nothing to ask.
    if (!first) return;

    if (!(await this.installToken(visit, textOrEmpty(first.Username)))) return;

    // The start-of-use requests leave once the token is in place, so that
    // none of them goes out without it.
    visit.track(this.ctx.platform.app.ready().then(() => this.startOfUse()));
  }

  /** Leaving the screen: the online watch ends with it. */
  protected override left(): void {
    this.unwatchOnline();
  }

  /** The Refresh button: the badge refresh, then the list shows the new counts (if it is still shown). */
  refresh(): Promise<void> {
    const visit = this.visit;
    return visit.track(
      refresh(this.ctx).then(async () => {
        if (visit.active) await this.reloadRows();
      }),
    );
  }

  exitApp(): Promise<void> {
    return exitApp(this.ctx);
  }

  /** The week across all the children. */
  openWeek(): boolean {
    return this.ctx.nav.go('tab.week');
  }

  openSettings(): boolean {
    return this.ctx.nav.go('tab.account');
  }

  /** The search across every child's stored texts. */
  openSearch(): boolean {
    return this.ctx.nav.go('tab.search');
  }

  /** A tap on a row: the child's timeline. */
  openStudent(row: StudentRow): boolean {
    void readTimelineAhead(this.ctx, String(row.id));
    return this.ctx.nav.go('tab.chat-detail', { studentId: row.id, studentName: row.firstName });
  }

  goToStudent(studentId: string | number, firstName: string, type: string): GoToStudentResult {
    return goToStudent(this.ctx, studentId, firstName, type);
  }

  private installBackButton(): void {
    const { platform, log, nav, overlayBack } = this.ctx;
    // Takes the start-up handler's place for the rest of the run and does
    // nothing: on the timeline it keeps the press from going back, and no
    // other screen goes back either. The screens offer their own ways back.
    platform.backButton.register(BACK_PRIORITY, () => undefined);
    platform.backButton.addListener(() => {
      if (overlayBack.tookPress()) return;
      if (nav.address() === '#/login') platform.app.exit();
    });
    void Promise.all([platform.device.buildNumber(), platform.device.osVersion()]).then(
      ([build, os]) => log.info('App build', build, 'OS version', os),
      (error: unknown) => log.error('Error in reading device info', errorText(error)),
    );
  }

  /**
   * Looks at the online flag now and at every change while the screen is
   * shown; each time it is (or turns) true, a list opened at start-up runs the
   * badge refresh. A flag that turns false does nothing.
   */
  private watchOnline(): void {
    this.unwatchOnline();
    let last = this.ctx.app.online;
    if (last && this.refreshParam === 'true') void this.refresh();
    this.stopWatch = this.ctx.platform.network.onChange((online) => {
      const turnedOn = online && !last;
      last = online;
      if (turnedOn && this.refreshParam === 'true') void this.refresh();
    });
  }

  private unwatchOnline(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private async reloadRows(): Promise<void> {
    try {
      this.rows = (await listChildren(this.ctx)).map(toRow);
    } catch (error) {
      this.ctx.log.error('Error in reading student details', errorText(error));
    }
  }

  /** Installs the stored token; signs out when there is none. Answers whether one was installed. */
  private async installToken(visit: Visit, userName: string): Promise<boolean> {
    let token: unknown;
    try {
      token = (await this.ctx.store.open(DB.TokenDetail).get<{ token?: unknown }>(userName)).token;
    } catch (error) {
      // An unreadable token is as good as none: without one every request fails.
      if (!(error instanceof MissingDocumentError)) this.ctx.log.error('Error in reading the token', errorText(error));
    }
    // A stored value that is no token (an older version kept whatever the
    // server answered) is as good as none: installed, every request would fail.
    const usable = readToken(token);
    if (usable === null) {
      visit.track(logOut(this.ctx));
      return false;
    }
    this.ctx.api.setToken(usable);
    return true;
  }

  private startOfUse(): Promise<unknown> {
    const menus = this.fetchMenus();
    const push = handlePushToken(this.ctx).catch((error: unknown) =>
      this.ctx.log.error('Error in posting token info', errorText(error)),
    );
    registerNotificationHandler(this.ctx);
    return Promise.all([menus, push]);
  }

  private async fetchMenus(): Promise<void> {
    const first = await firstChild(this.ctx);
    if (!first) return;
    await loadMenus(this.ctx, textOrEmpty(first.id));
  }
}
