import { MissingDocumentError, type DbHandle, type Doc, type LocalStore, type PutResult } from './LocalStore';
import { PROTECTED_DBS, type DbName } from './names';
import { holdsBlobs, JSON_FIELDS, packRecord, unpackRecord, unpackStored } from './JsonText';
import { idbKeyProvider, KEY_STORE, ProtectedCodec, type KeyProvider, type SealedRecord } from './protectedCodec';

/**
 * Every named database lives in one IndexedDB database, as records of one
 * object store keyed by [name, key]. IndexedDB orders string keys by code
 * unit, which is the order the screens show (child "10" before child "9"),
 * and a name's records form one key range, so destroy is a single delete.
 *
 * Operations on one name go through that name's queue: whatever is queued
 * while the previous batch runs (or during the current tick) becomes one
 * IndexedDB transaction, with the requests issued in the order the
 * operations were issued. IndexedDB runs the requests of a transaction in
 * order, so the order of effects is the order of issue, and a transaction per
 * batch instead of per operation is what keeps a download of hundreds of
 * documents cheap.
 */

export const DEFAULT_DB_NAME = 'tavistra-store';
const DOCS = 'docs';
const VERSION = 1;

export interface LocalStoreOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  /** Where the key of the protected databases comes from; by default the store's own IndexedDB database. */
  keyProvider?: KeyProvider;
}

type Change = (doc: Doc<Record<string, unknown>>) => Doc<Record<string, unknown>> | void;

const PUT = 0;
const GET = 1;
const UPDATE = 2;
const UPSERT = 3;
const LIST = 4;
const DESTROY = 5;
type Kind = typeof PUT | typeof GET | typeof UPDATE | typeof UPSERT | typeof LIST | typeof DESTROY;

const PUT_OK: PutResult = Object.freeze({ ok: true }) as PutResult;
const PUT_EXISTS: PutResult = Object.freeze({ ok: false, reason: 'exists' }) as PutResult;

class Op {
  /** What a write stores (the document, or its sealed form); what a read found. */
  value: unknown;
  error: unknown;
  failed = false;
  exists = false;
  /** The text a protected write was sealed from. */
  json: string | undefined;
  /** The record keys of a protected listing. */
  keys: [string, string][] | undefined;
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

function settle(op: Op, db: string): void {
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
      if (op.value === undefined) op.reject(new MissingDocumentError(db, op.key));
      else resolve(holdsBlobs(op.value) ? unpackStored(op.value) : unpackRecord(op.value));
    } else if (op.kind === LIST) {
      const stored = op.value as unknown[];
      if (stored.some(holdsBlobs)) {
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

function rangeOf(name: string): IDBKeyRange {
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
    // the JSON fields are texts or Blobs already; only the rest needs its plain form
    const { [JSON_FIELDS]: packed, ...rest } = value as Record<string, unknown>;
    const plain = JSON.parse(JSON.stringify(rest)) as Record<string, unknown>;
    if (packed !== undefined) plain[JSON_FIELDS] = packed;
    return add ? os.add(plain, key) : os.put(plain, key);
  }
}

function applyChange(op: Op, base: Doc<Record<string, unknown>>): Doc<Record<string, unknown>> {
  const out = op.change!(base) ?? base;
  if (out._id !== op.key) out._id = op.key;
  return out;
}

/**
 * Runs the operations in one transaction, in order. Resolves (never rejects)
 * once the transaction has ended; each operation carries its own outcome.
 */
function runTx(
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
              break;
            }
            case UPDATE:
              writeRecord(os, false, op.value, [name, op.key]);
              break;
            case LIST: {
              const r = os.getAll(rangeOf(name));
              r.onsuccess = () => {
                op.value = r.result;
              };
              if (withKeys) {
                const k = os.getAllKeys(rangeOf(name));
                k.onsuccess = () => {
                  op.keys = k.result as [string, string][];
                };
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

class NameQueue {
  private pending: Op[] = [];
  private busy = false;

  constructor(
    readonly name: string,
    private readonly store: IdbLocalStore,
    private readonly codec: ProtectedCodec | null,
  ) {}

  push(op: Op): void {
    this.pending.push(op);
    if (!this.busy) {
      this.busy = true;
      queueMicrotask(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      try {
        const db = await this.store.database();
        if (this.codec) await this.runSealed(db, batch, this.codec);
        else await runTx(db, this.name, batch, 'relaxed');
      } catch (e) {
        for (const op of batch) op.fail(e);
      }
      for (const op of batch) settle(op, this.name);
    }
    this.busy = false;
  }

  /**
   * The protected databases: documents are sealed before the transaction
   * and opened after it, since a transaction cannot wait for WebCrypto.
   * An update-or-insert therefore runs on its own, between the runs of the
   * operations around it, which keeps the order of effects.
   */
  private async runSealed(db: IDBDatabase, ops: Op[], codec: ProtectedCodec): Promise<void> {
    const name = this.name;
    try {
      await codec.ready();
    } catch (e) {
      // no key: nothing is written in the clear, nothing can be read
      for (const op of ops) {
        if (op.kind === GET || op.kind === LIST) op.value = op.kind === LIST ? [] : undefined;
        else if (op.kind !== DESTROY) op.fail(e);
      }
      const destroys = ops.filter((op) => op.kind === DESTROY);
      if (destroys.length > 0) await runTx(db, name, destroys, 'strict');
      codec.forget(name);
      return;
    }
    await Promise.all(
      ops.map((op) =>
        op.kind === PUT || op.kind === UPDATE
          ? codec.seal(name, op.doc!).then(
              (sealed) => {
                op.value = sealed.record;
                op.json = sealed.json;
              },
              (e: unknown) => op.fail(e),
            )
          : undefined,
      ),
    );
    let run: Op[] = [];
    for (const op of ops) {
      if (op.kind !== UPSERT) {
        run.push(op);
        continue;
      }
      if (run.length > 0) await this.runSealedOps(db, run, codec);
      run = [];
      await this.runSealedUpsert(db, op, codec);
    }
    if (run.length > 0) await this.runSealedOps(db, run, codec);
  }

  private async runSealedOps(db: IDBDatabase, ops: Op[], codec: ProtectedCodec): Promise<void> {
    const name = this.name;
    await runTx(db, name, ops, 'strict', true);
    for (const op of ops) {
      if (op.failed || op.exists) continue;
      if (op.kind === PUT || op.kind === UPDATE) codec.remember(name, op.key, (op.value as SealedRecord).iv, op.json!);
      else if (op.kind === DESTROY) codec.forget(name);
    }
    await Promise.all(
      ops.map(async (op) => {
        if (op.failed) return;
        if (op.kind === GET && op.value !== undefined) {
          op.value = await codec.open(name, op.key, op.value);
        } else if (op.kind === LIST) {
          // the record's own key, not what the record says it is
          const keys = op.keys!;
          const opened = await Promise.all((op.value as unknown[]).map((rec, i) => codec.open(name, keys[i][1], rec)));
          op.value = opened.filter((d) => d !== undefined);
        }
      }),
    );
  }

  private async runSealedUpsert(db: IDBDatabase, op: Op, codec: ProtectedCodec): Promise<void> {
    const name = this.name;
    const noop = () => undefined;
    const read = new Op(GET, op.key, undefined, undefined, noop, noop);
    await runTx(db, name, [read], 'strict');
    if (read.failed) return op.fail(read.error);
    try {
      const found = read.value === undefined ? undefined : await codec.open(name, op.key, read.value);
      const out = applyChange(op, (found as Doc<Record<string, unknown>> | undefined) ?? { _id: op.key });
      const write = new Op(UPDATE, op.key, undefined, undefined, noop, noop);
      const sealed = await codec.seal(name, out);
      write.value = sealed.record;
      await runTx(db, name, [write], 'strict');
      if (write.failed) return op.fail(write.error);
      codec.remember(name, op.key, sealed.record.iv, sealed.json);
      op.value = out;
    } catch (e) {
      op.fail(e);
    }
  }
}

/**
 * The methods are arrow functions bound to the handle, so that a method
 * handed on by itself (as a callback) still reaches its queue.
 */
class Handle implements DbHandle {
  constructor(
    readonly name: DbName,
    private readonly queue: NameQueue,
  ) {}

  private enqueue<R>(kind: Kind, key: string, doc?: Doc<object>, change?: Change): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push(new Op(kind, key, doc, change, resolve as (v: never) => void, reject));
    });
  }

  readonly put = <T extends object>(doc: Doc<T>): Promise<PutResult> => {
    if (typeof doc?._id !== 'string') {
      return Promise.resolve({ ok: false, reason: 'error', error: new TypeError('a document key must be text') });
    }
    return this.enqueue(PUT, doc._id, doc);
  };

  readonly get = <T extends object = Record<string, unknown>>(key: string): Promise<Doc<T>> =>
    this.enqueue(GET, String(key));

  readonly update = <T extends object>(doc: Doc<T>): Promise<void> => {
    if (typeof doc?._id !== 'string') return Promise.reject(new TypeError('a document key must be text'));
    return this.enqueue(UPDATE, doc._id, doc);
  };

  readonly upsert = <T extends object = Record<string, unknown>>(
    key: string,
    change: (doc: Doc<Partial<T>>) => Doc<Partial<T>> | void,
  ): Promise<Doc<Partial<T>>> => this.enqueue(UPSERT, String(key), undefined, change as unknown as Change);

  readonly list = <T extends object = Record<string, unknown>>(): Promise<{ rows: Doc<T>[]; total: number }> =>
    this.enqueue(LIST, '');

  readonly destroy = (): Promise<void> => this.enqueue(DESTROY, '');
}

export class IdbLocalStore implements LocalStore {
  private readonly queues = new Map<string, NameQueue>();
  private current: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private readonly codec: ProtectedCodec;

  private constructor(
    private readonly factory: IDBFactory,
    readonly dbName: string,
    keyProvider: KeyProvider | undefined,
  ) {
    // A key that was just made cannot open what an earlier key sealed: those
    // records are dropped before the new key is used, so a new sign-in can
    // write its children under the same keys.
    this.codec = new ProtectedCodec(keyProvider ?? idbKeyProvider(() => this.database()), () => this.dropProtected());
  }

  static async open(opts: LocalStoreOptions = {}): Promise<IdbLocalStore> {
    const store = new IdbLocalStore(
      opts.indexedDB ?? globalThis.indexedDB,
      opts.dbName ?? DEFAULT_DB_NAME,
      opts.keyProvider,
    );
    await store.database();
    return store;
  }

  /**
   * Loads (or on a first start makes) the key of the protected databases in
   * the background. The first screen lists the stored children, which needs
   * the key; begun at once, its IndexedDB round trips overlap the start-up
   * work instead of following it. A failure is left to the first operation
   * that needs the key, which tries again.
   */
  prepareProtected(): void {
    this.codec.ready().catch(() => undefined);
  }

  /** Bound to the raw store, like the handles' methods. */
  readonly open = (name: DbName): DbHandle => {
    let q = this.queues.get(name);
    if (!q) {
      q = new NameQueue(name, this, PROTECTED_DBS.has(name) ? this.codec : null);
      this.queues.set(name, q);
    }
    return new Handle(name, q);
  };

  /** The IndexedDB connection, opened again after the browser closed it. */
  database(): Promise<IDBDatabase> {
    if (this.current) return Promise.resolve(this.current);
    if (!this.opening) {
      const p = this.connect();
      this.opening = p;
      p.then(
        (db) => {
          this.current = db;
          this.opening = null;
        },
        () => {
          this.opening = null;
        },
      );
    }
    return this.opening;
  }

  private async connect(): Promise<IDBDatabase> {
    const req = this.factory.open(this.dbName, VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS);
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new DOMException('The store is held open at an older version', 'AbortError'));
    });
    const forget = () => {
      if (this.current === db) this.current = null;
    };
    // let another tab upgrade the schema; the next operation reconnects
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  }

  private async dropProtected(): Promise<void> {
    const db = await this.database();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(DOCS, 'readwrite', { durability: 'strict' });
      for (const name of PROTECTED_DBS) tx.objectStore(DOCS).delete(rangeOf(name));
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
  }

  close(): void {
    this.current?.close();
    this.current = null;
  }
}

export function openLocalStore(opts?: LocalStoreOptions): Promise<IdbLocalStore> {
  return IdbLocalStore.open(opts);
}
