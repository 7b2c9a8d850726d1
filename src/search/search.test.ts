/*
 * Exercises search from the bare index up to the screen and on to the screens its results open.
 * The fixture's texts take two ways in: builtIndex turns them straight into entries, while
 * contextWith stores them and leaves RunIndex to build from the shelves when a SearchCtrl is
 * entered. The paged query path is compared with librarySearch on a second index with the same
 * history. Screen cases call entered() first and then typed(), since a query does nothing before
 * the index is ready and runs only after the typing pause. The last cases load their texts from
 * the demo server instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { listChildren } from '../account/session';
import { useDemoServer } from '../test-support/demoServer';
import { signedIn } from '../test-support/signedIn';
import { testContext, type TestContext } from '../test-support/testContext';
import { DB } from '../store/names';
import type { Doc } from '../store/LocalStore';
import type { Shelf } from '../store/shelves';
import { toStudentRecord } from '../store/StudentRecord';
import type { TimelineItem } from '../store/TimelineItem';
import { DatesheetCtrl } from '../academics/DatesheetCtrl';
import { SyllabusCtrl } from '../academics/SyllabusCtrl';
import { TimelineCtrl } from '../home/TimelineCtrl';
import { MessagesCtrl } from '../notices/MessagesCtrl';
import { RemarksCtrl } from '../notices/RemarksCtrl';
import { SchoolEventCtrl } from '../schoollife/SchoolEventCtrl';
import { runIndex } from './runIndex';
import { DEBOUNCE_MS, PAGE, SearchCtrl } from './SearchCtrl';
import { eventEntries, shelfEntries, timelineEntries, type SearchEntry } from './searchEntries';
import { SearchIndex, snippetOf, type SearchFilters, type SearchHit } from './searchIndex';

/**
 * The ids are numbers here but strings in shelves and entries, hence String(Id) further down. The
 * list is in neither id nor name order; the child chips are expected as Asha, Diya, Kabir, which
 * is both.
 */
const CHILDREN = [
  { Id: 10, FirstName: 'Asha', SchoolName: 'Green Valley' },
  { Id: 57, FirstName: 'Kabir', SchoolName: 'Green Valley' },
  { Id: 31, FirstName: 'Diya', SchoolName: 'Hill View' },
];

/**
 * The _id has the same "child/module" form as RunIndex's keys. contextWith passes on only the
 * child, module and docs, so this _id and time stay with the cases that build entries directly.
 */
function shelf(childId: string, module: Shelf['module'], docs: Shelf['docs'], at = '2026-01-01T00:00:00Z'): Shelf {
  return { _id: `${childId}/${module}`, childId, module, at, docs };
}

/**
 * The _id is the child's id followed by the number: message 2 of child 10 is '102', the key its
 * card is later expected to open by. An ISO date such as 2026-01-05 is expected on screen as
 * 05/01/2026.
 */
function message(childId: string, n: number, text: string, date = '2026-01-10T09:00:00', type = 'General'): Doc {
  return {
    _id: `${childId}${n}`,
    StudentId: childId,
    SMSNo: n,
    SmsType: type,
    SmsSubType: 'Notice',
    Message: text,
    Date: date,
  };
}

/**
 * `extra` is spread last, so it can override the type, as the PDF and Image items do. The numeric
 * Id becomes the string key a result is opened by: 900 is looked for as '900'.
 */
function timelineItem(id: number, header: string, content: string, extra: Partial<TimelineItem> = {}): TimelineItem {
  return { Id: id, Type: 'SMS', Header: header, Content: content, Date: '12/01/2026', ...extra };
}

/** A few hundred everyday texts per child, with the few the cases look for. */
function fixture(): { shelves: Shelf[]; timelines: Record<string, TimelineItem[]> } {
  // Built anew on every call, so a case can add to or change its texts without touching another's.
  const shelves: Shelf[] = [];
  const timelines: Record<string, TimelineItem[]> = {};
  for (const { Id } of CHILDREN) {
    const id = String(Id);
    // Numbering starts at 1000 to keep clear of the messages numbered 1 to 6 added below. All 80
    // texts hold "library", which gives 240 matches over three children and 80 for one, both more
    // than a page of 50.
    const filler = Array.from({ length: 80 }, (_, i) =>
      message(id, 1000 + i, `Class news ${i}: the library opens at ${8 + (i % 3)} o'clock`),
    );
    shelves.push(shelf(id, 'messages', { [DB.Messages]: filler }));
    timelines[id] = Array.from({ length: 40 }, (_, i) => timelineItem(i, 'Notice', `Bus route ${i} changes`));
  }
  const asha = shelves.find((s) => s.childId === '10' && s.module === 'messages')!;
  // Each of these texts serves particular cases: a word shared with other children, a long word to
  // misspell, an accent, markup, Devanagari, and a school update told apart by its type alone.
  asha.docs[DB.Messages]!.push(
    message('10', 1, 'Sports Day on Friday: wear the house colours', '2026-01-05T09:00:00'),
    message('10', 2, 'Science homework: chapter 3 questions', '2026-01-06T09:00:00'),
    message('10', 3, 'Visit to the Café of the museum', '2026-01-07T09:00:00'),
    message('10', 4, '<b>Trip</b> form at javascript:alert(1) please', '2026-01-08T09:00:00'),
    message('10', 5, 'कल गृहकार्य जमा करें', '2026-01-09T09:00:00'),
    message('10', 6, 'Winter break announced', '2026-01-02T09:00:00', 'School Updates'),
  );
  // The other modules are spread over two children, so a case can tell from the child whether the
  // right shelf was opened. The two events differ by Type, which makes one an event and the other
  // a holiday.
  shelves.push(
    shelf('57', 'datesheet', {
      [DB.Datesheet]: [
        { _id: '570', StudentId: '57', Name: 'Unit Test 1', Subject: 'Mathematics', Date: '20/01/2026' },
      ],
    }),
    shelf('57', 'fees', { [DB.Fees]: [{ _id: '571', FeePeriod: 'April - June fee', EndDate: '10/04/2026' }] }),
    shelf('31', 'allSchoolEvents', {
      [DB.AllSchoolEvents]: [
        {
          _id: '310',
          StudentId: '31',
          Event: 'Annual sports meet',
          EventDescription: 'At the city stadium',
          StartDate: '15/01/2026',
        },
        { _id: '311', StudentId: '31', Event: 'Holi', Type: 'Holiday', StartDate: '14/03/2026' },
      ],
    }),
    shelf('31', 'classSyllabus', {
      [DB.ClassSyllabus]: [
        { _id: '312', StudentId: '31', Examination: 'Unit Test 1', HomeWorkMessage: 'Chapters 1 to 4' },
      ],
    }),
  );
  // The header decides the kind for the first two, a remark and an assignment, though all three
  // are timeline items. The third has pictures and so opens in the item view, not on the timeline
  // screen.
  timelines['57'].push(
    timelineItem(900, 'Remarks', 'Kabir did well in sports practice'),
    timelineItem(901, 'Assignments', 'Homework: draw a map', { Type: 'PDF' }),
    timelineItem(902, 'Picture', 'Sports day pictures', {
      Type: 'Image',
      TimeLineImages: [{ Id: 1, FileBytesArray: 'x' }],
    }),
  );
  return { shelves, timelines };
}

function entriesOf({ shelves, timelines }: ReturnType<typeof fixture>): SearchEntry[] {
  // Events are made per child and not per shelf, as RunIndex does, because both event shelves feed
  // one source. A child without either shelf passes undefined for it.
  const events = CHILDREN.flatMap(({ Id }) => {
    const id = String(Id);
    const of = (m: Shelf['module']) => shelves.find((s) => s.childId === id && s.module === m);
    return eventEntries(id, [of('allSchoolEvents'), of('schoolEvents')]);
  });
  return [
    ...shelves.flatMap(shelfEntries),
    ...events,
    ...Object.entries(timelines).flatMap(([id, list]) => timelineEntries(id, list)),
  ];
}

async function builtIndex(): Promise<SearchIndex> {
  const index = new SearchIndex();
  const all = entriesOf(fixture());
  // replace() swaps everything held for one child and source, so a group has to be complete before
  // it is handed over; two calls for the same pair would leave only the second list.
  const groups = new Map<string, SearchEntry[]>();
  for (const e of all) groups.set(`${e.childId}/${e.source}`, [...(groups.get(`${e.childId}/${e.source}`) ?? []), e]);
  for (const [key, list] of groups) {
    const [child, source] = key.split('/');
    await index.replace(child, source, list);
  }
  return index;
}

const texts = (hits: { entry: SearchEntry }[]) => hits.map((h) => h.entry.text);
/** Every hit of a search, best first. */
const hitsOf = (index: SearchIndex, query: string, filters?: SearchFilters) =>
  index.search(query, filters).top(Infinity);

/** One text of a given child's module, as the index takes it. */
const entryOf = (id: string, text: string, more: Partial<SearchEntry> = {}): SearchEntry => ({
  id,
  childId: '10',
  source: 'messages',
  kind: 'message',
  text,
  day: 0,
  dateText: '',
  key: id,
  ...more,
});

describe('search index', () => {
  // "homewerk" is one letter away from "homework", which a long word allows. Accents are ignored
  // in both directions: "CAFE" finds "Café", and "wíntér" finds "Winter".
  it.each([
    ['a word prefix', 'hom', 'Science homework: chapter 3 questions'],
    ['one typo in a long word', 'homewerk', 'Science homework: chapter 3 questions'],
    ['another case and no accent', 'CAFE', 'Visit to the Café of the museum'],
    ['an accent the text lacks', 'wíntér', 'School Updates · Notice · Winter break announced'],
    ['Devanagari as typed', 'गृहकार्य', 'कल गृहकार्य जमा करें'],
    ['a Devanagari prefix', 'गृह', 'कल गृहकार्य जमा करें'],
    ['an examination and its subject', 'mathem', 'Unit Test 1 · Mathematics'],
  ])('finds %s', async (_, query, found) => {
    // Looks for a part of the text because an entry joins several fields with " · ", such as the
    // type and subtype before the message itself.
    const index = await builtIndex();
    expect(texts(hitsOf(index, query)).some((t) => t.includes(found))).toBe(true);
  });

  // "bis" is one letter from "bus", but too short for a typo to be forgiven. "homwerk" needs two
  // edits to become "homework": an added e, and an o for the e.
  it.each([
    ['a typo in a short word', 'bis'],
    ['two typos', 'homwerk'],
    ['a single letter', 'h'],
    ['a word nobody wrote', 'xylophone'],
  ])('finds nothing for %s', async (_, query) => {
    expect(hitsOf(await builtIndex(), query)).toEqual([]);
  });

  it('puts texts holding every word first, and equal matches newest first', async () => {
    const index = new SearchIndex();
    const entry = (id: string, text: string, day: number) => entryOf(id, text, { day });
    await index.replace('10', 'messages', [
      entry('a', 'sports news', 3),
      entry('b', 'day of sports', 1),
      entry('c', 'day of sports', 2),
      entry('d', 'a rainy day', 4),
    ]);
    // b and c hold both words, and c is newer, so it leads. a comes before d although d is newer:
    // the day decides only between equal matches.
    expect(hitsOf(index, 'sports day').map((h) => h.entry.id)).toEqual(['c', 'b', 'a', 'd']);
  });

  // Word counts and text lengths feed the scores, so anything left over from the replaced texts
  // would shift them away from those of an index that never held them.
  it('ranks and scores as a fresh build once a child’s texts were replaced', async () => {
    const all = entriesOf(fixture());
    const mine = all.filter((e) => e.childId === '57' && e.source === 'messages');
    const others = all.filter((e) => !mine.includes(e));
    // Texts at even positions become a new short one, and those at odd positions keep theirs and
    // gain two words, so words disappear, appear and change in number at once.
    const changed = mine.map((e, i) => ({ ...e, text: i % 2 ? `${e.text} sports homework` : 'Sports day on Monday' }));
    const replaced = new SearchIndex();
    // The first two arguments only name the group to replace; entries of several children can
    // share a made-up one, and keep their own childId.
    await replaced.replace('all', 'others', others);
    await replaced.replace('57', 'messages', mine);
    await replaced.replace('57', 'messages', changed);
    const fresh = new SearchIndex();
    await fresh.replace('all', 'others', others);
    await fresh.replace('57', 'messages', changed);
    // Scores are compared to six decimals, which leaves room for rounding differences between sums
    // reached in a different order.
    for (const query of ['sports', 'spo', 'homework day', 'homewerk sports'])
      expect(hitsOf(replaced, query).map((h) => [h.entry.id, h.score.toFixed(6)])).toEqual(
        hitsOf(fresh, query).map((h) => [h.entry.id, h.score.toFixed(6)]),
      );
  });

  it('leaves common words out of the index, but not as the start of a word being typed', async () => {
    const index = new SearchIndex();
    const entry = (id: string, text: string) => entryOf(id, text);
    await index.replace('10', 'messages', [entry('a', 'Trip to the theatre'), entry('b', 'Sports on Friday')]);
    // "on" is missing from the matched terms, so it neither finds texts nor gets marked in a
    // snippet.
    expect(hitsOf(index, 'sports on friday').map((h) => [h.entry.id, h.terms.sort()])).toEqual([
      ['b', ['friday', 'sports']],
    ]);
    // "the" matches as the start of "theatre". "to" is a word of the same text but starts no other
    // word there, so it finds nothing.
    expect(hitsOf(index, 'the').map((h) => h.entry.id)).toEqual(['a']);
    expect(hitsOf(index, 'to')).toEqual([]);
  });

  it('filters by child and by kind', async () => {
    const index = await builtIndex();
    // Asha has the word in a message, Kabir in two timeline items and Diya in an event, so each
    // filter below has something to leave out.
    const sports = hitsOf(index, 'sports');
    expect(new Set(sports.map((h) => h.entry.childId))).toEqual(new Set(['10', '57', '31']));
    expect(hitsOf(index, 'sports', { childId: '57' }).map((h) => h.entry.kind)).toEqual(
      expect.arrayContaining(['remark', 'timeline']),
    );
    expect(hitsOf(index, 'sports', { childId: '57' }).every((h) => h.entry.childId === '57')).toBe(true);
    expect(hitsOf(index, 'sports', { kind: 'event' }).map((h) => h.entry.text)).toEqual([
      'Annual sports meet · At the city stadium',
    ]);
    // Asha's science message holds the word too, but as a message, so the kind filter leaves only
    // Kabir's item.
    expect(hitsOf(index, 'homework', { kind: 'assignment' }).map((h) => h.entry.childId)).toEqual(['57']);
  });

  it('keeps markup and addresses of server texts as text in the snippet', async () => {
    const index = await builtIndex();
    const [hit] = hitsOf(index, 'trip');
    // The snippet comes as pieces of plain text with a mark flag, so a tag in a server's text
    // stays a run of characters. The matched term is lower case, yet the marked piece keeps the
    // capital of the source.
    const snippet = snippetOf(hit.entry.text, new Set(hit.terms));
    expect(snippet.map((p) => p.text).join('')).toContain('<b>Trip</b> form at javascript:alert(1)');
    expect(snippet.filter((p) => p.mark).map((p) => p.text)).toEqual(['Trip']);
  });

  it('cuts a long text around its first match, at word edges', () => {
    // There are 120 characters before the sentence with the match and as many after it, enough to
    // be cut on both sides.
    const text = `${'early words '.repeat(10)}the homework is due ${'later words '.repeat(10)}`;
    const parts = snippetOf(text, new Set(['homework']));
    const whole = parts.map((p) => p.text).join('');
    expect(parts.find((p) => p.mark)?.text).toBe('homework');
    expect(whole.startsWith('…')).toBe(true);
    expect(whole.endsWith('…')).toBe(true);
    // After the ellipsis there must be a whole word and a space; a cut inside "early" or "words"
    // would fail here.
    expect(whole).toMatch(/^…(early|words) /);
    expect(whole.length).toBeLessThan(text.length);
  });

  it('builds in slices, letting the page draw between them', async () => {
    // This clock moves one step per reading, so the slices depend on the number of entries and not
    // on the speed of the machine. 400 entries would give about 50 turns, above the limit of 40
    // checked below.
    let t = 0;
    const turns = vi.fn(() => Promise.resolve());
    const index = new SearchIndex(() => t++, turns);
    const list = entriesOf(fixture());
    await index.replace('all', 'all', list);
    expect(index.size).toBe(list.length);
    // one clock step per entry and 8 ms a slice: a turn every few entries
    expect(turns.mock.calls.length).toBeGreaterThan(list.length / 10);
  });
});

describe('the paged query path, against the library’s own search', () => {
  const QUERIES = [
    'spo', // a prefix
    'li', // a prefix of hundreds of texts, most of them equal matches
    'library', // a whole word
    'homewerk', // one edit
    'mathematcs', // one edit in a word of an exam
    'sports day friday', // several words: some texts hold all, others a part
    'sports sports', // a word twice
    'Café', // an accent
    'गृह', // a Devanagari prefix
    'the', // a common word, as the start of a word being typed
    'news 12', // a word and a number
  ];
  // The last filter has the shape SearchCtrl passes with every search; here it leaves Kabir's
  // texts out.
  const FILTERS: [string, SearchFilters][] = [
    ['no filter', {}],
    ['one child', { childId: '57' }],
    ['one kind', { kind: 'message' }],
    ['the parent’s children', { children: new Set(['10', '31']) }],
  ];
  // Terms are copied before sorting, so the hit keeps its own order. Scores are compared exactly
  // here, without rounding.
  const view = (hits: SearchHit[]) => hits.map((h) => [h.entry.id, h.score, [...h.terms].sort()]);

  /** Our path on one index, the library's on another of the same history: a search may tidy its index. */
  function sameAsLibrary(ours: SearchIndex, library: SearchIndex, filters: SearchFilters): void {
    // Both indexes get the same queries in the same order, so whatever a search tidies away is
    // gone from both before the next one.
    for (const query of QUERIES) {
      const found = ours.search(query, filters);
      const expected = library.librarySearch(query, filters);
      // The query is part of both sides, so a failed comparison names the query it failed on.
      expect([query, found.count]).toEqual([query, expected.length]);
      // a page picked from the rest, and every hit sorted, alike
      expect(view(found.top(PAGE))).toEqual(view(expected.slice(0, PAGE)));
      expect(view(found.top(Infinity))).toEqual(view(expected));
    }
  }

  it.each(FILTERS)('finds, scores and orders as the library, with %s', async (_, filters) => {
    sameAsLibrary(await builtIndex(), await builtIndex(), filters);
  });

  it('orders matches equal to three places by the exact score, then as the library met them', async () => {
    // long texts a word apart score a hair apart; the longest comes first in the index
    const long = (id: string, words: number, day: number) =>
      entryOf(id, `sports ${Array.from({ length: words }, (_, i) => `w${i}`).join(' ')}`, { day });
    // Rounded to three places all five scores are equal, so the day comes next and e leads with
    // day 2. Then the exact score puts c and d, one word shorter, ahead of a and b, and within
    // each pair the one added first wins.
    const texts = [long('a', 2001, 1), long('b', 2001, 1), long('c', 2000, 1), long('d', 2000, 1), long('e', 2000, 2)];
    const both = [new SearchIndex(), new SearchIndex()];
    for (const index of both) await index.replace('10', 'messages', texts);
    const expected = both[1].librarySearch('sports');
    const ranks = new Set(expected.map((h) => Math.round(h.score * 1000)));
    // Checks the setup itself: one rounded score but two exact ones. Without both, the order below
    // would not test the tie rules.
    expect([ranks.size, new Set(expected.map((h) => h.score)).size]).toEqual([1, 2]);
    expect(
      both[0]
        .search('sports')
        .top(PAGE)
        .map((h) => h.entry.id),
    ).toEqual(['e', 'c', 'd', 'a', 'b']);
    // A page of two has to be picked from five near-equal hits: e and c, although a and b were met
    // first.
    expect(view(both[0].search('sports').top(2))).toEqual(view(expected.slice(0, 2)));
  });

  it.each([
    ['31 words, as many as it tracks', 31],
    ['32 words, past what it tracks', 32],
  ])('answers a query of %s as the library', async (_, count) => {
    // short words, none the start of another: each matches only itself
    const words = Array.from(
      { length: count },
      (_, i) => `q${String.fromCharCode(97 + Math.floor(i / 26), 97 + (i % 26))}`,
    );
    const entry = (id: string, text: string) => entryOf(id, text);
    // the text of some of the words scores higher: they come often in it, and the other is long
    const often = words.slice(0, 20).flatMap((w) => Array<string>(10).fill(w));
    // Three thousand extra words make the text with every query word very long, which lowers its
    // score; none of them starts with q, so none matches.
    const filler = Array.from({ length: 3000 }, (_, i) => `filler${i}`);
    const texts = [
      entry('some', often.join(' ')),
      entry('all', [...words, ...filler].join(' ')),
      ...Array.from({ length: 50 }, (_, i) => entry(`other${i}`, `another text ${i}`)),
    ];
    const both = [new SearchIndex(), new SearchIndex()];
    for (const index of both) await index.replace('10', 'messages', texts);
    const found = both[0].search(words.join(' '));
    const [all, some] = found.top(PAGE);
    // The text with every word comes first despite its lower score: completeness outranks the
    // score. The comparison of scores proves that the case really puts the two at odds.
    expect([all.entry.id, some.entry.id, all.score < some.score]).toEqual(['all', 'some', true]);
    expect(view(found.top(PAGE))).toEqual(view(both[1].librarySearch(words.join(' '))));
  });

  it('stays alike while replaced texts wait in the index to be swept', async () => {
    const entry = (id: string, text: string) => entryOf(id, text, { childId: '57', source: 'fees', kind: 'fee' });
    // Two indexes are built and changed in step, because a search on one may alter what it counts
    // afterwards.
    const both = [await builtIndex(), await builtIndex()];
    for (const index of both) {
      await index.replace('57', 'fees', [entry('x1', 'sports sports fee'), entry('x2', 'library fee day')]);
      // too few to sweep at once: their words stay listed until a search meets them
      await index.replace('57', 'fees', [entry('x3', 'sports day fee')]);
    }
    const [ours, library] = both;
    // The order of these two calls matters: the first meets the replaced texts still listed, the
    // second runs on what that search left behind.
    sameAsLibrary(ours, library, {});
    // the first searches dropped what they met, alike: the next ones count the same texts
    sameAsLibrary(ours, library, { childId: '57' });
  });
});

async function contextWith(fx = fixture()): Promise<TestContext> {
  const ctx = await testContext();
  const details = ctx.store.open(DB.StudentDetails);
  // The children come first in the stores because SearchCtrl shows only texts of children it can
  // read there.
  for (const c of CHILDREN) await details.put(toStudentRecord(c as never));
  for (const s of fx.shelves) await ctx.shelves.keep(s.childId, s.module, s.docs);
  // Timeline items live in their own database, and the empty shelf beside them only marks the
  // module as present. Without it syncNow would read the timeline again on every entry, and the
  // case that expects no rebuild would see replace() called.
  for (const [id, list] of Object.entries(fx.timelines)) {
    await ctx.store.open(DB.TimeLine).put({ _id: id, timeLineDetails: list });
    await ctx.shelves.keep(id, 'timeline', {});
  }
  return ctx;
}

async function entered(ctx: TestContext): Promise<SearchCtrl> {
  const ctrl = new SearchCtrl(ctx);
  // The entry is started without awaiting it; settled() then waits for its work, so the chips are
  // drawn and the index is ready on return.
  void ctrl.enter();
  await ctrl.settled();
  return ctrl;
}

async function typed(ctrl: SearchCtrl, query: string): Promise<void> {
  ctrl.setQuery(query);
  // Waits on the real clock, 20 ms past the 150 ms pause, so the search has run when this returns.
  await new Promise((r) => setTimeout(r, DEBOUNCE_MS + 20));
}

describe('the search screen', () => {
  it('shows results once typing pauses, with kind, child, date and a marked snippet', async () => {
    const ctrl = await entered(await contextWith());
    // Each call raises the typed count, so the timers of these two find a newer one and do
    // nothing; only the last query, typed below, is searched.
    ctrl.setQuery('sports f');
    ctrl.setQuery('sports fr');
    expect(ctrl.results).toEqual([]);
    await typed(ctrl, 'sports friday');
    const first = ctrl.results[0];
    expect(first).toMatchObject({ kind: 'Message', child: 'Asha', date: '05/01/2026' });
    expect(first.snippet.filter((p) => p.mark).map((p) => p.text)).toEqual(['Sports', 'Friday']);
    // The subject line of the message, "General · Notice", comes from its type and subtype, and is
    // read out along with the text.
    expect(first.label).toBe(
      'Message, Asha, 05/01/2026, General · Notice · Sports Day on Friday: wear the house colours',
    );
    expect(ctrl.childChips.map((c) => c.label)).toEqual(['All children', 'Asha', 'Diya', 'Kabir']);
    // a chip for each kind stored: no schedule among these texts
    expect(ctrl.kindChips.map((c) => c.label)).toEqual([
      'All kinds',
      'Message',
      'School update',
      'Timeline',
      'Remark',
      'Assignment',
      'Syllabus',
      'Exam',
      'Event',
      'Holiday',
      'Fee',
    ]);
  });

  it('says what it found nothing for, and when nothing is stored', async () => {
    const ctrl = await entered(await contextWith());
    await typed(ctrl, 'xylophone');
    expect(ctrl.emptyText).toBe('Nothing found for “xylophone”');
    // A single letter is below the shortest query, so there is no search and no claim that nothing
    // was found.
    await typed(ctrl, 'x');
    expect(ctrl.emptyText).toBe('');

    const bare = await entered(await testContext());
    // An empty index is checked before the query, so this line shows without anything being typed.
    expect(bare.emptyText).toBe('Nothing is stored yet: open a child once');
    expect(bare.kindChips.map((c) => c.label)).toEqual(['All kinds']);
  });

  it('draws 50 results, then 50 more on "Show more"', async () => {
    const ctrl = await entered(await contextWith());
    await typed(ctrl, 'library');
    expect(ctrl.results).toHaveLength(PAGE);
    expect(ctrl.more).toBe(true);
    ctrl.showMore();
    expect(ctrl.results).toHaveLength(2 * PAGE);
    // A filter searches at once, without the typing pause, and goes back to the first page: 100
    // drawn results become 50, though Diya has 80 matches.
    ctrl.filterChild('31');
    expect(ctrl.results.every((r) => r.child === 'Diya')).toBe(true);
    expect(ctrl.results).toHaveLength(PAGE);
  });

  it("re-indexes only the changed child's module when a shelf is written", async () => {
    const ctx = await contextWith();
    const ctrl = await entered(ctx);
    // The spy is set after the first entry, so the calls that built the index are not counted.
    const replace = vi.spyOn(runIndex(ctx).index, 'replace');
    await ctx.shelves.keep('31', 'datesheet', {
      [DB.Datesheet]: [{ _id: '313', Name: 'Half yearly', Subject: 'Geography', Date: '02/02/2026' }],
    });
    // keep() does not wait for the index: the change listener starts the reindexing by itself, so
    // the call has to be waited for.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
    // The call is recorded when it starts; its promise tells when the new entries can be found.
    await replace.mock.results[0].value;
    expect(replace.mock.calls[0].slice(0, 2)).toEqual(['31', 'datesheet']);
    await typed(ctrl, 'geography');
    expect(ctrl.results.map((r) => [r.kind, r.child])).toEqual([['Exam', 'Diya']]);
    // a second entry finds every shelf as indexed: nothing is built again
    replace.mockClear();
    // reindex() noted the new shelf's time, so this sync finds every time unchanged and has
    // nothing to replace.
    await entered(ctx);
    expect(replace).not.toHaveBeenCalled();
  });

  it('drops the index at sign-out, and a child no longer the parent’s is not shown', async () => {
    const ctx = await contextWith();
    const ctrl = await entered(ctx);
    await typed(ctrl, 'sports');
    expect(ctrl.results.some((r) => r.child === 'Diya')).toBe(true);
    const details = ctx.store.open(DB.StudentDetails);
    // Diya's record goes but her shelf was never removed here, so her absence from the results
    // rests on the list of children read at entry.
    await details.destroy();
    for (const c of CHILDREN.slice(0, 2)) await details.put(toStudentRecord(c as never));
    const again = await entered(ctx);
    await typed(again, 'sports');
    expect(again.results.some((r) => r.entry.childId === '31')).toBe(false);

    const before = runIndex(ctx);
    ctx.events.emit('SignedOut', {});
    // The index is emptied while the event is being sent, so its size can be read straight after.
    expect(before.index.size).toBe(0);
    // Dropping the run empties the index and not the shelves; any still stored would be indexed
    // again at the next entry.
    await ctx.store.open(DB.Shelves).destroy();
    const next = await entered(ctx);
    // The context and its shelves are the same, so a new index shows that the old one was taken
    // out of the map.
    expect(runIndex(ctx)).not.toBe(before);
    expect(next.emptyText).toBe('Nothing is stored yet: open a child once');
  });

  it.each([
    ['an examination', 'mathematics', 'tab.datesheet', { studentId: '57', name: 'Kabir' }],
    ['a remark', 'practice', 'tab.remarks', { studentId: '57', name: 'Kabir' }],
    ['a school update', 'winter', 'tab.SchoolUpdates', { studentId: '10', name: 'Asha' }],
    ['a holiday', 'holi', 'tab.SchoolEvents', { studentId: '31', name: 'Diya' }],
    ['a timeline text', 'route', 'tab.chat-detail', { studentId: '10', studentName: 'Asha' }],
  ])('opens %s on its screen for its child', async (_, query, state, params) => {
    const ctx = await contextWith();
    const ctrl = await entered(ctx);
    await typed(ctrl, query);
    // "route" matches forty texts of every child, so the filter makes sure the first result
    // belongs to the expected one. It also searches again at once.
    ctrl.filterChild(params.studentId);
    await ctrl.open(ctrl.results[0]);
    expect(ctx.nav.last()).toMatchObject({ state, params });
  });

  it('opens a timeline item with pictures in the item view, and offline puts the child’s shelf back first', async () => {
    const ctx = await contextWith();
    const ctrl = await entered(ctx);
    await typed(ctrl, 'pictures');
    await ctrl.open(ctrl.results[0]);
    expect(ctx.nav.last().state).toBe('tab.timeLineView');
    expect(ctx.nav.last().extra?.timeLineDetail).toMatchObject({ Id: 902, Header: 'Picture' });

    ctx.app.online = false;
    // A row of another child stands in the screen's database, as if that child had been looked at
    // last; refill has to replace it and not add to it.
    await ctx.store.open(DB.Datesheet).put({ _id: 'other', Name: 'Another child', Subject: 'Art' });
    await typed(ctrl, 'mathematics');
    await ctrl.open(ctrl.results[0]);
    // offline, the screen opens once the child's shelf is back in its databases
    await vi.waitFor(() => expect(ctx.nav.last().state).toBe('tab.datesheet'));
    const { rows } = await ctx.store.open(DB.Datesheet).list();
    expect(rows.map((r) => r._id)).toEqual(['570']);
    // the child's other modules come back with it: the side menu's screens show this child
    const fees = await ctx.store.open(DB.Fees).list();
    expect(fees.rows.map((r) => r._id)).toEqual(['571']);
  });
});

describe('a result opens its own item', () => {
  type Made = { enter(): unknown; settled(): Promise<void> };
  // Each row holds a name, a query, a child, how to make the screen, how to read it and what to
  // expect. `never` as the reader's parameter lets every row declare its own controller type. The
  // key differs by screen: a message or syllabus card goes by its id, an exam by its examination's
  // name.
  const screens: [
    string,
    string,
    string,
    (ctx: TestContext, p: Record<string, string>) => Made,
    (made: never, ctx: TestContext) => unknown,
    unknown,
  ][] = [
    [
      'a message: its card open',
      'science',
      '10',
      (c, p) => new MessagesCtrl(c, p),
      (m: MessagesCtrl) => [m.focused, m.expanded],
      ['102', '102'],
    ],
    [
      'an exam: its examination’s card open',
      'mathematics',
      '57',
      (c, p) => new DatesheetCtrl(c, p),
      (m: DatesheetCtrl) => [m.focused, m.shownGroup],
      ['Unit Test 1', 'Unit Test 1'],
    ],
    [
      'a syllabus text: its card open',
      'chapters',
      '31',
      (c, p) => new SyllabusCtrl(c, p),
      (m: SyllabusCtrl) => [m.focused, m.shownGroup],
      ['312', '312'],
    ],
    [
      'an event: its details popup',
      'stadium',
      '31',
      (c, p) => new SchoolEventCtrl(c, p),
      (m: SchoolEventCtrl, c) => [m.filter, c.ui.titles()],
      ['All', ['Annual sports meet']],
    ],
    [
      'a holiday: among the holidays, with its popup',
      'holi',
      '31',
      (c, p) => new SchoolEventCtrl(c, p),
      (m: SchoolEventCtrl, c) => [m.filter, c.ui.titles()],
      ['Holiday', ['Holi']],
    ],
    [
      'a remark: its card in view',
      'practice',
      '57',
      (c, p) => new RemarksCtrl(c, p),
      (m: RemarksCtrl) => m.focused,
      '900',
    ],
    [
      'a timeline text: its card in view',
      'route 7',
      '10',
      (c, p) => new TimelineCtrl(c, p),
      (m: TimelineCtrl) => m.focused,
      '7',
    ],
  ];

  // Seven screens, online and offline, make fourteen cases. The online flag moves to the end, so
  // the other columns keep their places.
  const both = [true, false].flatMap((online) =>
    screens.map(([what, ...rest]) => [`${what}, ${online ? 'online' : 'offline'}`, ...rest, online] as const),
  );
  it.each(both)('%s, from the shelf', async (_, query, childId, make, read, expected, online) => {
    const ctx = await contextWith();
    ctx.app.online = online;
    const ctrl = await entered(ctx);
    await typed(ctrl, query);
    ctrl.filterChild(childId);
    // Counting visits catches both a screen that never opens and one opened twice.
    const before = ctx.nav.visits.length;
    await ctrl.open(ctrl.results[0]);
    await vi.waitFor(() => expect(ctx.nav.visits.length).toBe(before + 1));
    // The screen is made from the visit the search just recorded, so wrong parameters would show
    // up as a wrong card.
    const screen = make(ctx, ctx.nav.last().params);
    void screen.enter();
    await screen.settled();
    expect(read(screen as never, ctx)).toEqual(expected);
  });

  it('a screen entered without one opens as always', async () => {
    const ctx = await contextWith();
    // Restores only the exams, enough for this screen, so its one group is there while nothing is
    // focused or opened.
    await ctx.shelves.refill('57', ['datesheet']);
    ctx.nav.go('tab.datesheet', { name: 'Kabir', studentId: '57' });
    const screen = new DatesheetCtrl(ctx, ctx.nav.last().params);
    void screen.enter();
    await screen.settled();
    expect([screen.focused, screen.shownGroup, screen.groups.length]).toEqual([null, null, 1]);
  });
});

describe('the demo school', () => {
  const demo = useDemoServer();

  it.each(['sports', 'homework', 'fee', 'holiday'])('finds "%s" for each of the three children', async (word) => {
    const { ctx } = await signedIn(demo.server);
    const ids = (await listChildren(ctx)).map((c) => String(c.id));
    for (const id of ids) {
      // Everything has to be stored before the search is entered, since the index is built from
      // what the shelves and the timeline database hold then.
      await ctx.data.messages(id);
      await ctx.data.timeline(id);
      for (const module of ['schoolEvents', 'allSchoolEvents', 'fees', 'datesheet'] as const)
        await ctx.data.toShelf(module, id);
    }
    const ctrl = await entered(ctx);
    await typed(ctrl, word);
    // Fixes the number of children, as the loop below would pass with an empty list.
    expect(ids).toHaveLength(3);
    // Only drawn results are counted, so each child needs at least two among the first fifty.
    for (const id of ids) expect(ctrl.results.filter((r) => r.entry.childId === id).length).toBeGreaterThan(1);
  });
});
