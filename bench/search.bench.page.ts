/**
 * The search screen over 5,000 stored texts of three children, in the
 * browser. Driven by search.bench.mjs, which serves this page and reads
 * `window.__searchBench` when `done` is set.
 */
import MiniSearch from 'minisearch';
import type { AppContext } from '../src/AppContext';
import { AppEvents } from '../src/shell/AppEvents';
import { openLocalStore } from '../src/store/IdbLocalStore';
import type { LocalStore } from '../src/store/LocalStore';
import { DB } from '../src/store/names';
import { Shelves, type Shelf, type ShelfModule } from '../src/store/shelves';
import { toStudentRecord } from '../src/store/StudentRecord';
import type { TimelineItem } from '../src/store/TimelineItem';
import { RunIndex, runIndex } from '../src/search/runIndex';
import type { SearchEntry } from '../src/search/searchEntries';
import { SearchIndex } from '../src/search/searchIndex';
import { PAGE } from '../src/search/SearchCtrl';
import SearchPage from '../src/search/SearchPage.vue';
import {
  benchQuery,
  enterScreen,
  frame,
  idbRequest,
  now,
  quietLog,
  rawIdb,
  sleep,
  transactionDone,
} from './screenBench';
import { HttpTransport } from '../src/server/ApiClient';

interface Outcome {
  done: boolean;
  error?: string;
  texts?: number;
  textBytes?: number;
  build?: number[];
  buildLongestFrame?: number[];
  limitRead?: number[];
  limitAddAll?: number[];
  limitLongestFrame?: number[];
  indexHeap?: number;
  indexJson?: number;
  heapSamples?: { index: number[]; library: number[] };
  libraryHeap?: number;
  queries?: {
    query: string;
    drawn: number[];
    search: number[];
    library: number[];
    scan: number[];
    hits: number;
    scans: number;
  }[];
}

declare global {
  interface Window {
    __searchBench: Outcome;
    /** The driver's: the used heap after a full garbage collection. */
    __heapUsed?: () => Promise<number>;
  }
}

const out: Outcome = { done: false };
window.__searchBench = out;
const { reps } = benchQuery(7);
/** How many times each search and scan is timed in a row, for one figure. */
const TIMED_RUNS = 5;

const CHILDREN = [
  { Id: 10, FirstName: 'Diya', SchoolName: 'Green Valley School' },
  { Id: 57, FirstName: 'Kabir', SchoolName: 'Riverside Convent School' },
  { Id: 9, FirstName: 'Aarav', SchoolName: 'Green Valley School' },
];

/** A seeded generator: every run stores the same texts. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rnd = random(19);
const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];

const SCHOOL_WORDS = (
  'sports day homework fee holiday exam test unit syllabus chapter class section teacher parents meeting trip bus ' +
  'uniform library science mathematics english hindi history geography drawing music dance annual function ' +
  'result report card attendance leave notice circular reminder payment due date submit project assignment ' +
  'practice match football cricket basketball athletics race prize certificate competition quiz debate ' +
  'vacation winter summer diwali holi christmas independence republic celebration assembly prayer morning ' +
  'afternoon timetable period lunch canteen transport route van stop pickup drop safety medical checkup ' +
  'vaccination form consent signature photo gallery picnic museum zoo excursion visit worksheet revision'
).split(' ');
const FILLER = (
  'the a of to and in for on with at by from is are will be please kindly all your ward child on this next ' +
  'week monday tuesday wednesday thursday friday saturday before after as per school office students have been ' +
  'informed that we request you ensure it should must can may also our their'
).split(' ');
/** Made-up words, so the vocabulary is as large as a year of messages makes it. */
const SYLLABLES = 'ka ri to ne mu sa le vi po da re shi an ta ma lo gu pe ni ra su be ko'.split(' ');
const RARE = Array.from({ length: 2500 }, () =>
  Array.from({ length: 2 + Math.floor(rnd() * 3) }, () => pick(SYLLABLES)).join(''),
);

/** A school text of `words` words: mostly common words, some school words, a few rare ones. */
function sentence(words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    const r = rnd();
    out.push(
      r < 0.55 ? pick(FILLER) : r < 0.8 ? pick(SCHOOL_WORDS) : r < 0.95 ? pick(RARE) : String(Math.floor(rnd() * 100)),
    );
  }
  const text = out.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
}
/** Lengths as school messages have them: many short notes, some long circulars. */
const length = () => (rnd() < 0.7 ? 6 + Math.floor(rnd() * 30) : 30 + Math.floor(rnd() * 90));

const slash = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
const dayAgo = (n: number) => new Date(Date.now() - n * 86_400_000);

/** Per child: 900 messages, 450 timeline items, 120 events, 120 papers, 60 syllabus texts, 17 fee periods. */
function childData(id: string): { shelves: [ShelfModule, Shelf['docs']][]; timeline: TimelineItem[] } {
  const messages = Array.from({ length: 900 }, (_, i) => ({
    _id: `${id}m${i}`,
    StudentId: id,
    SMSNo: i,
    SmsType: pick(['General', 'Homework', 'School Updates', 'Circular']),
    SmsSubType: pick(['Notice', 'Reminder', 'Information']),
    Message: sentence(length()),
    Date: dayAgo(i % 365)
      .toISOString()
      .slice(0, 19),
    Time: '09:00 AM',
  }));
  const events = Array.from({ length: 120 }, (_, i) => ({
    _id: `${id}e${i}`,
    StudentId: id,
    EventId: i,
    Event: sentence(2 + Math.floor(rnd() * 4)),
    Type: i % 4 === 0 ? 'Holiday' : 'Event',
    StartDate: slash(dayAgo(i * 3 - 180)),
    EndDate: slash(dayAgo(i * 3 - 180)),
    EventDescription: sentence(length()),
  }));
  const papers = Array.from({ length: 120 }, (_, i) => ({
    _id: `${id}d${i}`,
    StudentId: id,
    Name: `Unit Test ${Math.floor(i / 12) + 1}`,
    Subject: pick(SCHOOL_WORDS),
    Date: slash(dayAgo(i * 2 - 100)),
  }));
  const syllabus = Array.from({ length: 60 }, (_, i) => ({
    _id: `${id}s${i}`,
    StudentId: id,
    Examination: `Unit Test ${Math.floor(i / 6) + 1}`,
    HomeWorkMessage: sentence(length()),
  }));
  const fees = Array.from({ length: 17 }, (_, i) => ({
    _id: `${id}f${i}`,
    StudentId: id,
    FeePeriod: `${pick(['April', 'July', 'October', 'January'])} quarter fee ${i}`,
    EndDate: slash(dayAgo(i * 30)),
  }));
  const timeline = Array.from({ length: 450 }, (_, i): TimelineItem => ({
    Id: i,
    Type: 'SMS',
    Header: sentence(2 + Math.floor(rnd() * 4)),
    Content: sentence(length()),
    Footer: 'Class teacher',
    Date: slash(dayAgo(i)),
  }));
  return {
    shelves: [
      ['messages', { [DB.Messages]: messages }],
      ['allSchoolEvents', { [DB.AllSchoolEvents]: events }],
      ['datesheet', { [DB.Datesheet]: papers }],
      ['classSyllabus', { [DB.ClassSyllabus]: syllabus }],
      ['fees', { [DB.Fees]: fees }],
      ['timeline', {}],
    ],
    timeline,
  };
}

const baseCtx = (store: LocalStore) =>
  ({ store, log: quietLog, events: new AppEvents(), shelves: new Shelves(store, quietLog, () => new Date()) }) as Pick<
    AppContext,
    'store' | 'log' | 'events' | 'shelves'
  >;

/** The longest gap between two frames while `work` runs. */
async function longestFrame<T>(work: () => Promise<T>): Promise<{ value: T; longest: number; time: number }> {
  let last = await frame();
  let longest = 0;
  let running = true;
  const loop = (t: number) => {
    longest = Math.max(longest, t - last);
    last = t;
    if (running) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const t0 = now();
  const value = await work();
  const time = now() - t0;
  running = false;
  await frame();
  await frame();
  return { value, longest, time };
}

/** Resolves at the first frame after `test` holds: the DOM changes in Vue's flush after the keystroke. */
function drawnWhen(test: () => boolean, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => resolve(now()));
    };
    const observer = new MutationObserver(() => {
      if (test()) done();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`not drawn: ${what}`));
    }, 10_000);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    if (test()) done();
  });
}

/** The heap `build`'s result holds, measured while it is still held. */
async function heapAdded(build: () => Promise<object>): Promise<number> {
  const before = await heap();
  const made = await build();
  const after = await heap();
  if (!made) throw new Error('nothing built');
  return after - before;
}

/** The live heap, after a full collection: what the build left behind is not counted. */
async function heap(): Promise<number> {
  if (!window.__heapUsed) throw new Error('the heap cannot be measured: the page runs without its driver');
  return window.__heapUsed();
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

async function main(): Promise<void> {
  const stamp = Date.now();
  const store = await openLocalStore({ dbName: `search-bench-${stamp}` });
  const raw = await rawIdb(`search-bench-limit-${stamp}`);
  const prep = baseCtx(store);
  const timelines: { _id: string; timeLineDetails: TimelineItem[] }[] = [];
  for (const c of CHILDREN) {
    const id = String(c.Id);
    await store.open(DB.StudentDetails).put(toStudentRecord(c));
    const data = childData(id);
    timelines.push({ _id: id, timeLineDetails: data.timeline });
    await store.open(DB.TimeLine).put({ _id: id, timeLineDetails: data.timeline });
    for (const [module, docs] of data.shelves) await prep.shelves.keep(id, module, docs);
  }
  const shelves = await prep.shelves.all();
  const rawTx = raw.transaction('docs', 'readwrite');
  for (const t of timelines) rawTx.objectStore('docs').put(t, [DB.TimeLine, t._id]);
  for (const s of shelves) rawTx.objectStore('docs').put(s, [DB.Shelves, s._id]);
  await transactionDone(rawTx);

  // the texts as the index holds them: what the bare library and the scan get
  const made = new RunIndex(baseCtx(store));
  await made.sync();
  const entries: SearchEntry[] = [];
  const probe = made.index as unknown as { groups: Map<string, SearchEntry[]> };
  for (const list of probe.groups.values()) entries.push(...list);
  made.drop();
  out.texts = entries.length;
  out.textBytes = entries.reduce((n, e) => n + new TextEncoder().encode(e.text).length, 0);

  out.build = [];
  out.buildLongestFrame = [];
  out.limitRead = [];
  out.limitAddAll = [];
  out.limitLongestFrame = [];
  for (let r = -1; r < reps; r++) {
    const ours = await longestFrame(async () => {
      const run = new RunIndex(baseCtx(store));
      await run.sync();
      if (run.index.size !== entries.length) throw new Error(`${run.index.size} of ${entries.length} indexed`);
      return run;
    });
    ours.value.drop();
    const limit = await longestFrame(async () => {
      const t0 = now();
      const shelves = await idbRequest<Shelf[]>(raw, 'readonly', (s) =>
        s.getAll(IDBKeyRange.bound([DB.Shelves, ''], [DB.Shelves, '\uffff'])),
      );
      const timelines = await idbRequest<unknown[]>(raw, 'readonly', (s) =>
        s.getAll(IDBKeyRange.bound([DB.TimeLine, ''], [DB.TimeLine, '\uffff'])),
      );
      if (shelves.length === 0 || timelines.length !== CHILDREN.length) throw new Error('raw read');
      const read = now() - t0;
      const t1 = now();
      const mini = new MiniSearch({ fields: ['text'], idField: 'id' });
      mini.addAll(entries);
      return { read, addAll: now() - t1 };
    });
    if (r < 0) continue;
    out.build.push(ours.time);
    out.buildLongestFrame.push(ours.longest);
    out.limitRead.push(limit.value.read);
    out.limitAddAll.push(limit.value.addAll);
    out.limitLongestFrame.push(limit.longest);
  }

  // memory: the index over texts already held, the median of three builds each
  const held = entries.map((e) => ({ ...e, text: e.text.slice(0) }));
  const indexHeap: number[] = [];
  const libraryHeap: number[] = [];
  for (let i = 0; i < 3; i++) {
    indexHeap.push(
      await heapAdded(async () => {
        const index = new SearchIndex();
        await index.replace('all', 'all', held);
        if (index.size !== held.length) throw new Error('not all indexed');
        return index;
      }),
    );
    libraryHeap.push(
      await heapAdded(async () => {
        const library = new MiniSearch({ fields: ['text'], idField: 'id' });
        library.addAll(held);
        return library;
      }),
    );
  }
  out.heapSamples = { index: indexHeap, library: libraryHeap };
  out.indexHeap = median(indexHeap);
  out.libraryHeap = median(libraryHeap);
  const written = new MiniSearch({ fields: ['text'], idField: 'id' });
  written.addAll(held);
  out.indexJson = JSON.stringify(written).length;

  // queries on the screen: from the search key to the frame with the results drawn
  const screen = await enterScreen({
    plain: '',
    secure: '',
    store,
    transport: new HttpTransport(),
    routes: [{ path: '/tab/search', component: SearchPage }],
    filesDb: `search-bench-files-${stamp}`,
    state: 'tab.search',
    params: {},
  });
  const run = runIndex(screen.ctx);
  const input = await (async () => {
    for (let i = 0; i < 200; i++) {
      const el = document.querySelector<HTMLInputElement>('[data-test="search-field"] input');
      if (el && run.index.size === entries.length) return el;
      await sleep(50);
    }
    throw new Error('the search screen did not open');
  })();
  await sleep(300);
  const results = () => document.querySelector('[data-test="search-results"]');
  const texts = entries.map((e) => e.text);
  // the library alone, with its own words and defaults, over the same texts
  const bare = new MiniSearch<SearchEntry>({ fields: ['text'], idField: 'id' });
  bare.addAll(entries);
  out.queries = [];
  // a school word's prefix, a whole word, two words, a typo, and a whole rare word as typed
  const rare = entries
    .find((e) => e.kind === 'message' && /\b(ka|ri|to|ne)\w{5,}/.test(e.text))
    ?.text.match(/\b(ka|ri|to|ne)\w{5,}/)?.[0];
  for (const query of ['spo', 'homework', 'sports day', 'mathematcs', rare ?? 'kari']) {
    const drawn: number[] = [];
    const search: number[] = [];
    const library: number[] = [];
    const scan: number[] = [];
    let hits = 0;
    let scans = 0;
    for (let r = -1; r < reps * 3; r++) {
      // an empty screen first, so each measure draws its results anew
      input.value = 'zqzqzq';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await drawnWhen(() => results() === null, 'no results');
      await sleep(250);
      input.value = query;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // the field hands its words over a turn later; the search key comes after them, as a thumb's does
      await sleep(20);
      const t0 = now();
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      const t1 = await drawnWhen(() => (results()?.querySelectorAll('button').length ?? 0) > 0, query);
      // the debounced search of the same words runs once more; let it pass
      await sleep(250);
      // each run several times in a row: the page's clock steps by a tenth of a millisecond
      const b0 = now();
      for (let k = 0; k < TIMED_RUNS; k++)
        bare.search(query, { prefix: true, fuzzy: (t) => (t.length >= 5 ? 1 : false) });
      const b1 = now();
      // the index's answer as the screen takes it: the matches counted, the first page of hits made
      const s0 = now();
      let found = run.index.search(query);
      let page = found.top(PAGE);
      for (let k = 1; k < TIMED_RUNS; k++) {
        found = run.index.search(query);
        page = found.top(PAGE);
      }
      const s1 = now();
      const lower = query.toLowerCase();
      let scanned = texts.filter((t) => t.toLowerCase().includes(lower));
      for (let k = 1; k < TIMED_RUNS; k++) scanned = texts.filter((t) => t.toLowerCase().includes(lower));
      const s2 = now();
      if (r < 0) continue;
      hits = found.count;
      if (page.length !== Math.min(PAGE, found.count)) throw new Error(`a page of ${page.length} for "${query}"`);
      scans = scanned.length;
      drawn.push(t1 - t0);
      search.push((s1 - s0) / TIMED_RUNS);
      library.push((b1 - b0) / TIMED_RUNS);
      scan.push((s2 - s1) / TIMED_RUNS);
    }
    out.queries.push({ query, drawn, search, library, scan, hits, scans });
  }
  if (document.querySelectorAll('[data-test="search-results"] li').length > PAGE)
    throw new Error('more than a page drawn');
  await screen.leave();
  raw.close();
}

main()
  .then(() => (out.done = true))
  .catch((e: unknown) => {
    out.error = e instanceof Error ? (e.stack ?? e.message) : String(e);
    out.done = true;
  });
