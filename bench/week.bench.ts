import { AppState } from '../src/shell/AppState';
import type { AppContext } from '../src/AppContext';
import { openLocalStore } from '../src/store/IdbLocalStore';
import { DB } from '../src/store/names';
import { Shelves, type Shelf } from '../src/store/shelves';
import { toStudentRecord } from '../src/store/StudentRecord';
import { WeekCtrl } from '../src/week/WeekCtrl';
import { buildWeek, childLabels, type WeekChild } from '../src/week/weekItems';
import { add, afterFrame, floorHost } from './floor';
import type { BenchRun } from './types';

/**
 * "This Week" for three children at two schools, from their shelves: the
 * screen's entry (the children and every shelf read, the week built, its
 * items named) until the next frame, against reading the same shelf documents
 * from IndexedDB raw until the next frame. What is drawn on top is the page's
 * list of a few dozen buttons: against the floor (the children and shelves
 * read raw, the week built by its own rule, its days drawn by hand, to the
 * frame rendered), the entry is measured with the same days drawn by hand,
 * since this page cannot load the toolkit the screen is drawn with.
 */

/** The week's days as the page draws them: a section per day, a heading, a list of buttons. */
function drawDays(days: { key: string; heading: string; items: { child: string; text: string }[] }[]): HTMLElement {
  const host = floorHost('week');
  for (const day of days) {
    const section = add(host, 'section', 'week-day');
    section.setAttribute('aria-labelledby', `week-${day.key}`);
    add(section, 'h2', 'week-heading', day.heading).id = `week-${day.key}`;
    if (day.items.length === 0) {
      add(section, 'p', 'week-none', 'Nothing on this day');
      continue;
    }
    const list = add(section, 'ul', 'week-items');
    for (const item of day.items) {
      const button = add(add(list, 'li'), 'button', 'week-item');
      button.type = 'button';
      add(button, 'span', 'week-child', `${item.child}:`);
      add(button, 'span', 'week-text', item.text);
    }
  }
  document.body.appendChild(host);
  return host;
}

const TARGET = 1.5;

// The screen benchmarks' helpers come with the toolkit's pages; this page needs only IndexedDB and a frame.
const quietLog = { info: () => undefined, error: () => undefined };
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

function rawIdb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('docs');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}
const CHILDREN = [
  { Id: 10, FirstName: 'Diya', SchoolName: 'Green Valley School' },
  { Id: 57, FirstName: 'Kabir', SchoolName: 'Riverside Convent School' },
  { Id: 9, FirstName: 'Aarav', SchoolName: 'Green Valley School' },
];

const slash = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
const day = (n: number) => new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() + n);

/** One child's shelves: a school year's datesheet, events and fees, a timetable, the timeline's summary. */
function shelvesOf(id: string): Shelf[] {
  const at = new Date().toISOString();
  const shelf = (module: Shelf['module'], docs: Shelf['docs'], summary?: Shelf['summary']): Shelf => ({
    _id: `${id}/${module}`,
    childId: id,
    module,
    at,
    docs,
    ...(summary ? { summary } : {}),
  });
  const papers = Array.from({ length: 60 }, (_, i) => ({
    _id: `${id}${i}`,
    Name: `Examination ${Math.floor(i / 12) + 1}`,
    Subject: `Subject ${i % 12}`,
    Date: slash(day(i * 3 - 20)),
    StudentId: id,
  }));
  const events = Array.from({ length: 100 }, (_, i) => ({
    _id: `${id}${i}`,
    EventId: i,
    Event: `Event ${i}`,
    Type: i % 5 === 0 ? 'Holiday' : 'Event',
    StartDate: slash(day(i - 50)),
    EndDate: slash(day(i - 50 + (i % 3))),
    EventDescription: 'A description of the event for the parents.',
    StudentId: id,
  }));
  const fees = Array.from({ length: 6 }, (_, i) => ({
    _id: `${id}${i}`,
    FeePeriod: `Period ${i}`,
    EndDate: slash(day(i * 30 - 60)),
    ExpectedFee: 9000,
    RemainingFee: 1200,
    StudentId: id,
  }));
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  const timetable = days.map((d, i) => ({
    _id: String(i),
    Days: d,
    ...Object.fromEntries(Array.from({ length: 8 }, (_, p) => [`Period${p}`, `Lesson ${p}`])),
  }));
  return [
    shelf('datesheet', { [DB.Datesheet]: papers }),
    shelf('allSchoolEvents', { [DB.AllSchoolEvents]: events }),
    shelf('schoolEvents', { [DB.SchoolEvents]: events.slice(40, 70) }),
    shelf('fees', { [DB.Fees]: fees, [DB.TotalFees]: [{ _id: '0', TotalExpectedFee: 54000 }] }),
    shelf('timetable', { [DB.TimeTable]: timetable }),
    shelf('timeline', {}, { unread: 7, headers: ['Trip on Friday', 'Fee reminder', 'Photos'] }),
  ];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

export const run: BenchRun = async ({ reps }) => {
  const stamp = Date.now();
  const store = await openLocalStore({ dbName: `week-bench-${stamp}` });
  const all = CHILDREN.flatMap((c) => shelvesOf(String(c.Id)));
  for (const c of CHILDREN) await store.open(DB.StudentDetails).put(toStudentRecord(c));
  for (const s of all) await store.open(DB.Shelves).put(s);
  const raw = await rawIdb(`week-bench-limit-${stamp}`);
  const tx = raw.transaction('docs', 'readwrite');
  for (const s of all) tx.objectStore('docs').put(s, [DB.Shelves, s._id]);
  for (const c of CHILDREN) tx.objectStore('docs').put(toStudentRecord(c), [DB.StudentDetails, String(c.Id)]);
  await new Promise((resolve) => (tx.oncomplete = resolve));

  const ctx = {
    app: new AppState({ plainBaseUrl: '', secureBaseUrl: '' }),
    store,
    log: quietLog,
  } as unknown as AppContext;
  Object.assign(ctx, { shelves: new Shelves(store, quietLog, () => new Date()), now: () => new Date() });
  const ours: number[] = [];
  const limit: number[] = [];
  const floor: number[] = [];
  const drawnByHand: number[] = [];
  let items = 0;
  const rounds = Math.max(reps, 9);
  for (let r = -1; r < rounds; r++) {
    let t = performance.now();
    const os = raw.transaction('docs', 'readonly').objectStore('docs');
    const rows = await request<Shelf[]>(os.getAll(IDBKeyRange.bound([DB.Shelves, ''], [DB.Shelves, '\uffff'])));
    if (rows.length !== all.length) throw new Error(`${rows.length} shelves`);
    await frame();
    const l = performance.now() - t;
    t = performance.now();
    const ctrl = new WeekCtrl(ctx);
    await ctrl.enter();
    await frame();
    const o = performance.now() - t;
    items = ctrl.days.reduce((n, d) => n + d.items.length, 0);
    ctrl.leave();

    // the floor: children and shelves read raw, the week built by its rule, drawn by hand;
    // it and the entry below each start just after a frame, so both wait alike for the next
    await afterFrame();
    t = performance.now();
    const both = raw.transaction('docs', 'readonly').objectStore('docs');
    const [records, shelves] = await Promise.all([
      request<{ id?: unknown; name?: { first?: string }; SchoolName?: string }[]>(
        both.getAll(IDBKeyRange.bound([DB.StudentDetails, ''], [DB.StudentDetails, '\uffff'])),
      ),
      request<Shelf[]>(both.getAll(IDBKeyRange.bound([DB.Shelves, ''], [DB.Shelves, '\uffff']))),
    ]);
    const children: WeekChild[] = records.map((rec) => ({
      id: String(rec.id ?? ''),
      firstName: rec.name?.first ?? '',
      school: rec.SchoolName ?? '',
    }));
    const labels = childLabels(children);
    const week = buildWeek(children, shelves, new Date());
    let host = drawDays(
      week.days.map((d) => ({
        ...d,
        items: d.items.map((it) => ({ child: labels.get(it.childId) ?? '', text: it.text })),
      })),
    );
    await afterFrame();
    const f = performance.now() - t;
    host.remove();

    // the entry with the same days drawn by hand
    await afterFrame();
    t = performance.now();
    const again = new WeekCtrl(ctx);
    await again.enter();
    host = drawDays(again.days);
    await afterFrame();
    const d = performance.now() - t;
    host.remove();
    again.leave();
    if (r >= 0) {
      floor.push(f);
      drawnByHand.push(d);
    }
    if (r >= 0) {
      limit.push(l);
      ours.push(o);
    }
  }
  // Opening a child offline: its shelf put back into the module databases, against the same read and writes raw.
  const refill: number[] = [];
  const rawRefill: number[] = [];
  const mine = all.filter((x) => x.childId === '10');
  for (let r = -1; r < rounds; r++) {
    let t = performance.now();
    await ctx.shelves.refill('10');
    // a read issued now is served after the refill's writes: what the child's screen reads first
    await store.open(DB.Datesheet).list();
    await frame();
    const o = performance.now() - t;
    t = performance.now();
    const read = raw.transaction('docs', 'readonly').objectStore('docs');
    const got = await request<Shelf[]>(read.getAll(IDBKeyRange.bound([DB.Shelves, '10/'], [DB.Shelves, '10/\uffff'])));
    if (got.length !== mine.length) throw new Error(`${got.length} shelves of one child`);
    const write = raw.transaction('docs', 'readwrite');
    const docs = write.objectStore('docs');
    for (const shelf of got) {
      for (const [name, list] of Object.entries(shelf.docs)) {
        docs.delete(IDBKeyRange.bound([name, ''], [name, '\uffff']));
        for (const doc of list ?? []) docs.put(doc, [name, doc._id]);
      }
    }
    await new Promise((resolve) => (write.oncomplete = resolve));
    // and the same first read of the child's screen, raw
    const again = raw.transaction('docs', 'readonly').objectStore('docs');
    await request<unknown[]>(again.getAll(IDBKeyRange.bound([DB.Datesheet, ''], [DB.Datesheet, '\uffff'])));
    await frame();
    const l = performance.now() - t;
    if (r >= 0) {
      refill.push(o);
      rawRefill.push(l);
    }
  }
  raw.close();
  const refillRatio = median(refill) / median(rawRefill);
  const ratio = median(ours) / median(limit);
  const floorRatio = median(drawnByHand) / median(floor);
  return {
    tables: [
      {
        title: `This Week for three children from their shelves (median of ${rounds}; for reference)`,
        columns: ['measure', 'time', 'against the limit'],
        rows: [
          ['limit: the same shelf documents read raw, then a frame', ms(median(limit)), ''],
          [`entry to the week built (${items} items), then a frame`, ms(median(ours)), `${ratio.toFixed(2)}x`],
        ],
        notes: [
          'The raw reads build no week and draw nothing: the target is held against the floor below, which does both by hand.',
        ],
      },
      {
        title: `This Week against its floor (median of ${rounds})`,
        columns: ['measure', 'time', 'against the floor', `target <= ${TARGET}x`],
        rows: [
          [
            'floor: children and shelves read raw, the week built, its days drawn by hand, to the frame rendered',
            ms(median(floor)),
            '',
            '',
          ],
          [
            'entry, then the same days drawn by hand, to the frame rendered',
            ms(median(drawnByHand)),
            `${floorRatio.toFixed(2)}x`,
            floorRatio <= TARGET ? 'pass' : 'MISS',
          ],
        ],
        notes: [
          'the entry reads the children (their records are sealed) and every shelf through the app’s store, builds the week and names its items;',
          'the page’s own drawing through the toolkit is not measured here: both rows draw the same days by hand.',
        ],
      },
      {
        title: `A child opened offline: its shelf back in the module databases (median of ${rounds})`,
        columns: ['measure', 'time', 'against the limit', `target <= ${TARGET}x`],
        rows: [
          [
            'limit: the shelf read, its documents written and the datesheet listed raw, then a frame',
            ms(median(rawRefill)),
            '',
            '',
          ],
          [
            'refill, then the datesheet listed through the store, then a frame',
            ms(median(refill)),
            `${refillRatio.toFixed(2)}x`,
            refillRatio <= TARGET ? 'pass' : 'MISS',
          ],
        ],
        notes: [
          'the timeline card itself is drawn from the timeline database, keyed by child, which the refill does not touch.',
        ],
      },
    ],
  };
};
