import type { AppContext } from '../AppContext';
import { showOverlay } from '../account/overlay';
import { errorText, loggableBody } from '../lib/log';
import { listChildren } from '../account/session';
import { DB } from '../store/names';
import { isStudentRecord, type StudentRecord } from '../store/StudentRecord';
import type { Doc } from '../store/LocalStore';
import { ScreenCtrl } from '../lib/visit';

export const CHANGE_PASSWORD_TEXTS = {
  title: 'Change Password!',
  allRequired: 'All fields are required.',
  invalidOld: 'Invalid Old Password.',
  mustDiffer: 'New Password and Old Password must be different.',
  mustMatch: 'New Password and Confirm Password must be same.',
  tooShort: 'New Password must be greater than 4.',
  doneTitle: 'Password',
  updated: 'Updated Successfully',
  notUpdated: 'Not Updated',
  alertTitle: 'Alert',
  networkError: 'Network Error',
} as const;

/** Four characters are enough: the message says "greater than 4", the school's rule is "at least 4". */
export const MIN_PASSWORD_LENGTH = 4;

export interface ChangePasswordParams {
  studentId: string;
}

/** Thrown inside an update to leave a key that holds no child untouched. */
class NoStudentRecord extends Error {}

/**
 * The change of the parent's password. The child's record is read once, at
 * the first entry; the old password is checked against it, and after a
 * change against the one just set. What is typed stays between entries.
 */
export class ChangePasswordCtrl extends ScreenCtrl {
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';
  /** True while a change is on its way: one tap, one request. */
  busy = false;
  private readonly studentId: string;
  /** The record's credentials, or null when it could not be read. */
  private credentials: { Username: string; Password: string } | null = null;
  /** Settles once the record has been read (or failed to be); set by the first entry. */
  private reading: Promise<void> | null = null;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<ChangePasswordParams>,
  ) {
    super();
    this.studentId = String(params.studentId ?? '');
  }

  protected entered(): Promise<void> {
    this.reading ??= this.read();
    return this.reading;
  }

  private async read(): Promise<void> {
    try {
      const rec = await this.ctx.store.open(DB.StudentDetails).get<Partial<StudentRecord>>(this.studentId);
      if (!isStudentRecord(rec)) return;
      this.credentials = { Username: String(rec.Username ?? ''), Password: String(rec.Password ?? '') };
    } catch (error) {
      this.ctx.log.error('Error in reading student details', errorText(error));
    }
  }

  /** The first failed check's text, or null when the form may be sent. */
  check(): string | null {
    const T = CHANGE_PASSWORD_TEXTS;
    const oldPassword = String(this.oldPassword ?? '');
    const newPassword = String(this.newPassword ?? '');
    const confirm = String(this.confirmPassword ?? '');
    if (!oldPassword || !newPassword || !confirm) return T.allRequired;
    // Without a readable record no old password can be right.
    if (!this.credentials || oldPassword !== this.credentials.Password) return T.invalidOld;
    if (newPassword === oldPassword) return T.mustDiffer;
    if (newPassword !== confirm) return T.mustMatch;
    if (Array.from(newPassword).length < MIN_PASSWORD_LENGTH) return T.tooShort;
    return null;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.reading;
      const refusal = this.check();
      if (refusal) {
        void this.ctx.ui.alert(CHANGE_PASSWORD_TEXTS.title, refusal);
        return;
      }
      await this.change(this.credentials!, String(this.oldPassword), String(this.newPassword));
    } finally {
      this.busy = false;
    }
  }

  private async change(
    credentials: { Username: string; Password: string },
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    const { api, ui, log } = this.ctx;
    const T = CHANGE_PASSWORD_TEXTS;
    const overlay = await showOverlay(ui);
    try {
      // No fallback: the change goes once, to the current address.
      const answer = await api.get<unknown>('ChangePassword', credentials.Username, newPassword);
      if (!answer.ok) {
        log.error(
          'Error in changing the password',
          answer.status,
          loggableBody(answer.body, [oldPassword, newPassword]),
        );
        await overlay.hide();
        void ui.alert(T.alertTitle, T.networkError);
        return;
      }
      const changed = answer.data === true || (typeof answer.data === 'string' && answer.data.trim() === 'true');
      await overlay.hide();
      if (!changed) {
        void ui.alert(T.doneTitle, T.notUpdated);
        return;
      }
      void ui.alert(T.doneTitle, T.updated);
      this.credentials = { ...credentials, Password: newPassword };
      await this.storeEverywhere(newPassword);
    } finally {
      await overlay.hide();
    }
  }

  /**
   * Every child's record holds the parent's password, and the refreshes read
   * whichever record sorts first: all of them get the new one. Each is a
   * read-and-write in the store's queue, so a badge count written meanwhile
   * survives, and a key that holds no child is left alone.
   */
  private async storeEverywhere(newPassword: string): Promise<void> {
    let children: Doc<StudentRecord>[];
    try {
      children = await listChildren(this.ctx);
    } catch (error) {
      this.ctx.log.error('Error in reading student details', errorText(error));
      return;
    }
    const details = this.ctx.store.open(DB.StudentDetails);
    await Promise.all(
      children.map((child) =>
        details
          .upsert<StudentRecord>(child._id, (doc) => {
            if (!isStudentRecord(doc)) throw new NoStudentRecord();
            doc.Password = newPassword;
          })
          .then(
            () => undefined,
            (error: unknown) => {
              if (!(error instanceof NoStudentRecord))
                this.ctx.log.error('Error in storing the password', child._id, errorText(error));
            },
          ),
      ),
    );
  }
}
