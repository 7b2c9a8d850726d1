/*
 * Checks the datesheet screen from its pure helpers up to the whole controller. The grouping and
 * footer cases call their functions directly, while the others seed a store, enter the screen and
 * look at the state the controller exposes. Timing cases swap in a store whose listing never
 * answers and move a fake clock to the edges of the paint limit. The syllabus and calendar blocks
 * then drive popups and shared files on an entered screen. Order matters throughout: documents are
 * stored before the entry that should see them, and fake timers start before the waits they
 * control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDemoServer } from '../test-support/demoServer';
import { DB } from '../store/names';
import {
  CHILD_57,
  CHILD_9,
  academicsContext,
  failingStore,
  fakeWaits,
  flush,
  putAll,
} from '../test-support/academicRecords';
import { noteDownloads } from '../test-support/downloads';
import { READ_AHEAD_MS } from '../lib/readAhead';
import {
  DatesheetCtrl,
  FIRST_PAINT_HOLD_MS,
  footerDateTime,
  groupDatesheet,
  readDatesheetAhead,
} from './DatesheetCtrl';

const demo = useDemoServer();
// A case that installs the fake clock leaves it running, so it is put back here, or later cases
// would wait on timers nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Name, StudentId and ModifiedDate are typed unknown so that a case can store what a server might
 * send, such as null, an object or the id as text. The Date is only a label like "s0 day", so
 * these papers suit grouping and footer cases but not calendar ones.
 */
const paper = (
  key: string,
  Name: unknown,
  Subject: string,
  StudentId: unknown = 9,
  ModifiedDate: unknown = '2018-12-19T14:05:00',
) => ({
  _id: key,
  Name,
  Subject,
  Date: `${Subject} day`,
  ModifiedDate,
  StudentId,
});

/**
 * The papers go in before enter, because entering reads the listing once and later writes stay
 * unseen until another read. Both children get a record, so a result without cards here comes from
 * the papers rather than from a missing child.
 */
async function entered(docs: Record<string, unknown>[], studentId = '9') {
  const ctx = await academicsContext(undefined, [CHILD_9, CHILD_57]);
  await putAll(ctx, DB.Datesheet, docs);
  const ctrl = new DatesheetCtrl(ctx, { name: 'Aarav', studentId });
  await ctrl.enter();
  return { ctx, ctrl };
}

/**
 * Reduces the cards to names and subjects, so a comparison covers grouping and order but leaves
 * out row keys and dates.
 */
const cards = (ctrl: DatesheetCtrl) => ctrl.groups.map((g) => [g.name, g.rows.map((r) => r.Subject)]);

describe('datesheet cards', () => {
  // In the second case "2" and "02" are equal once leading zeros are dropped, yet stay separate
  // cards because they are grouped by their text; the stable sort leaves "2" first, as it occurred
  // at index 2 and "02" at index 4. The 21-digit names differ in their last digit only, which a
  // conversion to Number would lose.
  it.each([
    [
      'A, B, A: two cards, A first with two rows',
      ['A', 'B', 'A'],
      [
        ['A', ['s0', 's2']],
        ['B', ['s1']],
      ],
    ],
    [
      'whole numbers first, rising, then names by first occurrence',
      ['Final', '10', '2', 'Mid', '02', '3'],
      [
        ['2', ['s2']],
        ['02', ['s4']],
        ['3', ['s5']],
        ['10', ['s1']],
        ['Final', ['s0']],
        ['Mid', ['s3']],
      ],
    ],
    [
      'long numbers compared exactly',
      ['123456789012345678902', '123456789012345678901', '9'],
      [
        ['9', ['s2']],
        ['123456789012345678901', ['s1']],
        ['123456789012345678902', ['s0']],
      ],
    ],
    [
      '"__proto__" is a name like any other',
      ['__proto__', 'constructor', '__proto__'],
      [
        ['__proto__', ['s0', 's2']],
        ['constructor', ['s1']],
      ],
    ],
    ['a name that is no text groups as empty', [null, { a: 1 }], [['', ['s0', 's1']]]],
  ])('%s', (_, names, expected) => {
    // The subject carries the input position, so an expected row such as "s4" shows which name it
    // was stored under.
    const docs = names.map((n, i) => paper(`9${i}`, n, `s${i}`));
    // Only groups is read by the helper, so a bare object can take the controller's place and no
    // store is needed.
    expect(cards({ groups: groupDatesheet(docs) } as DatesheetCtrl)).toEqual(expected);
  });

  it("keeps the store's key order inside a card (0, 1, 10, 11, 2 ...) and takes the child's entries by value", async () => {
    // twelve papers of one examination, half stored with the id as text; another child's paper in between
    const docs = Array.from({ length: 12 }, (_, i) => paper(`9${i}`, 'Annual', `p${i}`, i % 2 ? '9' : 9));
    docs.push(paper('571', 'Annual', 'not mine', 57));
    const { ctrl } = await entered(docs);
    // The keys are text: p1 has "91", p10 has "910", p11 has "911" and p2 has "92", which is why
    // p10 and p11 fall between p1 and p2. Sorting rows by number or date inside a card would break
    // this.
    expect(cards(ctrl)).toEqual([
      ['Annual', ['p0', 'p1', 'p10', 'p11', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']],
    ]);
    expect([ctrl.title, ctrl.firstName, ctrl.data]).toEqual(['DateSheet (Aarav)', 'Aarav', 'blank']);
  });

  it("takes the footer's date from the child's own last entry, not another school's", async () => {
    // "9..." sorts after "57...": Kabir's change time must not reach Aarav's cards, nor Aarav's Kabir's
    const docs = [paper('570', 'A', 'x', 57, '2019-01-05T09:40:00'), paper('90', 'A', 'y', 9, '2018-12-19T14:05:00')];
    // This is the telling half of the pair: the last row of the whole listing is Aarav's "90", so
    // taking the footer before filtering by child would show 19/12/2018 here.
    const { ctrl } = await entered(docs, '57');
    expect([ctrl.footerDate, ctrl.footerTime]).toEqual(['05/01/2019', '09:40']);
    const aarav = await entered(docs, '9');
    expect([aarav.ctrl.footerDate, aarav.ctrl.footerTime]).toEqual(['19/12/2018', '02:05']);
  });

  // The clock is hours % 12 with 0 turned into 12, so 14:05 gives 02:05 and both 00:30 and 12:00
  // show 12. "2018-13-40" has the right shape but is no real date, so it falls back to the text as
  // it came; the number falls back because only strings are parsed.
  it.each([
    ['2018-12-19T14:05:00', '19/12/2018', '02:05'],
    ['2018-12-19T00:30:00', '19/12/2018', '12:30'],
    ['2018-12-19 12:00:00', '19/12/2018', '12:00'],
    ['19 Dec 2018', '19 Dec 2018', ''],
    ['2018-13-40T10:00:00', '2018-13-40T10:00:00', ''],
    [null, '', ''],
    [20181219, '20181219', ''],
  ])('a change time of %s shows %s and %s', (value, date, time) => {
    expect(footerDateTime(value)).toEqual({ date, time });
  });

  // An empty listing and one without this child's rows take different branches in the controller
  // but must end alike. Both run for a child with a record, without which the picture is not
  // chosen at all.
  it.each([
    ['empty store: the no-data picture', [], 'noData'],
    ["another child's entries only: no cards, the no-data picture", [paper('570', 'A', 'x', 57)], 'noData'],
  ])('%s', async (_, docs, data) => {
    const { ctrl } = await entered(docs);
    expect([ctrl.groups, ctrl.data]).toEqual([[], data]);
  });

  // "blank" differs from "noData" on purpose of the states: a missing record or a failed listing
  // says nothing about whether papers exist, so the no-data picture must not appear.
  it("without the child's record or with a broken store shows no cards", async () => {
    const { ctrl } = await entered([paper('100', 'A', 'x', 10)], '10');
    expect([ctrl.groups, ctrl.data]).toEqual([[], 'blank']);
    const ctx = await academicsContext();
    await putAll(ctx, DB.Datesheet, [paper('90', 'A', 'x')]);
    // Swapped in after the paper is stored, so the missing cards come from the failed listing and
    // not from an empty database.
    ctx.store = failingStore(ctx.store, DB.Datesheet);
    const broken = new DatesheetCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await broken.enter();
    expect([broken.groups, broken.data]).toEqual([[], 'blank']);
  });

  it("keeps the page's paint back until the first read has settled, however it ends, and no longer than its limit", async () => {
    // a read that answers: the cards and the paint come together
    const { ctrl } = await entered([paper('90', 'A', 'x')]);
    expect([ctrl.groups.length, ctrl.firstRead]).toEqual([1, true]);
    // a read that fails ends the wait as well
    const ctx = await academicsContext();
    ctx.store = failingStore(ctx.store, DB.Datesheet);
    const broken = new DatesheetCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await broken.enter();
    // The listing's failure is turned into null rows, so the read still resolves and the entry
    // goes on to release the paint.
    expect(broken.firstRead).toBe(true);
    // a store that does not answer: the empty screen is painted after the limit
    const stuck = await academicsContext();
    const store = stuck.store;
    // Only the datesheet's listing hangs; the other databases, and the other methods of this one,
    // still go to the real store.
    stuck.store = {
      open: (name) =>
        name === DB.Datesheet ? { ...store.open(name), list: () => new Promise(() => undefined) } : store.open(name),
    } as typeof store;
    // The clock is faked before the entry, since the entry itself sets the paint limit's timer.
    fakeWaits();
    const waiting = new DatesheetCtrl(stuck, { name: 'Aarav', studentId: '9' });
    // Not awaited: the listing never settles, so neither does this entry.
    void waiting.enter();
    // One millisecond short of the limit, then the last one, so a hold that is too short fails as
    // surely as one that is too long.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_HOLD_MS - 1);
    expect(waiting.firstRead).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting.firstRead).toBe(true);
    waiting.leave();
  });

  it('an entry takes the reads started as its navigation resolved, once: its cards are there as it starts', async () => {
    const ctx = await academicsContext(undefined, [CHILD_9, CHILD_57]);
    await putAll(ctx, DB.Datesheet, [paper('90', 'A', 'x')]);
    // Awaiting this puts the answer in hand, which lets the entry below draw its cards without
    // waiting.
    await readDatesheetAhead(ctx, '9');
    // written after the reads: only an entry that reads afresh sees it
    await putAll(ctx, DB.Datesheet, [paper('91', 'B', 'y')]);
    const enter = async (studentId: string) => {
      const ctrl = new DatesheetCtrl(ctx, { name: 'Aarav', studentId });
      const entering = ctrl.enter();
      // Taken between the call and its await, so it holds what the entry did in its first
      // synchronous stretch, which is what the page's first render would see.
      const atOnce = [cards(ctrl), ctrl.firstRead];
      await entering;
      return { atOnce, after: cards(ctrl) };
    };
    const both = [
      ['A', ['x']],
      ['B', ['y']],
    ];
    // "B" is missing even after the entry has finished, which proves that the answer read ahead
    // was used and no second read followed.
    expect(await enter('9')).toEqual({ atOnce: [[['A', ['x']]], true], after: [['A', ['x']]] });
    // taken already
    expect((await enter('9')).after).toEqual(both);
    // for another child, or too long ago: read afresh, as an entry without them
    await readDatesheetAhead(ctx, '57');
    // The reads held are for 57, so the entry for 9 starts with no cards and the paint still held,
    // then finds both papers by its own read.
    expect(await enter('9')).toEqual({ atOnce: [[], false], after: both });
    await readDatesheetAhead(ctx, '9');
    const at = ctx.now().getTime();
    // Age is measured with the context's clock, not with timers, so moving that clock is enough.
    // The time is noted after the reads were put aside, so their age is at least one millisecond
    // over the limit.
    ctx.now = () => new Date(at + READ_AHEAD_MS + 1);
    expect((await enter('9')).after).toEqual(both);
  });

  it('a navigation waits for the reads no longer than the paint was held', async () => {
    const ctx = await academicsContext();
    const store = ctx.store;
    ctx.store = {
      open: (name) =>
        name === DB.Datesheet ? { ...store.open(name), list: () => new Promise(() => undefined) } : store.open(name),
    } as typeof store;
    fakeWaits();
    let resolved = false;
    // The promise is watched through a flag, as awaiting it here would block before the fake clock
    // could move.
    void readDatesheetAhead(ctx, '9').then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_HOLD_MS - 1);
    expect(resolved).toBe(false);
    // The limit alone resolves the wait; the read is still pending, and an entry taking it would
    // have to go on waiting for its answer.
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
  });

  it('opens one card at a time and keeps it open across a refresh, which ends on the no-data picture when the server fails', async () => {
    const ctx = await academicsContext(demo.server);
    await putAll(ctx, DB.Datesheet, [paper('90', 'Unit Test 2', 'x'), paper('91', 'Annual Examination', 'y')]);
    const ctrl = new DatesheetCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    expect(ctrl.shownGroup).toBeNull();
    ctrl.toggleGroup('Unit Test 2');
    ctrl.toggleGroup('Annual Examination');
    expect(ctrl.shownGroup).toBe('Annual Examination');
    ctrl.toggleGroup('Annual Examination');
    expect(ctrl.shownGroup).toBeNull();

    // Opened again so that the refresh has an open card to keep.
    ctrl.toggleGroup('Unit Test 2');
    const landed = noteDownloads(ctx.data, ['datesheet']);
    fakeWaits();
    const pull = ctrl.refreshDatesheet();
    // The fake clock moves only after the download is in, and the pull is awaited last, since its
    // remaining waits end only when the clock is advanced.
    await landed();
    await vi.advanceTimersByTimeAsync(5000);
    await pull;
    // "3" was not stored above and arrives with the refresh, going first as a whole number. The
    // open card is remembered by name, so a new card in front of it does not shift which one is
    // open.
    expect(ctrl.groups.map((g) => g.name)).toEqual(['3', 'Unit Test 2', 'Annual Examination']);
    expect(ctrl.shownGroup).toBe('Unit Test 2');

    await demo.server.setFaults({ failPaths: ['/api/DatesheetApi_New'] });
    const failed = ctrl.refreshDatesheet();
    await landed();
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    // "noData" shows that the store was read again after the failure and held no papers for the
    // child; an unreadable listing would have left "blank".
    expect([ctrl.groups, ctrl.data]).toEqual([[], 'noData']);
  });
});

describe('the syllabus of a card', () => {
  // The extra fields are spread last, so a case can override the default child as well as add
  // fields.
  const syllabus = (key: string, Examination: unknown, text: string, extra: Record<string, unknown> = {}) => ({
    _id: key,
    Examination,
    HomeWorkMessage: text,
    StudentId: 9,
    ...extra,
  });

  // No papers are stored here: the syllabus is listed afresh on each request and does not depend
  // on the cards.
  async function withSyllabus(docs: Record<string, unknown>[]) {
    const ctx = await academicsContext();
    await putAll(ctx, DB.ClassSyllabus, docs);
    const ctrl = new DatesheetCtrl(ctx, { name: 'Aarav', studentId: '9' });
    await ctrl.enter();
    return { ctx, ctrl };
  }

  it('shows one popup per document, the last first; each close brings back the one before', async () => {
    const { ctx, ctrl } = await withSyllabus([
      syllabus('90', 'Annual', 'Theory:\n  Chapters <1> & 2'),
      syllabus('91', 'Unit Test 2', 'other examination'),
      syllabus('92', 'Annual', 'Practicals'),
      syllabus('575', 'Annual', 'another child', { StudentId: 57 }),
      // a syllabus message stored by the messages download is never one of these
      {
        _id: '91005',
        Message: 'from messages',
        SmsType: 'Assignments',
        SmsSubType: 'Syllabus',
        Examination: 'Annual',
        StudentId: '9',
      },
    ]);
    // Kept as a promise, because it resolves only when the last popup has closed and the popups
    // are closed further down.
    const shown = ctrl.gotoSyllabus('Annual');
    await flush();
    // Keys 90 and 92 match, and the walk runs from the end, so 92 comes first. Just one popup is
    // open, as the next waits for this one to close.
    expect(ctx.ui.open().map((p) => p.options)).toEqual([
      { title: 'Annual', text: 'Practicals', preformatted: true, buttons: [{ text: 'OK' }] },
    ]);
    ctx.ui.last().close(); // a back press or a tap outside counts as a close
    await flush();
    expect(ctx.ui.open().map((p) => p.options.text)).toEqual(['Theory:\n  Chapters <1> & 2']);
    ctx.ui.last().tap('OK');
    await shown;
    // Two in all, so the other examination, the other child and the message marked "Assignments"
    // stayed out, the last although its child and examination match.
    expect(ctx.ui.popups).toHaveLength(2);
  });

  // A stored 3 is compared as the text "3", so the numeric name finds its document; the first two
  // cases end in the one fallback popup.
  it.each([
    ['no document of the examination', [syllabus('90', 'Unit Test 2', 'x')]],
    ['an empty database', []],
    ['the examination name as a number', [syllabus('90', 3, 'class test three')]],
  ])('with %s', async (what, docs) => {
    const { ctx, ctrl } = await withSyllabus(docs);
    // The case's label picks the examination asked for, so rewording a label to drop or gain
    // "number" changes what is tested.
    const shown = ctrl.gotoSyllabus(what.includes('number') ? '3' : 'Annual');
    await flush();
    const expected = what.includes('number')
      ? { title: '3', text: 'class test three' }
      : { title: 'Syllabus', text: 'No Syllabus found.' };
    expect(ctx.ui.last().options).toMatchObject(expected);
    ctx.ui.last().tap('OK');
    await shown;
  });

  it('a failing listing shows nothing', async () => {
    const { ctx, ctrl } = await withSyllabus([syllabus('90', 'Annual', 'x')]);
    ctx.store = failingStore(ctx.store, DB.ClassSyllabus);
    // Can be awaited directly, since a failed listing returns before any popup opens. "No Syllabus
    // found." would be a false answer here, as nothing was learned.
    await ctrl.gotoSyllabus('Annual');
    expect(ctx.ui.popups).toEqual([]);
  });

  it('after leaving, the popups still to come are not shown', async () => {
    const { ctx, ctrl } = await withSyllabus([syllabus('90', 'Annual', 'first'), syllabus('91', 'Annual', 'second')]);
    const shown = ctrl.gotoSyllabus('Annual');
    await flush();
    // Leaving comes before the tap, so the loop finds the visit over when the first popup closes
    // and stops ahead of "first". The popup already open can still be closed as usual.
    ctrl.leave();
    ctx.ui.last().tap('OK');
    await shown;
    expect(ctx.ui.popups.map((p) => p.options.text)).toEqual(['second']);
  });
});

describe('the datesheet in the calendar', () => {
  const dated = (key: string, Name: string, Subject: string, Date: string, StudentId: unknown = 9) => ({
    _id: key,
    Name,
    Subject,
    Date,
    StudentId,
  });
  // Reads one physical line per summary. The calendar format folds long lines, so names in these
  // cases must stay short or the match would be cut off.
  const summaries = (text: string) => [...text.matchAll(/^SUMMARY:(.*)$/gm)].map((m) => m[1].trim());

  it("puts every paper of the child in one file, or an open card's examination alone", async () => {
    const { ctx, ctrl } = await entered([
      dated('1', 'Unit Test', 'Maths', '02/03/2026'),
      dated('2', 'Annual', 'Maths', '02/04/2026'),
      dated('3', 'Annual', 'Hindi', 'soon'),
      dated('4', 'Annual', 'English', '03/04/2026', 57),
    ]);
    await ctrl.addToCalendar();
    await ctrl.addToCalendar('Annual');
    const [all, annual] = ctx.platform.share.files;
    expect(all.name).toBe('Aarav-datesheet.ics');
    // English belongs to the other child and Hindi's "soon" is no date, which leaves two of the
    // four papers.
    expect(summaries(all.text)).toEqual(['Maths exam (Unit Test) – Aarav', 'Maths exam (Annual) – Aarav']);
    expect(annual.name).toBe('Aarav-exam-Annual.ics');
    expect(summaries(annual.text)).toEqual(['Maths exam (Annual) – Aarav']);
    // Hindi is an Annual paper, so it is left out of the full file and of the Annual one, and each
    // call reports it.
    expect(ctx.ui.toasts).toEqual([
      '1 entry has no readable date and was left out',
      '1 entry has no readable date and was left out',
    ]);
  });
});
