import type { Shelf, ShelfModule } from '../store/shelves';
import { DB } from '../store/names';
import { MONTH_NAMES, WEEKDAY_NAMES, addDays, dayKey, readDay, startOfDay } from '../lib/days';

/** A child as the week shows it: told apart by first name, and by school when two share one. */
export interface WeekChild {
  id: string;
  firstName: string;
  school: string;
}

export type WeekItemKind = 'exam' | 'event' | 'holiday' | 'fee' | 'timetable';

/** The screen an item opens, for its child. */
export type WeekTarget = 'datesheet' | 'SchoolEvents' | 'feestatus' | 'timetable' | 'timeline';

export interface WeekItem {
  /** Stable within the week: child, kind and the stored key. */
  id: string;
  childId: string;
  kind: WeekItemKind;
  /** The item's own words, without the child's name. */
  text: string;
  target: WeekTarget;
}

export interface WeekDay {
  key: string;
  date: Date;
  /** "Today", "Tomorrow", or "Wednesday 30 December". */
  heading: string;
  items: WeekItem[];
}

export interface NewForChild {
  childId: string;
  unread: number;
  headers: string[];
}

export interface Week {
  days: WeekDay[];
  newForYou: NewForChild[];
  /** Entries of the shown modules whose date could not be read as a day. */
  unreadable: number;
}

const WEEKDAYS = WEEKDAY_NAMES;
const MONTHS = MONTH_NAMES;

/** "Wednesday 30 December". */
export function longDay(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "2 January": the end of a span, when it is not today's week heading. */
function shortDay(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

type Row = Record<string, unknown>;

/** A server field shown as text: texts trimmed, numbers written, anything else nothing. */
function field(row: Row, name: string): string {
  const v = row[name];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function docsOf(shelves: Map<ShelfModule, Shelf>, module: ShelfModule, db: string): Row[] {
  const docs = shelves.get(module)?.docs as Record<string, Row[] | undefined> | undefined;
  const list = docs?.[db];
  return Array.isArray(list) ? list.filter((d) => typeof d === 'object' && d !== null) : [];
}

/** The amount still to pay, else the expected one; empty when the shelf has neither. */
function feeAmount(row: Row): string {
  const remaining = field(row, 'RemainingFee');
  return remaining !== '' ? remaining : field(row, 'ExpectedFee');
}

/** Today's periods in one line, empty ones left out; empty when the school has none for the day. */
function periodsLine(row: Row): string {
  const periods: string[] = [];
  for (let i = 0; i <= 10; i++) {
    const p = field(row, `Period${i}`);
    if (p !== '') periods.push(p);
  }
  return periods.join(' · ');
}

/**
 * The seven days from today, with every child's examinations, school events
 * and holidays, fee due dates and today's timetable, read from the children's
 * shelves. Dates that name no day are counted, never guessed.
 */
export function buildWeek(children: readonly WeekChild[], shelves: readonly Shelf[], today: Date): Week {
  const first = startOfDay(today);
  const last = addDays(first, 6);
  const days: WeekDay[] = Array.from({ length: 7 }, (_, i) => {
    const date = addDays(first, i);
    const heading = i === 0 ? 'Today' : i === 1 ? 'Tomorrow' : longDay(date);
    return { key: dayKey(date), date, heading, items: [] };
  });
  const byKey = new Map(days.map((d) => [d.key, d]));
  let unreadable = 0;
  const newForYou: NewForChild[] = [];
  const inWeek = (d: Date) => d >= first && d <= last;

  for (const child of children) {
    const mine = new Map<ShelfModule, Shelf>();
    for (const s of shelves) if (s.childId === child.id) mine.set(s.module, s);
    const add = (date: Date, item: Omit<WeekItem, 'childId'>) => {
      byKey.get(dayKey(date))?.items.push({ ...item, childId: child.id });
    };

    for (const row of docsOf(mine, 'datesheet', DB.Datesheet)) {
      const day = readDay(row.Date);
      if (!day) {
        unreadable++;
        continue;
      }
      if (!inWeek(day)) continue;
      const subject = field(row, 'Subject');
      const exam = field(row, 'Name');
      const text = [subject, exam].filter(Boolean).join(' — ') || 'Examination';
      add(day, { id: `${child.id}/exam/${field(row, '_id')}`, kind: 'exam', text, target: 'datesheet' });
    }

    const seenEvents = new Set<string>();
    for (const row of [
      ...docsOf(mine, 'allSchoolEvents', DB.AllSchoolEvents),
      ...docsOf(mine, 'schoolEvents', DB.SchoolEvents),
    ]) {
      const name = field(row, 'Event');
      const start = readDay(row.StartDate);
      const end = row.EndDate === undefined || row.EndDate === '' ? start : readDay(row.EndDate);
      const same = `${name}|${field(row, 'StartDate')}|${field(row, 'EndDate')}`;
      if (seenEvents.has(same)) continue;
      seenEvents.add(same);
      if (!start || !end) {
        unreadable++;
        continue;
      }
      if (end < first || start > last) continue;
      const holiday = field(row, 'Type') === 'Holiday';
      const id = `${child.id}/${holiday ? 'holiday' : 'event'}/${field(row, 'EventId') || field(row, '_id')}`;
      const label = name || (holiday ? 'Holiday' : 'School event');
      if (holiday) {
        // a holiday once, on its first day in the week, with its span
        const shownOn = start < first ? first : start;
        const text = end > start ? `${label}, until ${shortDay(end)}` : label;
        add(shownOn, { id, kind: 'holiday', text, target: 'SchoolEvents' });
      } else {
        for (let d = start < first ? first : start; d <= end && d <= last; d = addDays(d, 1)) {
          add(d, { id: `${id}/${dayKey(d)}`, kind: 'event', text: label, target: 'SchoolEvents' });
        }
      }
    }

    for (const row of docsOf(mine, 'fees', DB.Fees)) {
      const due = readDay(row.EndDate);
      if (!due) {
        unreadable++;
        continue;
      }
      if (!inWeek(due)) continue;
      const period = field(row, 'FeePeriod');
      const amount = feeAmount(row);
      const text = `Fee due${period ? `: ${period}` : ''}${amount ? ` (${amount})` : ''}`;
      add(due, { id: `${child.id}/fee/${field(row, '_id')}`, kind: 'fee', text, target: 'feestatus' });
    }

    const todayName = WEEKDAYS[first.getDay()];
    const row = docsOf(mine, 'timetable', DB.TimeTable).find((r) => field(r, 'Days') === todayName);
    const line = row ? periodsLine(row) : '';
    if (line !== '')
      add(first, { id: `${child.id}/timetable`, kind: 'timetable', text: `Timetable: ${line}`, target: 'timetable' });

    const summary = mine.get('timeline')?.summary;
    if (summary && (summary.unread > 0 || summary.headers.length > 0)) {
      newForYou.push({ childId: child.id, unread: summary.unread, headers: summary.headers.slice(0, 3) });
    }
  }

  const order: Record<WeekItemKind, number> = { timetable: 0, holiday: 1, exam: 2, event: 3, fee: 4 };
  const rank = new Map(children.map((c, i) => [c.id, i]));
  for (const day of days) {
    day.items.sort((a, b) => order[a.kind] - order[b.kind] || (rank.get(a.childId) ?? 0) - (rank.get(b.childId) ?? 0));
  }
  return { days, newForYou, unreadable };
}

/**
 * How each child is named on the week: the first name, and the school's name
 * beside it when another child has the same first name.
 */
export function childLabels(children: readonly WeekChild[]): Map<string, string> {
  const counts = new Map<string, number>();
  for (const c of children) counts.set(c.firstName, (counts.get(c.firstName) ?? 0) + 1);
  return new Map(
    children.map((c) => [
      c.id,
      (counts.get(c.firstName) ?? 0) > 1 && c.school ? `${c.firstName} (${c.school})` : c.firstName,
    ]),
  );
}
