/**
 * The few date texts the data service writes, without a date library: the
 * service is built at start-up, and a library's formatting and parsing would
 * weigh on the first screen for two small texts.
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

/**
 * A date text from the server: one without a zone is local time (Date itself
 * would read a date-only text as UTC midnight, the day before west of
 * Greenwich); any other form is read as Date reads it. Null when it reads as no date.
 */
export function readDateText(value: string): Date | null {
  const m = LOCAL_ISO.exec(value.trim());
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map((part) => Number(part ?? 0));
    const date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, 0);
    // out-of-range parts (a 30 February, hour 25) are no date of this form
    if (date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h)
      return date;
  }
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
