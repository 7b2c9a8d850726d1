import { MissingDocumentError, type Doc, type PutResult } from './LocalStore';
import { clonable, holdsBlobs, packRecord, unpackRecord, unpackStored } from './JsonText';

/**
 * One batch of a name's operations as one IndexedDB transaction: the
 * requests are issued in the order the operations were, and IndexedDB runs
 * them in that order. Each operation carries its own outcome, handed to its
 * caller by `settle` once the transaction has ended.
 */

/** The object store that holds every named database's documents, keyed by [name, key]. */
export const DOCS = 'docs';

export type Change = (doc: Doc<Record<string, unknown>>) => Doc<Record<string, unknown>> | void;

export const PUT = 0;
export const GET = 1;
export const UPDATE = 2;
export const UPSERT = 3;
export const LIST = 4;
export const DESTROY = 5;
export type Kind = typeof PUT | typeof GET | typeof UPDATE | typeof UPSERT | typeof LIST | typeof DESTROY;

const PUT_OK: PutResult = Object.freeze({ ok: true }) as PutResult;
const PUT_EXISTS: PutResult = Object.freeze({ ok: false, reason: 'exists' }) as PutResult;

export class Op {
  /** What a write stores (the document, or its sealed form); what a read found. */
  value: unknown;
  error: unknown;
  failed = false;
  exists = false;
  /** The value read holds the documents themselves (opened from their sealed text): nothing to unpack. */
  opened = false;
  /** A read that answers undefined for an absent key instead of failing. */
  absentOk = false;
  /** A read that leaves the Blob fields of what it found unread (as JsonText). */
  blobsUnread = false;
  /** The text a protected write was sealed from. */
  json: string | undefined;
  /** The record keys of a protected listing. */
  keys: [string, string][] | undefined;
  /**
   * Told of a protected listing's records a part at a time as they are read
   * (`from` is the index of the part's first record in `keys`), so that
   * opening them overlaps reading the rest.
   */
  onRecords: ((from: number, records: unknown[]) => void) | undefined;
  constructor(
    readonly kind: Kind,
    readonly key: string,
    readonly doc: Doc<object> | undefined,
    readonly change: Change | undefined,
    readonly resolve: (v: never) => void,
    readonly reject: (e: unknown) => void,
  ) {
    this.value = doc;
  }
  fail(e: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.error = e;
  }
}

export function settle(op: Op, db: string): void {
  const resolve = op.resolve as (v: unknown) => void;
  if (op.kind === PUT) {
    resolve(op.failed ? { ok: false, reason: 'error', error: op.error } : op.exists ? PUT_EXISTS : PUT_OK);
    return;
  }
  if (op.failed) {
    op.reject(op.error);
    return;
  }
  try {
    if (op.kind === GET) {
      if (op.value === undefined) {
        if (op.absentOk) resolve(undefined);
        else op.reject(new MissingDocumentError(db, op.key));
      } else if (op.opened) resolve(op.value);
      else if (op.blobsUnread) resolve(unpackRecord(op.value, 'kept'));
      else resolve(holdsBlobs(op.value) ? unpackStored(op.value) : unpackRecord(op.value));
    } else if (op.kind === LIST) {
      const stored = op.value as unknown[];
      if (op.opened) {
        resolve({ rows: stored, total: stored.length });
      } else if (stored.some(holdsBlobs)) {
        resolve(Promise.all(stored.map((row) => unpackStored(row))).then((rows) => ({ rows, total: rows.length })));
      } else {
        const rows = stored.map((row) => unpackRecord(row));
        resolve({ rows, total: rows.length });
      }
    } else if (op.kind === UPSERT) {
      // most callers ignore the changed document: parse its text fields only if read
      resolve(unpackRecord(op.value, 'lazy'));
    } else {
      resolve(undefined);
    }
  } catch (e) {
    // a field kept as JSON text that no longer parses
    op.reject(e);
  }
}

export function rangeOf(name: string): IDBKeyRange {
  // [name] sorts before every [name, key] and [name, []] after every string key
  return IDBKeyRange.bound([name], [name, []]);
}

/** Vue's reactive proxies cannot be structured-cloned; their plain JSON form can. */
function writeRecord(os: IDBObjectStore, add: boolean, doc: unknown, key: IDBValidKey): IDBRequest {
  const value = packRecord(doc);
  try {
    return add ? os.add(value, key) : os.put(value, key);
  } catch (e) {
    if ((e as DOMException)?.name !== 'DataCloneError') throw e;
    // the JSON fields and the long texts are texts or Blobs already; only the rest needs its plain form
    const plain = clonable(value as Record<string, unknown>);
    return add ? os.add(plain, key) : os.put(plain, key);
  }
}

export function applyChange(op: Op, base: Doc<Record<string, unknown>>): Doc<Record<string, unknown>> {
  const out = op.change!(base) ?? base;
  if (out._id !== op.key) out._id = op.key;
  return out;
}

/** Records of a protected listing read at once: their opening starts as each part arrives. */
const LIST_PART = 50;

/** One record as `getAllRecords` answers it. */
interface KeyedRecord {
  primaryKey: IDBValidKey;
  value: unknown;
}

type RecordsQuery = { query: IDBKeyRange; count: number };
type WithRecords = IDBObjectStore & { getAllRecords(q: RecordsQuery): IDBRequest<KeyedRecord[]> };

/**
 * Records of a protected listing read per request where each answer carries
 * its keys; the first part is small, so that opening starts soon.
 */
const FIRST_PART = 50;
const CHAIN_PART = 250;

/**
 * Hands a protected listing's records to `op.onRecords` a part at a time as
 * they are read. Where the store answers records with their keys
 * (`getAllRecords`), each part starts after the last key of the one before:
 * no list of keys has to be read first. Elsewhere the keys are read first and
 * the records then in parts of `LIST_PART` between them.
 */
function listInParts(os: IDBObjectStore, name: string, op: Op): void {
  if (typeof (os as Partial<WithRecords>).getAllRecords === 'function') {
    listChained(os as WithRecords, name, op);
    return;
  }
  const k = os.getAllKeys(rangeOf(name));
  k.onsuccess = () => {
    const keys = k.result as [string, string][];
    const rows: unknown[] = new Array(keys.length);
    op.keys = keys;
    op.value = rows;
    for (let from = 0; from < keys.length; from += LIST_PART) {
      const last = Math.min(from + LIST_PART, keys.length) - 1;
      const r = os.getAll(IDBKeyRange.bound(keys[from], keys[last]));
      r.onsuccess = () => {
        const part = r.result;
        for (let j = 0; j < part.length; j++) rows[from + j] = part[j];
        op.onRecords?.(from, part);
      };
    }
  };
}

function listChained(os: WithRecords, name: string, op: Op): void {
  const keys: [string, string][] = [];
  const rows: unknown[] = [];
  op.keys = keys;
  op.value = rows;
  const upper: IDBValidKey = [name, []];
  const read = (query: IDBKeyRange, count: number): void => {
    const r = os.getAllRecords({ query, count });
    r.onsuccess = () => {
      const part = r.result;
      // the next part is asked for first, so that the store reads it while this one is opened
      if (part.length === count) read(IDBKeyRange.bound(part[part.length - 1].primaryKey, upper, true), CHAIN_PART);
      const from = keys.length;
      const records: unknown[] = new Array(part.length);
      for (let j = 0; j < part.length; j++) {
        keys.push(part[j].primaryKey as [string, string]);
        rows.push((records[j] = part[j].value));
      }
      if (records.length > 0) op.onRecords?.(from, records);
    };
  };
  read(rangeOf(name), FIRST_PART);
}

/**
 * Runs the operations in one transaction, in order. Resolves (never rejects)
 * once the transaction has ended; each operation carries its own outcome.
 */
export function runBatch(
  db: IDBDatabase,
  name: string,
  ops: Op[],
  durability: IDBTransactionDurability,
  withKeys = false,
): Promise<void> {
  return new Promise((done) => {
    let write = false;
    for (const op of ops) {
      if (op.kind !== GET && op.kind !== LIST) {
        write = true;
        break;
      }
    }
    let tx: IDBTransaction;
    try {
      tx = write ? db.transaction(DOCS, 'readwrite', { durability }) : db.transaction(DOCS, 'readonly');
    } catch (e) {
      for (const op of ops) op.fail(e);
      done();
      return;
    }
    const os = tx.objectStore(DOCS);
    let i = 0;
    // A batch of reads alone is settled by its last answer: nothing after it
    // can change what it read, and the transaction's end comes a round trip
    // later, behind whatever else the database is busy with (a long listing
    // of another name), which a screen's first reads used to wait for.
    let early = !write;
    let unanswered = 0;
    const asked = (r: IDBRequest): void => {
      if (!early) return;
      unanswered += 1;
      r.addEventListener('success', () => {
        if (--unanswered === 0 && early && i === ops.length) done();
      });
    };
    // An exception escaping a request callback would abort the whole
    // transaction, so every operation is issued under its own try.
    const issue = (): void => {
      while (i < ops.length) {
        const op = ops[i++];
        if (op.failed) continue;
        try {
          switch (op.kind) {
            case PUT: {
              const r = writeRecord(os, true, op.value, [name, op.key]);
              r.onerror = (ev) => {
                // a refused insert must not abort the rest of the batch
                ev.preventDefault();
                ev.stopPropagation();
                if (r.error?.name === 'ConstraintError') op.exists = true;
                else op.fail(r.error);
              };
              break;
            }
            case GET: {
              const r = os.get([name, op.key]);
              r.onsuccess = () => {
                op.value = r.result;
              };
              asked(r);
              break;
            }
            case UPDATE:
              writeRecord(os, false, op.value, [name, op.key]);
              break;
            case LIST: {
              // Read in parts only where nothing written after the listing could slip in
              // before them: requests issued from a callback run after those issued already.
              if (withKeys && !write && op.onRecords) {
                // (its parts are asked from callbacks: only the transaction's end tells the last)
                early = false;
                listInParts(os, name, op);
                break;
              }
              const r = os.getAll(rangeOf(name));
              r.onsuccess = () => {
                op.value = r.result;
              };
              asked(r);
              if (withKeys) {
                const k = os.getAllKeys(rangeOf(name));
                k.onsuccess = () => {
                  op.keys = k.result as [string, string][];
                };
                asked(k);
              }
              break;
            }
            case DESTROY:
              os.delete(rangeOf(name));
              break;
            case UPSERT: {
              const r = os.get([name, op.key]);
              r.onsuccess = () => {
                try {
                  const out = applyChange(
                    op,
                    unpackRecord(r.result as Doc<Record<string, unknown>> | undefined, 'kept') ?? { _id: op.key },
                  );
                  writeRecord(os, false, out, [name, op.key]);
                  op.value = out;
                } catch (e) {
                  op.fail(e);
                }
                issue();
              };
              // what follows must see the written document: wait for it
              return;
            }
          }
        } catch (e) {
          op.fail(e);
        }
      }
    };
    tx.oncomplete = () => done();
    tx.onabort = () => {
      const err = tx.error ?? new DOMException('The store transaction was aborted', 'AbortError');
      for (const op of ops) op.fail(err);
      done();
    };
    issue();
  });
}

/**
 * Empties each named database and writes its documents, in one transaction:
 * all of it lands or none of it does. Rejects with the transaction's error.
 */
export function replaceInOne(
  db: IDBDatabase,
  sets: ReadonlyMap<string, readonly Doc[]>,
  durability: IDBTransactionDurability,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DOCS, 'readwrite', { durability });
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The store transaction was aborted', 'AbortError'));
    const os = tx.objectStore(DOCS);
    try {
      for (const [name, docs] of sets) {
        os.delete(rangeOf(name));
        for (const doc of docs) writeRecord(os, false, doc, [name, doc._id]);
      }
    } catch (e) {
      tx.abort();
      reject(e);
    }
  });
}

/**
 * Lists each named database in one readonly transaction, every listing
 * answered in key order. Rejects with the transaction's error, or a record's
 * that no longer parses.
 */
export function listInOne<N extends string>(db: IDBDatabase, names: readonly N[]): Promise<Map<N, Doc[]>> {
  return new Promise<unknown[][]>((resolve, reject) => {
    const tx = db.transaction(DOCS, 'readonly');
    const os = tx.objectStore(DOCS);
    const reqs = names.map((name) => os.getAll(rangeOf(name)));
    tx.oncomplete = () => resolve(reqs.map((r) => r.result));
    tx.onabort = () => reject(tx.error ?? new DOMException('The store transaction was aborted', 'AbortError'));
  }).then(async (stored) => {
    const out = new Map<N, Doc[]>();
    for (let i = 0; i < names.length; i++) {
      const rows = stored[i];
      out.set(
        names[i],
        rows.some(holdsBlobs)
          ? await Promise.all(rows.map((row) => unpackStored(row) as Promise<Doc>))
          : rows.map((row) => unpackRecord(row) as Doc),
      );
    }
    return out;
  });
}
