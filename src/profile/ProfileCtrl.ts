import type { AppContext } from '../AppContext';
import { showOverlay } from '../account/overlay';
import { errorText } from '../lib/log';
import { hasControlCharacter } from '../lib/safeText';
import { errorReport } from '../reports/errorReport';
import { DB } from '../store/names';
import type { Doc } from '../store/LocalStore';
import { isStudentRecord, type StudentRecord } from '../store/StudentRecord';
import { ScreenCtrl } from '../lib/visit';
import { encodeBase64 } from '../lib/base64';
import { serverDateOfDay } from '../lib/serverDates';

export interface ProfileParams {
  studentId: string;
}

export type ProfileRecord = Doc<Partial<StudentRecord>>;

/** The three people of the form, each with a picture of its own. */
export type PictureOwner = 'student' | 'father' | 'mother';

/** The form's date fields. */
export type DateField = 'DOB' | 'FatherDOB' | 'MotherDOB';

/** The form's plain text fields. */
export type TextField =
  | 'StudentAddress'
  | 'StudentEmail'
  | 'BloodGroup'
  | 'AadhaarNo'
  | 'FatherName'
  | 'FatherEmail'
  | 'FatherAadhaarNo'
  | 'MotherName'
  | 'MotherEmail'
  | 'MotherAadhaarNo';

export type NamePart = 'first' | 'middle' | 'last';

export const PROFILE_TEXTS = {
  infoTitle: 'Information',
  infoText: 'Information submitted successfully, will be updated once approved by School.',
  alertTitle: 'Alert',
  networkError: 'Network Error',
} as const;

/** The e-mail fields in the order they are checked, with their alerts (the texts are the school's own). */
export const EMAIL_CHECKS = [
  { field: 'StudentEmail', title: 'Invalid Student Eamil', text: 'Please enter valid Student Eamil.' },
  { field: 'FatherEmail', title: 'Invalid Father Eamil', text: 'Please enter valid Father Eamil.' },
  { field: 'MotherEmail', title: 'Invalid Mother Eamil', text: 'Please enter valid Mother Eamil.' },
] as const;

const EMAIL_RULE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

/** A route id that may name a child in the update: no path parts, no control characters. */
export function isSafeStudentId(id: string): boolean {
  return id !== '' && !id.includes('/') && !id.includes('\\') && !hasControlCharacter(id) && !id.includes('..');
}

/** Fields of the update, in the order the server reads them. */
export interface UpdateBody {
  StudentId: string;
  AadhaarNo?: unknown;
  StudentFatherName?: unknown;
  StudentMotherName?: unknown;
  MotherAadhaarNo?: unknown;
  FatherAadhaarNo?: unknown;
  Address?: unknown;
  FirstName?: unknown;
  MiddleName?: unknown;
  LastName?: unknown;
  BirthDate?: unknown;
  BloodGroup?: unknown;
  ModifiedBy?: unknown;
  FileDetail: PictureDetail;
  EmailId?: unknown;
  FatherBirthDate?: unknown;
  FatherEmail?: unknown;
  MotherBirthDate?: unknown;
  MotherEmail?: unknown;
  FileFatherDetail: PictureDetail;
  FileMotherDetail: PictureDetail;
}

export interface PictureDetail {
  File?: string;
  fileName: string;
}

/**
 * The update's body from the form: the fields in the server's order, absent
 * values left out, null sent as null. All three picture objects go, with a
 * `File` only where a new picture was chosen.
 */
export function updateBody(
  studentId: string,
  rec: ProfileRecord,
  chosen: Partial<Record<PictureOwner, string>>,
): UpdateBody {
  const name = (rec.name ?? {}) as Partial<StudentRecord['name']>;
  const picture = (owner: PictureOwner): PictureDetail => {
    const detail: PictureDetail = { fileName: `${studentId}.jpg` };
    const file = chosen[owner];
    return file === undefined ? detail : { File: file, fileName: detail.fileName };
  };
  const entries: [keyof UpdateBody, unknown][] = [
    ['StudentId', studentId],
    ['AadhaarNo', rec.AadhaarNo],
    ['StudentFatherName', rec.FatherName],
    ['StudentMotherName', rec.MotherName],
    ['MotherAadhaarNo', rec.MotherAadhaarNo],
    ['FatherAadhaarNo', rec.FatherAadhaarNo],
    ['Address', rec.StudentAddress],
    ['FirstName', name.first],
    ['MiddleName', name.middle],
    ['LastName', name.last],
    ['BirthDate', rec.DOB],
    ['BloodGroup', rec.BloodGroup],
    ['ModifiedBy', rec.Username],
    ['FileDetail', picture('student')],
    ['EmailId', rec.StudentEmail],
    ['FatherBirthDate', rec.FatherDOB],
    ['FatherEmail', rec.FatherEmail],
    ['MotherBirthDate', rec.MotherDOB],
    ['MotherEmail', rec.MotherEmail],
    ['FileFatherDetail', picture('father')],
    ['FileMotherDetail', picture('mother')],
  ];
  const body: Record<string, unknown> = {};
  for (const [key, value] of entries) if (value !== undefined) body[key] = value;
  return body as unknown as UpdateBody;
}

/**
 * One child's profile, and the form in which the parent proposes changes to
 * it. The form edits the displayed record; the store is never written here:
 * the school approves the changes and a later download brings them. The page
 * keeps its Ctrl, so one form serves the page's whole life.
 */
export class ProfileCtrl extends ScreenCtrl {
  readonly studentId: string;
  /** The displayed record; the form's edits land in it until it is read again. */
  record: ProfileRecord | null = null;
  formOpen = false;
  /** New pictures chosen in the form, as base64 without any prefix. */
  chosen: Partial<Record<PictureOwner, string>> = {};
  /** True while an update is on its way: one tap, one request. */
  sending = false;

  constructor(
    private readonly ctx: AppContext,
    params: Partial<ProfileParams>,
  ) {
    super();
    this.studentId = String(params.studentId ?? '');
  }

  /** Every entry: the record as stored. */
  protected async entered(): Promise<void> {
    const overlay = await showOverlay(this.ctx.ui);
    try {
      await this.reload();
    } finally {
      await overlay.hide();
    }
  }

  /** A screen opened over this one (a notification, the side menu) must not find the form lying on it. */
  protected override left(): void {
    if (this.formOpen) void this.closeModal();
  }

  /** Reads the record again; a failure keeps what is shown. */
  private async reload(): Promise<void> {
    try {
      const rec = await this.ctx.store.open(DB.StudentDetails).get<Partial<StudentRecord>>(this.studentId);
      if (isStudentRecord(rec)) this.record = rec;
      else this.ctx.log.error('No student record', this.studentId);
    } catch (error) {
      this.ctx.log.error('Error in reading student details', errorText(error));
    }
  }

  editStudent(): void {
    if (!this.record) return;
    this.formOpen = true;
  }

  setText(field: TextField, value: unknown): void {
    if (!this.record) return;
    this.record = { ...this.record, [field]: value === undefined || value === null ? '' : String(value) };
  }

  setName(part: NamePart, value: unknown): void {
    if (!this.record) return;
    const name = {
      ...((this.record.name ?? {}) as StudentRecord['name']),
      [part]: value === undefined || value === null ? '' : String(value),
    };
    this.record = { ...this.record, name };
  }

  /** A day chosen in a picker (`yyyy-MM-dd`); an emptied picker keeps the stored text. */
  setDate(field: DateField, day: unknown): void {
    if (!this.record || typeof day !== 'string') return;
    const text = serverDateOfDay(day);
    if (text === null || this.record[field] === text) return;
    this.record = { ...this.record, [field]: text };
  }

  uploadFile(file: Blob): Promise<void> {
    return this.choose('student', file);
  }

  uploadFatherImageFile(file: Blob): Promise<void> {
    return this.choose('father', file);
  }

  uploadMotherImageFile(file: Blob): Promise<void> {
    return this.choose('mother', file);
  }

  /** Keeps a chosen picture's bytes as base64; its name is never used. */
  private async choose(owner: PictureOwner, file: Blob): Promise<void> {
    if (!file.type.startsWith('image/')) {
      this.ctx.log.info('Not a picture, left out', owner);
      return;
    }
    try {
      const data = encodeBase64(new Uint8Array(await file.arrayBuffer()));
      this.chosen = { ...this.chosen, [owner]: data };
    } catch (error) {
      this.ctx.log.error('Error in reading the picture', errorText(error));
    }
  }

  /** The e-mail addresses, first invalid one alerted; true when the form may go. */
  validateForm(): boolean {
    const rec = this.record;
    if (!rec) return false;
    for (const check of EMAIL_CHECKS) {
      const value = rec[check.field];
      if (value === undefined || value === null || value === '') continue;
      if (!isValidEmail(String(value))) {
        void this.ctx.ui.alert(check.title, check.text, 'OK');
        return false;
      }
    }
    return true;
  }

  async updateStudentDetail(): Promise<void> {
    if (this.sending || !this.record) return;
    if (!this.validateForm()) return;
    this.sending = true;
    const { ctx } = this;
    const overlay = await showOverlay(ctx.ui);
    try {
      let ok = false;
      if (isSafeStudentId(this.studentId)) {
        // The body holds identity numbers and pictures: it never goes to the log.
        const answer = await ctx.api.post(
          'UpdateStudentDetail',
          [],
          updateBody(this.studentId, this.record, this.chosen),
        );
        ok = answer.ok;
        if (!ok) ctx.log.error('Error in updating student details', answer.status);
      } else {
        ctx.log.error('Refused an update for an unusable student id');
      }
      if (ok) {
        // The school approves first: the screen goes on showing what is stored.
        await this.reload();
        await overlay.hide();
        await ctx.ui.alert(PROFILE_TEXTS.infoTitle, PROFILE_TEXTS.infoText, 'OK');
        this.formOpen = false;
      } else {
        this.chosen = {};
        await this.reload();
        this.formOpen = false;
        await overlay.hide();
        void ctx.ui.alert(PROFILE_TEXTS.alertTitle, PROFILE_TEXTS.networkError);
      }
    } finally {
      await overlay.hide();
      this.sending = false;
    }
  }

  /** Drops the edits (and the chosen pictures) and closes the form. */
  async closeModal(): Promise<void> {
    this.chosen = {};
    await this.reload();
    this.formOpen = false;
  }

  errorReport(): Promise<void> {
    return errorReport(this.ctx, 'profile', this.studentId);
  }
}
