import { readDay, addDays } from '../lib/days';
import { scalarText } from '../lib/values';

/**
 * The family calendar's entries, made from the stored copies alone: each an
 * all-day span with its reminder, keyed so that a second import of the same
 * entry updates it rather than adding it twice.
 */

/** Whose calendar: names the file, the calendar and each summary. */
export interface CalendarOwner {
  schoolId: string;
  schoolName: string;
  childId: string;
  firstName: string;
}

/** A reminder so long before the start of the entry's first day (its midnight). */
export interface Reminder {
  days?: number;
  hours: number;
}

export interface CalendarEntry {
  uid: string;
  title: string;
  description?: string;
  /** The first day, local midnight. */
  first: Date;
  /** The last day, included. */
  last: Date;
  reminder: Reminder | null;
}

/** Entries and how many stored items had no readable day and were left out. */
export interface CalendarEntries {
  entries: CalendarEntry[];
  unreadable: number;
}

/** 18:00 the evening before: six hours before the day starts. */
export const EVENING_BEFORE: Reminder = { hours: 6 };
/** 09:00 the morning before. */
export const MORNING_BEFORE: Reminder = { hours: 15 };
/** 09:00 three days before. */
export const THREE_DAYS_BEFORE: Reminder = { days: 2, hours: 15 };

export type EntryKind = 'exam' | 'event' | 'holiday' | 'fee';

/**
 * The same school, child, kind and stored key give the same UID on every
 * export; the parts are percent-encoded so no separator of theirs is confused
 * with ours.
 */
export function entryUid(owner: CalendarOwner, kind: EntryKind, key: string): string {
  const part = (t: string) => encodeURIComponent(t);
  return `${part(owner.schoolId)}-${part(owner.childId)}-${kind}-${part(key)}@tavistra-parents`;
}

/** The dash the summaries and the calendar's name put before the child's first name. */
export const DASH = ' – ';

export function calendarName(owner: CalendarOwner): string {
  return `${owner.schoolName}${DASH}${owner.firstName}`;
}

/** One stored item with its key, as the screens list them. */
interface Keyed {
  _id: string;
}

export interface PaperDoc extends Keyed {
  Name?: unknown;
  Subject?: unknown;
  Date?: unknown;
}

export interface EventDoc extends Keyed {
  Event?: unknown;
  Type?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
  EventDescription?: unknown;
}

export interface FeeDueDoc extends Keyed {
  FeePeriod?: unknown;
  EndDate?: unknown;
  ExpectedFee?: unknown;
}

/** Gathers entries; an item whose day cannot be read is counted instead. */
class Gather {
  readonly entries: CalendarEntry[] = [];
  unreadable = 0;
  add(entry: Omit<CalendarEntry, 'first' | 'last'>, first: Date | null, last: Date | null = first): void {
    if (!first || !last) {
      this.unreadable++;
      return;
    }
    // An end before the start (a slip of the school's) makes a one-day entry.
    this.entries.push({ ...entry, first, last: last < first ? first : last });
  }
  done(): CalendarEntries {
    return { entries: this.entries, unreadable: this.unreadable };
  }
}

/** Examination papers: "{Subject} exam ({Examination}) – {first name}" on the paper's day. */
export function paperEntries(owner: CalendarOwner, papers: readonly PaperDoc[]): CalendarEntries {
  const g = new Gather();
  for (const p of papers) {
    g.add(
      {
        uid: entryUid(owner, 'exam', p._id),
        title: `${scalarText(p.Subject)} exam (${scalarText(p.Name)})${DASH}${owner.firstName}`,
        reminder: EVENING_BEFORE,
      },
      readDay(p.Date),
    );
  }
  return g.done();
}

/**
 * Events and holidays over their span, the end day included; events remind
 * the morning before, holidays not at all. A missing end makes a one-day
 * entry; an end that is there but unreadable leaves the entry out.
 */
export function eventEntries(owner: CalendarOwner, events: readonly EventDoc[]): CalendarEntries {
  const g = new Gather();
  for (const e of events) {
    const holiday = e.Type === 'Holiday';
    const first = readDay(e.StartDate);
    const noEnd = e.EndDate === undefined || e.EndDate === null || scalarText(e.EndDate).trim() === '';
    const description = scalarText(e.EventDescription);
    g.add(
      {
        uid: entryUid(owner, holiday ? 'holiday' : 'event', e._id),
        title: `${scalarText(e.Event)}${DASH}${owner.firstName}`,
        ...(description ? { description } : {}),
        reminder: holiday ? null : MORNING_BEFORE,
      },
      first,
      noEnd ? first : readDay(e.EndDate),
    );
  }
  return g.done();
}

/** Fee due dates, with the amount when the school gave one; a reminder three days before. */
export function feeEntries(owner: CalendarOwner, fees: readonly FeeDueDoc[]): CalendarEntries {
  const g = new Gather();
  for (const f of fees) {
    const amount = scalarText(f.ExpectedFee).trim();
    g.add(
      {
        uid: entryUid(owner, 'fee', f._id),
        title: `Fee due: ${scalarText(f.FeePeriod)}${DASH}${owner.firstName}`,
        ...(amount ? { description: `Amount due: ${amount}` } : {}),
        reminder: THREE_DAYS_BEFORE,
      },
      readDay(f.EndDate),
    );
  }
  return g.done();
}

/** The day after, for a span's exclusive end. */
export function dayAfter(day: Date): Date {
  return addDays(day, 1);
}
