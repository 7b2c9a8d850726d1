/*
 * Builds the answers about a child or a school that the route handlers send as JSON: calendar,
 * attendance, fees, examinations, timetable, results, messages, votes, gallery and popups. The
 * builders read seed facts and a given today, return newly made objects and keep no state between
 * calls. Dates start as day offsets from the start of today, are often moved on to a weekday, and
 * become text late. Attendance depends on the calendar, whose holidays it reads back from the
 * finished texts, while datesheet and syllabus share one list of coming examinations. Attendance
 * statuses and marks come from a generator seeded with the child's id, so they repeat from call to
 * call.
 */
import {
  addDays,
  clockTime,
  dashDate,
  isWeekday,
  isoLocal,
  lastDayOfMonth,
  sessionText,
  slashDate,
  startOfDay,
  weekdayOnOrAfter,
} from './dates';
import { prng } from './png';
import { SCHOOL_B, type Child, type School } from './seed';

/** The second demo school: its timetable, datesheet and results differ from the first's. */
const SCHOOL_B_ID = SCHOOL_B.schoolId;

/**
 * The school data of one child, built from the seed facts and the day the
 * demo takes for today. Same facts and same today give the same answers.
 */

const HOLIDAY = { Type: 'Holiday', TypeId: 1 } as const;
/**
 * These pairs are spread into events, so a label and its number always travel together. The
 * filters further down test `Type` alone.
 */
const EVENT = { Type: 'Event', TypeId: 2 } as const;
/** A kind the attendance calendar does not mark. */
const EXAM = { Type: 'Exam', TypeId: 3 } as const;
type EventKind = typeof HOLIDAY | typeof EVENT | typeof EXAM;

/**
 * One line of the rolling calendar. It holds no date, so the calendar moves along with the day
 * taken for today.
 */
interface CalendarEntry {
  /**
   * Days from today, negative for the past, before the school's shift and the move to a weekday
   * are applied.
   */
  offset: number;
  /**
   * Length in calendar days with the first day counted: 1 starts and ends on the same day, and 3
   * ends two days after the start.
   */
  days: number;
  /**
   * Not unique: "Public Holiday" appears twice, so events are told apart by their `Id`.
   */
  name: string;
  /**
   * Leaves out `EXAM`, which `schoolEvents` adds by itself for a fixed day of the month.
   */
  kind: typeof HOLIDAY | typeof EVENT;
  description: string;
}

/**
 * The order decides the event numbers, so an entry inserted in the middle renumbers everything
 * after it. Neighbours can land on one day: with no shift and a Sunday as today, offsets -1 and 0
 * both move to the Monday.
 */
const CALENDAR: readonly CalendarEntry[] = [
  {
    offset: -38,
    days: 1,
    name: 'Inter-House Quiz',
    kind: EVENT,
    description: 'Quiz for classes 3 to 8 in the auditorium, houses compete for the rolling trophy.',
  },
  { offset: -33, days: 1, name: 'Public Holiday', kind: HOLIDAY, description: 'School remains closed.' },
  {
    offset: -29,
    days: 2,
    name: 'Class Picnic',
    kind: EVENT,
    description: 'Picnic to the botanical garden. Carry a water bottle, cap and packed lunch.',
  },
  {
    offset: -24,
    days: 1,
    name: 'Parent-Teacher Meeting',
    kind: EVENT,
    description: 'Meet the class teacher between 9:00 AM and 12:00 noon to discuss progress.',
  },
  {
    offset: -20,
    days: 1,
    name: 'Foundation Day Holiday',
    kind: HOLIDAY,
    description: 'Holiday on account of the school foundation day.',
  },
  {
    offset: -16,
    days: 1,
    name: 'Drawing Competition',
    kind: EVENT,
    description: 'Theme: "My Green City". Drawing sheets will be provided.',
  },
  {
    offset: -12,
    days: 3,
    name: 'Book Fair',
    kind: EVENT,
    description: 'Book fair in the library hall from 10:00 AM to 4:00 PM.',
  },
  {
    offset: -9,
    days: 1,
    name: 'Local Festival Holiday',
    kind: HOLIDAY,
    description: 'School remains closed for the local festival.',
  },
  {
    offset: -6,
    days: 1,
    name: 'Fire Safety Drill',
    kind: EVENT,
    description: 'Evacuation drill with the city fire brigade during the second period.',
  },
  {
    offset: -3,
    days: 1,
    name: 'Inter-School Football Match',
    kind: EVENT,
    description: 'Our under-12 team plays the district semi-final at 3:30 PM.',
  },
  {
    offset: -1,
    days: 1,
    name: 'Hindi Elocution',
    kind: EVENT,
    description: 'Elocution competition; topics were shared by the Hindi teachers.',
  },
  {
    offset: 0,
    days: 1,
    name: 'Tree Plantation Drive',
    kind: EVENT,
    description: 'Each class plants saplings along the school boundary.',
  },
  {
    offset: 2,
    days: 1,
    name: 'Dental Check-up Camp',
    kind: EVENT,
    description: 'Free dental check-up by the city dental college for all students.',
  },
  {
    offset: 5,
    days: 2,
    name: 'Annual Sports Day',
    kind: EVENT,
    description: 'Track and field events on the main ground. Students report in house T-shirts at 7:30 AM.',
  },
  {
    offset: 8,
    days: 1,
    name: 'Election Holiday',
    kind: HOLIDAY,
    description: 'School building is a polling station; school remains closed.',
  },
  {
    offset: 11,
    days: 1,
    name: 'Science Exhibition',
    kind: EVENT,
    description: 'Working models by classes 5 to 8. Parents are welcome from 11:00 AM.',
  },
  {
    offset: 15,
    days: 1,
    name: 'Parent-Teacher Meeting',
    kind: EVENT,
    description: 'Term review with the class teacher, 9:00 AM to 12:00 noon.',
  },
  { offset: 18, days: 1, name: 'Public Holiday', kind: HOLIDAY, description: 'School remains closed.' },
  {
    offset: 22,
    days: 3,
    name: 'Educational Trip',
    kind: EVENT,
    description: 'Three-day trip to the hill fort and museum. Consent forms due a week before.',
  },
  { offset: 27, days: 1, name: 'Spell Bee', kind: EVENT, description: 'English spell bee, first round in classrooms.' },
  {
    offset: 31,
    days: 1,
    name: 'Staff Training Day',
    kind: HOLIDAY,
    description: 'No school for students; teachers attend a training workshop.',
  },
  {
    offset: 36,
    days: 1,
    name: 'Annual Day Rehearsal',
    kind: EVENT,
    description: 'Full dress rehearsal; participants stay until 4:00 PM.',
  },
  {
    offset: 38,
    days: 1,
    name: 'Annual Day',
    kind: EVENT,
    description: 'Annual Day celebration at 5:30 PM in the auditorium. Parents are invited.',
  },
  {
    offset: 42,
    days: 1,
    name: 'Inter-House Debate',
    kind: EVENT,
    description: 'Debate for classes 5 to 8. Topic: "Homework should be optional".',
  },
  {
    offset: 45,
    days: 1,
    name: 'Unit Test 2 Begins',
    kind: EVENT,
    description: 'Unit Test 2 begins. See the datesheet for the subjects.',
  },
  { offset: 52, days: 1, name: 'Local Festival Holiday', kind: HOLIDAY, description: 'School remains closed.' },
  { offset: 60, days: 1, name: 'Result Day', kind: EVENT, description: 'Unit Test 2 answer sheets shown to parents.' },
  {
    offset: 68,
    days: 1,
    name: 'Summer Camp Registration',
    kind: EVENT,
    description: 'Registration for the summer camp opens at the school office.',
  },
];

/**
 * Entries one child's school adds in front of its sorted calendar, so that
 * answer is not in date order: one without a description, one of a kind the
 * app does not know, one whose description holds markup.
 */
const UNSORTED_EXTRAS: readonly {
  offset: number;
  days: number;
  name: string;
  /**
   * A plain string rather than one of the shared kinds, so an extra can spell out its own type and
   * number.
   */
  Type: string;
  TypeId: number;
  /**
   * Left out by the staff meeting, which is the case of an event without a description.
   */
  description?: string;
}[] = [
  {
    offset: 20,
    days: 1,
    name: 'Cultural Evening',
    ...EVENT,
    description: '<b>Dance</b> & <i>music</i> by classes 3 to 5. <script>alert("hi")</script>',
  },
  { offset: 4, days: 1, name: 'Staff Meeting', ...EVENT },
  {
    offset: 30,
    days: 3,
    name: 'Half-Yearly Examination',
    Type: 'Exam',
    TypeId: 3,
    description: 'Written papers every morning; see the datesheet.',
  },
];

/**
 * Used in turn: a child with 10 extra events gets the seven clubs once and then the first three
 * again.
 */
const CLUBS = [
  'Chess Club',
  'Swimming Practice',
  'Robotics Club',
  'Choir Practice',
  'Yoga Session',
  'Art Club',
  'Reading Circle',
];

/**
 * An event as it is sent, with its dates already turned into text.
 */
export interface SchoolEvent {
  /**
   * The school's number times 1000 plus a running number, so school 11 starts at 11001.
   */
  Id: number;
  Event: string;
  /**
   * Typed as present, yet the key is missing from one entry for a child with `calendarExtras`.
   */
  EventDescription: string;
  /**
   * Either a date text or `TO_BE_ANNOUNCED`, so code that parses it must check for that text
   * first.
   */
  StartDate: string;
  /**
   * The last day of the event itself, not the day after it.
   */
  EndDate: string;
  Type: string;
  TypeId: number;
}

/** The school calendar as seen by one child: holidays and events around today, sorted by start. */
export function schoolEvents(c: Child, today: Date): SchoolEvent[] {
  // With the time of day dropped, every call on one day lays out the same dates.
  const t = startOfDay(today);
  const shift = c.school.schoolId % 2; // the two schools keep slightly different calendars
  // The start stays a `Date` beside the event so that sorting compares real times. The two text
  // fields are missing from the type until the list is formatted.
  const events: { start: Date; end: Date; e: Omit<SchoolEvent, 'StartDate' | 'EndDate'> }[] = [];
  let n = 0;
  // Numbers events in the order of the calls, not by date. The number breaks ties in the sort, so
  // two events on one day stay in the order they were added.
  const add = (start: Date, end: Date, name: string, kind: EventKind, description: string) => {
    n++;
    events.push({
      start,
      end,
      e: { Id: c.school.schoolId * 1000 + n, Event: name, EventDescription: description, ...kind },
    });
  };

  for (const entry of CALENDAR) {
    // The shift comes before the weekday move, so it cannot push an event back onto a weekend.
    // School 11 has shift 1: its offset 0 means tomorrow, or the next weekday after that.
    const start = weekdayOnOrAfter(addDays(t, entry.offset + shift));
    // The end is counted in calendar days, so a three-day entry that starts on a Friday runs into
    // the weekend.
    add(start, addDays(start, entry.days - 1), entry.name, entry.kind, entry.description);
  }
  // Breaks that run over a month's end: the calendar must draw them in both months.
  const monthEnd = lastDayOfMonth(t.getFullYear(), t.getMonth());
  // With a month of 30 days this runs from the 28th to the 3rd. It is a holiday, so `attendance`
  // leaves out its days in both months.
  add(
    addDays(monthEnd, -2),
    addDays(monthEnd, 3),
    'Mid-Term Break',
    HOLIDAY,
    'School closed for the mid-term break; classes resume after it.',
  );
  // Day 0 of a month is the last day of the month before it; in January this gives 31 December of
  // the previous year.
  const prevMonthEnd = new Date(t.getFullYear(), t.getMonth(), 0);
  // An event and not a holiday, so attendance is still taken on these days.
  add(
    addDays(prevMonthEnd, -2),
    addDays(prevMonthEnd, 2),
    'Science Week',
    EVENT,
    'A week of experiments, talks and a science quiz for every class.',
  );

  // Two events on one day, this month and the month before: the calendar draws two stars there.
  for (const first of [new Date(t.getFullYear(), t.getMonth(), 10), new Date(t.getFullYear(), t.getMonth() - 1, 10)]) {
    // In January the month before is -1, which `Date` turns into December of the previous year. If
    // the 10th is on a weekend, both events move on together and still share one day.
    const both = weekdayOnOrAfter(first);
    add(both, both, 'Class Photograph', EVENT, 'Class and house photographs in the morning; wear the full uniform.');
    add(both, both, 'Library Week Opening', EVENT, 'The library week opens with a reading by a visiting author.');
  }
  // Tied to the 14th of the current month rather than to an offset from today, so it stays in
  // place while the month lasts.
  const exam = weekdayOnOrAfter(new Date(t.getFullYear(), t.getMonth(), 14));
  add(
    exam,
    exam,
    'Unit Test 1 (Mathematics)',
    EXAM,
    'Unit test in the first two periods; syllabus as shared by the class teacher.',
  );

  // Club events start about a month back and take one weekday each, so a large `extraEvents` fills
  // the following weeks without a gap.
  let day = weekdayOnOrAfter(addDays(t, -30));
  for (let i = 0; i < c.extraEvents; i++) {
    const club = CLUBS[i % CLUBS.length];
    add(
      day,
      day,
      `${club} (Class ${c.className}-${c.section})`,
      EVENT,
      `${club} for class ${c.className}-${c.section} after school, 3:00 PM to 4:00 PM.`,
    );
    // The step of one day comes first; without it a day that is already a weekday would be
    // returned again and every club would fall on the same date.
    day = weekdayOnOrAfter(addDays(day, 1));
  }

  // Has to run before the extras and the undated event are added, since those are meant to stand
  // outside the date order.
  events.sort((a, b) => a.start.getTime() - b.start.getTime() || a.e.Id - b.e.Id);
  // From here on the dates are text, which is the form `holidayDays` parses again.
  let out = events.map(({ start, end, e }) => ({ ...e, StartDate: isoLocal(start), EndDate: isoLocal(end) }));
  if (c.calendarExtras) {
    // Extras are numbered from 900 up within the school's thousand. They stay clear of the running
    // numbers as long as those remain below 900, which limits how large `extraEvents` may grow.
    const extras = UNSORTED_EXTRAS.map((x, i) => {
      const start = weekdayOnOrAfter(addDays(t, x.offset + shift));
      const e: SchoolEvent = {
        Id: c.school.schoolId * 1000 + 900 + i,
        Event: x.name,
        EventDescription: x.description as string,
        StartDate: isoLocal(start),
        EndDate: isoLocal(addDays(start, x.days - 1)),
        Type: x.Type,
        TypeId: x.TypeId,
      };
      // Takes the key itself away, so the event has no description at all instead of one set to
      // undefined.
      if (x.description === undefined) delete (e as Partial<SchoolEvent>).EventDescription;
      return e;
    });
    // Placed in front after the sort, with offsets 20, 4 and 30, so neither the extras nor the
    // whole list are in date order.
    out = [...extras, ...out];
  }
  // The school sometimes lists an event before it has a date; it comes last.
  n++;
  // Appended after the sort because it has no date to compare. It takes the next running number
  // like any other event.
  out.push({
    Id: c.school.schoolId * 1000 + n,
    Event: 'Inter-School Quiz Final',
    EventDescription: 'The date of the final will be announced by the host school.',
    ...EVENT,
    StartDate: TO_BE_ANNOUNCED,
    EndDate: TO_BE_ANNOUNCED,
  });
  // A school that lists events but no holidays for this child.
  if (c.noHolidays) out = out.filter((e) => e.Type !== 'Holiday');
  return out;
}

/**
 * Stands in both date fields of an undated event. `schoolEvents` reads it when called, so its
 * place below that function does no harm once the module has loaded.
 */
export const TO_BE_ANNOUNCED = 'To be announced';

/**
 * Spreads each holiday over its days, as `dashDate` keys that `attendance` can look up. The
 * calendar is laid around today, so months long past contain no holidays, and a child with
 * `noHolidays` gets an empty set.
 */
function holidayDays(c: Child, today: Date): Set<string> {
  const days = new Set<string>();
  for (const e of schoolEvents(c, today)) {
    // Without the second test, a holiday that has no date yet would be parsed into invalid
    // numbers.
    if (e.Type !== 'Holiday' || e.StartDate === TO_BE_ANNOUNCED) continue;
    // Taken apart by hand to get local midnight: "2019-02-05" gives 2019, 2 and 5. Passing such a
    // text to `Date` would read it as UTC, which can be a different local day.
    const [y, m, d] = e.StartDate.slice(0, 10).split('-').map(Number);
    const [y2, m2, d2] = e.EndDate.slice(0, 10).split('-').map(Number);
    const end = new Date(y2, m2 - 1, d2);
    // The end day is included, so a one-day holiday adds one key. Overlapping holidays do no harm,
    // as a set keeps each key once.
    for (let x = new Date(y, m - 1, d); x <= end; x = addDays(x, 1)) days.add(dashDate(x));
  }
  return days;
}

/**
 * One marked day of the register. A weekend or holiday without a mark has no entry, so a client
 * must cope with gaps.
 */
export interface AttendanceDay {
  /**
   * The `dashDate` form with the day first, which cannot be sorted as text before it is turned
   * round.
   */
  AttendanceDate: string;
  /**
   * Present, Absent, Leave, Late or an empty text.
   */
  Attendance: string;
  StudentId: number;
}

/**
 * Attendance of every school day of one month up to today: no weekends, no
 * holidays. On top of that, the days a register really holds now and then:
 * the first past Sunday of the month "Absent" (a make-up day missed) and the
 * second "Present", a holiday the child came in on, a "Late" and an empty
 * status, and in the current month a leave already granted for a later day.
 */
export function attendance(c: Child, today: Date, year: number, month: number): AttendanceDay[] {
  // Returns before the extra days are added, so such a child has no Sunday mark or granted leave
  // either.
  if (c.noAttendanceYet) return [];
  const t = startOfDay(today);
  const holidays = holidayDays(c, today);
  const out: AttendanceDay[] = [];
  const sundays: Date[] = [];
  let holidayAttended: Date | undefined;
  // The month counts from 0 here, as in `Date`; `parseAttendanceMonth` hands it over in that form.
  const last = lastDayOfMonth(year, month);
  // Today is included. A future month ends the loop at once and gives an empty list, since the
  // leave for a later day is added for the current month alone.
  for (let d = new Date(year, month, 1); d <= last && d <= t; d = addDays(d, 1)) {
    const key = dashDate(d);
    if (d.getDay() === 0) sundays.push(d);
    // Keeps the first holiday that falls on a weekday; later ones in the month get no entry.
    if (isWeekday(d) && holidays.has(key) && !holidayAttended) holidayAttended = d;
    // Must follow the two lines above: they collect exactly the days that are skipped here.
    if (!isWeekday(d) || holidays.has(key)) continue;
    // Each day has its own seed, so its roll does not depend on the other days or on today. Child
    // 10 on 5 March 2024 gives 1000030 + 809600 + 64 + 5 = 1809699. Month and day add at most 383,
    // less than the 400 between years, so no two dates of a child share a seed.
    const roll = prng(c.id * 100003 + year * 400 + month * 32 + d.getDate())() % 100;
    out.push({
      AttendanceDate: key,
      Attendance: roll < 8 ? 'Absent' : roll < 14 ? 'Leave' : 'Present',
      StudentId: c.id,
    });
  }
  // Overwrites the rolled status of the first two school days. Early in a month, with fewer than
  // six days, this is left out so that the special marks do not crowd out the usual ones.
  if (out.length >= 6) {
    out[0].Attendance = 'Late';
    out[1].Attendance = '';
  }
  // A month of a few school days would often be all "Present": make sure the calendar shows every colour.
  if (out.length >= 3) {
    // With six or more days the index is at least 2, so the "Late" and the empty status set above
    // are not overwritten.
    if (!out.some((d) => d.Attendance === 'Absent')) out[Math.floor(out.length / 3)].Attendance = 'Absent';
    if (!out.some((d) => d.Attendance === 'Leave')) out[Math.floor((2 * out.length) / 3)].Attendance = 'Leave';
  }
  // Appends without regard to date; the sort at the end puts these days in place. They come after
  // the length tests, which therefore count ordinary school days alone.
  const extra = (d: Date, status: string) =>
    out.push({ AttendanceDate: dashDate(d), Attendance: status, StudentId: c.id });
  // A month that has not reached its first or second Sunday has no such element, and the entry is
  // left out.
  if (sundays[0]) extra(sundays[0], 'Absent');
  if (sundays[1]) extra(sundays[1], 'Present');
  if (holidayAttended) extra(holidayAttended, 'Present');
  if (year === t.getFullYear() && month === t.getMonth()) {
    // Looks for the next school day after today within this month. On the last day of the month,
    // or when nothing but weekends and holidays remain, it runs past the end and no leave is
    // added.
    let later = addDays(t, 1);
    while (later <= last && (!isWeekday(later) || holidays.has(dashDate(later)))) later = addDays(later, 1);
    if (later <= last) extra(later, 'Leave');
  }
  // Turns "05-02-2019" into "20190205", so that comparing texts compares dates.
  const order = (a: AttendanceDay) => a.AttendanceDate.split('-').reverse().join('');
  return out.sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
}

/**
 * The month of the past-attendance path, "MM-yyyy", counted from 1: "02-2019"
 * is February. "00", which a client counting from 0 sends in January, is read
 * as the December before.
 */
export function parseAttendanceMonth(text: string): { year: number; month: number } | undefined {
  // Accepts one or two digits for the month, so "2-2019" is read like "02-2019". Text around the
  // date makes it fail.
  const m = /^(\d{1,2})-(\d{4})$/.exec(text);
  if (!m) return undefined;
  const mm = Number(m[1]);
  const yyyy = Number(m[2]);
  // Numbers from 13 to 99 pass the pattern but are no months. The caller answers undefined with an
  // empty list.
  if (mm > 12) return undefined;
  // The result counts months from 0, as `attendance` expects: "02-2019" gives month 1 of 2019, and
  // "00-2019" gives month 11 of 2018.
  return mm === 0 ? { year: yyyy - 1, month: 11 } : { year: yyyy, month: mm - 1 };
}

/**
 * Sets the order of the rows. The price table is typed by this list, so a new head without a price
 * does not compile.
 */
const FEE_HEADS = ['Tuition Fee', 'Computer Fee', 'Transport Fee', 'Activity Fee'] as const;

/**
 * Builds four quarters, a camp and sometimes an extra period, and carries the totals along in
 * three counters. Every period must update the counters in step with its own entry, or the sums at
 * the bottom stop matching the list.
 */
export function fees(c: Child, today: Date): Record<string, unknown> {
  const t = startOfDay(today);
  const sessionStart = Number(sessionText(t).slice(0, 4));
  // In the order in which they fall due, with months counted from 0. The session crosses the new
  // year, so the last quarter belongs to the next calendar year.
  const quarters = [
    { name: 'April-June', month: 3, year: sessionStart },
    { name: 'July-September', month: 6, year: sessionStart },
    { name: 'October-December', month: 9, year: sessionStart },
    { name: 'January-March', month: 0, year: sessionStart + 1 },
  ];
  // A price of 0 means the child does not use that service: children with an even id have no
  // transport row at all.
  const base: Record<(typeof FEE_HEADS)[number], number> = {
    'Tuition Fee': c.school.schoolId === 11 ? 9000 : 11500,
    'Computer Fee': 600,
    'Transport Fee': c.id % 2 === 1 ? 2400 : 0,
    'Activity Fee': 500,
  };
  const siblingDiscount = c.id === 10 ? 900 : 0;
  // Shows zero as a blank cell, so whoever adds these texts up has to treat a blank as 0.
  const text = (n: number) => (n === 0 ? '' : String(n));

  let cumulative = 0;
  let totalExpected = 0;
  let totalPaid = 0;
  const list = quarters.map((q, i) => {
    // Due on the 10th of the quarter's first month. A quarter due today does not yet count as
    // past.
    const due = new Date(q.year, q.month, 10);
    // Past quarters are paid; the latest past one only in part, so the table shows a pending amount.
    const isPast = due < t;
    // Past itself, while the next quarter is not. The test for the last quarter comes first
    // because there is no following element to read. At most one quarter can match.
    const isLatestPast =
      isPast && (i === quarters.length - 1 || new Date(quarters[i + 1].year, quarters[i + 1].month, 10) >= t);
    const heads = FEE_HEADS.filter((h) => base[h] > 0).map((h) => {
      const fee = base[h];
      const disc = h === 'Tuition Fee' ? siblingDiscount : 0;
      const net = fee - disc;
      // Half of the tuition stays open in the latest past quarter and other heads are paid in
      // full. With a fee of 9000 and a discount of 900, the net is 8100, of which 4050 is paid and
      // 4050 pending.
      const paid = !isPast ? 0 : isLatestPast && h === 'Tuition Fee' ? Math.round(net / 2) : net;
      return {
        Acct: h,
        Fee: String(fee),
        Disc: text(disc),
        Net: String(net),
        Paid: text(paid),
        Pending: text(net - paid),
        Payable: String(net),
      };
    });
    // Adds up the row texts themselves, so the period's figures agree with the rows shown.
    const expected = heads.reduce((s, h) => s + Number(h.Net), 0);
    const paid = heads.reduce((s, h) => s + Number(h.Paid || 0), 0);
    // Raised before the entry is made, so `TotalExpected` includes the period itself. Quarters of
    // 10100 each read 10100, 20200, 30300 and 40400.
    cumulative += expected;
    totalExpected += expected;
    totalPaid += paid;
    // `TotalFee` is the sum before the discount, while `Fee` and `ExpectedFee` are the sum after
    // it.
    return {
      StudentId: c.id,
      TotalFee: heads.reduce((s, h) => s + Number(h.Fee), 0),
      FeeHeads: heads,
      Fee: expected,
      ExpectedFee: expected,
      PaidFees: paid,
      RemainingFee: expected - paid,
      LastPayDate: slashDate(due),
      FeePeriod: `${q.name} ${q.year}`,
      AccountHeads: heads.map((h) => h.Acct).join(', '),
      PaidDate: paid > 0 ? slashDate(addDays(due, -3)) : '',
      TotalExpected: cumulative,
      FeePeriodId: c.school.schoolId * 100 + i + 1,
    };
  });
  {
    // A camp billed a few days from now, whatever the day: the week across children always shows a fee due.
    const due = weekdayOnOrAfter(addDays(t, 2));
    // Wholly unpaid and without heads. Its id ends in 8 and the extra period's in 9, clear of the
    // quarters' 1 to 4.
    list.push({
      StudentId: c.id,
      TotalFee: 800,
      FeeHeads: [],
      Fee: 800,
      ExpectedFee: 800,
      PaidFees: 0,
      RemainingFee: 800,
      LastPayDate: slashDate(due),
      FeePeriod: `Winter Camp ${due.getFullYear()}`,
      AccountHeads: '',
      PaidDate: '',
      TotalExpected: cumulative + 800,
      FeePeriodId: c.school.schoolId * 100 + 8,
    });
    // Keeps the running total going for the extra period below: after 40400 the camp reads 41200
    // and the admission kit 42700.
    cumulative += 800;
    totalExpected += 800;
  }
  if (c.feeExtraPeriod) {
    // A period the school bills without heads: its detail shows the header row alone.
    const due = new Date(sessionStart, 3, 30);
    // Comes last in the list although its due date, 30 April, lies early in the session, so the
    // list is not in date order.
    list.push({
      StudentId: c.id,
      TotalFee: 1500,
      FeeHeads: [],
      Fee: 1500,
      ExpectedFee: 1500,
      PaidFees: 1500,
      RemainingFee: 0,
      LastPayDate: slashDate(due),
      FeePeriod: `Admission Kit ${sessionStart}`,
      AccountHeads: '',
      PaidDate: slashDate(addDays(due, -10)),
      TotalExpected: cumulative + 1500,
      FeePeriodId: c.school.schoolId * 100 + 9,
    });
    // Expected and paid rise by the same amount, so this period leaves the total remaining fee
    // unchanged.
    totalExpected += 1500;
    totalPaid += 1500;
  }
  // `noFeePeriods` empties the list alone; the three totals still count the periods.
  const answer: Record<string, unknown> = {
    FeeInfoAPIList: c.noFeePeriods ? [] : list,
    HeaderList: ['Account Head', 'Fee', 'Discount', 'Net Fee', 'Paid', 'Pending'],
    TotalExpectedFee: totalExpected,
    TotalPaidFees: totalPaid,
    TotalRemainingFee: totalExpected - totalPaid,
    HideAll: c.feeHideAll,
  };
  // Some schools leave the display flag out altogether.
  if (c.feeHideAll === undefined) delete answer.HideAll;
  return answer;
}

/**
 * An examination before it has dates. `datesheetEntries` turns it into one row per subject.
 */
interface Exam {
  /**
   * Multiplied by 1000 to number the papers, so it must differ between the examinations of one
   * answer.
   */
  id: number;
  name: string;
  /**
   * Days from today to the first paper, before the move to a weekday.
   */
  startOffset: number;
  /**
   * One paper each, in this order, on consecutive weekdays.
   */
  subjects: readonly string[];
}

/**
 * Shared by the datesheet and the syllabus, so the same examination has the same id and name in
 * both. School 11 gets 112 and 113; 111 and 114 are used by the first unit test and the class
 * test.
 */
function upcomingExams(s: School): Exam[] {
  return [
    { id: s.schoolId * 10 + 2, name: 'Unit Test 2', startOffset: 45, subjects: s.subjects.slice(0, 6) },
    { id: s.schoolId * 10 + 3, name: 'Annual Examination', startOffset: 75, subjects: s.subjects },
  ];
}

/** When each school last changed its datesheet: the two schools at different hours of the day. */
function datesheetChangeTime(s: School): [hours: number, minutes: number] {
  // A pair that callers spread into the last two arguments of `isoLocal`.
  return s.schoolId === SCHOOL_B_ID ? [9, 40] : [14, 5];
}

/** A class test the teachers number rather than name; it has no syllabus of its own. */
// Written from tomorrow on, so the week across children always holds examinations.
const CLASS_TEST = { name: '3', startOffset: 1, subjectCount: 3 } as const;

/**
 * Flattens examinations into rows, one per paper. Each row repeats the first and last day of its
 * examination, so all days must be known before the first row is made.
 */
function datesheetEntries(_c: Child, today: Date, exams: readonly Exam[], modified: string): Record<string, unknown>[] {
  const t = startOfDay(today);
  const out: Record<string, unknown>[] = [];
  for (const exam of exams) {
    let day = weekdayOnOrAfter(addDays(t, exam.startOffset));
    const days: Date[] = [];
    for (let i = 0; i < exam.subjects.length; i++) {
      // Stored before moving on, so the first paper is on the start day itself. The step of one
      // day keeps two papers off the same date.
      days.push(day);
      day = weekdayOnOrAfter(addDays(day, 1));
    }
    exam.subjects.forEach((subject, i) => {
      // Paper numbers count from 1 within the examination: the first paper of examination 112 is
      // 112001. An examination without subjects adds no rows, so the first and last day are never
      // read from an empty list.
      out.push({
        Id: exam.id * 1000 + i + 1,
        TestName: exam.name,
        SubjectInfo: { SubjectId: i + 1, SubjectName: subject },
        ExamDate: slashDate(days[i]),
        StartDate: isoLocal(days[0]),
        EndDate: isoLocal(days[days.length - 1]),
        ModifiedDate: modified,
      });
    });
  }
  return out;
}

export function datesheet(c: Child, today: Date): Record<string, unknown>[] {
  const s = c.school;
  const classTest: Exam = {
    id: s.schoolId * 10 + 4,
    name: CLASS_TEST.name,
    startOffset: CLASS_TEST.startOffset,
    subjects: s.subjects.slice(0, CLASS_TEST.subjectCount),
  };
  // The class test is listed last although it starts first, so rows are grouped by examination and
  // not sorted by date. The change date is always three days before today.
  return datesheetEntries(
    c,
    today,
    [...upcomingExams(s), classTest],
    isoLocal(addDays(startOfDay(today), -3), ...datesheetChangeTime(s)),
  );
}

/**
 * The datesheet of a big school: 500 papers in 10 examinations, one of them
 * of 120 papers, for measuring the screen.
 */
export function bigDatesheet(c: Child, today: Date): Record<string, unknown>[] {
  // 120 + 7 × 42 + 2 × 43 = 500 papers.
  const sizes = [120, ...Array.from({ length: 9 }, (_, i) => (i < 7 ? 42 : 43))];
  // Starts are 30 days apart, but 42 papers on weekdays need more than eight weeks, so these
  // examinations overlap.
  const exams: Exam[] = sizes.map((n, e) => ({
    id: c.school.schoolId * 100 + e,
    name: e === 0 ? 'Board Practice Papers' : `Periodic Test ${e}`,
    startOffset: 10 + e * 30,
    subjects: Array.from({ length: n }, (_, i) => `${c.school.subjects[i % c.school.subjects.length]} paper ${i + 1}`),
  }));
  return datesheetEntries(c, today, exams, isoLocal(addDays(startOfDay(today), -3), ...datesheetChangeTime(c.school)));
}

export function syllabus(c: Child): Record<string, unknown>[] {
  const s = c.school;
  // The order matters twice: the position sets the chapter numbers, and the last element is taken
  // as the annual examination further down.
  const exams = [
    { id: s.schoolId * 10 + 1, name: 'Unit Test 1', subjects: s.subjects.slice(0, 6) },
    ...upcomingExams(s),
  ];
  // Each examination moves three chapters on. The first subject reads 1 to 3 in the first, 4 to 6
  // in the second and 7 to 9 in the third; later subjects may reach one or two chapters further.
  // The fourth subject's text carries angle brackets and an ampersand as they are.
  const entries = exams.map((exam, i) => ({
    Id: exam.id * 10 + c.classId,
    Class: c.className,
    ClassId: c.classId,
    Section: c.section,
    SectionId: c.sectionId,
    Examination: exam.name,
    ExaminationId: exam.id,
    HomeWorkMessage: exam.subjects
      .map(
        (subject, k) =>
          `${subject}:\n  Chapters ${1 + i * 3} to ${3 + i * 3 + (k % 3)}${k === 3 ? ' <Fractions & Decimals>' : ''}\n  Revise the class notes and exercises.`,
      )
      .join('\n'),
    InstitutionId: s.institutionId,
  }));
  // The annual examination has a second part: the practicals, published on their own.
  const annual = exams[exams.length - 1];
  // Copies the annual entry and then overrides two fields, so the spread must come first. Both
  // parts keep the same `ExaminationId`; adding 5 keeps their own ids apart.
  entries.push({
    ...entries[entries.length - 1],
    Id: annual.id * 10 + c.classId + 5,
    HomeWorkMessage: `Practicals:\n  Science: experiments 1 to 8, with the journal\n  Computer: two programs of your own\n\n  Bring the practical file, signed by the parent.`,
  });
  return entries;
}

export function classInfo(c: Child): Record<string, unknown> {
  // Class and section packed into one number, the same one the timetable builds its row ids from.
  // Two sections stay apart as long as section ids are below 10.
  return { ClassSection: c.classId * 10 + c.sectionId, ClassSectionName: `${c.className}-${c.section}` };
}

/**
 * Paired with subjects by position. A school with more subjects than there are names here would
 * show "undefined" as the teacher.
 */
const TEACHERS = [
  'Mrs Rao',
  'Mr Deshpande',
  'Mrs Kulkarni',
  'Mr Iyer',
  'Ms Fernandes',
  'Mr Patil',
  'Mrs Shaikh',
  'Mr Nair',
  'Ms Gupta',
  'Mr Joshi',
  'Mrs Pillai',
  'Mr Bhosale',
];

/** School A works Monday to Friday; school B also on Saturday mornings (periods 0 to 4). */
export function timetable(c: Child): Record<string, unknown>[] {
  const s = c.school;
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
  if (s.schoolId === SCHOOL_B_ID) days.push('Saturday');
  return days.map((day, d) => {
    // Ends in the day's position counted from 1, so class 5, section 2 has 521 for Monday and 526
    // for Saturday.
    const row: Record<string, unknown> = { Id: (c.classId * 10 + c.sectionId) * 10 + d + 1, Days: day };
    const lastPeriod = day === 'Saturday' ? 4 : 8;
    row.Period0 = 'Assembly';
    for (let p = 1; p <= 8; p++) {
      // A fixed pattern rather than a random one. Monday's second period for class 4 with 9
      // subjects is (0 + 10 + 4) % 9 = 5, the sixth subject.
      const k = (d * 3 + p * 5 + c.classId) % s.subjects.length;
      // Periods after the last one are blank but keep their key, so every row has the same
      // columns.
      row[`Period${p}`] = p <= lastPeriod ? `${s.subjects[k]}/${TEACHERS[k]}` : '';
    }
    // Index 4 is Friday.
    row.Period9 = day === 'Saturday' ? '' : d === 4 ? 'Club Activity' : 'Games/Mr Patil';
    row.Period10 = '';
    // The same person on every row, since it depends on the class and not on the day.
    row.StaffName = TEACHERS[c.classId % TEACHERS.length];
    return row;
  });
}

/**
 * The bands must stay in falling order, because the first one reached wins. Nothing is rounded, so
 * 90.9 is still A2; below 33 the answer is E.
 */
function grade(percent: number): { grade: string; points: string } {
  const bands: [number, string, string][] = [
    [91, 'A1', '10.0'],
    [81, 'A2', '9.0'],
    [71, 'B1', '8.0'],
    [61, 'B2', '7.0'],
    [51, 'C1', '6.0'],
    [41, 'C2', '5.0'],
    [33, 'D', '4.0'],
  ];
  for (const [min, g, p] of bands) if (percent >= min) return { grade: g, points: p };
  return { grade: 'E', points: '0.0' };
}

function examResults(
  c: Child,
  exams: readonly { name: string; max: number }[],
  subjects: readonly string[],
): Record<string, unknown>[] {
  // One generator serves all the examinations in turn, so adding an examination or a subject
  // changes every mark drawn after it.
  const next = prng(c.id * 7919);
  return exams.map((exam) => {
    const lines = subjects.map((subject) => {
      // A remainder of 0 gives 55 out of 100 and one of 43 gives 98.
      const obtained = Math.round(exam.max * (0.55 + (next() % 44) / 100));
      // Graded from the rounded mark, so the grade matches the mark that is shown.
      const g = grade((obtained * 100) / exam.max);
      return { Subject: subject, MaxMarks: exam.max, ObtainedMarks: obtained, Grade: g.grade, GradePoints: g.points };
    });
    const total = lines.reduce((s, l) => s + l.ObtainedMarks, 0);
    const max = lines.length * exam.max;
    // Needs at least one subject; with none this would be 0 divided by 0. An examination without
    // marks is therefore added by `results` and does not pass through here.
    const percent = (total * 100) / max;
    // Six subjects of 25 marks with 120 obtained read "120/150", "80.00" and B1, as A2 starts at
    // 81.
    return {
      TestName: exam.name,
      ExamResultApiModelList: lines,
      Total: `${total}/${max}`,
      Percentage: percent.toFixed(2),
      OverAllGrade: grade(percent).grade,
    };
  });
}

export function results(c: Child): Record<string, unknown>[] {
  // The first six subjects match those of the first unit test in the syllabus.
  const out = examResults(
    c,
    [
      { name: 'Unit Test 1', max: 25 },
      { name: 'Half Yearly Examination', max: 100 },
    ],
    c.school.subjects.slice(0, 6),
  );
  // School B announces an examination before its marks are in: no lines, no totals yet.
  if (c.school.schoolId === SCHOOL_B_ID)
    out.push({
      TestName: 'Annual Examination',
      ExamResultApiModelList: [],
      Total: '',
      Percentage: '',
      OverAllGrade: '',
    });
  return out;
}

/** 20 examinations of 25 lines each, for measuring the screen. */
export function bigResults(c: Child): Record<string, unknown>[] {
  // Repeats the school's subjects with a counter to keep the names distinct: with 10 subjects, the
  // eleventh line is the first subject followed by 2.
  const subjects = Array.from(
    { length: 25 },
    (_, i) =>
      `${c.school.subjects[i % c.school.subjects.length]}${i < c.school.subjects.length ? '' : ` ${Math.floor(i / c.school.subjects.length) + 1}`}`,
  );
  // The maximum alternates between 20 and 50 marks, starting with 20.
  return examResults(
    c,
    Array.from({ length: 20 }, (_, i) => ({ name: `Weekly Test ${i + 1}`, max: i % 2 ? 50 : 20 })),
    subjects,
  );
}

/**
 * Picked by position in turn, so the order decides which message is the newest. The text is a
 * function because some messages name the child or the class.
 */
const MESSAGE_KINDS: readonly { type: string; sub: string; text: (c: Child) => string }[] = [
  {
    type: 'School Updates',
    sub: 'Notice',
    text: () =>
      'Dear Parents,\nThe school will close at 12:30 PM tomorrow for the staff meeting.\nBuses leave at 12:45 PM.',
  },
  {
    type: 'Assignments',
    sub: 'Syllabus',
    text: (c) =>
      `Syllabus for Unit Test 2, class ${c.className}-${c.section}:\nEnglish: Lessons 4 to 6\nMathematics: Chapters 5 to 7\nScience: Chapters 3 and 4`,
  },
  {
    type: 'Assignments',
    sub: 'Homework',
    text: () => 'Mathematics homework: Exercise 6.2, questions 1 to 10, in the class notebook.',
  },
  {
    type: 'Attendance',
    sub: 'Absent',
    // Attendance and remarks concern a single child, and `messages` addresses these two types to
    // the child instead of the class.
    text: (c) => `Dear Parent, ${c.firstName} was absent today. Please send a leave note.`,
  },
  {
    type: 'Fee',
    sub: 'Reminder',
    text: () => 'The fee for the current quarter is due on the 10th. Kindly ignore if already paid.',
  },
  {
    type: 'School Updates',
    sub: 'Circular',
    text: () => 'Winter uniform is compulsory from Monday. Sweaters in the school colour only.',
  },
  {
    type: 'Remarks',
    sub: 'Appreciation',
    text: (c) => `${c.firstName} helped organise the class library this week. Well done!`,
  },
  {
    type: 'Events',
    sub: 'Invitation',
    text: () => 'You are invited to the Science Exhibition on Friday from 11:00 AM.',
  },
  {
    type: 'Assignments',
    sub: 'Project',
    text: () => 'Social Studies project: a chart on "Rivers of India", due next Wednesday.',
  },
  {
    type: 'School Updates',
    sub: 'Transport',
    text: () => 'Bus route 4 will run 15 minutes late this week because of road works.',
  },
];

/** The messages the school usually keeps for a child; 1,000 for child 10 with `manyMessages`. */
export const MESSAGE_COUNT = 25;
/**
 * Also the most that fits the numbering by child: child 10 then uses 10001 to 11000, and child 11
 * starts at 11001.
 */
export const MANY_MESSAGES = 1000;
const MANY_MESSAGES_CHILD = 10;

/**
 * Child 31's messages pick the kinds so that the updates screen's bar shows and
 * hides: a first page of ten school updates, a mixed page of ten with two of
 * them, and a last page of seven.
 */
const UPDATES_PAGES_CHILD = 31;
/**
 * Two pages of ten and one of seven. Changing it, or the positions used below, breaks up the three
 * kinds of page.
 */
const UPDATES_PAGES_COUNT = 27;
function updatesPagesKind(i: number): (typeof MESSAGE_KINDS)[number] {
  const updates = MESSAGE_KINDS.filter((k) => k.type === 'School Updates');
  const others = MESSAGE_KINDS.filter((k) => k.type !== 'School Updates');
  if (i < 10) return updates[i % updates.length];
  // Positions 13 and 17 lie on the second page, which covers 10 to 19.
  if (i === 13 || i === 17) return updates[i % updates.length];
  // There are seven other kinds, so the last page, 20 to 26, shows each of them once.
  return others[i % others.length];
}

/** Some messages go out in the evening: a time past noon shows in its 12-hour form. */
function messageClock(i: number): { hours: number; minutes: number } {
  // Matches the second and third message of every ten.
  if (i % 10 === 1) return { hours: 18, minutes: 30 };
  if (i % 10 === 2) return { hours: 21, minutes: 45 };
  // Daytime hours from 8 to 16: message 5 is at 13:25, as 5 × 17 = 85 leaves 25.
  return { hours: 8 + (i % 9), minutes: (i * 17) % 60 };
}

/** The child's messages, newest first, numbered so that a higher SMSNo is always newer. */
export function messages(c: Child, today: Date, many = false): Record<string, unknown>[] {
  const t = startOfDay(today);
  // Child 31 is tested first and keeps its fixed count even with `many`, which would otherwise
  // upset its pages.
  const count =
    c.id === UPDATES_PAGES_CHILD
      ? UPDATES_PAGES_COUNT
      : many && c.id === MANY_MESSAGES_CHILD
        ? MANY_MESSAGES
        : MESSAGE_COUNT;
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const kind = c.id === UPDATES_PAGES_CHILD ? updatesPagesKind(i) : MESSAGE_KINDS[i % MESSAGE_KINDS.length];
    // Goes back 0, 2, 3 and then 5 days. The step is always at least one day, so no two messages
    // share a date and the evening times cannot disturb the newest-first order.
    const day = addDays(t, -Math.round(i * 1.6));
    const { hours, minutes } = messageClock(i);
    const text = kind.text(c);
    // Counts down from the total: with 25 messages child 10 gets 10025 for the newest and 10001
    // for the oldest. The numbers therefore depend on how many messages are built.
    out.push({
      SMSNo: c.id * 1000 + count - i,
      Date: isoLocal(day, hours, minutes),
      Time: clockTime(hours, minutes),
      SmsType: kind.type,
      SmsSubType: kind.sub,
      MobAppMessage: text,
      Message: text,
      MessageTo:
        kind.type === 'Attendance' || kind.type === 'Remarks'
          ? `${c.firstName} ${c.lastName}`
          : `Class ${c.className}-${c.section}`,
      Recipient: c.fatherName,
    });
  }
  return out;
}

/**
 * A page of messages. The app asks (0, 0, 10) for the first page and then
 * (10, 0, 20), (20, 0, 30): PageCount is where the page ends.
 */
export function messagePage(
  all: readonly Record<string, unknown>[],
  start: number,
  pageCount: number,
): Record<string, unknown>[] {
  // An end that is not beyond the start is taken as a page length: start 20 with 10 gives messages
  // 20 to 29, and start 10 with 20 gives 10 to 19. A start past the last message gives an empty
  // page.
  const end = pageCount > start ? pageCount : start + pageCount;
  return all.slice(start, end);
}

export function votingEvents(c: Child, today: Date): Record<string, unknown>[] {
  const t = startOfDay(today);
  // Covers a coming event without a vote, a coming one voted Yes and a past one voted No. These
  // dates are not moved off weekends.
  return [
    {
      Id: c.school.schoolId * 100 + 1,
      EventName: 'Theme for Annual Day',
      EventDescription: 'Vote for the Annual Day theme: "Incredible India" or "Save the Planet".',
      EventDate: isoLocal(addDays(t, 10)),
      Vote: '',
    },
    {
      Id: c.school.schoolId * 100 + 2,
      EventName: 'Summer Camp Activities',
      EventDescription: 'Would your child join a swimming batch in the summer camp?',
      EventDate: isoLocal(addDays(t, 25)),
      Vote: 'Yes',
    },
    {
      Id: c.school.schoolId * 100 + 3,
      EventName: 'Saturday Clubs',
      EventDescription: 'Should the school run optional clubs on Saturday mornings?',
      EventDate: isoLocal(addDays(t, -5)),
      Vote: 'No',
    },
  ];
}

/**
 * One picture. Albums are not sent as such; pictures carry the event's name and date for a client
 * to group by.
 */
export interface GalleryImage {
  /**
   * Also the key under which the routes find the file, so it must be unique across both schools.
   */
  Name: string;
  Event: string;
  EventDate: string;
  EventDescription: string;
  ImageDescription: string;
  /**
   * Holds the name unescaped, with spaces, "#" and "%", so a client has to encode it before making
   * a request.
   */
  ImagePath: string;
}

const GALLERY_EVENTS = [
  {
    event: 'Annual Sports Day',
    offset: -40,
    description: 'Races, relays and the march past on the main ground.',
    count: 4,
  },
  { event: 'Science Fair', offset: -25, description: 'Working models made by the students.', count: 3 },
  { event: 'Tree Plantation Drive', offset: -2, description: 'Saplings planted along the school boundary.', count: 3 },
];

/**
 * Pictures every school adds after its usual ones: names with "#", "%" and
 * "&", a name that would leave the folder, a picture the server does not
 * have, an event with three dates, one that differs from another only in
 * letter case, and an event name with a slash.
 */
const GALLERY_EXTRAS: readonly {
  event: string;
  offset: number;
  description: string;
  name: string;
  caption: string;
  served?: false;
}[] = [
  {
    event: 'Prize Distribution',
    offset: -10,
    description: 'Prizes for the toppers & the best attendance.',
    name: 'Prize #1.png',
    caption: 'First prize',
  },
  {
    event: 'Prize Distribution',
    offset: -10,
    description: '',
    name: '100% Attendance.png',
    caption: 'Full attendance award',
  },
  {
    event: 'Prize Distribution',
    offset: -10,
    description: '',
    name: 'Tom & Jerry Play.png',
    caption: 'The <b>class play</b>',
  },
  {
    event: 'Prize Distribution',
    offset: -10,
    description: '',
    name: '../Secret Plans.png',
    caption: 'A picture whose name leaves its folder',
    served: false,
  },
  {
    event: 'Prize Distribution',
    offset: -10,
    description: '',
    name: 'Missing Picture.png',
    caption: 'A picture the server no longer has',
    served: false,
  },
  {
    event: 'Annual Day',
    offset: -60,
    description: 'Three evenings of the Annual Day.',
    name: 'Annual Day Evening 1.png',
    caption: 'First evening',
  },
  { event: 'Annual Day', offset: -59, description: '', name: 'Annual Day Evening 2.png', caption: 'Second evening' },
  { event: 'Annual Day', offset: -58, description: '', name: 'Annual Day Evening 3.png', caption: 'Third evening' },
  {
    event: 'science fair',
    offset: -24,
    description: 'The junior science fair.',
    name: 'Junior Science Fair.png',
    caption: 'Junior models',
  },
  {
    event: 'Art / Craft Exhibition',
    offset: -15,
    description: 'Paintings and clay work.',
    name: 'Art Exhibition.png',
    caption: 'Clay work',
  },
];

/** Whether the server hands out this gallery picture. */
export function galleryServed(image: GalleryImage): boolean {
  return !GALLERY_EXTRAS.some((x) => x.served === false && image.Name.endsWith(x.name));
}

/** The school's photographs; the names have spaces, as the school's uploads do. */
export function gallery(s: School, today: Date): GalleryImage[] {
  const t = startOfDay(today);
  // The tag keeps the two schools' names apart; the routes store the pictures of both in one map
  // by name.
  const tag = s.schoolId === 11 ? 'GPS' : 'RCS';
  const out: GalleryImage[] = [];
  for (const g of GALLERY_EVENTS) {
    for (let i = 1; i <= g.count; i++) {
      // The second science fair picture has two spaces in a row in its name, which must survive
      // the way to the file lookup.
      const name =
        g.event === 'Science Fair' && i === 2 ? `${tag} Science Fair  Model ${i}.png` : `${tag} ${g.event} ${i}.png`;
      out.push({
        Name: name,
        Event: g.event,
        EventDate: isoLocal(addDays(t, g.offset)),
        EventDescription: g.description,
        ImageDescription: `${g.event}, picture ${i} of ${g.count}`,
        ImagePath: `/Content/GalleryImage/${name}`,
      });
    }
  }
  for (const x of GALLERY_EXTRAS) {
    // Puts the tag behind the leading "../", so the name still begins with the step out of the
    // folder.
    const name = x.name.startsWith('../') ? `../${tag} ${x.name.slice(3)}` : `${tag} ${x.name}`;
    out.push({
      Name: name,
      Event: x.event,
      EventDate: isoLocal(addDays(t, x.offset)),
      EventDescription: x.description,
      ImageDescription: x.caption,
      ImagePath: `/Content/GalleryImage/${name}`,
    });
  }
  return out;
}

/**
 * Makes 2000 pictures per school. The routes number their drawings in steps of 10,000 per school,
 * which leaves room for that many.
 */
export const BIG_GALLERY = { albums: 50, pictures: 40 } as const;

/** `bigGallery`: 50 albums of 40 distinct pictures each, for performance work. */
export function bigGallery(s: School, today: Date): GalleryImage[] {
  const t = startOfDay(today);
  const tag = s.schoolId === 11 ? 'GPS' : 'RCS';
  const out: GalleryImage[] = [];
  // Album and picture number together make the name unique. Album 1 is dated yesterday and album
  // 50 fifty days ago.
  for (let a = 1; a <= BIG_GALLERY.albums; a++) {
    for (let i = 1; i <= BIG_GALLERY.pictures; i++) {
      const name = `${tag} Album ${a} Picture ${i}.png`;
      out.push({
        Name: name,
        Event: `Album ${a}`,
        EventDate: isoLocal(addDays(t, -a)),
        EventDescription: `Album ${a} of the school year.`,
        ImageDescription: `Picture ${i} of album ${a}`,
        ImagePath: `/Content/GalleryImage/${name}`,
      });
    }
  }
  return out;
}

/** The two popup messages the school can put in front of a parent. */
export function popupMessages(children: readonly Child[]): Record<string, unknown>[] {
  // Happens when none of the ids a parent asked about is one of their own children.
  if (children.length === 0) return [];
  const first = children[0];
  // With a single child both messages are about that child.
  const second = children[1] ?? first;
  // What `Value` holds depends on the button's `Type`: a count for Skip, a web address for
  // RedirectToUrl and a screen name for RedirectToTab.
  return [
    {
      Id: 5001,
      StudentId: first.id,
      StudentName: `${first.firstName} ${first.lastName}`,
      FirstName: first.firstName,
      Title: 'Annual Day Photographs',
      Message: 'Photographs of the Annual Day are now in the gallery. Would you like to order prints?',
      ButtonsList: [
        { Text: 'Skip', ButtonClass: 'button-light', Type: 'Skip', Value: '3' },
        { Text: 'Ok', ButtonClass: 'button-positive', Type: 'Ok', Value: '' },
      ],
    },
    {
      Id: 5002,
      StudentId: second.id,
      StudentName: `${second.firstName} ${second.lastName}`,
      FirstName: second.firstName,
      Title: 'Fee Reminder',
      Message:
        'The fee for the current quarter is due on the 10th. You can pay online or read the message from the accounts office.',
      ButtonsList: [
        {
          Text: 'Pay Online',
          ButtonClass: 'button-balanced',
          Type: 'RedirectToUrl',
          Value: 'https://www.example.com/school-fees',
        },
        { Text: 'Read Message', ButtonClass: 'button-positive', Type: 'RedirectToTab', Value: 'message-detail' },
      ],
    },
  ];
}

/**
 * Three popup messages, one per child (the first child stands in for missing
 * ones), with every kind of button: Skip counts of 3 and 1, Ok, a web address
 * and a screen of the child, a type the app does not know, markup in a text
 * and an address that is no web address.
 */
export function threePopupMessages(children: readonly Child[]): Record<string, unknown>[] {
  if (children.length === 0) return [];
  // The defaults fall back to the first child: two children give the order first, second, first.
  // The empty list is handled above, so the first one exists.
  const [a, b = a, c = a] = children;
  const about = (child: Child) => ({
    StudentId: child.id,
    StudentName: `${child.firstName} ${child.lastName}`,
    FirstName: child.firstName,
  });
  // These ids differ from those of `popupMessages`, so the two sets are never mistaken for each
  // other. Markup in the texts is sent unescaped, and showing it as plain text is left to the
  // client.
  return [
    {
      Id: 5101,
      ...about(a),
      Title: 'Sports Day',
      Message: 'Sports Day is on Saturday.\nChildren come in their house colours.',
      ButtonsList: [
        { Text: 'Skip', ButtonClass: 'button-light', Type: 'Skip', Value: '3' },
        { Text: 'Ok', ButtonClass: 'button-positive', Type: 'Ok', Value: '' },
        { Text: 'See Timeline', ButtonClass: 'button-calm', Type: 'RedirectToTab', Value: 'chat-detail' },
      ],
    },
    {
      Id: 5102,
      ...about(b),
      Title: '<i>Holiday</i>',
      Message: 'The school is closed on Monday.\n<b>Classes</b> resume on Tuesday.',
      ButtonsList: [
        {
          Text: 'Pay Online',
          ButtonClass: 'button-balanced',
          Type: 'RedirectToUrl',
          Value: 'https://www.example.com/school-fees',
        },
        { Text: 'Read Message', ButtonClass: 'button-royal', Type: 'RedirectToTab', Value: 'message-detail' },
        { Text: 'Remind Me', ButtonClass: 'button-stable', Type: 'Remind', Value: '' },
      ],
    },
    {
      Id: 5103,
      ...about(c),
      Title: 'Library Books',
      Message: 'Please return the library books by Friday.',
      ButtonsList: [
        { Text: 'Skip', ButtonClass: 'button-energized', Type: 'Skip', Value: '1' },
        { Text: 'Open Form', ButtonClass: 'button-assertive', Type: 'RedirectToUrl', Value: 'javascript:alert(1)' },
        { Text: 'Ok', ButtonClass: 'button-dark', Type: 'Ok', Value: '' },
      ],
    },
  ];
}
