import type { EventAttributes } from 'ics';
import { calendarName, dayAfter, type CalendarEntry, type CalendarOwner } from './calendarEntries';

const dateArray = (d: Date): [number, number, number] => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

/** The generator's own events for the entries: all-day spans (the end exclusive) with their alarm. */
export function icsEvents(entries: readonly CalendarEntry[]): EventAttributes[] {
  return entries.map((e) => ({
    uid: e.uid,
    title: e.title,
    ...(e.description ? { description: e.description } : {}),
    start: dateArray(e.first),
    end: dateArray(dayAfter(e.last)),
    // An all-day entry blocks no time in the family's day.
    transp: 'TRANSPARENT',
    ...(e.reminder
      ? {
          alarms: [
            {
              action: 'display',
              description: e.title,
              trigger: { ...(e.reminder.days ? { days: e.reminder.days } : {}), hours: e.reminder.hours, before: true },
            },
          ],
        }
      : {}),
  }));
}

const encoder = new TextEncoder();

/**
 * Content lines folded at 75 octets, as the format asks. The generator folds
 * at 75 characters, which for Devanagari (three octets each) makes lines of
 * over 200 octets; so its folds are undone and made again by octets, never
 * inside a character.
 */
export function foldOctets(text: string): string {
  const logical: string[] = [];
  for (const line of text.split('\r\n')) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && logical.length > 0)
      logical[logical.length - 1] += line.slice(1);
    else logical.push(line);
  }
  return logical
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      // the first piece may take 75 octets; each continuation 74 after its leading space
      let room = 75;
      for (const char of line) {
        const size = char.length === 1 && char.charCodeAt(0) < 0x80 ? 1 : encoder.encode(char).length;
        if (octets + size > room) {
          parts.push(part);
          part = '';
          octets = 0;
          room = 74;
        }
        part += char;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n ');
    })
    .join('\r\n');
}

/**
 * The iCalendar text of the entries. The generator (escaping, folding) is
 * loaded here, on the first tap, so no screen carries it before it is needed.
 */
export async function icsText(owner: CalendarOwner, entries: readonly CalendarEntry[]): Promise<string> {
  const { createEvents } = await import('ics');
  const { error, value } = createEvents(icsEvents(entries), {
    productId: 'tavistra-parents',
    calName: calendarName(owner),
  });
  if (error || value === null) throw error ?? new Error('no calendar made');
  return foldOctets(value);
}
