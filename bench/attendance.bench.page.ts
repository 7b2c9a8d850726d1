/**
 * The attendance screen in the browser, with the store filled from the demo
 * server for child 9. Driven by attendance.bench.mjs, which serves this page
 * and the demo server and reads `window.__attendanceBench` when `done` is set.
 */
import type { AppContext } from '../src/AppContext';
import {
  benchQuery,
  enterScreen,
  frame,
  now,
  quietLog,
  rawIdb,
  signInDemo,
  sleep,
  transactionDone,
  type ScreenEntry,
} from './screenBench';
import { ApiClient, BaseAddressHolder, HttpTransport } from '../src/server/ApiClient';
import { SchoolData } from '../src/server/SchoolData';
import { pastAttendanceMonth } from '../src/server/downloadSets';
import { openLocalStore } from '../src/store/IdbLocalStore';
import { DB } from '../src/store/names';
import AttendancePage from '../src/academics/AttendancePage.vue';
import { AttendanceCalendarModel } from '../src/academics/AttendanceCalendarModel';
import { Visit } from '../src/lib/visit';
import {
  WEEKDAY_HEADERS,
  attendanceKey,
  dayMark,
  eventDate,
  gridLabel,
  isPastOrToday,
  monthGrid,
  monthOf,
  previousMonth,
  type MonthRef,
} from '../src/academics/attendanceGrid';
import { add, afterFrame, floorHost } from './floor';
import { statistics, updateHistory, type Statistics } from '../src/academics/attendanceStats';

interface Outcome {
  done: boolean;
  error?: string;
  events?: number;
  days?: number;
  rawMs?: number[];
  moveMs?: number[];
  /** The same moves up to the moment the page holds every mark, before the frame that shows them. */
  moveInDomMs?: number[];
  entryMs?: number[];
  /** The calendar's reads alone: a drawing until its first pass has answered, nothing drawn. */
  readsMs?: number[];
  /** The month's documents listed raw, plus one frame. */
  statsRawMs?: number[];
  /** The statistics' reads, the history kept and the counts, plus one frame. */
  statsCountMs?: number[];
  /** A tap on "Statistics" until the frame that shows the figures. */
  statsTapMs?: number[];
  /** The floor of that tap: the calendar hidden and the same figures built by hand, to their frame. */
  statsTapFloorMs?: number[];
  /** The same taps up to the moment the page holds the figures, before the frame that shows them. */
  statsTapInDomMs?: number[];
  /** The floor of a month move: the raw reads, the marks worked out, the grid built by hand, to its frame. */
  moveFloorMs?: number[];
}

declare global {
  interface Window {
    __attendanceBench: Outcome;
  }
}

const out: Outcome = { done: false };
window.__attendanceBench = out;

const { plain, secure, reps } = benchQuery(7);
const CHILD = '9';

let inDomAt = 0;

/**
 * Resolves once the frame after `test` first holds has been rendered: the
 * change is on screen by then. `test` is checked at once and then after each
 * change to the page, as the change lands, and never in between: a poll would
 * take the main thread from the screen it waits for. Called before the tap it
 * waits on, so its first check is not part of what is timed.
 */
function drawn(test: () => boolean, what: string, limitMs = 20_000): Promise<number> {
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      inDomAt = now();
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (test()) done();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`not drawn within ${limitMs / 1000} s: ${what}`));
    }, limitMs);
    if (test()) done();
    else observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }).then(afterFrame);
}

/**
 * The moment every timed tap starts, the screen's and its floors' alike: a
 * task of its own right after a frame has been rendered. A parent's tap is an
 * input task, never part of an animation frame's callbacks (a tap made there
 * has the frame callbacks it asks for, the toolkit's and the watcher's, put
 * off a whole frame); and a tap a fixed sleep after the last frame lands at
 * whatever point of the next frame the sleep's length happens to give, which
 * favoured the screen or its floor by turns.
 */
const tapMoment = (): Promise<number> => afterFrame();

/** Resolves once no loading overlay is in the page, its leaving animation ended. */
async function overlayGone(limitMs = 20_000): Promise<void> {
  const start = now();
  while (document.querySelector('ion-loading')) {
    if (now() - start > limitMs) throw new Error(`the loading overlay still shown after ${limitMs / 1000} s`);
    await sleep(20);
  }
  await frame();
}

/** Whether an animation or transition runs in the page, the toolkit's shadow trees included. */
function animating(): boolean {
  const roots: DocumentOrShadowRoot[] = [document];
  for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  return roots.some((r) => r.getAnimations().some((a) => a.playState === 'running' || a.pending));
}

/** Resolves once no animation or transition has run in the page for a few frames. */
async function animationsEnded(limitMs = 5_000): Promise<void> {
  const start = now();
  // a slide may start a frame or two after its tap
  for (let still = 0; still < 5; still = animating() ? 0 : still + 1) {
    if (now() - start > limitMs) throw new Error(`animations still running after ${limitMs / 1000} s`);
    await sleep(20);
  }
  await frame();
}

function gridLabels(): string {
  const cells = document.querySelectorAll(
    '.ion-page:not(.ion-page-hidden) table[aria-label^="Attendance calendar"] td[data-date]',
  );
  return Array.from(cells, (c) => c.getAttribute('aria-label') ?? '').join('\n');
}

function button(text: string): HTMLElement {
  const b = Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) button')).find(
    (x) => x.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

async function main(): Promise<void> {
  const { transport } = await signInDemo(plain, secure);

  const store = await openLocalStore({ dbName: 'attendance-bench-store' });
  const chats = new SchoolData({
    api: new ApiClient(transport, new BaseAddressHolder(plain, secure)),
    store,
    log: quietLog,
    now: () => new Date(),
  });
  // as the timeline entry fills it for the child
  for (const name of [DB.StudentAttendance, DB.PastAttendance, DB.SchoolEvents, DB.AllSchoolEvents])
    await store.open(name).destroy();
  await Promise.all([
    chats.attendance(CHILD),
    chats.schoolEvents(CHILD),
    chats.pastAttendance(Number(CHILD), pastAttendanceMonth(new Date())),
    chats.allSchoolEvents(Number(CHILD)),
  ]);
  const events = await store.open(DB.SchoolEvents).list();
  const current = await store.open(DB.StudentAttendance).list();
  const past = await store.open(DB.PastAttendance).list();
  out.events = events.total;
  out.days = current.total + past.total;

  // What the grid must show once marked, worked out by the calendar's own model on the same store.
  const expected = async (month: MonthRef): Promise<string> => {
    let labels = '';
    const visit = new Visit();
    const model = new AttendanceCalendarModel(
      store,
      CHILD,
      () => new Date(),
      quietLog,
      visit,
      (marks) => (labels = marks.map((m) => m.label).join('\n')),
    );
    model.draw(month);
    await model.firstPass;
    await sleep(0);
    visit.end();
    return labels;
  };
  const thisMonth = monthOf(new Date());
  const lastMonth = previousMonth(thisMonth);
  const marked = { [0]: await expected(thisMonth), [1]: await expected(lastMonth) };

  // The limit: the same reads, raw, in one readonly transaction.
  const raw = await rawIdb('attendance-bench-limit');
  {
    const tx = raw.transaction('docs', 'readwrite');
    const os = tx.objectStore('docs');
    os.clear();
    for (const [name, rows] of [
      [DB.StudentAttendance, current.rows],
      [DB.PastAttendance, past.rows],
      [DB.SchoolEvents, events.rows],
    ] as const) {
      for (const r of rows) os.put(r, [name, r._id]);
    }
    await transactionDone(tx);
  }
  const keys = monthGrid(thisMonth).map(attendanceKey);
  out.rawMs = [];
  for (let i = 0; i < reps * 2; i++) {
    const t0 = now();
    const tx = raw.transaction('docs', 'readonly');
    const os = tx.objectStore('docs');
    for (const k of keys) {
      os.get([DB.StudentAttendance, k]);
      os.get([DB.PastAttendance, k]);
    }
    os.getAll(IDBKeyRange.bound([DB.SchoolEvents, ''], [DB.SchoolEvents, '\uffff']));
    await transactionDone(tx);
    out.rawMs.push(now() - t0);
  }
  // the statistics read whole databases, not days: their limit lists the same three raw
  out.statsRawMs = [];
  out.statsCountMs = [];
  for (let i = 0; i < reps * 2; i++) {
    let t0 = now();
    const tx = raw.transaction('docs', 'readonly');
    const os = tx.objectStore('docs');
    for (const name of [DB.StudentAttendance, DB.PastAttendance, DB.SchoolEvents])
      os.getAll(IDBKeyRange.bound([name, ''], [name, '\uffff']));
    await transactionDone(tx);
    await frame();
    out.statsRawMs.push(now() - t0);
    t0 = now();
    statistics(await updateHistory(store, CHILD, new Date()), thisMonth);
    await frame();
    out.statsCountMs.push(now() - t0);
  }
  out.moveFloorMs = [];
  {
    const host = floorHost('ion-page');
    document.body.appendChild(host);
    for (let i = 0; i < reps * 2; i++) {
      const to = i % 2 === 0 ? 1 : 0;
      await tapMoment();
      const shown = drawn(() => gridLabels() === marked[to], 'the floor grid');
      const t0 = now();
      await gridFloor(raw, host, to === 1 ? lastMonth : thisMonth);
      if (i < 2 && gridLabels() !== marked[to]) {
        const a = gridLabels().split('\n');
        const b = marked[to].split('\n');
        const at = a.findIndex((x, j) => x !== b[j]);
        console.log(`floor grid differs at ${at}: ${a[at]} / ${b[at]} (${a.length} / ${b.length})`);
      }
      out.moveFloorMs.push((await shown) - t0);
      await sleep(50);
    }
    host.remove();
  }
  // The tap's floor: as on the screen, the figures were counted on entry; a hand-written page
  // marks the tab chosen, hides the calendar and builds the same figures, to the frame that shows them.
  out.statsTapFloorMs = [];
  {
    const figures = statistics(await updateHistory(store, CHILD, new Date()), thisMonth);
    const host = floorHost('ion-page');
    document.body.appendChild(host);
    const tabs = add(host, 'div', 'att-segment');
    tabs.setAttribute('role', 'tablist');
    const tab = (text: string, on: boolean) => {
      const b = add(tabs, 'button', on ? 'att-tab att-tab-chosen' : 'att-tab', text);
      b.type = 'button';
      b.setAttribute('role', 'tab');
      b.setAttribute('aria-selected', String(on));
      return b;
    };
    const tabCalendar = tab('Calendar', true);
    const tabStats = tab('Statistics', false);
    const calendar = add(host, 'div');
    await gridFloor(raw, calendar, thisMonth);
    for (let i = 0; i < reps * 2; i++) {
      await tapMoment();
      const shown = drawn(() => host.querySelector('[data-test="month-figures"]') !== null, 'the floor figures');
      const t0 = now();
      tabCalendar.className = 'att-tab';
      tabCalendar.setAttribute('aria-selected', 'false');
      tabStats.className = 'att-tab att-tab-chosen';
      tabStats.setAttribute('aria-selected', 'true');
      calendar.style.display = 'none';
      host.appendChild(statisticsFloor(figures));
      out.statsTapFloorMs.push((await shown) - t0);
      host.querySelector('[data-test="attendance-statistics"]')!.remove();
      calendar.style.display = '';
      tabCalendar.className = 'att-tab att-tab-chosen';
      tabCalendar.setAttribute('aria-selected', 'true');
      tabStats.className = 'att-tab';
      tabStats.setAttribute('aria-selected', 'false');
      await sleep(50);
    }
    host.remove();
  }
  raw.close();

  out.readsMs = [];
  for (let i = 0; i < reps * 2; i++) {
    const visit = new Visit();
    const model = new AttendanceCalendarModel(
      store,
      CHILD,
      () => new Date(),
      quietLog,
      visit,
      () => undefined,
    );
    const t0 = now();
    model.draw(i % 2 ? thisMonth : lastMonth);
    await model.firstPass;
    out.readsMs.push(now() - t0);
    visit.end();
  }

  out.statsTapMs = [];
  out.statsTapInDomMs = [];
  out.entryMs = [];
  out.moveMs = [];
  out.moveInDomMs = [];
  for (let rep = 0; rep < reps; rep++) {
    console.log(`attendance: round ${rep + 1}/${reps}`);
    const session = await enter(store, transport);
    out.entryMs.push((await drawn(() => gridLabels() === marked[0], 'the entry grid')) - session.t0);
    // The second pass lands 3 s after each drawing, and the loading overlay covers the screen for 4 s:
    // a parent's first tap comes once the overlay has gone, and so do these.
    await sleep(3200);
    await overlayGone();
    {
      const segment = (text: string) =>
        [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) [role="tab"]')].find(
          (b) => b.textContent?.trim() === text,
        )!;
      const tab = segment('Statistics');
      await tapMoment();
      const shown = drawn(() => document.querySelector('[data-test="month-figures"]') !== null, 'the statistics');
      const t0 = now();
      tab.click();
      out.statsTapMs.push((await shown) - t0);
      out.statsTapInDomMs.push(inDomAt - t0);
      segment('Calendar').click();
      await drawn(() => document.querySelector('[data-test="attendance-statistics"]') === null, 'the calendar again');
      // the segment's indicator slides for a while after that tap: the moves start on a still screen, as the floor does
      await animationsEnded();
    }
    for (let m = 0; m < 2; m++) {
      const to = m === 0 ? 1 : 0;
      // found and watched for before the tap, so neither is part of the move
      const tap = button(to === 1 ? 'Prev' : 'Next');
      await tapMoment();
      const shown = drawn(() => gridLabels() === marked[to], `the grid after ${to === 1 ? 'Prev' : 'Next'}`);
      const t0 = now();
      tap.click();
      out.moveMs.push((await shown) - t0);
      out.moveInDomMs.push(inDomAt - t0);
      await sleep(50);
    }
    await session.leave();
  }
}

/**
 * A month's grid by hand, in place of the one `host` holds: the same reads
 * as the raw limit in one transaction, each day's mark worked out by the
 * calendar's own rule, the table with the screen's classes and labels.
 */
async function gridFloor(raw: IDBDatabase, host: HTMLElement, month: MonthRef): Promise<void> {
  const days = monthGrid(month);
  const tx = raw.transaction('docs', 'readonly');
  const os = tx.objectStore('docs');
  const found = days.map(() => [] as unknown[]);
  const today = new Date();
  days.forEach((d, i) => {
    // a day still to come has no attendance to look up
    if (!isPastOrToday(d, today)) return;
    for (const name of [DB.StudentAttendance, DB.PastAttendance]) {
      const req = os.get([name, attendanceKey(d)]);
      req.onsuccess = () => {
        const doc = req.result as { attendance?: unknown; StudentId?: unknown } | undefined;
        if (doc && String(doc.StudentId) === CHILD && doc.attendance !== undefined) found[i].push(doc.attendance);
      };
    }
  });
  const eventsReq = os.getAll(IDBKeyRange.bound([DB.SchoolEvents, ''], [DB.SchoolEvents, '\uffff']));
  await transactionDone(tx);
  const byDate = new Map(days.map((d, i) => [eventDate(d), i]));
  const holiday = days.map(() => false);
  const events = days.map(() => 0);
  for (const row of eventsReq.result as { StartDate?: unknown; Type?: unknown; StudentId?: unknown }[]) {
    const i =
      typeof row.StartDate === 'string' && String(row.StudentId) === CHILD ? byDate.get(row.StartDate) : undefined;
    if (i === undefined) continue;
    if (row.Type === 'Holiday') holiday[i] = true;
    else if (row.Type === 'Event') events[i]++;
  }
  const label = gridLabel(month);
  const scroll = document.createElement('div');
  scroll.className = 'att-scroll';
  scroll.setAttribute('role', 'region');
  scroll.setAttribute('aria-label', label);
  const table = add(scroll, 'table', 'att-grid');
  table.setAttribute('aria-label', label);
  const head = add(add(table, 'thead'), 'tr');
  for (const d of WEEKDAY_HEADERS) add(head, 'th', '', d).setAttribute('scope', 'col');
  const body = add(table, 'tbody');
  let row: HTMLTableRowElement | null = null;
  days.forEach((d, i) => {
    if (i % 7 === 0) row = add(body, 'tr');
    const m = dayMark(d, month, today, { attendance: found[i], holiday: holiday[i], events: events[i] });
    const td = add(
      row!,
      'td',
      [m.outside && 'outside', m.background && 'marked', m.today && 'today'].filter(Boolean).join(' '),
    );
    td.dataset.date = m.iso;
    td.setAttribute('aria-label', m.label);
    if (m.background) td.style.backgroundColor = m.background;
    add(td, 'span', 'att-day', String(m.day)).setAttribute('aria-hidden', 'true');
    if (m.letter) add(td, 'span', 'att-letter', m.letter).setAttribute('aria-hidden', 'true');
    if (m.stars > 0) add(td, 'span', 'att-stars', '*'.repeat(m.stars)).setAttribute('aria-hidden', 'true');
  });
  host.replaceChildren(scroll);
}

/** The statistics segment's elements by hand: the same headings, tables, list and chart, the same classes. */
function statisticsFloor(st: Statistics): HTMLElement {
  const section = document.createElement('section');
  section.className = 'att-stats';
  section.dataset.test = 'attendance-statistics';
  const rowsTable = (rows: readonly { label: string; value: string }[], test: string) => {
    const table = add(section, 'table', 'att-table');
    table.dataset.test = test;
    const body = add(table, 'tbody');
    for (const r of rows) {
      const tr = add(body, 'tr');
      add(tr, 'th', '', r.label).setAttribute('scope', 'row');
      add(tr, 'td', '', r.value);
    }
  };
  add(section, 'h2', '', st.monthTitle);
  rowsTable(st.monthRows, 'month-figures');
  add(section, 'h3', '', 'Absent and leave days');
  if (st.missed.length > 0) {
    const ul = add(section, 'ul', 'att-missed');
    for (const d of st.missed) add(ul, 'li', '', `${d.text}: ${d.kind}`);
  } else add(section, 'p', 'att-note', 'None');
  if (!st.span) return section;
  add(section, 'h2', '', `All months kept, ${st.span}`);
  rowsTable(st.allRows, 'history-figures');
  add(section, 'h3', '', 'Absences by weekday');
  const week = add(section, 'table', 'att-table att-weekdays');
  const head = add(add(week, 'thead'), 'tr');
  const counts = add(add(week, 'tbody'), 'tr');
  for (const w of st.byWeekday) {
    add(head, 'th', '', w.day).setAttribute('scope', 'col');
    add(counts, 'td', '', String(w.count));
  }
  add(section, 'h3', '', 'Present share per month');
  // the chart as the screen draws it: bars and texts in an SVG, the figures again in a hidden table
  const figure = add(section, 'figure', 'bar-chart');
  const NS = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(NS, 'svg');
  const width = Math.max(1, st.bars.length) * 48 + 14;
  svg.setAttribute('viewBox', `0 0 ${width} 150`);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', '150');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'bar-chart-svg');
  const shape = (tag: string, attrs: Record<string, string | number>, text?: string) => {
    const e = document.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
    if (text !== undefined) e.textContent = text;
    return e;
  };
  svg.appendChild(shape('line', { x1: 0, x2: width, y1: 128, y2: 128, class: 'bar-axis' }));
  st.bars.forEach((b, i) => {
    const h = ((b.value ?? 0) / 100) * 110;
    const x = 14 + i * 48;
    const g = svg.appendChild(shape('g', {}));
    g.appendChild(shape('rect', { x, y: 128 - h, width: 34, height: h, rx: 2, class: 'bar' }));
    g.appendChild(shape('text', { x: x + 17, y: 124 - h, 'text-anchor': 'middle', class: 'bar-value' }, b.text));
    g.appendChild(shape('text', { x: x + 17, y: 143, 'text-anchor': 'middle', class: 'bar-label' }, b.label));
  });
  figure.appendChild(svg);
  const hidden = add(figure, 'table', 'app-hidden-text');
  add(hidden, 'caption', '', 'Present share per month');
  const hh = add(add(hidden, 'thead'), 'tr');
  add(hh, 'th', '', 'Month').setAttribute('scope', 'col');
  add(hh, 'th', '', 'Present share').setAttribute('scope', 'col');
  const hb = add(hidden, 'tbody');
  for (const b of st.bars) {
    const tr = add(hb, 'tr');
    add(tr, 'th', '', b.label).setAttribute('scope', 'row');
    add(tr, 'td', '', b.text);
  }
  return section;
}

function enter(store: AppContext['store'], transport: HttpTransport): Promise<ScreenEntry> {
  return enterScreen({
    plain,
    secure,
    store,
    transport,
    filesDb: 'attendance-bench-files',
    routes: [{ path: '/tab/:name/:chatId/attendance', name: 'tab.attendance', component: AttendancePage }],
    state: 'tab.attendance',
    params: { name: 'Aarav', chatId: CHILD },
  });
}

main()
  .catch((e: unknown) => {
    out.error = e instanceof Error ? (e.stack ?? e.message) : String(e);
  })
  .finally(() => {
    out.done = true;
  });
