/**
 * The datesheet and results screens on a big school's data, in the browser.
 * Driven by academics.bench.mjs, which serves this page and the demo server
 * (switched to `bigAcademics`) and reads `window.__academicsBench` when `done`
 * is set.
 */
import {
  benchQuery,
  demoChild,
  enterScreen,
  idbRequest,
  now,
  quietLog,
  rawIdb,
  signInDemo,
  sleep,
  transactionDone,
} from './screenBench';
import { HttpTransport } from '../src/server/ApiClient';
import { SchoolData } from '../src/server/SchoolData';
import { openLocalStore } from '../src/store/IdbLocalStore';
import type { LocalStore } from '../src/store/LocalStore';
import { DB } from '../src/store/names';
import { toStudentRecord } from '../src/store/StudentRecord';
import { add, afterFrame, el, handChrome, type ChromeParts } from './floor';
import { arrowBack, menu } from 'ionicons/icons';
import footerPicture from '../src/img/footer.svg';
import { recordsBackground } from '../src/ui/backgrounds';
import DatesheetPage from '../src/academics/DatesheetPage.vue';
import { DatesheetCtrl } from '../src/academics/DatesheetCtrl';
import type { AppContext } from '../src/AppContext';
import ResultsPage from '../src/academics/ResultsPage.vue';
import ChromeOnlyPage from './ChromeOnlyPage.vue';

interface Outcome {
  done: boolean;
  error?: string;
  papers?: number;
  cards?: number;
  bigCard?: number;
  exams?: number;
  lines?: number;
  datesheetParseMs?: number[];
  datesheetListMs?: number[];
  datesheetEntryMs?: number[];
  datesheetTapMs?: number[];
  /** The rows of the big card the screen had drawn when its tap's figure ended: the tap's floor draws as many. */
  datesheetTapRows?: number[];
  resultsParseMs?: number[];
  resultsReadMs?: number[];
  resultsPlainDomMs?: number[];
  resultsEntryMs?: number[];
  /** The floors: the same data read raw, the same elements drawn by hand, to the same frame. */
  datesheetFloorMs?: number[];
  datesheetTapFloorMs?: number[];
  resultsFloorMs?: number[];
  /** The screens' chrome (title bar, content, footer) entered with nothing in it, to its frame. */
  chromeOnlyMs?: number[];
  /** The datesheet Ctrl's entry alone (its reads and grouping), nothing drawn. */
  datesheetLoadMs?: number[];
}

declare global {
  interface Window {
    __academicsBench: Outcome;
  }
}

const out: Outcome = { done: false };
window.__academicsBench = out;

const { plain, secure, reps } = benchQuery(5);
const CHILD = '10';
const BIG_CARD = 'Board Practice Papers';

/**
 * The frame that shows what `test` first holds for: checked after every batch
 * of inserted elements, then the next frame rendered (for the screens and
 * their floors alike).
 */
function drawn(test: () => boolean, what: string, limitMs = 30_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!test()) return;
      observer.disconnect();
      clearTimeout(timer);
      void afterFrame().then(resolve);
    };
    const observer = new MutationObserver(check);
    // What is waited for is always elements put in: other changes (the toolkit's attributes) need no look.
    observer.observe(document.body, { childList: true, subtree: true });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`not drawn within ${limitMs / 1000} s: ${what}`));
    }, limitMs);
    check();
  });
}

/** One visit: a fresh app on the shared store, entered at `state`; `leave` takes it all down. */
const enter = (store: LocalStore, transport: HttpTransport, state: 'tab.datesheet' | 'tab.results' | 'tab.remarks') =>
  enterScreen({
    plain,
    secure,
    store,
    transport,
    state,
    params: { name: 'Diya', studentId: CHILD },
    filesDb: 'academics-bench-files',
    routes: [
      { path: '/tab/:name/:studentId/datesheet', name: 'tab.datesheet', component: DatesheetPage },
      { path: '/tab/:name/:studentId/results', name: 'tab.results', component: ResultsPage },
      // (a screen's address the navigator knows, holding the chrome-only page here)
      { path: '/tab/:name/:studentId/remarks', name: 'tab.remarks', component: ChromeOnlyPage },
    ],
  });

const count = (selector: string) => document.querySelectorAll(selector).length;
const ROWS = '[data-test="datesheet-rows"] [data-test="datesheet-row"]';

async function main(): Promise<void> {
  const { transport, api, token } = await signInDemo(plain, secure);
  const child = await demoChild(api, CHILD);

  // The store as the downloads leave it.
  const store = await openLocalStore({ dbName: 'academics-bench-store' });
  await store.open(DB.StudentDetails).upsert(CHILD, (doc) => Object.assign(doc, toStudentRecord(child)));
  const seeding = new SchoolData({
    api,
    store,
    log: quietLog,
    now: () => new Date(),
  });
  await Promise.all([seeding.datesheet(CHILD), seeding.results(CHILD)]);
  await store.open(DB.Datesheet).list();

  const answer = async (path: string) => {
    const response = await fetch(`${plain}/api/${path}/${CHILD}`, { headers: { Authorization: `Bearer ${token}` } });
    return response.text();
  };
  const datesheetText = await answer('DatesheetApi_New');
  const resultsText = await answer('StudentResultApi_New');
  const papers = JSON.parse(datesheetText) as { TestName: string }[];
  const exams = JSON.parse(resultsText) as {
    TestName: string;
    ExamResultApiModelList: Record<string, unknown>[];
    Total: string;
    Percentage: string;
    OverAllGrade: string;
  }[];
  out.papers = papers.length;
  out.cards = new Set(papers.map((p) => p.TestName)).size;
  out.bigCard = papers.filter((p) => p.TestName === BIG_CARD).length;
  out.exams = exams.length;
  out.lines = exams.reduce((n, e) => n + e.ExamResultApiModelList.length, 0);

  out.datesheetEntryMs = [];
  out.datesheetTapMs = [];
  out.resultsEntryMs = [];
  for (let rep = 0; rep < reps; rep++) {
    console.log(`academics: round ${rep + 1}/${reps}`);
    const ds = await enter(store, transport, 'tab.datesheet');
    out.datesheetEntryMs.push(
      (await drawn(() => count('[data-test="datesheet-card"]') === out.cards, 'the datesheet cards')) - ds.t0,
    );
    await sleep(100);
    const button = [...document.querySelectorAll<HTMLButtonElement>('[data-test="datesheet-name"]')].find(
      (b) => b.textContent?.trim() === BIG_CARD,
    );
    if (!button) throw new Error(`no card ${BIG_CARD}`);
    const t1 = now();
    button.click();
    // The open card's list draws the rows near the screen: the figure ends with the frame that shows them.
    let rowsDrawn = 0;
    out.datesheetTapMs.push((await drawn(() => (rowsDrawn = count(ROWS)) > 0, "the big card's rows")) - t1);
    (out.datesheetTapRows ??= []).push(rowsDrawn);
    await ds.leave();

    const rs = await enter(store, transport, 'tab.results');
    out.resultsEntryMs.push(
      (await drawn(
        () => count('[data-test="exam-result"] table:first-child tbody tr') === out.lines,
        'the result lines',
      )) - rs.t0,
    );
    await sleep(100);
    await rs.leave();

    const blank = await enter(store, transport, 'tab.remarks');
    out.chromeOnlyMs = [
      ...(out.chromeOnlyMs ?? []),
      (await drawn(() => count('[data-test="chrome-only"]') === 1, 'the chrome alone')) - blank.t0,
    ];
    await sleep(100);
    await blank.leave();
  }

  out.datesheetLoadMs = [];
  for (let rep = 0; rep < reps; rep++) {
    // (entered from no search result: no card to bring into view)
    const ctrl = new DatesheetCtrl({ store, log: quietLog, nav: { extra: () => undefined } } as unknown as AppContext, {
      name: 'Diya',
      studentId: CHILD,
    });
    const t0 = now();
    await ctrl.enter();
    out.datesheetLoadMs.push(now() - t0);
    if (ctrl.groups.length !== out.cards) throw new Error(`${ctrl.groups.length} datesheet cards`);
    ctrl.leave();
  }

  // The limits, on raw IndexedDB.
  out.datesheetParseMs = [];
  out.datesheetListMs = [];
  out.resultsParseMs = [];
  out.resultsReadMs = [];
  out.resultsPlainDomMs = [];
  const raw = await rawIdb('academics-bench-limit');
  {
    const tx = raw.transaction('docs', 'readwrite');
    papers.forEach((p, i) => tx.objectStore('docs').put(p, `ds/${CHILD}${i}`));
    tx.objectStore('docs').put({ result: exams }, `rs/${CHILD}`);
    await transactionDone(tx);
  }
  for (let i = 0; i < reps; i++) {
    let t = now();
    JSON.parse(datesheetText);
    out.datesheetParseMs.push(now() - t);
    t = now();
    await idbRequest(raw, 'readonly', (s) => s.getAll(IDBKeyRange.bound('ds/', 'ds/\uffff')));
    out.datesheetListMs.push(now() - t);

    t = now();
    JSON.parse(resultsText);
    out.resultsParseMs.push(now() - t);
    t = now();
    await idbRequest(raw, 'readonly', (s) => s.get(`rs/${CHILD}`));
    out.resultsReadMs.push(now() - t);
    t = now();
    const host = plainTables(exams);
    document.body.appendChild(host);
    void host.offsetHeight;
    out.resultsPlainDomMs.push(now() - t);
    host.remove();
    await sleep(50);
  }

  // The floors, on the same raw database: the child's record and the data read, the screen's elements drawn by hand.
  await idbRequest(raw, 'readwrite', (s) => s.put(toStudentRecord(child), `sd/${CHILD}`));
  // the child's download times, as the line under the title reads them
  const downloaded = new Date(Date.now() - 5 * 60_000).toISOString();
  await idbRequest(raw, 'readwrite', (s) =>
    s.put({ times: { datesheet: downloaded, results: downloaded } }, `dt/${CHILD}`),
  );
  out.datesheetFloorMs = [];
  out.datesheetTapFloorMs = [];
  out.resultsFloorMs = [];
  for (let i = 0; i < reps; i++) {
    const ds = await datesheetFloor(raw, Math.max(...out.datesheetTapRows!));
    out.datesheetFloorMs.push(ds.entry);
    out.datesheetTapFloorMs.push(ds.tap);
    await sleep(50);
    out.resultsFloorMs.push(await resultsFloor(raw));
    await sleep(50);
  }
  raw.close();
}

/** A paper as the server answers it, stored so in the raw database. */
type Paper = { TestName?: string; SubjectInfo?: { SubjectName?: string }; ExamDate?: string; ModifiedDate?: string };

/** The footer's "dd/MM/yyyy" and 12-hour "hh:mm" of a local date-time text, worked out by hand. */
function footerTexts(value: string | undefined): [string, string] {
  const d = value ? new Date(value) : null;
  if (!d || Number.isNaN(d.getTime())) return [value ?? '', ''];
  const two = (n: number) => String(n).padStart(2, '0');
  return [
    `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
    `${two(d.getHours() % 12 || 12)}:${two(d.getMinutes())}`,
  ];
}
type Times = { times?: Record<string, string> };

/** Reads in one readonly transaction, as a hand-written page would ask for them all at once. */
function readAll<T extends unknown[]>(raw: IDBDatabase, ...asks: ((s: IDBObjectStore) => IDBRequest)[]): Promise<T> {
  const os = raw.transaction('docs', 'readonly').objectStore('docs');
  const done = (req: IDBRequest) =>
    new Promise<unknown>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return Promise.all(asks.map((ask) => done(ask(os)))) as Promise<T>;
}

/** The screens' chrome by hand, the line under the title worked out from the download time read. */
function chrome(title: string, times: Times | undefined, module: string): ReturnType<typeof handChrome> {
  const at = times?.times?.[module];
  const minutes = at ? Math.round((Date.now() - Date.parse(at)) / 60_000) : null;
  const parts: ChromeParts = {
    title,
    line: minutes === null ? 'Not downloaded yet' : `Updated ${minutes} min ago`,
    menuIcon: menu,
    backIcon: arrowBack,
    footer: footerPicture,
  };
  return handChrome(parts);
}

/** A footer's icon, a span masked by the icon's picture through its line icon class, as the screen draws it. */
function footIcon(parent: HTMLElement, icon: string): HTMLElement {
  const span = add(parent, 'span', `foot-icon line-icon-${icon}`);
  span.setAttribute('aria-hidden', 'true');
  return span;
}

/** A plain "Add to Calendar" button with its masked icon, as the datesheet draws it. */
function calendarButton(parent: HTMLElement, label?: string): void {
  const b = add(parent, 'button', 'ds-tool', 'Add to Calendar');
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  b.prepend(footIcon(b, 'calendar'));
}

/**
 * The datesheet drawn by hand: the child's record, its download time and the
 * papers read raw, the chrome, one card per examination with its head, rule
 * and footer; then, as a tap on the big card, as many of its rows as the
 * screen drew, in a list, and its "Add to Calendar". Answers both times,
 * each to its frame.
 */
async function datesheetFloor(raw: IDBDatabase, rowsShown: number): Promise<{ entry: number; tap: number }> {
  const t0 = now();
  const [rec, times, rows] = await readAll<[{ name?: { first?: string } }, Times, Paper[]]>(
    raw,
    (s) => s.get(`sd/${CHILD}`),
    (s) => s.get(`dt/${CHILD}`),
    (s) => s.getAll(IDBKeyRange.bound('ds/', 'ds/\uffff')),
  );
  const groups = new Map<string, Paper[]>();
  for (const p of rows) {
    const name = String(p.TestName ?? '');
    groups.set(name, [...(groups.get(name) ?? []), p]);
  }
  const [footDate, footTime] = footerTexts(rows[rows.length - 1]?.ModifiedDate);
  const { host, content } = chrome('DateSheet (Diya)', times, 'datesheet');
  // the picture the screen's content shows behind its cards
  content.style.background = recordsBackground(false);
  const bar = add(content, 'div', 'ds-calendar');
  calendarButton(bar);
  const bodies = new Map<string, HTMLElement>();
  for (const [name] of groups) {
    const card = add(content, 'div', 'app-card ac-card');
    card.dataset.test = 'datesheet-card';
    const head = add(card, 'h2', 'ac-card-head');
    add(add(head, 'button', 'ac-card-toggle'), 'span', '', name);
    add(head, 'button', 'ds-syllabus', ' Syllabus');
    add(card, 'hr');
    bodies.set(name, card);
    const foot = add(card, 'div', 'ac-card-foot');
    const when = add(foot, 'span');
    footIcon(when, 'calendar-filled');
    add(when, 'span', '', footDate);
    footIcon(when, 'time-filled');
    add(when, 'span', '', footTime);
    const who = add(foot, 'span');
    footIcon(who, 'person');
    who.append(rec.name?.first ?? '');
  }
  const cards = groups.size;
  const entered = drawn(() => count('[data-test="datesheet-card"]') === cards, 'the floor cards');
  document.body.appendChild(host);
  const entry = (await entered) - t0;

  // as before the screen's tap: a moment, so the tap lands anywhere in a frame
  await sleep(100);
  const t1 = now();
  const papers = (groups.get(BIG_CARD) ?? []).slice(0, rowsShown);
  const list = el('ul', 'ds-rows');
  list.setAttribute('role', 'list');
  list.dataset.test = 'datesheet-rows';
  papers.forEach((p, j) => {
    const row = add(add(list, 'li'), 'div', j % 2 === 1 ? 'ds-row ds-even' : 'ds-row');
    row.dataset.test = 'datesheet-row';
    add(row, 'span', 'ds-subject', String(p.SubjectInfo?.SubjectName ?? ''));
    add(row, 'span', 'ds-date', String(p.ExamDate ?? ''));
  });
  const calendarBar = el('div', 'ds-calendar');
  calendarButton(calendarBar, `Add to Calendar: ${BIG_CARD}`);
  const opened = drawn(() => count(ROWS) === papers.length, 'the floor rows');
  const card = bodies.get(BIG_CARD)!;
  const foot = card.querySelector('.ac-card-foot');
  card.insertBefore(list, foot);
  card.insertBefore(calendarBar, foot);
  const tap = (await opened) - t1;
  host.remove();
  return { entry, tap };
}

/** The results drawn by hand: the child's record, its download time and the results read raw, the chrome, the tables. */
async function resultsFloor(raw: IDBDatabase): Promise<number> {
  const t0 = now();
  const [, times, doc] = await readAll<[unknown, Times, { result: Parameters<typeof plainTables>[0] }]>(
    raw,
    (s) => s.get(`sd/${CHILD}`),
    (s) => s.get(`dt/${CHILD}`),
    (s) => s.get(`rs/${CHILD}`),
  );
  const { host, content } = chrome('Results (Diya)', times, 'results');
  content.appendChild(plainTables(doc.result));
  const lines = doc.result.reduce((n, e) => n + e.ExamResultApiModelList.length, 0);
  const there = drawn(
    () => count('[data-test="exam-result"] table:first-child tbody tr') === lines,
    'the floor result lines',
  );
  document.body.appendChild(host);
  const took = (await there) - t0;
  host.remove();
  return took;
}

/** The results tables built by hand, with the screen's classes, as the lower bound of drawing them. */
function plainTables(
  exams: {
    TestName: string;
    ExamResultApiModelList: Record<string, unknown>[];
    Total: string;
    Percentage: string;
    OverAllGrade: string;
  }[],
): HTMLElement {
  const host = document.createElement('div');
  const cell = (row: HTMLTableRowElement, tag: 'td' | 'th', text: string) => {
    const c = document.createElement(tag);
    c.textContent = text;
    if (tag === 'th') c.setAttribute('scope', 'col');
    row.appendChild(c);
  };
  for (const e of exams) {
    const section = add(host, 'section', 'rs-exam');
    section.dataset.test = 'exam-result';
    const scroll = add(section, 'div', 'ac-scroll');
    scroll.setAttribute('role', 'region');
    scroll.setAttribute('aria-label', `Results: ${e.TestName}`);
    scroll.tabIndex = 0;
    const table = add(scroll, 'table', 'ac-table');
    table.createCaption().textContent = e.TestName;
    const head = table.createTHead().insertRow();
    for (const t of ['Subject', 'Max Marks', 'Obt Marks', 'Grade', 'GPA']) cell(head, 'th', t);
    const body = table.createTBody();
    for (const l of e.ExamResultApiModelList) {
      const row = body.insertRow();
      for (const f of ['Subject', 'MaxMarks', 'ObtainedMarks', 'Grade', 'GradePoints'])
        cell(row, 'td', String(l[f] ?? ''));
    }
    const totalsTable = add(section, 'table', 'ac-table rs-totals');
    totalsTable.setAttribute('role', 'presentation');
    const totals = totalsTable.createTBody().insertRow();
    cell(totals, 'td', `Total: ${e.Total}`);
    cell(totals, 'td', `Percentage: ${e.Percentage}`);
    cell(totals, 'td', `Grade: ${e.OverAllGrade}`);
  }
  return host;
}

main()
  .then(() => {
    out.done = true;
  })
  .catch((e: unknown) => {
    out.error = e instanceof Error ? (e.stack ?? e.message) : String(e);
    out.done = true;
  });
