/*
 * Times one fixed sequence of storage steps against raw IndexedDB, the app's store on two pairs of
 * databases, and PouchDB, and turns the medians into a table of ratios with pass marks. Each
 * backend is wrapped in an `Engine`, and `once` drives it from open to close, returning one
 * duration per step. `run` builds the documents and keys a single time, shares them between
 * engines and rounds, and files the durations under engine and step index. Those indexes are the
 * only link between a duration and its label, so the order of the steps, of the engines and of the
 * pushes in `once` must agree.
 */
import PouchDB from 'pouchdb-browser';
import { openLocalStore, type IdbLocalStore } from '../src/store/IdbLocalStore';
import type { DbHandle } from '../src/store/LocalStore';
import { DB, type DbName } from '../src/store/names';
import type { BenchRun, BenchTable } from './types';

/**
 * The same work for every engine: a module download of 2,000 small
 * documents, the screen's listing in key order, 200 reads by key, one 20 MB
 * document (a timeline full of pictures) written and read back, and the
 * destroy of a sign-out. Each engine does it the way the app would: the
 * store through un-awaited operations, raw IndexedDB in one transaction per
 * step, PouchDB through its bulk call.
 */

const SMALL = 2000;
const GETS = 200;
/**
 * Counts base64 characters, not the random bytes behind them; `bigDoc` works back from it.
 */
const BIG_BYTES = 20 * 1024 * 1024;

type Doc = { _id: string } & Record<string, unknown>;

/**
 * `once` calls these in a fixed order on an instance that is reused each round, so `close` has to
 * leave nothing that the next `open` would find. The two numbers returned, a document count and a
 * base64 length, let `once` check the work outside the timed part.
 */
interface Engine {
  label: string;
  open(): Promise<void>;
  putMany(docs: Doc[]): Promise<void>;
  listAll(): Promise<number>;
  /** Closes and opens again, as a new run of the app would, without reading any document. */
  reopen(): Promise<void>;
  getSome(keys: string[]): Promise<void>;
  putBig(doc: Doc): Promise<void>;
  getBig(key: string): Promise<number>;
  destroy(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Position matters: entry s names the s-th duration that `once` pushes. The counts and sizes are
 * plain text and do not follow the constants above.
 */
const STEPS = ['put 2,000', 'list', 'list, new run', 'get 200', 'put 20 MB', 'get 20 MB', 'destroy'] as const;

function smallDocs(): Doc[] {
  const docs: Doc[] = [];
  for (let i = 0; i < SMALL; i++) {
    docs.push({
      _id: `57${i}`,
      Date: '12-03-2019',
      Time: '10:45 AM',
      SmsSubType: 'General',
      SmsType: 'School',
      Message: `Dear parent, the school will remain closed on Friday for the annual function rehearsal number ${i}.`,
      MessageTo: 'Parents',
      Recipient: 'Asha Verma',
      StudentId: 57,
      SMSNo: i,
    });
  }
  return docs;
}

/**
 * The mask keeps x non-negative, so `x % SMALL` stays within 0 to 1999 and each key matches an
 * `_id` from `smallDocs`. The first turn gives x = 1406932606, hence the key '57606'. Keys may
 * repeat.
 */
function someKeys(): string[] {
  // a fixed pseudo-random pick, the same for every engine
  let x = 12345;
  const keys: string[] = [];
  for (let i = 0; i < GETS; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    keys.push(`57${x % SMALL}`);
  }
  return keys;
}

/**
 * Base64 turns 3 bytes into 4 characters, so 15,728,640 bytes become exactly 20,971,520 characters
 * with no padding.
 */
function bigDoc(): Doc {
  // base64 of random bytes, like the pictures a timeline carries
  const bytes = new Uint8Array((BIG_BYTES / 4) * 3);
  // `getRandomValues` refuses more than 65,536 bytes in one call, hence the slices.
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  let bin = '';
  // Spreading the whole array would pass millions of arguments and overflow the call stack, so the
  // string grows in chunks.
  for (let i = 0; i < bytes.length; i += 32768) bin += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return { _id: '57', timeLineDetails: [{ SMSNo: 1, ImageBase64: btoa(bin) }] };
}

/**
 * A missing document or picture counts as 0, which then fails the length check in `once` instead
 * of throwing here.
 */
const bigLength = (doc: Doc | undefined) =>
  ((doc?.timeLineDetails as { ImageBase64: string }[] | undefined)?.[0]?.ImageBase64 ?? '').length;

function must(cond: boolean, what: string): void {
  if (!cond) throw new Error(`benchmark check failed: ${what}`);
}

// ---- raw IndexedDB: the floor, laid out like the store's records -----------

function rawEngine(): Engine {
  let db: IDBDatabase;
  const name = 'Messages';
  // In IndexedDB key order an array sorts after every string, so `[name, []]` lies above any
  // `[name, id]` and the range covers exactly this name's string ids.
  const range = IDBKeyRange.bound([name], [name, []]);
  // Resolves on the transaction's completion, not on the last request, so a timed write includes
  // its commit. A failed request aborts the transaction and rejects through `onabort`.
  const tx = (mode: IDBTransactionMode, body: (os: IDBObjectStore) => void) =>
    new Promise<void>((resolve, reject) => {
      const t = db.transaction('docs', mode, { durability: 'relaxed' });
      body(t.objectStore('docs'));
      t.oncomplete = () => resolve();
      t.onabort = () => reject(t.error);
    });
  const open = async () => {
    db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('bench-raw', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('docs');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  };
  return {
    label: 'raw IndexedDB',
    open,
    async reopen() {
      db.close();
      await open();
    },
    // `add` fails on an existing key and would abort the whole batch, so this needs the empty
    // database that `close` leaves behind.
    putMany: (docs) => tx('readwrite', (os) => docs.forEach((d) => os.add(d, [name, d._id]))),
    async listAll() {
      let n = 0;
      await tx('readonly', (os) => {
        const r = os.getAll(range);
        // Runs before `oncomplete`, so `n` is set by the time the awaited transaction resolves.
        r.onsuccess = () => (n = r.result.length);
      });
      return n;
    },
    getSome: (keys) =>
      tx('readonly', (os) => {
        for (const k of keys) {
          const r = os.get([name, k]);
          // A throw inside this handler aborts the transaction, which is how a failed check
          // reaches the caller as a rejection.
          r.onsuccess = () => must(r.result !== undefined, 'raw get');
        }
      }),
    putBig: (doc) => tx('readwrite', (os) => void os.put(doc, ['TimeLine', doc._id])),
    async getBig(key) {
      let len = 0;
      await tx('readonly', (os) => {
        const r = os.get(['TimeLine', key]);
        r.onsuccess = () => (len = bigLength(r.result as Doc));
      });
      return len;
    },
    destroy: () =>
      tx('readwrite', (os) => {
        os.delete(range);
        os.delete(IDBKeyRange.bound(['TimeLine'], ['TimeLine', []]));
      }),
    async close() {
      // The connection must go first: an open one would hold the deletion back.
      db.close();
      await new Promise((r) => {
        const req = indexedDB.deleteDatabase('bench-raw');
        req.onsuccess = req.onerror = r;
      });
    },
  };
}

// ---- the app's store, on a plain and on a protected database --------------

function storeEngine(label: string, small: DbName, big: DbName): Engine {
  let store: IdbLocalStore;
  let db: DbHandle;
  let bigDb: DbHandle;
  // Named after the small database, so the two store engines do not share an IndexedDB database.
  const dbName = `bench-store-${small}`;
  const open = async () => {
    store = await openLocalStore({ dbName });
    db = store.open(small);
    bigDb = store.open(big);
    // a protected database loads its key once per run of the app: here, on
    // the database that is still empty
    await bigDb.list();
  };
  return {
    label,
    open,
    async reopen() {
      store.close();
      await open();
    },
    async putMany(docs) {
      // All puts are issued before any is awaited; a refused one shows up as a result without
      // `ok`.
      const res = await Promise.all(docs.map((d) => db.put(d)));
      must(
        res.every((r) => r.ok),
        'store put',
      );
    },
    listAll: async () => (await db.list()).total,
    async getSome(keys) {
      await Promise.all(keys.map((k) => db.get(k)));
    },
    async putBig(doc) {
      must((await bigDb.put(doc)).ok, 'store big put');
    },
    getBig: async (key) => bigLength(await bigDb.get(key)),
    async destroy() {
      await Promise.all([db.destroy(), bigDb.destroy()]);
    },
    async close() {
      store.close();
      await new Promise((r) => {
        const req = indexedDB.deleteDatabase(dbName);
        req.onsuccess = req.onerror = r;
      });
    },
  };
}

// ---- PouchDB, the document store such an app would otherwise carry ---------

function pouchEngine(): Engine {
  let db: PouchDB;
  let bigDb: PouchDB;
  const open = async () => {
    db = new PouchDB('bench-pouch-small');
    bigDb = new PouchDB('bench-pouch-big');
    // Makes the big database finish opening here, outside the timed steps.
    await bigDb.allDocs({ include_docs: false });
  };
  return {
    label: 'PouchDB',
    open,
    async reopen() {
      await Promise.all([db.close(), bigDb.close()]);
      await open();
    },
    async putMany(docs) {
      // The documents are shared with the other engines and later rounds, so PouchDB gets shallow
      // copies. `bulkDocs` reports a failure per document in its result rather than rejecting,
      // hence the check below.
      const res = await db.bulkDocs(docs.map((d) => ({ ...d })));
      must(
        res.every((r) => r.ok),
        'pouch bulkDocs',
      );
    },
    listAll: async () => (await db.allDocs({ include_docs: true })).rows.length,
    async getSome(keys) {
      // `get` rejects on a missing key, so no separate check is needed.
      await Promise.all(keys.map((k) => db.get(k)));
    },
    async putBig(doc) {
      await bigDb.put({ ...doc });
    },
    getBig: async (key) => bigLength((await bigDb.get(key)) as Doc),
    async destroy() {
      await Promise.all([db.destroy(), bigDb.destroy()]);
    },
    // Nothing is left to do: `once` runs `destroy` just before, which removes both databases.
    async close() {},
  };
}

// ---- the run ---------------------------------------------------------------

// Each step starts on a clean heap, so that it is not charged with
// collecting what the step before it left (the runner exposes gc).
const settle = () => (globalThis as { gc?: () => void }).gc?.();
const now = () => performance.now();
/**
 * The clock is read after the collection, so the collection is not timed.
 */
const start = () => {
  settle();
  return performance.now();
};

async function once(e: Engine, docs: Doc[], keys: string[], big: Doc): Promise<number[]> {
  await e.open();
  const t: number[] = [];
  let t0 = start();
  await e.putMany(docs);
  t.push(now() - t0);
  t0 = start();
  const n = await e.listAll();
  t.push(now() - t0);
  must(n === SMALL, `${e.label} listed ${n}`);
  // Not timed itself; it makes the next listing start from a fresh connection.
  await e.reopen();
  t0 = start();
  const again = await e.listAll();
  t.push(now() - t0);
  must(again === SMALL, `${e.label} listed ${again} in a new run`);
  t0 = start();
  await e.getSome(keys);
  t.push(now() - t0);
  t0 = start();
  await e.putBig(big);
  t.push(now() - t0);
  t0 = start();
  const len = await e.getBig(big._id);
  t.push(now() - t0);
  must(len === bigLength(big), `${e.label} read back the big document`);
  t0 = start();
  await e.destroy();
  t.push(now() - t0);
  await e.close();
  return t;
}

/**
 * Sorts a copy, leaving the samples in order. An even count averages the middle pair: [9, 1, 5, 3]
 * gives (3 + 5) / 2 = 4. An empty list gives NaN, which fails every target comparison.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (x: number) => x.toFixed(1);
const ratio = (x: number) => `${x.toFixed(2)}x`;
const mark = (ok: boolean) => (ok ? 'pass' : 'MISS');

export const run: BenchRun = async ({ reps }, log) => {
  const engines = [
    rawEngine(),
    storeEngine('LocalStore', DB.Messages, DB.TimeLine),
    storeEngine('LocalStore, encrypted', DB.StudentDetails, DB.TokenDetail),
    pouchEngine(),
  ];
  const docs = smallDocs();
  const keys = someKeys();
  const big = bigDoc();
  const times = engines.map(() => STEPS.map(() => [] as number[]));
  // one round to warm the engines up, then the measured ones, each round in
  // another engine order so that none always runs first
  for (let rep = -1; rep < reps; rep++) {
    for (let j = 0; j < engines.length; j++) {
      // Rotates the start by one engine per round: with four engines, round index 1 runs 1, 2, 3,
      // 0. Results are stored under `i`, so the rotation does not disturb the columns.
      const i = (j + Math.max(rep, 0)) % engines.length;
      const t = await once(engines[i], docs, keys, big);
      // The warm-up round has rep -1, and its times are dropped.
      if (rep >= 0) t.forEach((x, s) => times[i][s].push(x));
    }
    log(rep < 0 ? 'store: warmed up' : `store: round ${rep + 1}/${reps}`);
  }

  const med = times.map((perStep) => perStep.map(median));
  // The total is the sum of the step medians, not the median of whole rounds.
  const total = med.map((perStep) => perStep.reduce((a, b) => a + b, 0));
  // These must match the order of the `engines` array.
  const [raw, plain, sealed, pouch] = [0, 1, 2, 3];
  const rows: string[][] = [];
  let misses = 0;
  const figureRow = (label: string, f: (e: number) => number, isTotal: boolean) => {
    const p = f(plain) / f(raw);
    const s = f(sealed) / f(raw);
    // Turned the other way round from the two ratios above: here PouchDB is divided by the plain
    // store, so larger is better.
    const po = f(pouch) / f(plain);
    // Targets are tested on the unrounded ratio, so 1.304 prints as 1.30x and still counts as a
    // miss.
    const okP = p <= 1.3;
    const okS = s <= 2;
    const okPo = po >= 2.5;
    if (!okP) misses++;
    if (!okS) misses++;
    // The PouchDB target counts on the total row only; step rows show the bare ratio.
    if (isTotal && !okPo) misses++;
    rows.push([
      label,
      ms(f(raw)),
      ms(f(plain)),
      `${ratio(p)} ${mark(okP)}`,
      ms(f(sealed)),
      `${ratio(s)} ${mark(okS)}`,
      ms(f(pouch)),
      isTotal ? `${ratio(po)} ${mark(okPo)}` : ratio(po),
    ]);
  };
  STEPS.forEach((step, s) => figureRow(step, (e) => med[e][s], false));
  figureRow('total', (e) => total[e], true);

  const table: BenchTable = {
    title: `Local store, medians of ${reps} rounds (ms)`,
    columns: [
      'step',
      'raw IDB',
      'LocalStore',
      'vs raw (<=1.3x)',
      'encrypted',
      'vs raw (<=2x)',
      'PouchDB',
      'PouchDB/LocalStore (total >=2.5x)',
    ],
    rows,
    notes: [
      `${SMALL} documents of about ${JSON.stringify(docs[0]).length} bytes; the big document is ${(BIG_BYTES / 1048576).toFixed(0)} MB of base64 text.`,
      'Raw IndexedDB and the plain store write with relaxed durability; the encrypted store writes strict.',
      'The encrypted store opens a record once per run and remembers it (checked by its IV); "list, new run" is the cold read.',
      misses === 0 ? 'Every target met.' : `${misses} target(s) missed.`,
    ],
  };
  return { tables: [table] };
};
