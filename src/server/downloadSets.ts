import { previousMonthText } from '../lib/serverDates';
import type { Log } from '../lib/log';
import { emptyAll, type LocalStore } from '../store/LocalStore';
import { DB, type DbName } from '../store/names';
import type { Shelves } from '../store/shelves';
import type { ChildId, DownloadMode, SchoolData } from './SchoolData';

/**
 * The sets of downloads that the screens start. Each destroys first what it
 * replaces, without waiting: the store applies operations on one database in
 * the order issued, so the downloads' writes land in the emptied databases.
 * The promises are for tests and benchmarks: they settle once every started
 * download has issued its writes. The app never waits for them.
 */
export interface DownloadDeps {
  store: LocalStore;
  data: SchoolData;
  log: Log;
  /** The run's network state; without it the phone counts as online. */
  app?: { readonly online: boolean };
  /** Each child's copies, put back when a child is opened without a network. */
  shelves?: Shelves;
}

/**
 * With the phone offline a set destroys nothing and asks nothing: its
 * downloads could only fail, and the stored copies are all the parent can
 * read until the network is back.
 */
function offline(deps: DownloadDeps): boolean {
  if (deps.app?.online !== false) return false;
  deps.log.info('Offline: stored data kept, no download started');
  return true;
}

const NOT_STARTED = Promise.resolve();

/**
 * Opening a child offline: the module databases hold whichever child was
 * opened last, so they get this child's shelved copies back. Settles once the
 * writes are issued; a read issued afterwards sees them.
 */
function refillOffline(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  return deps.shelves ? deps.shelves.refill(String(studentId)) : NOT_STARTED;
}

/** Empties the databases, as one write where the store can; a failure is logged once. */
function destroy(deps: DownloadDeps, ...names: DbName[]): void {
  emptyAll(deps.store, names).catch((e: unknown) =>
    deps.log.error(`Error in destroying ${names.join(', ')}`, e instanceof Error ? e.name : String(e)),
  );
}

function all(started: Promise<void>[]): Promise<void> {
  return Promise.all(started).then(() => undefined);
}

/**
 * A child's module downloads, each beside the database it fills, in the
 * order they are asked for. Opening a child empties these databases first;
 * the timeline's entry asks for the same downloads once the child's record is
 * read.
 */
type ModuleDownload = (data: SchoolData, id: ChildId, mode: DownloadMode) => Promise<void>;
const CHILD_MODULE_DOWNLOADS: readonly (readonly [DbName, ModuleDownload])[] = [
  [DB.VotingEvents, (c, id, mode) => c.votingEvents(id, mode)],
  [DB.Results, (c, id, mode) => c.results(id, mode)],
  [DB.Messages, (c, id, mode) => c.messages(id, mode)],
  [DB.ClassInfo, (c, id, mode) => c.classInfo(id, mode)],
  [DB.Fees, (c, id, mode) => c.fees(id, mode)],
  [DB.AllSchoolEvents, (c, id, mode) => c.allSchoolEvents(id, mode)],
  [DB.ClassSyllabus, (c, id, mode) => c.classSyllabus(id, mode)],
  [DB.Datesheet, (c, id, mode) => c.datesheet(id, mode)],
  [DB.TimeTable, (c, id, mode) => c.timetable(id, mode)],
];

/** Opening a child: a download that fails on both addresses puts that child's shelf back instead. */
function startModuleDownloads(data: SchoolData, id: ChildId): Promise<void>[] {
  return CHILD_MODULE_DOWNLOADS.map(([, download]) => download(data, id, 'open'));
}

/** What opening a child replaces before it downloads again. */
export const CHILD_DOWNLOAD_DESTROYS: readonly DbName[] = CHILD_MODULE_DOWNLOADS.map(([name]) => name);

/**
 * Opening a child from a notification, a popup button or goToStudent: the
 * nine destroys, then the nine module downloads and the timeline, at once or
 * once `begin` has settled (the destroys are issued at once either way).
 * `Messages` and `VotingEvents` take their child from the screen that is
 * current when their answers arrive, which is the one goToStudent navigates
 * to.
 */
export function startChildDownloads(deps: DownloadDeps, studentId: ChildId, begin?: Promise<unknown>): Promise<void> {
  if (offline(deps)) return refillOffline(deps, studentId);
  destroy(deps, ...CHILD_DOWNLOAD_DESTROYS);
  const downloads = () => all([...startModuleDownloads(deps.data, studentId), deps.data.timeline(studentId)]);
  return begin ? begin.then(downloads, downloads) : downloads();
}

/** Timeline entry, first step: this month's attendance afresh. */
export function startTimelineAttendance(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  // the entry's first step: offline, it brings back the whole of the child's shelf
  if (offline(deps)) return refillOffline(deps, studentId);
  destroy(deps, DB.StudentAttendance);
  return deps.data.attendance(studentId, 'open');
}

/**
 * Timeline entry: the calendar's events afresh. The school events list is
 * emptied too; its download comes with the child's record.
 */
export function startTimelineEvents(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  if (offline(deps)) return NOT_STARTED;
  destroy(deps, DB.SchoolEvents, DB.TimeTable);
  const started = deps.data.schoolEvents(studentId, 'open');
  destroy(deps, DB.AllSchoolEvents);
  return started;
}

/**
 * Timeline entry, once the child's record is read: the module downloads with
 * the record's id. The past attendance is emptied first: its keys are dates
 * alone, so another child's days would keep their keys and refuse this
 * child's. Nothing else is destroyed here, so what is stored under the same
 * keys keeps its content; the screens pick their child's documents.
 */
export function startTimelineRecordDownloads(deps: DownloadDeps, recordId: ChildId, month: string): Promise<void> {
  if (offline(deps)) return NOT_STARTED;
  const c = deps.data;
  destroy(deps, DB.PastAttendance);
  return all([c.pastAttendance(recordId, month, 'open'), ...startModuleDownloads(c, recordId)]);
}

/**
 * The month asked for the past attendance: the previous month, counted from
 * 1, with its own year, as "MM-yyyy". March 2019 gives "02-2019" and January
 * 2019 gives "12-2018".
 */
export function pastAttendanceMonth(now: Date): string {
  return previousMonthText(now);
}

/** Pull-to-refresh of the messages and school updates screens. */
export function refreshMessages(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  if (offline(deps)) return NOT_STARTED;
  destroy(deps, DB.Messages);
  return deps.data.messages(studentId);
}

/** The syllabus screen lists syllabus messages beside the syllabus entries: both come again. */
export function refreshSyllabus(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  if (offline(deps)) return NOT_STARTED;
  destroy(deps, DB.ClassSyllabus);
  return all([deps.data.messages(studentId), deps.data.classSyllabus(studentId)]);
}

export function refreshResults(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  if (offline(deps)) return NOT_STARTED;
  destroy(deps, DB.Results);
  return deps.data.results(studentId);
}

export function refreshDatesheet(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  if (offline(deps)) return NOT_STARTED;
  destroy(deps, DB.Datesheet);
  return deps.data.datesheet(studentId);
}

/** The fee status screen passes its route's `chatId`. */
export function refreshFees(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  if (offline(deps)) return NOT_STARTED;
  destroy(deps, DB.Fees);
  return deps.data.fees(studentId);
}

export function refreshSchoolEvents(deps: DownloadDeps, studentId: ChildId): Promise<void> {
  if (offline(deps)) return NOT_STARTED;
  destroy(deps, DB.AllSchoolEvents);
  return deps.data.allSchoolEvents(studentId);
}
