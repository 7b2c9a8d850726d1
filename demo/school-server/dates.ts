/**
 * Calendar helpers for the seed. Everything works on local calendar days: the
 * school's server sends dates without a zone and the app reads them as local.
 */

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "dd-MM-yyyy": attendance days and report dates. */
export function dashDate(d: Date): string {
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** "dd/MM/yyyy": the dates the school prints on fee receipts and datesheets. */
export function slashDate(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "yyyy-MM-ddTHH:mm:ss" without a zone, as the school's server writes date-times. */
export function isoLocal(d: Date, hours = 0, minutes = 0): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hours)}:${pad(minutes)}:00`;
}

/** "10:05 AM" */
export function clockTime(hours: number, minutes: number): string {
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(h12)}:${pad(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function isWeekday(d: Date): boolean {
  const day = d.getDay();
  return day !== 0 && day !== 6;
}

/** The next weekday on or after `d`. */
export function weekdayOnOrAfter(d: Date): Date {
  let x = d;
  while (!isWeekday(x)) x = addDays(x, 1);
  return x;
}

export function lastDayOfMonth(year: number, month: number): Date {
  return new Date(year, month + 1, 0);
}

/** The school year runs from April: in March 2026 it is "2025-2026", in June 2026 "2026-2027". */
export function sessionText(today: Date): string {
  const y = today.getFullYear();
  return today.getMonth() >= 3 ? `${y}-${y + 1}` : `${y - 1}-${y}`;
}
