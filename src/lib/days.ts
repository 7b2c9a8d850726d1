/** Month names as the screens write them, January first (Date's month numbers). */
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

/** Weekday names as the screens write them, Sunday first (Date's day numbers). */
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const MONTHS = MONTH_NAMES.map((m) => m.toLowerCase());

const DAY_FIRST = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})(?:[ T].*)?$/;
const YEAR_FIRST = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const NAMED_MONTH = /^(\d{1,2})[ -]([A-Za-z]{3,9})\.?,?[ -](\d{4})$/;

/** A local day, or null when the parts name none (a 30 February, a month 13). */
function localDay(y: number, m: number, d: number): Date | null {
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/**
 * The day a server date text names, as a local day of the phone (midnight).
 * Schools write dates in several forms: "30/12/2026", "30-12-2026",
 * "2026-12-30", ISO date-times with or without a zone, "30 Dec 2026".
 * Anything else, an empty text or a non-text, is no day: null, and the caller
 * counts it rather than guessing.
 */
export function readDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  let m = DAY_FIRST.exec(text);
  if (m) return localDay(Number(m[3]), Number(m[2]), Number(m[1]));
  m = YEAR_FIRST.exec(text);
  if (m) {
    if (m[7] === undefined) return localDay(Number(m[1]), Number(m[2]), Number(m[3]));
    // an instant with a zone: the phone's day of that instant
    const instant = new Date(text);
    if (Number.isNaN(instant.getTime())) return null;
    return localDay(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
  }
  m = NAMED_MONTH.exec(text);
  if (m) {
    const name = m[2].toLowerCase();
    // "Dec", "Sept" and "December" name a month; "Decx" does not
    const month = MONTHS.findIndex(
      (full) => full === name || full.slice(0, 3) === name || (name === 'sept' && full === 'september'),
    );
    if (month < 0) return null;
    return localDay(Number(m[3]), month + 1, Number(m[1]));
  }
  return null;
}

/** The local day's key, "yyyy-MM-dd", for grouping without time zones in the way. */
export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
