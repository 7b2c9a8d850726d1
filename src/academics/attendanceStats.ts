import { getDay } from 'date-fns';
import { dayKey, readDay } from '../lib/days';
import type { Doc, LocalStore } from '../store/LocalStore';
import { DB } from '../store/names';
import { isChilds } from './AttendanceCalendarModel';
import {
  dayKind,
  eventDate,
  isPastOrToday,
  MONTH_NAMES,
  WEEKDAY_HEADERS,
  type DayKind,
  type MonthRef,
} from './attendanceGrid';

/** The kinds that make a school day; holidays and Sundays without a mark are not counted. */
export type CountedKind = 'Present' | 'Absent' | 'Leave' | 'Late';
const COUNTED: ReadonlySet<DayKind> = new Set<DayKind>(['Present', 'Absent', 'Leave', 'Late']);

/** One month of one child: the kind of each counted day, by "yyyy-MM-dd". */
export interface MonthMarks {
  /** "yyyy-MM" */
  month: string;
  days: Record<string, CountedKind>;
}

/** The stored form: one document per child and month. */
export interface HistoryDoc {
  childId: string;
  month: string;
  days: Record<string, CountedKind>;
}

export function monthKey(m: MonthRef): string {
  return `${m.year}-${String(m.month + 1).padStart(2, '0')}`;
}

export function monthOfKey(key: string): MonthRef {
  return { year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)) - 1 };
}

/** "December 2026" */
export function monthTitle(key: string): string {
  const m = monthOfKey(key);
  return `${MONTH_NAMES[m.month]} ${m.year}`;
}

type AttendanceDoc = { attendance?: unknown; StudentId?: unknown };
type EventDoc = { StartDate?: unknown; Type?: unknown; StudentId?: unknown };

/**
 * The months the store holds for the child, each day decided by the
 * calendar's own rule: this month's document before last month's, a holiday
 * marked on its first day only. Days after today are not counted.
 */
export function marksOfStore(
  chatId: string,
  current: readonly Doc<AttendanceDoc>[],
  past: readonly Doc<AttendanceDoc>[],
  events: readonly Doc<EventDoc>[],
  now: Date,
): MonthMarks[] {
  const found = new Map<string, { day: Date; attendance: unknown[] }>();
  for (const doc of [...current, ...past]) {
    if (!isChilds(doc, chatId)) continue;
    // the store keys attendance by its day, "dd-MM-yyyy"
    const day = readDay(doc._id);
    if (!day || !isPastOrToday(day, now) || doc.attendance === undefined) continue;
    const key = dayKey(day);
    const entry = found.get(key) ?? { day, attendance: [] };
    entry.attendance.push(doc.attendance);
    found.set(key, entry);
  }
  const holidays = new Set<string>();
  for (const e of events)
    if (isChilds(e, chatId) && e.Type === 'Holiday' && typeof e.StartDate === 'string') holidays.add(e.StartDate);

  const months = new Map<string, MonthMarks>();
  for (const [key, { day, attendance }] of found) {
    const kind = dayKind(day, { attendance, holiday: holidays.has(eventDate(day)), events: 0 });
    const month = key.slice(0, 7);
    const marks = months.get(month) ?? { month, days: {} };
    // a month with only uncounted days still joins the history: the school had it
    if (kind && COUNTED.has(kind)) marks.days[key] = kind as CountedKind;
    months.set(month, marks);
  }
  return [...months.values()].sort((a, b) => (a.month < b.month ? -1 : 1));
}

const historyId = (chatId: string, month: string) => `${chatId}:${month}`;

/**
 * Keeps the months the store holds now in the child's history (each month's
 * latest copy replaces the one before) and answers every month kept, oldest
 * first.
 */
export async function updateHistory(store: LocalStore, chatId: string, now: Date): Promise<MonthMarks[]> {
  const { current, past, events, history } = await readForHistory(store);
  const kept = new Map<string, MonthMarks>();
  for (const d of history) {
    if (d.childId === chatId && isMonthKey(d.month)) kept.set(d.month, { month: d.month, days: d.days ?? {} });
  }
  // Only a month whose days changed is written: on most entries nothing has, and
  // the figures then wait for no write at all. The writes go out together, as one batch.
  const db = store.open(DB.AttendanceHistory);
  const writes: Promise<void>[] = [];
  for (const m of marksOfStore(chatId, current, past, events, now)) {
    const before = kept.get(m.month);
    if (before && sameDays(before.days, m.days)) continue;
    kept.set(m.month, m);
    writes.push(
      db.update<HistoryDoc>({ _id: historyId(chatId, m.month), childId: chatId, month: m.month, days: m.days }),
    );
  }
  await Promise.all(writes);
  return [...kept.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
}

interface HistorySources {
  current: Doc<AttendanceDoc>[];
  past: Doc<AttendanceDoc>[];
  events: Doc<EventDoc>[];
  history: Doc<HistoryDoc>[];
}

/**
 * The four databases the history is made from, in one read where the store
 * can: four transactions cost a slow phone four round trips through its
 * IndexedDB. An attendance source that cannot be read counts as empty; the
 * history itself must be read, or nothing kept could be answered.
 */
async function readForHistory(store: LocalStore): Promise<HistorySources> {
  const names = [DB.StudentAttendance, DB.PastAttendance, DB.SchoolEvents, DB.AttendanceHistory] as const;
  const together = store.listMany ? await store.listMany(names).catch(() => null) : null;
  if (together) {
    const rows = <T extends object>(name: (typeof names)[number]) => (together.get(name) ?? []) as Doc<T>[];
    return {
      current: rows(DB.StudentAttendance),
      past: rows(DB.PastAttendance),
      events: rows(DB.SchoolEvents),
      history: rows(DB.AttendanceHistory),
    };
  }
  const list = <T extends object>(name: (typeof names)[number]) =>
    store
      .open(name)
      .list<T>()
      .then(
        (r) => r.rows,
        () => [] as Doc<T>[],
      );
  const [current, past, events, history] = await Promise.all([
    list<AttendanceDoc>(DB.StudentAttendance),
    list<AttendanceDoc>(DB.PastAttendance),
    list<EventDoc>(DB.SchoolEvents),
    store
      .open(DB.AttendanceHistory)
      .list<HistoryDoc>()
      .then((r) => r.rows),
  ]);
  return { current, past, events, history };
}

function sameDays(a: Record<string, CountedKind>, b: Record<string, CountedKind>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => a[k] === b[k]);
}

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;
function isMonthKey(value: unknown): value is string {
  return typeof value === 'string' && MONTH_KEY.test(value);
}

export interface Counts {
  schoolDays: number;
  Present: number;
  Absent: number;
  Leave: number;
  Late: number;
  /** Present and late days over school days, a whole percentage; null without school days. */
  presentShare: number | null;
}

export function counts(months: readonly MonthMarks[]): Counts {
  const c = { Present: 0, Absent: 0, Leave: 0, Late: 0 };
  for (const m of months) for (const kind of Object.values(m.days)) c[kind]++;
  const schoolDays = c.Present + c.Absent + c.Leave + c.Late;
  return {
    schoolDays,
    ...c,
    presentShare: schoolDays === 0 ? null : Math.round(((c.Present + c.Late) * 100) / schoolDays),
  };
}

export interface StatRow {
  label: string;
  value: string;
}

export function shareText(share: number | null): string {
  return share === null ? '–' : `${share}%`;
}

export function statRows(c: Counts): StatRow[] {
  return [
    { label: 'School days', value: String(c.schoolDays) },
    { label: 'Present', value: String(c.Present) },
    { label: 'Absent', value: String(c.Absent) },
    { label: 'Leave', value: String(c.Leave) },
    { label: 'Late', value: String(c.Late) },
    { label: 'Present share', value: shareText(c.presentShare) },
  ];
}

/** The absent and leave days, by date: "Tue 03-12-2026". */
export function missedDays(month: MonthMarks | undefined): { iso: string; text: string; kind: 'Absent' | 'Leave' }[] {
  if (!month) return [];
  return Object.entries(month.days)
    .filter((e): e is [string, 'Absent' | 'Leave'] => e[1] === 'Absent' || e[1] === 'Leave')
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .map(([iso, kind]) => {
      const day = new Date(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10)));
      return {
        iso,
        text: `${WEEKDAY_HEADERS[getDay(day)]} ${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`,
        kind,
      };
    });
}

/** How many absences fell on each weekday, Monday first (Sunday last, as few schools open then). */
export function absencesByWeekday(months: readonly MonthMarks[]): { day: string; count: number }[] {
  const byDay = [0, 0, 0, 0, 0, 0, 0];
  for (const m of months)
    for (const [iso, kind] of Object.entries(m.days)) {
      if (kind !== 'Absent') continue;
      byDay[new Date(Number(iso.slice(0, 4)), Number(iso.slice(5, 7)) - 1, Number(iso.slice(8, 10))).getDay()]++;
    }
  return [1, 2, 3, 4, 5, 6, 0].map((d) => ({ day: WEEKDAY_HEADERS[d], count: byDay[d] }));
}

/** The statistics segment's figures: the month shown, and every month kept. */
export interface Statistics {
  monthTitle: string;
  monthRows: StatRow[];
  missed: { iso: string; text: string; kind: 'Absent' | 'Leave' }[];
  /** "from November 2026 to December 2026"; empty without a month kept. */
  span: string;
  allRows: StatRow[];
  byWeekday: { day: string; count: number }[];
  /** The share present per month, oldest first. */
  bars: { label: string; value: number | null; text: string }[];
}

export function statistics(history: readonly MonthMarks[], shown: MonthRef): Statistics {
  const key = monthKey(shown);
  const month = history.find((m) => m.month === key);
  const first = history[0]?.month;
  const last = history[history.length - 1]?.month;
  return {
    monthTitle: monthTitle(key),
    monthRows: statRows(counts(month ? [month] : [])),
    missed: missedDays(month),
    span: first && last ? `from ${monthTitle(first)} to ${monthTitle(last)}` : '',
    allRows: statRows(counts(history)),
    byWeekday: absencesByWeekday(history),
    bars: history.map((m) => {
      const share = counts([m]).presentShare;
      const t = monthOfKey(m.month);
      return { label: `${MONTH_NAMES[t.month].slice(0, 3)} ${t.year}`, value: share, text: shareText(share) };
    }),
  };
}
