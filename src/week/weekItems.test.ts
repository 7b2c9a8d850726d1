/*
 * Feeds buildWeek hand-written shelves of three children and a fixed day, then checks the days,
 * their order and the counts. The stored rows mix several date spellings with an unreadable one, a
 * repeated event and a holiday that began before the week. One built week is shared by most of the
 * tests, which only read it; the empty case builds its own.
 */
import { describe, expect, it } from 'vitest';
import type { Shelf, ShelfModule } from '../store/shelves';
import { buildWeek, childLabels, type WeekChild } from './weekItems';

// Wednesday 30 December 2026, mid-morning
const TODAY = new Date(2026, 11, 30, 10, 15);

/**
 * The order matters: among items of one kind on one day, the child listed first comes first.
 */
const CHILDREN: WeekChild[] = [
  { id: '10', firstName: 'Diya', school: 'Green Valley School' },
  { id: '57', firstName: 'Kabir', school: 'Green Valley School' },
  { id: '9', firstName: 'Diya', school: 'Riverside Academy' },
];

/**
 * buildWeek finds a shelf by `childId` and `module`; `_id` and `at` play no part in the result.
 */
function shelf(childId: string, module: ShelfModule, docs: Shelf['docs'], summary?: Shelf['summary']): Shelf {
  return { _id: `${childId}/${module}`, childId, module, at: TODAY.toISOString(), docs, summary };
}

/**
 * The week runs from 30 December to 5 January. The exam of 7 January and the fee of 31 March are
 * readable but outside it, so they are neither shown nor counted; 'to be announced' is the one
 * date that adds to `unreadable`.
 */
const SHELVES: Shelf[] = [
  shelf('10', 'datesheet', {
    Datesheet: [
      { _id: '100', Subject: 'Mathematics', Name: 'Unit Test 2', Date: '30/12/2026' },
      { _id: '101', Subject: 'हिंदी', Name: 'Unit Test 2', Date: '30-12-2026' },
      { _id: '102', Subject: 'Science', Name: 'Unit Test 2', Date: 'to be announced' },
      { _id: '103', Subject: 'English', Name: 'Unit Test 2', Date: '2027-01-07' },
    ],
  }),
  shelf('10', 'fees', {
    Fees: [
      { _id: '100', FeePeriod: 'Quarter 3', EndDate: '30/12/2026', RemainingFee: 4500, ExpectedFee: 9000 },
      { _id: '101', FeePeriod: 'Quarter 4', EndDate: '31/03/2027', ExpectedFee: 9000 },
    ],
    TotalFees: [{ _id: '0', TotalExpectedFee: 36000 }],
  }),
  shelf('57', 'allSchoolEvents', {
    AllSchoolEvents: [
      {
        _id: '570',
        EventId: 3,
        Event: 'Winter Break',
        Type: 'Holiday',
        StartDate: '25/12/2026',
        EndDate: '02/01/2027',
      },
      {
        _id: '571',
        EventId: 4,
        Event: '<b>Sports</b> Day',
        Type: 'Event',
        StartDate: '2027-01-04T00:00:00',
        EndDate: '04 Jan 2027',
      },
    ],
  }),
  shelf('57', 'schoolEvents', {
    // the month's list repeats an event of the full list: shown once
    SchoolEvents: [
      {
        _id: '57x',
        EventId: 3,
        Event: 'Winter Break',
        Type: 'Holiday',
        StartDate: '25/12/2026',
        EndDate: '02/01/2027',
      },
    ],
  }),
  shelf('57', 'timetable', {
    TimeTable: [
      { _id: '1', Days: 'Wednesday', Period0: 'Assembly', Period1: 'Maths', Period2: '', Period3: 'Art' },
      { _id: '2', Days: 'Thursday', Period1: 'Music' },
    ],
  }),
  shelf('9', 'datesheet', { Datesheet: [{ _id: '90', Subject: 'Drawing', Name: 'Term 1', Date: '1 Jan 2027' }] }),
  shelf('9', 'timeline', {}, { unread: 2, headers: ['Trip on Friday', 'Fee reminder', 'Photos', 'Old one'] }),
];

describe('the week across children', () => {
  const week = buildWeek(CHILDREN, SHELVES, TODAY);
  const texts = (i: number) => week.days[i].items.map((it) => `${it.childId}: ${it.text}`);

  it('names seven days from today', () => {
    // Only the first two headings are relative; the others are written by longDay, which names no
    // year, even across the new year.
    expect(week.days.map((d) => d.heading)).toEqual([
      'Today',
      'Tomorrow',
      'Friday 1 January',
      'Saturday 2 January',
      'Sunday 3 January',
      'Monday 4 January',
      'Tuesday 5 January',
    ]);
  });

  it("puts every child's items on their days, a holiday once with its span, texts as they came", () => {
    // Kind ranks before child, so 57's timetable and holiday precede 10's exams. The sort is
    // stable and keeps the two exams as stored. The blank Period2 is left out, and the fee shows
    // the remaining 4500, not the expected 9000.
    expect(texts(0)).toEqual([
      '57: Timetable: Assembly · Maths · Art',
      '57: Winter Break, until 2 January',
      '10: Mathematics — Unit Test 2',
      '10: हिंदी — Unit Test 2',
      '10: Fee due: Quarter 3 (4500)',
    ]);
    // Thursday stays empty: only today's timetable row is used, so 'Music' is not shown, and the
    // holiday is not repeated on its later days.
    expect(texts(1)).toEqual([]);
    expect(texts(2)).toEqual(['9: Drawing — Term 1']);
    // Index 5 is Monday 4 January. Both spellings of that date name one day, so the event appears
    // once, with its tags kept as plain characters.
    expect(texts(5)).toEqual(['57: <b>Sports</b> Day']);
    expect(week.days[0].items.map((i) => i.target)).toEqual([
      'timetable',
      'SchoolEvents',
      'datesheet',
      'datesheet',
      'feestatus',
    ]);
  });

  it('counts the dates it cannot read, and tells what is new per child', () => {
    expect(week.unreadable).toBe(1);
    // The headers are cut to three, while `unread` is passed on as stored; neither number limits
    // the other.
    expect(week.newForYou).toEqual([
      { childId: '9', unread: 2, headers: ['Trip on Friday', 'Fee reminder', 'Photos'] },
    ]);
  });

  it('is empty for children with nothing stored', () => {
    // The seven days exist even without shelves, so emptiness shows in their items, not in the
    // length of `days`.
    const empty = buildWeek(CHILDREN, [], TODAY);
    expect([empty.days.every((d) => d.items.length === 0), empty.newForYou, empty.unreadable]).toEqual([true, [], 0]);
  });

  it('tells two children of one first name apart by their schools', () => {
    // A Map lists its values in insertion order, here the order of CHILDREN. 'Kabir' is the only
    // one of that name and goes without a school.
    expect([...childLabels(CHILDREN).values()]).toEqual([
      'Diya (Green Valley School)',
      'Kabir',
      'Diya (Riverside Academy)',
    ]);
  });
});
