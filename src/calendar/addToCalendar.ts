import type { AppContext } from '../AppContext';
import { scalarText } from '../lib/values';
import type { ShareResult } from '../platform/ports';
import { DB } from '../store/names';
import { isStudentRecord, type StudentRecord } from '../store/StudentRecord';
import { calendarName, type CalendarEntries, type CalendarOwner } from './calendarEntries';
import { icsText } from './icsFile';

export const CALENDAR_MIME = 'text/calendar';

/** The child's school and first name from the stored record; null without a readable record. */
export async function calendarOwner(ctx: AppContext, childId: string): Promise<CalendarOwner | null> {
  let rec: StudentRecord;
  try {
    const doc = await ctx.store.open(DB.StudentDetails).get<StudentRecord>(childId);
    if (!isStudentRecord(doc)) return null;
    rec = doc;
  } catch {
    return null;
  }
  return {
    schoolId: scalarText(rec.SchoolId) || scalarText(rec.InstituionId),
    schoolName: scalarText(rec.SchoolName),
    childId,
    firstName: scalarText(rec.name?.first),
  };
}

/** "{first name}-{what}.ics", with anything a file name should not carry made a dash. */
export function calendarFileName(firstName: string, what: string): string {
  const part = (t: string) =>
    t
      .normalize('NFC')
      .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '');
  const name = [part(firstName), part(what)].filter((p) => p !== '').join('-');
  return `${name || 'calendar'}.ics`;
}

/** "2 entries have no readable date and were left out". */
export function leftOutText(count: number): string {
  return count === 1
    ? '1 entry has no readable date and was left out'
    : `${count} entries have no readable date and were left out`;
}

export type CalendarOutcome = { result: ShareResult | null; told: string | null };

/**
 * Makes the file of the entries and hands it on (share sheet or download),
 * then tells the parent what was left out or what went wrong. Nothing leaves
 * the phone but through the parent's own choice in the share sheet.
 */
export async function addToCalendar(
  ctx: AppContext,
  owner: CalendarOwner,
  what: string,
  made: CalendarEntries,
): Promise<CalendarOutcome> {
  const leftOut = made.unreadable > 0 ? leftOutText(made.unreadable) : null;
  if (made.entries.length === 0) {
    const told = leftOut ? `Nothing to add to the calendar: ${leftOut}` : 'Nothing to add to the calendar';
    await ctx.ui.toast(told);
    return { result: null, told };
  }
  let text: string;
  try {
    text = await icsText(owner, made.entries);
  } catch (error) {
    ctx.log.error('Calendar file not made', error instanceof Error ? error.name : String(error));
    const told = 'The calendar file could not be made';
    await ctx.ui.toast(told);
    return { result: null, told };
  }
  const result = await ctx.platform.share.shareFile({
    name: calendarFileName(owner.firstName, what),
    text,
    mimeType: CALENDAR_MIME,
    title: calendarName(owner),
  });
  let told: string | null = leftOut;
  if (result.kind === 'failed') {
    ctx.log.error('Calendar file not shared', result.reason);
    told = 'The calendar file could not be shared';
  }
  if (told) await ctx.ui.toast(told);
  return { result, told };
}
