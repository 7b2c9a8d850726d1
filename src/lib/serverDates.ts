/**
 * Dates as the school's server writes them, read and written without a date
 * library: the data service uses them at start-up, and a library's parsing
 * would weigh on the first screen for a few small texts.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "dd/MM/yyyy" in the phone's time zone. */
export function dayText(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** "MM-yyyy" of the month before the one `now` falls in. */
export function previousMonthText(now: Date): string {
  const month = now.getMonth(); // 0-based: the previous month's number from 1
  return month === 0 ? `12-${pad(now.getFullYear() - 1, 4)}` : `${pad(month)}-${pad(now.getFullYear(), 4)}`;
}

/** A date or date-time text without a zone ("2018-12-28", "2018-12-28T00:00:00.000"). */
const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?$/;
/** A date-time text with its zone ("2018-12-31T20:00:00Z", "2018-12-31T20:00:00+05:30"). */
const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * An ISO date or date-time text: one without a zone is local time (Date
 * itself would read a date-only text as UTC midnight, the day before west of
 * Greenwich), one with a zone is that moment. Null for any other text and
 * for parts out of range (a 30 February, hour 25).
 */
export function readIsoDate(value: string): Date | null {
  const text = value.trim();
  const m = LOCAL_ISO.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map((part) => Number(part ?? 0));
    const date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, 0);
    const inRange =
      date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h;
    return inRange ? date : null;
  }
  if (!ZONED_ISO.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A date text from the server as the data service reads it: an ISO text as
 * `readIsoDate` reads it, any other form as Date reads it. Null when it reads
 * as no date.
 */
export function readServerDate(value: string): Date | null {
  const iso = readIsoDate(value);
  if (iso) return iso;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The day of a stored date text, as a date picker takes it: its first ten
 * characters when they are a `yyyy-MM-dd` day, else nothing. Read as text,
 * never through a time-zone conversion, so the day shown is the day stored.
 */
export function dayOfServerDate(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  const day = stored.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : '';
}

/**
 * A day ("yyyy-MM-dd") as the server takes it: midnight UTC of that very day
 * ("2015-06-14T00:00:00.000Z"), whatever the phone's time zone. Null for a
 * text that names no day.
 */
export function serverDateOfDay(day: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return null;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // 2015-02-30 is no day: the picker never gives one, a typed text might.
  if (
    date.getUTCFullYear() !== Number(m[1]) ||
    date.getUTCMonth() !== Number(m[2]) - 1 ||
    date.getUTCDate() !== Number(m[3])
  )
    return null;
  return date.toISOString();
}
