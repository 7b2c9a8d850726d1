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

/** The colours that a holiday's grey never covers. */
const ATTENDANCE_COLOURS: ReadonlySet<string> = new Set([
  MARK_COLOURS.Present,
  MARK_COLOURS.Absent,
  MARK_COLOURS.Leave,
]);

export const WEEKS = 6;
export const WEEKDAY_HEADERS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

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
 * The colour an attendance document gives a day, tested in this order:
 * absent red, then the Sunday grey, then leave pink, then present green; any
 * other status leaves the day as it is (undefined).
 */
export function attendanceColour(attendance: unknown, day: Date): MarkColour | undefined {
  if (attendance === 'Absent') return MARK_COLOURS.Absent;
  if (getDay(day) === 0) return MARK_COLOURS.Grey;
  if (attendance === 'Leave') return MARK_COLOURS.Leave;
  if (attendance === 'Present') return MARK_COLOURS.Present;
  return undefined;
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
  stars: number;
  label: string;
}

/**
 * A day's mark from what was found, whatever order the reads answered in:
 * Sunday grey first, then each attendance document in turn, then a holiday's
 * grey over a day that shows no attendance colour.
 */
export function markColour(day: Date, facts: DayFacts): MarkColour | null {
  let colour: MarkColour | null = getDay(day) === 0 ? MARK_COLOURS.Grey : null;
  for (const a of facts.attendance) colour = attendanceColour(a, day) ?? colour;
  if (facts.holiday && (colour === null || !ATTENDANCE_COLOURS.has(colour))) colour = MARK_COLOURS.Grey;
  return colour;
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
  const background = markColour(day, facts);
  const status = background ? STATUS_WORDS[background] : 'not marked';
  const ev = facts.events === 0 ? '' : facts.events === 1 ? ', 1 event' : `, ${facts.events} events`;
  return {
    iso: texts.iso,
    day: day.getDate(),
    outside: day.getMonth() !== shown.month || day.getFullYear() !== shown.year,
    today: startOfDay(day).getTime() === startOfDay(now).getTime(),
    background,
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
