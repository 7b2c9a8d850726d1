import type { AppContext } from '../AppContext';
import { config } from '../config';
import { showOverlay } from '../account/overlay';
import { errorText } from '../lib/log';
import { askWithSignIn, firstChild, logOut, storeChildren } from '../account/session';
import { postPushToken } from '../home/pushToken';
import type { PushData, Unsubscribe } from '../platform/ports';
import { ScreenCtrl } from '../lib/visit';
import { loadMenus } from '../home/menus';
import { CHILD_DATA_DBS, DB, type DbName } from '../store/names';
import { emptyAll } from '../store/LocalStore';
import type { TextRun } from '../ui/Ui';
import { textOrEmpty } from '../lib/values';
import type { Appearance } from '../ui/appearance';
import { keptSizeText } from '../offline/sizeText';
import type { Visit } from '../lib/visit';

/** The client's version, as the settings screen shows it. */
export const VERSION = '5.0.8';

/**
 * What the settings refresh removes before it stores the new children, in
 * this order; the removals have all finished before the first write.
 */
export const REFRESH_DESTROYS: readonly DbName[] = [
  // the children first, then what the sign-out removes in its order, but the
  // time tables go last and the menu list stays: the refresh fetches it again
  // at once; the attendance history stays, as no download could bring it back
  DB.StudentDetails,
  ...CHILD_DATA_DBS.filter(
    (name) => name !== DB.StudentDetails && name !== DB.TimeTable && name !== DB.Menus && name !== DB.AttendanceHistory,
  ),
  DB.TimeTable,
];

export const ACCOUNT_TEXTS = {
  refreshing: 'Refreshing...',
  noStudentTitle: 'OOps',
  noStudentSubTitle: 'Contact School',
  noStudentButton: 'Ok',
  noteTitle: 'Important Note !',
  noteSubTitle: 'Please read...',
  noteClose: 'Close',
} as const;

export function noStudentText(session: string): string {
  return `No student found for the session${session} ,Please contact school`;
}

/** The note to parents, with the support address and the signature in bold. */
export function noteParagraphs(supportEmail: string): TextRun[][] {
  return [
    [{ text: 'Dear Parent(s),' }],
    [
      {
        text: 'Though School tries to keep accurate information within this Mobile Application to help parents, then even if you feel any deviation from accuracy and want that to be corrected, please let school know about it. You can also email us for the correction or any feedback or suggestion at ',
      },
      { text: supportEmail, bold: true },
      { text: '.' },
    ],
    [
      {
        text: 'This is an effort to help parents to help their kids to grow in more disciplined & effective way. Your cooperation is expected to achieve all of our goal together.',
      },
    ],
    [{ text: 'Sincerely,', bold: true }],
    [{ text: 'Team Corvane', bold: true }],
  ];
}

/**
 * The settings screen: the version, the full refresh of the children and of
 * every module's data, the note to parents, the notification switch, the way
 * to the change of password and the sign-out.
 */
export class AccountCtrl extends ScreenCtrl {
  readonly Version = VERSION;
  /** The notification switch. */
  status: 'ON' | 'OFF' = 'ON';
  /** True while a refresh or a sign-out runs, so a second tap does nothing. */
  busy = false;
  /** The token the push plugin handed out last, kept for later posts. */
  private heldToken: string | null = null;
  /** The colour scheme chosen in the settings. */
  appearance: Appearance;
  private stopTokenRefresh: Unsubscribe | null = null;
  /** The bytes of documents and pictures kept for offline reading; null until read. */
  keptBytes: number | null = null;
  /** True while the kept copies are being removed. */
  clearing = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly supportEmail: string = config.supportEmail,
  ) {
    super();
    this.appearance = ctx.appearance.value;
  }

  /**
   * An entry reads only the size of the kept copies: the switch shows what it
   * showed when the parent left.
   */
  protected entered(visit: Visit): Promise<void> {
    return this.readKeptSize(visit);
  }

  private async readKeptSize(visit?: Visit): Promise<void> {
    try {
      const bytes = await this.ctx.kept.size();
      if (!visit || visit.active) this.keptBytes = bytes;
    } catch (error) {
      this.ctx.log.error('Size of kept copies not read', errorText(error));
    }
  }

  /** "Saved for offline reading: 34 MB", once the size is known. */
  get keptText(): string {
    return this.keptBytes === null ? '' : `Saved for offline reading: ${keptSizeText(this.keptBytes)}`;
  }

  /** Removes every kept document and picture; they come back as they are opened online again. */
  async clearKept(): Promise<void> {
    if (this.clearing) return;
    this.clearing = true;
    try {
      await this.ctx.kept.clear();
    } catch (error) {
      this.ctx.log.error('Kept copies not removed', errorText(error));
    } finally {
      this.clearing = false;
    }
    await this.readKeptSize();
  }

  async signOut(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await logOut(this.ctx);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Downloads the parent's children again and empties every module's
   * database, then opens the students list. Settles when the list has been
   * opened (or the refresh has ended otherwise); the menus request may still
   * be on its way then.
   */
  async refresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { ctx } = this;
    const overlay = await showOverlay(ctx.ui, { text: ACCOUNT_TEXTS.refreshing });
    try {
      const answer = await askWithSignIn(ctx, 'refreshstudent', 'Error in refreshing students');
      if (!answer) return;
      // An answer that is no list tells nothing about the children: keep what is stored.
      if (!Array.isArray(answer.data)) {
        ctx.log.error('Refresh answer is not a list');
        return;
      }
      const children: unknown[] = answer.data;
      try {
        // Awaited together: nothing is written before every removal is done.
        await emptyAll(ctx.store, REFRESH_DESTROYS);
      } catch (error) {
        ctx.log.error('Error in removing student data', errorText(error));
        return;
      }
      ctx.nav.clearHistory();
      // The next frame must not open with a child that may be gone.
      ctx.events.forget('Student');

      const head = children[0] as Record<string, unknown> | undefined;
      const password0 = head !== null && typeof head === 'object' ? head.Password : undefined;
      if (password0 === undefined || password0 === null || password0 === '') {
        await overlay.hide();
        void ctx.ui.popup({
          title: ACCOUNT_TEXTS.noStudentTitle,
          subTitle: ACCOUNT_TEXTS.noStudentSubTitle,
          text: noStudentText(ctx.app.currentSession),
          buttons: [{ text: ACCOUNT_TEXTS.noStudentButton }],
        });
        return;
      }
      const storable = storeChildren(ctx, children);
      const firstId = storable[0]?.Id;
      if (firstId !== undefined) {
        void loadMenus(ctx, String(firstId)).catch((error: unknown) =>
          ctx.log.error('Error in getting menus', errorText(error)),
        );
      }
      // The overlay's close is issued first, but the navigation waits neither
      // for its fading nor for the work queued meanwhile (the children's
      // sealing, the menus request): the students list reads the children
      // after their writes anyway, the store keeping the order of issue.
      const hidden = overlay.hide();
      ctx.nav.go('chats', { refresh: 'false' });
      await hidden;
    } finally {
      await overlay.hide();
      this.busy = false;
    }
  }

  /** The note to parents. */
  disclaimer(): void {
    void this.ctx.ui.popup({
      title: ACCOUNT_TEXTS.noteTitle,
      subTitle: ACCOUNT_TEXTS.noteSubTitle,
      paragraphs: noteParagraphs(this.supportEmail),
      buttons: [{ text: ACCOUNT_TEXTS.noteClose, role: 'cancel', cssClass: 'popup-danger' }],
    });
  }

  /**
   * The switch was moved to `on`. The registration runs on the state before
   * the change: switching on registers, switching off only says "OFF".
   */
  async setNotifications(on: boolean): Promise<void> {
    if (on === (this.status === 'ON')) return;
    const registering = this.notification();
    this.status = on ? 'ON' : 'OFF';
    await registering;
  }

  /**
   * Registers the push token when the switch is not "ON", and from then on
   * handles the notifications here: a tapped one opens its child's timeline,
   * any other shows its title and text.
   */
  async notification(): Promise<void> {
    if (this.status === 'ON') return;
    const { ctx } = this;
    try {
      const token = await ctx.platform.push.getToken();
      if (token) this.heldToken = token;
    } catch (error) {
      ctx.log.error('Error in getting the push token', errorText(error));
    }
    if (!this.heldToken && !this.stopTokenRefresh) {
      // Kept for the next use of the switch; this one goes without a token.
      this.stopTokenRefresh = ctx.platform.push.onTokenRefresh((t) => (this.heldToken = t));
    }
    const first = await firstChild(ctx);
    if (first) await postPushToken(ctx, String(first.Username ?? ''), this.heldToken);
    // The app keeps one notification handler: this one takes the place of the students list's.
    ctx.platform.push.onNotification((data) => this.onNotification(data));
  }

  private onNotification(data: PushData): void {
    const { ctx } = this;
    if (data.wasTapped) {
      const studentId = data.StudentId;
      if (studentId === undefined || studentId === null || String(studentId) === '') return;
      ctx.nav.go('tab.chat-detail', { studentId: String(studentId), studentName: textOrEmpty(data.FirstName) });
      return;
    }
    void ctx.ui.alert(textOrEmpty(data.title), textOrEmpty(data.body));
  }

  /** Light, dark or the phone's scheme; kept across runs and applied at once. */
  setAppearance(appearance: Appearance): void {
    this.ctx.appearance.set(appearance);
    this.appearance = appearance;
  }

  /** The change of password, for the frame's current child (the first stored one when there is none). */
  async changePassword(): Promise<boolean> {
    let studentId = this.ctx.events.last('Student')?.studentId;
    if (studentId === undefined || studentId === '') {
      const first = await firstChild(this.ctx);
      studentId = first ? String(first.id) : undefined;
    }
    if (studentId === undefined) return false;
    return this.ctx.nav.go('tab.changePassword', { studentId });
  }

  /** Leaving the screen: the token watch ends with it (the next use of the switch starts another). */
  protected override left(): void {
    this.stopTokenRefresh?.();
    this.stopTokenRefresh = null;
  }
}
