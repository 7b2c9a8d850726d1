/*
 * Takes papers, events and fees in their stored shape through the entry makers, writes them as
 * calendar text and parses that text with ical.js, so the expectations rest on what a separate
 * reader sees. A second group starts one step earlier, from a child's record in a test store, and
 * follows the file to the test platform's share, checking the toasts and the files recorded there.
 * Both groups use the same fixtures; a test that needs a variation spreads a copy, so the order of
 * the tests does not matter.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { testContext } from '../test-support/testContext';
import { DB } from '../store/names';
import { addToCalendar, calendarFileName, calendarOwner } from './addToCalendar';
import { eventEntries, feeEntries, paperEntries, type CalendarOwner } from './calendarEntries';
import { icsText } from './icsFile';

/**
 * Must match the record that signedIn stores, because a test below compares the owner read from
 * the store with this one. The ids 12 and 9 also open each expected UID.
 */
const OWNER: CalendarOwner = { schoolId: '12', schoolName: 'Green Valley School', childId: '9', firstName: 'Aarav' };

/** Texts that the format must escape or fold: separators, new lines, emoji, Devanagari, a long line. */
const HARD = 'Maths; Part I, II\nRoom 4 🎉 गणित परीक्षा';
/**
 * Comes to 659 octets in UTF-8 (30 words of 21 octets and the 29 spaces between them), so it must
 * be folded many times, among characters of three octets each.
 */
const LONG = 'विज्ञान '.repeat(30).trim();

/**
 * Dates are day first, so 01/03/2026 is 1 March. The second is in ISO form, and the third holds no
 * day at all and has to be counted as unreadable.
 */
const PAPERS = [
  { _id: 'p1', Name: 'Half Yearly', Subject: HARD, Date: '01/03/2026' },
  { _id: 'p2', Name: 'Half Yearly', Subject: 'English', Date: '2026-03-02T00:00:00' },
  { _id: 'p3', Name: 'Half Yearly', Subject: 'Hindi', Date: 'to be announced' },
];
/**
 * The first event runs across a month's end. The last one names 31 February, which must count as
 * unreadable rather than roll over into March.
 */
const EVENTS = [
  {
    _id: 'e1',
    Type: 'Event',
    Event: 'Science fair, "Expo"; day 1',
    StartDate: '30/04/2026',
    EndDate: '02/05/2026',
    EventDescription: LONG,
  },
  { _id: 'h1', Type: 'Holiday', Event: 'होली', StartDate: '04/03/2026', EndDate: '04/03/2026' },
  { _id: 'e2', Type: 'Event', Event: 'Open day', StartDate: '31/02/2026', EndDate: '31/02/2026' },
];
/**
 * A null fee gives an entry without a description, where 4500 gives "Amount due: 4500".
 */
const FEES = [
  { _id: 'f1', FeePeriod: 'Apr-Jun 2026', EndDate: '10/04/2026', ExpectedFee: 4500 },
  { _id: 'f2', FeePeriod: 'Admission Kit', EndDate: '15 Apr 2026', ExpectedFee: null },
];

/**
 * Days are kept as text so that toEqual compares them directly. The end is the file's own
 * exclusive one, a day later than the entry's last day.
 */
interface ReadEvent {
  uid: string;
  summary: string;
  description: string | null;
  start: string;
  end: string;
  allDay: boolean;
  alarms: string[];
}

/** The file read back by an independent reader. */
function readBack(text: string): { name: unknown; events: ReadEvent[] } {
  const cal = new ICAL.Component(ICAL.parse(text));
  const events = cal.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      summary: e.summary,
      description: e.description ?? null,
      start: e.startDate.toString(),
      end: e.endDate.toString(),
      allDay: e.startDate.isDate && e.endDate.isDate,
      alarms: v.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger'))),
    };
  });
  return { name: cal.getFirstPropertyValue('x-wr-calname'), events };
}

describe('the calendar file', () => {
  it('holds every readable entry, all-day over its span, with its reminder, the texts intact', async () => {
    const papers = paperEntries(OWNER, PAPERS);
    const events = eventEntries(OWNER, EVENTS);
    const fees = feeEntries(OWNER, FEES);
    expect([papers.unreadable, events.unreadable, fees.unreadable]).toEqual([1, 1, 0]);

    // The order of this list is the order in which the events are expected back below.
    const text = await icsText(OWNER, [...papers.entries, ...events.entries, ...fees.entries]);
    // escaped by the generator, not merely tolerated by the reader
    expect(text.replace(/\r\n /g, '')).toContain('SUMMARY:Maths\\; Part I\\, II\\nRoom 4 🎉 गणित परीक्षा exam');
    // folded: no line longer than 75 octets
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    const { name, events: read } = readBack(text);
    expect(name).toBe('Green Valley School – Aarav');
    // Ends are exclusive: 30 April to 2 May reads back as ending on 3 May. Triggers count back
    // from midnight of the first day, so -P2DT15H on a fee due 10 April goes to 8 April 00:00 and
    // then to 7 April 09:00.
    expect(read).toEqual([
      {
        uid: '12-9-exam-p1@tavistra-parents',
        summary: `${HARD} exam (Half Yearly) – Aarav`,
        description: null,
        start: '2026-03-01',
        end: '2026-03-02',
        allDay: true,
        alarms: ['-PT6H'],
      },
      {
        uid: '12-9-exam-p2@tavistra-parents',
        summary: 'English exam (Half Yearly) – Aarav',
        description: null,
        start: '2026-03-02',
        end: '2026-03-03',
        allDay: true,
        alarms: ['-PT6H'],
      },
      {
        uid: '12-9-event-e1@tavistra-parents',
        summary: 'Science fair, "Expo"; day 1 – Aarav',
        description: LONG,
        // over the month's end, the last day included
        start: '2026-04-30',
        end: '2026-05-03',
        allDay: true,
        alarms: ['-PT15H'],
      },
      {
        uid: '12-9-holiday-h1@tavistra-parents',
        summary: 'होली – Aarav',
        description: null,
        start: '2026-03-04',
        end: '2026-03-05',
        allDay: true,
        alarms: [],
      },
      {
        uid: '12-9-fee-f1@tavistra-parents',
        summary: 'Fee due: Apr-Jun 2026 – Aarav',
        description: 'Amount due: 4500',
        start: '2026-04-10',
        end: '2026-04-11',
        allDay: true,
        alarms: ['-P2DT15H'],
      },
      {
        uid: '12-9-fee-f2@tavistra-parents',
        summary: 'Fee due: Admission Kit – Aarav',
        description: null,
        start: '2026-04-15',
        end: '2026-04-16',
        allDay: true,
        alarms: ['-P2DT15H'],
      },
    ]);
  });

  it('gives an entry the same UID on every export, and keeps children, kinds and schools apart', async () => {
    // Subject and date change while the stored key stays p1. The UID must not depend on either, or
    // a moved exam would be added beside the old one on the next import.
    const again = paperEntries(OWNER, [{ ...PAPERS[0], Subject: 'Maths (moved)', Date: '05/03/2026' }]);
    expect(again.entries[0].uid).toBe(paperEntries(OWNER, PAPERS).entries[0].uid);
    // The second, third and fourth each change one part of the first: the child, the school, then
    // the kind, with the key still p1.
    const uids = [
      paperEntries(OWNER, [PAPERS[0]]),
      paperEntries({ ...OWNER, childId: '10' }, [PAPERS[0]]),
      paperEntries({ ...OWNER, schoolId: '13' }, [PAPERS[0]]),
      feeEntries(OWNER, [{ _id: 'p1', EndDate: '01/03/2026' }]),
      // a key with the separator in it cannot pass for another school's
      paperEntries({ ...OWNER, schoolId: '12-9' }, [{ ...PAPERS[0], _id: 'x' }]),
      paperEntries(OWNER, [{ ...PAPERS[0], _id: '9-exam-x' }]),
    ].map((m) => m.entries[0].uid);
    // A set drops duplicates, so equal sizes mean that no two UIDs are the same.
    expect(new Set(uids).size).toBe(uids.length);
  });

  // A null span means the item is left out and counted. An absent end falls back to the start, but
  // an end that is present and unreadable does not, since the true length is then unknown.
  it.each([
    ['a missing end', { StartDate: '10/03/2026' }, ['2026-03-10', '2026-03-10']],
    ['an end before the start', { StartDate: '10/03/2026', EndDate: '08/03/2026' }, ['2026-03-10', '2026-03-10']],
    ['an unreadable end', { StartDate: '10/03/2026', EndDate: 'soon' }, null],
    ['no start', { EndDate: '10/03/2026' }, null],
  ])('an event with %s', (_what, dates, span) => {
    const made = eventEntries(OWNER, [{ _id: 'e', Type: 'Event', Event: 'X', ...dates }]);
    // The Swedish locale prints a local date as year-month-day. toISOString would convert to UTC
    // and, east of Greenwich, turn local midnight into the day before.
    if (span === null) expect(made).toEqual({ entries: [], unreadable: 1 });
    else expect(made.entries.map((e) => [e.first, e.last].map((d) => d.toLocaleDateString('sv')))).toEqual([span]);
  });

  // For the third row, "A/B" becomes "A-B", and "../x" becomes "-x" and then "x" once its outer
  // dash is trimmed. The vowel signs in the second row survive because combining marks are kept
  // along with letters.
  it.each([
    ['Aarav', 'datesheet', 'Aarav-datesheet.ics'],
    ['दिया', 'exam-Half Yearly', 'दिया-exam-Half-Yearly.ics'],
    ['A/B', '../x', 'A-B-x.ics'],
    ['', '', 'calendar.ics'],
  ])('the file name of %s and %s', (first, what, name) => {
    expect(calendarFileName(first, what)).toBe(name);
  });
});

describe('adding to the calendar', () => {
  // Builds a new context on each call, so a test can count toasts and shared files from zero. The
  // record is awaited before calendarOwner reads it back.
  async function signedIn() {
    const ctx = await testContext();
    await ctx.store.open(DB.StudentDetails).put({
      _id: '9',
      id: 9,
      name: { first: 'Aarav', last: 'Mehta', middle: '' },
      SchoolName: 'Green Valley School',
      SchoolId: '12',
    });
    const owner = await calendarOwner(ctx, '9');
    if (!owner) throw new Error('no owner');
    return { ctx, owner };
  }

  it('hands one calendar file on and tells how many entries were left out', async () => {
    const { ctx, owner } = await signedIn();
    expect(owner).toEqual(OWNER);
    const outcome = await addToCalendar(ctx, owner, 'datesheet', paperEntries(owner, PAPERS));
    expect(outcome.told).toBe('1 entry has no readable date and was left out');
    expect(ctx.ui.toasts).toEqual([outcome.told]);
    const [file] = ctx.platform.share.files;
    expect(file).toMatchObject({ name: 'Aarav-datesheet.ics', mimeType: 'text/calendar' });
    expect(readBack(file.text).events.map((e) => e.start)).toEqual(['2026-03-01', '2026-03-02']);

    // Adds one fee with no date and one whose date is the number 7. The two good fees still make a
    // file, and the toast is at index 1 because this context already holds the one from the
    // datesheet.
    await addToCalendar(ctx, owner, 'fees', feeEntries(owner, [...FEES, { _id: 'f3' }, { _id: 'f4', EndDate: 7 }]));
    expect(ctx.ui.toasts[1]).toBe('2 entries have no readable date and were left out');
  });

  // The third column is the share's answer; null marks the rows where no entry is left and the
  // share is never reached. A cancelled share is the parent's own choice, so nothing is told.
  it.each([
    [
      'nothing readable',
      [PAPERS[2]],
      null,
      'Nothing to add to the calendar: 1 entry has no readable date and was left out',
    ],
    ['nothing at all', [], null, 'Nothing to add to the calendar'],
    ['a share that fails', [PAPERS[0]], { kind: 'failed', reason: 'x' }, 'The calendar file could not be shared'],
    ['a share the parent cancels', [PAPERS[0]], { kind: 'cancelled' }, null],
  ] as const)('%s', async (_what, papers, answer, told) => {
    const { ctx, owner } = await signedIn();
    ctx.platform.share.answer = answer;
    const outcome = await addToCalendar(ctx, owner, 'datesheet', paperEntries(owner, papers));
    expect(outcome.told).toBe(told);
    expect(ctx.ui.toasts).toEqual(told ? [told] : []);
    // The test share records a file even when it answers failed or cancelled, so the count tells a
    // share that was tried from one that was not.
    expect(ctx.platform.share.files.length).toBe(answer ? 1 : 0);
  });
});
