import { differenceInCalendarDays, differenceInMinutes, format } from 'date-fns';

export const NOT_DOWNLOADED = 'Not downloaded yet';
/** Added to the line when the copy is old and no new one can come. */
export const COULD_NOT_REFRESH = ' – could not refresh';

/** Older than this and not refreshable, the line warns. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

export interface UpdatedText {
  /** What the line shows. */
  text: string;
  /** What a screen reader reads: the same, with the absolute date and time. */
  spoken: string;
  /** Old while no refresh can come: drawn in the warning colour. */
  warn: boolean;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * How long ago a download landed, in the app's words: "just now" under a
 * minute, minutes under an hour, hours under a day, then "yesterday, 18:40"
 * while it was the day before, then whole days. Days count in the phone's
 * calendar, so a download of 23:50 is "yesterday" ten minutes after midnight
 * only once a day has passed. A time ahead of the clock (the clock was set
 * back) reads as just now.
 */
export function agoText(at: Date, now: Date): string {
  const minutes = Math.max(0, differenceInMinutes(now, at));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 24 * 60) return `${plural(Math.floor(minutes / 60), 'hour', 'hours')} ago`;
  const days = differenceInCalendarDays(now, at);
  if (days <= 1) return `yesterday, ${format(at, 'HH:mm')}`;
  return `${plural(days, 'day', 'days')} ago`;
}

/**
 * The line under a screen's title. `at` is the ISO time of the last download
 * that landed for this child and module, or null when none has; `unreachable`
 * tells that no refresh can come now (no network, or the server cannot be
 * reached).
 */
export function updatedText(at: string | null, now: Date, unreachable: boolean): UpdatedText {
  const when = at === null ? null : new Date(at);
  if (when === null || Number.isNaN(when.getTime()))
    return { text: NOT_DOWNLOADED, spoken: NOT_DOWNLOADED, warn: false };
  const warn = unreachable && now.getTime() - when.getTime() > STALE_AFTER_MS;
  const text = `Updated ${agoText(when, now)}${warn ? COULD_NOT_REFRESH : ''}`;
  return { text, spoken: `${text}. Downloaded ${format(when, 'd MMMM yyyy, HH:mm')}`, warn };
}
