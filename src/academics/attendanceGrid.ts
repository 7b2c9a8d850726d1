import { MONTH_NAMES } from '../lib/days';
import { addDays, format, getDay, isValid, parse, startOfDay, startOfMonth } from 'date-fns';

/**
 * The month grid of the attendance calendar and the rules that mark its days.
 * Plain data and functions: the calendar component draws what this computes.
 */

export const MARK_COLOURS = {
  Present: '#81BD7A',
  Absent: '#FA444C',
  Leave: '#F59A9E',
  /** Sundays and school holidays. */
  Grey: '#A8A8A5',
} as const;

export type MarkColour = (typeof MARK_COLOURS)[keyof typeof MARK_COLOURS];

export const WEEKS = 6;
export const WEEKDAY_HEADERS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export { MONTH_NAMES };

/** A month of a year; `month` counts from 0 as Date does. */
export interface MonthRef {
  year: number;
  month: number;
}

export function monthOf(d: Date): MonthRef {
  return { year: d.getFullYear(), month: d.getMonth() };
}

/** The month before; January gives December of the year before. */
export function previousMonth(m: MonthRef): MonthRef {
  return m.month === 0 ? { year: m.year - 1, month: 11 } : { year: m.year, month: m.month - 1 };
}

/** 42 days from the Sunday on or before the 1st: six full weeks. */
export function monthGrid(m: MonthRef): Date[] {
  const first = startOfMonth(new Date(m.year, m.month, 1));
  const start = addDays(first, -getDay(first));
  return Array.from({ length: WEEKS * 7 }, (_, i) => addDays(start, i));
}

/** The key of an attendance day: "dd-MM-yyyy". */
export function attendanceKey(d: Date): string {
  return format(d, 'dd-MM-yyyy');
}

/** An event date as stored: "dd/MM/yyyy". */
export function eventDate(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

const EVENT_DATE = /^\d\d\/\d\d\/\d{4}$/;

/** Whether a stored event date is a whole "dd/MM/yyyy" text naming a real day. */
export function isEventDate(value: unknown): value is string {
  return (
    typeof value === 'string' && EVENT_DATE.test(value) && isValid(parse(value, 'dd/MM/yyyy', new Date(2000, 0, 1)))
  );
}

/** Whether an event date lies in the month: its part after "dd/" reads "MM/yyyy". */
export function inMonth(value: unknown, m: MonthRef): boolean {
  return isEventDate(value) && value.slice(3) === `${String(m.month + 1).padStart(2, '0')}/${m.year}`;
}

/**
 * What a day is, as the calendar marks it and the statistics count it: the
 * attendance kinds, a school holiday, a Sunday; Late is a school day the
 * calendar leaves uncoloured.
 */
export type DayKind = 'Present' | 'Absent' | 'Leave' | 'Late' | 'Holiday' | 'Sunday';

/**
 * The kind one attendance document gives a day, tested in this order:
 * absent, then Sunday, then leave, then present; any other status leaves the
 * day as it is (undefined).
 */
function attendanceKind(attendance: unknown, day: Date): DayKind | undefined {
  if (attendance === 'Absent') return 'Absent';
  if (getDay(day) === 0) return 'Sunday';
  if (attendance === 'Leave') return 'Leave';
  if (attendance === 'Present') return 'Present';
  return undefined;
}

const KIND_COLOURS: Record<DayKind, MarkColour | null> = {
  Present: MARK_COLOURS.Present,
  Absent: MARK_COLOURS.Absent,
  Leave: MARK_COLOURS.Leave,
  Late: null,
  Holiday: MARK_COLOURS.Grey,
  Sunday: MARK_COLOURS.Grey,
};

/** The letter beside a colour, so colour is not the only mark; a Sunday's grey and uncoloured days carry none. */
export const KIND_LETTERS: Record<DayKind, string | null> = {
  Present: 'P',
  Absent: 'A',
  Leave: 'L',
  Late: null,
  Holiday: 'H',
  Sunday: null,
};

/** The colour an attendance document gives a day (see `attendanceKind`). */
export function attendanceColour(attendance: unknown, day: Date): MarkColour | undefined {
  const kind = attendanceKind(attendance, day);
  return kind === undefined ? undefined : (KIND_COLOURS[kind] ?? undefined);
}

/** What the reads of one day found; the drawn mark follows from it alone. */
export interface DayFacts {
  /** The `attendance` values found, in the order they are applied. */
  attendance: unknown[];
  holiday: boolean;
  events: number;
}

export interface DayMark {
  /** yyyy-MM-dd, for the cell's data-date. */
  iso: string;
  day: number;
  /** A day of the month before or after, drawn dimmed. */
  outside: boolean;
  today: boolean;
  background: MarkColour | null;
  /** P, A, L or H beside the colour; null on a Sunday's grey and on uncoloured days. */
  letter: string | null;
  stars: number;
  label: string;
}

/**
 * The one rule for a day, whatever order the reads answered in: a Sunday
 * first, then each attendance document in turn, then a holiday over a day
 * that shows no attendance kind; a day left without a kind is Late when a
 * document says so. The calendar's colours and the statistics both follow it.
 */
export function dayKind(day: Date, facts: DayFacts): DayKind | null {
  let kind: DayKind | null = getDay(day) === 0 ? 'Sunday' : null;
  for (const a of facts.attendance) kind = attendanceKind(a, day) ?? kind;
  if (facts.holiday && (kind === null || kind === 'Sunday')) kind = 'Holiday';
  if (kind === null && facts.attendance.includes('Late')) kind = 'Late';
  return kind;
}

export function markColour(day: Date, facts: DayFacts): MarkColour | null {
  const kind = dayKind(day, facts);
  return kind ? KIND_COLOURS[kind] : null;
}

const STATUS_WORDS: Record<MarkColour, string> = {
  [MARK_COLOURS.Present]: 'Present',
  [MARK_COLOURS.Absent]: 'Absent',
  [MARK_COLOURS.Leave]: 'Leave',
  [MARK_COLOURS.Grey]: 'Holiday',
};

/** What a screen reader hears for a cell: the date, the drawn status, the events. */
export function dayLabel(day: Date, colour: MarkColour | null, events: number): string {
  const status = colour ? STATUS_WORDS[colour] : 'not marked';
  const ev = events === 0 ? '' : events === 1 ? ', 1 event' : `, ${events} events`;
  return `${format(day, 'EEEE d MMMM yyyy')}: ${status}${ev}`;
}

/** The texts of one day that never change while its grid is shown. */
export interface DayTexts {
  iso: string;
  /** "Friday 4 December 2026" */
  spoken: string;
}

export function dayTexts(day: Date): DayTexts {
  return { iso: format(day, 'yyyy-MM-dd'), spoken: format(day, 'EEEE d MMMM yyyy') };
}

export function dayMark(
  day: Date,
  shown: MonthRef,
  now: Date,
  facts: DayFacts,
  texts: DayTexts = dayTexts(day),
): DayMark {
  const kind = dayKind(day, facts);
  const background = kind ? KIND_COLOURS[kind] : null;
  const status = background ? STATUS_WORDS[background] : 'not marked';
  const ev = facts.events === 0 ? '' : facts.events === 1 ? ', 1 event' : `, ${facts.events} events`;
  return {
    iso: texts.iso,
    day: day.getDate(),
    outside: day.getMonth() !== shown.month || day.getFullYear() !== shown.year,
    today: startOfDay(day).getTime() === startOfDay(now).getTime(),
    background,
    letter: kind ? KIND_LETTERS[kind] : null,
    stars: facts.events,
    label: `${texts.spoken}: ${status}${ev}`,
  };
}

/** Whether the day is today or earlier, in calendar days of the phone's clock. */
export function isPastOrToday(day: Date, now: Date): boolean {
  return startOfDay(day).getTime() <= startOfDay(now).getTime();
}

/** "Attendance calendar, December 2026". */
export function gridLabel(m: MonthRef): string {
  return `Attendance calendar, ${MONTH_NAMES[m.month]} ${m.year}`;
}
