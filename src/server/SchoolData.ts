import { dayText, readServerDate } from '../lib/serverDates';
import type { ApiClient, ApiFailure, ApiRequest } from './ApiClient';
import type { PathName, PathParam } from './paths';
import type { DbHandle, Doc, LocalStore } from '../store/LocalStore';
import { DB, type DbName } from '../store/names';
import { writeTimeline, type TimelineItem } from '../store/TimelineItem';
import type { Log } from '../lib/log';
import { countTimeline, failureDetail, sendTimelineDelivery } from './delivery';
import { isRecord } from '../lib/values';
import { errorText } from '../lib/log';
import { newestHeaders, type ShelfDocs, type ShelfModule, type Shelves } from '../store/shelves';

export interface SchoolDataDeps {
  /** Requests on the data service's own holder. */
  api: ApiClient;
  store: LocalStore;
  log: Log;
  now(): Date;
  /** Each child's copies; without them (benchmarks of one screen) nothing is shelved. */
  shelves?: Shelves;
}

/**
 * How a download keeps what it brings: `store` writes the module databases
 * and then the child's shelf; `open` does the same while a child is being
 * opened, and a failed download then puts the child's shelf back into the
 * module databases; `shelf` writes the shelf only (views across children),
 * leaving the module databases, the badges and the delivery report alone.
 */
export type DownloadMode = 'store' | 'open' | 'shelf';

/** The modules the week across children downloads into the shelves alone. */
export type WeekModule = 'datesheet' | 'allSchoolEvents' | 'schoolEvents' | 'fees' | 'timetable' | 'timeline';

/**
 * The writes of one download: documents go to their databases (unless only
 * the shelf is wanted) and, once every one of them has been taken, to the
 * child's shelf. A download that brought nothing never reaches `finish`.
 */
class WriteBatch {
  readonly docs: ShelfDocs = {};
  private readonly pending: Promise<boolean>[] = [];
  ok = false;

  constructor(
    private readonly service: SchoolData,
    readonly module: ShelfModule,
    readonly child: string,
    readonly mode: DownloadMode,
  ) {}

  get storing(): boolean {
    return this.mode !== 'shelf';
  }

  put(db: DbHandle, doc: KeyedRow): void {
    (this.docs[db.name] ??= []).push(doc as Doc);
    if (this.storing) this.pending.push(this.service.putDoc(db, doc));
  }

  /** Also waits for a write of the download's own (the timeline's document). */
  await(write: Promise<boolean>): void {
    this.pending.push(write);
  }

  finish(summary?: { unread: number; headers: string[] }): void {
    this.ok = true;
    void this.service.shelve(this, Promise.all(this.pending), summary);
  }
}

/** A child id as the caller has it: a number from a record, a text from a route. */
export type ChildId = string | number;

/** Only the first page is stored, even when the server sends more. */
export const EVENTS_PAGE = 100;
export const MESSAGES_PAGE = 10;

/** Where each report operation keeps the dates the server answers. */
export const REPORT_DATABASES = {
  errorReport: { db: DB.ErrorReport, dateField: 'Fees' },
  attendanceErrorReport: { db: DB.AttendanceErrorReport, dateField: 'Attendance' },
  profileErrorReport: { db: DB.ProfileErrorReport, dateField: 'Result' },
} as const;

export type ReportOperation = keyof typeof REPORT_DATABASES;

type Row = Record<string, unknown>;
/** A document being built: its key and its fields. */
type KeyedRow = { _id: string; [field: string]: unknown };
/** A document field and the answer field it comes from (the same name when only one is given). */
type Field = string | readonly [to: string, from: string];

/** An element that is not a record is taken as one without fields. */
function asRow(value: unknown): Row {
  return isRecord(value) ? value : {};
}

/**
 * Copies the named fields. A field the element lacks stays out of the
 * document: the server leaves out what it does not have, and one short
 * element must not cost the others theirs.
 */
function pick(target: KeyedRow, source: Row, fields: readonly Field[]): KeyedRow {
  for (const f of fields) {
    const [to, from] = typeof f === 'string' ? [f, f] : f;
    const v = source[from];
    if (v !== undefined) target[to] = v;
  }
  return target;
}

/** Keys are texts; numbers are written in decimal. */
function keyText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * An event date as the calendar shows it: read in the phone's time zone (a
 * text without a zone, "2018-12-28T00:00:00", is local time) and written
 * "dd/MM/yyyy". A text that reads as no date is kept as it came, so the
 * screen shows what the school sent rather than "Invalid Date".
 */
export function eventDateText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const date = readServerDate(value);
  return date ? dayText(date) : value;
}

const EVENT_FIELDS: readonly Field[] = [
  'Event',
  'StartDate',
  'EndDate',
  'EventDescription',
  ['EventId', 'Id'],
  'Type',
  'TypeId',
];
const FEE_FIELDS: readonly Field[] = [
  'TotalFee',
  'FeeHeads',
  'Fee',
  'ExpectedFee',
  'PaidFees',
  'RemainingFee',
  ['EndDate', 'LastPayDate'],
  'FeePeriod',
  'AccountHeads',
  'PaidDate',
  'TotalExpected',
];
const TOTAL_FEE_FIELDS: readonly Field[] = ['TotalExpectedFee', 'TotalPaidFees', 'TotalRemainingFee', 'HideAll'];
const DATESHEET_FIELDS: readonly Field[] = ['StartDate', 'ModifiedDate', ['Name', 'TestName']];
const TIMETABLE_FIELDS: readonly Field[] = [
  'Days',
  'Id',
  ...Array.from({ length: 11 }, (_, i) => `Period${i}`),
  'StaffName',
];
const SYLLABUS_MESSAGE_FIELDS: readonly Field[] = ['SmsSubType', 'SmsType', ['Message', 'MobAppMessage']];
const MESSAGE_FIELDS: readonly Field[] = [
  'Date',
  'Time',
  'SmsSubType',
  'SmsType',
  ['Message', 'MobAppMessage'],
  'MessageTo',
  'Recipient',
];
const SYLLABUS_FIELDS: readonly Field[] = [
  'Class',
  'ClassId',
  'Section',
  'SectionId',
  'Examination',
  'ExaminationId',
  'HomeWorkMessage',
  'InstitutionId',
];
const VOTING_FIELDS: readonly Field[] = [['EventId', 'Id'], 'EventName', 'EventDescription', 'EventDate', 'Vote'];

/**
 * The data service: copies one child's data from the server into the store.
 * The screens never wait for it: they read their databases when entered and
 * again a fixed time after a refresh. The promise each operation returns
 * settles once its writes were issued (the store applies them in that order,
 * so a read issued afterwards sees them); it never rejects.
 *
 * Its requests go to its own holder, which moves to the secure address after
 * any failed download and stays there for the run; the screens' holder never
 * follows it, nor it the screens'.
 */
export class SchoolData {
  constructor(readonly deps: SchoolDataDeps) {}

  /**
   * A week module for one child into its shelf alone: the module databases,
   * which hold the child on screen, are not touched. Answers whether the
   * download came.
   */
  async toShelf(module: WeekModule, id: ChildId): Promise<boolean> {
    const outcome = { ok: false };
    await this[module](id, 'shelf', outcome);
    return outcome.ok;
  }

  private batch(module: ShelfModule, id: ChildId, mode: DownloadMode): WriteBatch {
    return new WriteBatch(this, module, String(id), mode);
  }

  /**
   * The end of a download for the caller: with `open`, a download that failed
   * puts the child's last copy back, so the screens show that child's data,
   * never the last-opened child's or nothing.
   */
  private async ended(batch: WriteBatch, outcome?: { ok: boolean }): Promise<void> {
    if (outcome) outcome.ok = batch.ok;
    if (!batch.ok && batch.mode === 'open' && this.deps.shelves)
      await this.deps.shelves.refill(batch.child, [batch.module]);
  }

  /** @internal The shelf of a batch, once its writes were taken; a failed write keeps the old shelf. */
  async shelve(
    batch: WriteBatch,
    writes: Promise<boolean[]>,
    summary?: { unread: number; headers: string[] },
  ): Promise<void> {
    const shelves = this.deps.shelves;
    if (!shelves) return;
    if (!(await writes).every(Boolean)) return;
    await shelves.keep(batch.child, batch.module, batch.docs, summary);
  }

  /** @internal Inserts, answering false only when the write failed (a refused key is the expected case). */
  putDoc(db: DbHandle, doc: KeyedRow): Promise<boolean> {
    return db.put(doc as Doc).then(
      (r) => {
        if (!r.ok && r.reason === 'error') {
          this.storeFailed(db.name, r.error);
          return false;
        }
        return true;
      },
      (e: unknown) => {
        this.storeFailed(db.name, e);
        return false;
      },
    );
  }

  // ----- downloads -----

  attendance(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('attendance', id, mode);
    return this.attendanceDays(
      'studentAttendance',
      DB.StudentAttendance,
      'StudentAttendanceapi_New',
      [id],
      id,
      batch,
    ).then(() => this.ended(batch, outcome));
  }

  pastAttendance(id: ChildId, month: string, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('pastAttendance', id, mode);
    return this.attendanceDays('PastAttendance', DB.PastAttendance, 'pastattendanceapi', [id, month], id, batch).then(
      () => this.ended(batch, outcome),
    );
  }

  allSchoolEvents(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('allSchoolEvents', id, mode);
    return this.events('AllSchoolEvents', DB.AllSchoolEvents, 'AllSchoolEventApi_New', id, batch).then(() =>
      this.ended(batch, outcome),
    );
  }

  schoolEvents(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('schoolEvents', id, mode);
    return this.events('SchoolEvents', DB.SchoolEvents, 'SchoolEventApi_New', id, batch).then(() =>
      this.ended(batch, outcome),
    );
  }

  fees(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('fees', id, mode);
    return this.guard('fees', async () => {
      const { store } = this.deps;
      // The heads and the totals are the last download's only: cleared before asking.
      if (batch.storing) {
        void store
          .open(DB.HeaderList)
          .destroy()
          .catch((e: unknown) => this.storeFailed(DB.HeaderList, e));
        void store
          .open(DB.TotalFees)
          .destroy()
          .catch((e: unknown) => this.storeFailed(DB.TotalFees, e));
      }
      const feesDb = store.open(DB.Fees);
      const headers = store.open(DB.HeaderList);
      const totals = store.open(DB.TotalFees);
      const answer = await this.download('fees', 'FeeApi_New', [id]);
      if (!answer || !isRecord(answer.data)) return;
      const data = answer.data;
      this.eachElement(data.FeeInfoAPIList, (el, i) => {
        const owner = keyText(el.StudentId);
        if (owner === undefined) return false;
        const doc = pick({ _id: owner + i }, el, FEE_FIELDS);
        doc.StudentId = id;
        pick(doc, el, ['FeePeriodId']);
        batch.put(feesDb, doc);
        return true;
      });
      if (Array.isArray(data.HeaderList)) {
        data.HeaderList.forEach((header, i) => batch.put(headers, { _id: String(i), header }));
      }
      batch.put(totals, pick({ _id: '0' }, data, TOTAL_FEE_FIELDS));
      batch.finish();
    }).then(() => this.ended(batch, outcome));
  }

  datesheet(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('datesheet', id, mode);
    return this.guard('datesheet', async () => {
      const db = this.deps.store.open(DB.Datesheet);
      const answer = await this.download('datesheet', 'DatesheetApi_New', [id]);
      if (!answer) return;
      const key = String(id);
      this.eachElement(answer.data, (el, i) => {
        const doc = pick({ _id: key + i }, el, DATESHEET_FIELDS);
        const subject = asRow(el.SubjectInfo).SubjectName;
        if (subject !== undefined) doc.Subject = subject;
        pick(doc, el, ['EndDate', ['Date', 'ExamDate']]);
        doc.StudentId = id;
        batch.put(db, doc);
        return true;
      });
      batch.finish();
    }).then(() => this.ended(batch, outcome));
  }

  classInfo(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('classInfo', id, mode);
    return this.guard('ClassInfo', async () => {
      const db = this.deps.store.open(DB.ClassInfo);
      const answer = await this.download('ClassInfo', 'classinfo', [id]);
      if (!answer || !isRecord(answer.data)) return;
      const doc = pick({ _id: String(id) }, answer.data, [['ClassSectionId', 'ClassSection']]);
      doc.StudentId = id;
      batch.put(db, doc);
      batch.finish();
    }).then(() => this.ended(batch, outcome));
  }

  timetable(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('timetable', id, mode);
    return this.guard('timetable', async () => {
      const db = this.deps.store.open(DB.TimeTable);
      const answer = await this.download('timetable', 'timetableapi', [id]);
      if (!answer) return;
      this.eachElement(answer.data, (el) => {
        const key = keyText(el.Id);
        if (key === undefined) return false;
        batch.put(db, pick({ _id: key }, el, TIMETABLE_FIELDS));
        return true;
      });
      batch.finish();
    }).then(() => this.ended(batch, outcome));
  }

  results(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('results', id, mode);
    return this.guard('Result', async () => {
      const db = this.deps.store.open(DB.Results);
      const answer = await this.download('Result', 'StudentResultApi_New', [id]);
      // The results screen draws whatever came, null and the empty list included.
      if (!answer) return;
      batch.put(db, { _id: String(id), result: answer.data });
      batch.finish();
    }).then(() => this.ended(batch, outcome));
  }

  messages(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('messages', id, mode);
    return this.guard('Messages', async () => {
      const { store } = this.deps;
      const messages = store.open(DB.Messages);
      const syllabus = store.open(DB.ClassSyllabus);
      const answer = await this.download('Messages', 'MessagesApi_New', [id, 0, 0, MESSAGES_PAGE]);
      if (!answer) return;
      // Stored under the child asked for, whichever screen is on show when the answer lands.
      const child = String(id);
      this.eachElement(
        answer.data,
        (el) => {
          const smsNo = keyText(el.SMSNo);
          if (smsNo === undefined) return false;
          const key = child + smsNo;
          if (el.SmsType === 'Assignments' && el.SmsSubType === 'Syllabus') {
            const doc = pick({ _id: key }, el, SYLLABUS_MESSAGE_FIELDS);
            doc.StudentId = child;
            doc.SMSNo = el.SMSNo;
            batch.put(syllabus, doc);
          }
          const doc = pick({ _id: key }, el, MESSAGE_FIELDS);
          doc.StudentId = child;
          doc.SMSNo = el.SMSNo;
          batch.put(messages, doc);
          return true;
        },
        MESSAGES_PAGE,
      );
      batch.finish();
    }).then(() => this.ended(batch, outcome));
  }

  classSyllabus(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('classSyllabus', id, mode);
    return this.guard('ClassSyllabus', async () => {
      const db = this.deps.store.open(DB.ClassSyllabus);
      const answer = await this.download('ClassSyllabus', 'SyllabusApi_New', [id]);
      if (!answer) return;
      const key = String(id);
      this.eachElement(answer.data, (el, i) => {
        const doc = pick({ _id: key + i }, el, SYLLABUS_FIELDS);
        doc.StudentId = id;
        batch.put(db, doc);
        return true;
      });
      batch.finish();
    }).then(() => this.ended(batch, outcome));
  }

  /** The one download without a fallback: a failure switches nothing and is not repeated. */
  votingEvents(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('votingEvents', id, mode);
    return this.guard('VotingEvents', async () => {
      const db = this.deps.store.open(DB.VotingEvents);
      const answer = await this.download('VotingEvents', 'GetVotingEvent', [id], false);
      if (!answer) return;
      const key = String(id);
      this.eachElement(answer.data, (el, i) => {
        const doc = pick({ _id: key + i }, el, VOTING_FIELDS);
        doc.StudentId = key;
        batch.put(db, doc);
        return true;
      });
      batch.finish();
    }).then(() => this.ended(batch, outcome));
  }

  /**
   * The timeline, its two badges and its delivery report. The report goes on
   * the service's holder and is not waited for; its failure is only logged.
   */
  timeline(id: ChildId, mode: DownloadMode = 'store', outcome?: { ok: boolean }): Promise<void> {
    const batch = this.batch('timeline', id, mode);
    return this.guard('TimeLineData', async () => {
      const { store, log } = this.deps;
      const timeline = store.open(DB.TimeLine);
      const badges = store.open(DB.Badges);
      const answer = await this.download('TimeLineData', 'GetTimeLineData', [id]);
      // null (or anything but a list) stores nothing and reports nothing
      if (!answer || !Array.isArray(answer.data)) return;
      const items = answer.data as TimelineItem[];
      const key = String(id);
      const count = countTimeline(items);
      // The shelf keeps no copy of the items (their database is keyed by child): what is new, for the week.
      const summary = { unread: count.sms + count.image + count.pdf, headers: newestHeaders(items) };
      if (!batch.storing) return batch.finish(summary);
      batch.await(
        writeTimeline(timeline, key, items, answer.raw).then(
          () => {
            log.info('TimeLine stored', key);
            return true;
          },
          (e: unknown) => {
            log.error('Error in storing TimeLine', errorText(e));
            return false;
          },
        ),
      );
      for (const [badge, value] of [
        ['SMS', count.sms],
        ['Image', count.image],
      ] as const) {
        badges
          .upsert(badge, (doc) => ({ ...doc, badge: value }))
          .then(
            () => log.info('Badge stored', badge, value),
            (e: unknown) => log.error('Error in storing Badges', badge, errorText(e)),
          );
      }
      void sendTimelineDelivery(this.deps.api, log, id, items);
      batch.finish(summary);
    }).then(() => this.ended(batch, outcome));
  }

  // ----- incorrect-data reports -----

  errorReport(studentId: string, module: string): Promise<void> {
    return this.report('errorReport', studentId, module);
  }

  attendanceErrorReport(studentId: string, module: string): Promise<void> {
    return this.report('attendanceErrorReport', studentId, module);
  }

  profileErrorReport(studentId: string, module: string): Promise<void> {
    return this.report('profileErrorReport', studentId, module);
  }

  /**
   * One document per answered date, keyed by the child and the date's
   * position. A key already present keeps its document, so position 0 of a
   * child holds the first report's date for good.
   */
  private report(op: ReportOperation, studentId: string, module: string): Promise<void> {
    return this.guard(op, async () => {
      const { db: name, dateField } = REPORT_DATABASES[op];
      const db = this.deps.store.open(name);
      const answer = await this.download(op, 'errorReportApi', [studentId, module]);
      if (!answer) return;
      const key = String(studentId);
      this.eachElement(answer.data, (el, i) => {
        const doc: KeyedRow = { _id: key + i, Module: module };
        if (el.Date !== undefined) doc[dateField] = el.Date;
        this.put(db, doc);
        return true;
      });
    });
  }

  // ----- the common flow -----

  private attendanceDays(
    op: string,
    name: DbName,
    path: PathName,
    params: PathParam[],
    id: ChildId,
    batch: WriteBatch,
  ): Promise<void> {
    return this.guard(op, async () => {
      const db = this.deps.store.open(name);
      const answer = await this.download(op, path, params);
      if (!answer) return;
      // keyed by the day as the server writes it: the calendar looks days up that way
      this.eachElement(answer.data, (el) => {
        const day = keyText(el.AttendanceDate);
        if (day === undefined) return false;
        const doc = pick({ _id: day }, el, [['attendance', 'Attendance']]);
        doc.StudentId = id;
        batch.put(db, doc);
        return true;
      });
      batch.finish();
    });
  }

  private events(op: string, name: DbName, path: PathName, id: ChildId, batch: WriteBatch): Promise<void> {
    return this.guard(op, async () => {
      const db = this.deps.store.open(name);
      const answer = await this.download(op, path, [id, 0, 0, EVENTS_PAGE]);
      if (!answer) return;
      const key = String(id);
      this.eachElement(
        answer.data,
        (el, i) => {
          const doc = pick({ _id: key + i }, el, EVENT_FIELDS);
          if ('StartDate' in doc) doc.StartDate = eventDateText(doc.StartDate);
          if ('EndDate' in doc) doc.EndDate = eventDateText(doc.EndDate);
          doc.StudentId = id;
          pick(doc, el, [['HideStartDate', 'StartDate']]);
          batch.put(db, doc);
          return true;
        },
        EVENTS_PAGE,
      );
      batch.finish();
    });
  }

  /**
   * The GET of an operation. With the fallback, a failure moves the holder to
   * the secure address and the request goes once more; a repeat that fails
   * too is the end of it (the screens show what their database holds).
   * Answers null when no answer came.
   */
  private async download(
    op: string,
    path: PathName,
    params: PathParam[],
    fallback = true,
  ): Promise<{ data: unknown; raw?: string | Blob } | null> {
    const { api, log } = this.deps;
    const request: ApiRequest = { method: 'GET', path, params };
    const result = fallback
      ? await api.withFallback(request, (first) =>
          log.info(`${op} failed, trying the secure address`, failureDetail(first)),
        )
      : await api.send(request);
    if (result.ok) return { data: result.data, raw: result.raw };
    log.error(`Error in ${op}`, failureDetail(result as ApiFailure));
    return null;
  }

  /**
   * Calls `write` for each element of a list answer, up to `limit`; anything
   * but a list stores nothing. `write` answers false for an element it could
   * form no key for; those, and any that could not be read, are counted in
   * one log line.
   */
  private eachElement(data: unknown, write: (el: Row, index: number) => boolean, limit = Infinity): void {
    if (!Array.isArray(data)) return;
    const n = Math.min(data.length, limit);
    let skipped = 0;
    for (let i = 0; i < n; i++) {
      try {
        if (!write(asRow(data[i]), i)) skipped++;
      } catch (e) {
        skipped++;
        this.deps.log.error('Error in reading an answer element', errorText(e));
      }
    }
    if (skipped > 0) this.deps.log.info(`${skipped} answer elements were not stored`);
  }

  /** Inserts without waiting; a refused key is the expected case and says nothing. */
  private put(db: DbHandle, doc: KeyedRow): void {
    db.put(doc as Doc).then(
      (r) => {
        if (!r.ok && r.reason === 'error') this.storeFailed(db.name, r.error);
      },
      (e: unknown) => this.storeFailed(db.name, e),
    );
  }

  private storeFailed(name: DbName, error: unknown): void {
    this.deps.log.error(`Error in storing ${name}`, errorText(error));
  }

  /** Nothing of a download may escape to its caller, who is not waiting for it. */
  private async guard(op: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.deps.log.error(`Error in ${op}`, errorText(e));
    }
  }
}
