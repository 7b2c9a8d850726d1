import type { DbHandle, Doc, LocalStore, PutResult } from './LocalStore';
import { PROTECTED_DBS, type DbName } from './names';
import {
  DESTROY,
  DOCS,
  GET,
  LIST,
  listInOne,
  Op,
  PUT,
  rangeOf,
  replaceInOne,
  runBatch,
  settle,
  UPDATE,
  UPSERT,
  type Change,
  type Kind,
} from './batchRunner';
import { idbKeyProvider, KEY_STORE, ProtectedCodec, type KeyProvider } from './protectedCodec';
import { runSealed } from './sealedQueue';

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
 * documents cheap (batchRunner.ts). The protected databases' queues seal
 * and open their documents around the transactions (sealedQueue.ts).
 */

export const DEFAULT_DB_NAME = 'tavistra-store';
const VERSION = 1;

export interface LocalStoreOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  /** Where the key of the protected databases comes from; by default the store's own IndexedDB database. */
  keyProvider?: KeyProvider;
}

/**
 * One write over several names. Each name's queue reaches it after its
 * earlier operations have run and holds there; the last to arrive runs the
 * write, and every queue goes on once it has ended.
 */
class Joint {
  private arrived = 0;
  readonly ended: Promise<void>;
  private end!: () => void;

  constructor(
    private readonly parties: number,
    private readonly write: () => Promise<void>,
  ) {
    this.ended = new Promise<void>((resolve) => (this.end = resolve));
  }

  arrive(): Promise<void> {
    this.arrived += 1;
    if (this.arrived === this.parties) void this.write().finally(this.end);
    return this.ended;
  }
}

class NameQueue {
  private pending: (Op | Joint)[] = [];
  private busy = false;

  constructor(
    readonly name: string,
    private readonly store: IdbLocalStore,
    private readonly codec: ProtectedCodec | null,
  ) {}

  /**
   * `atOnce`: with nothing else on this name under way, the operation goes
   * out in this same turn instead of with whatever else this turn issues on
   * the name: a read at a screen's entry is then not held behind the rest of
   * the screen being built.
   */
  push(op: Op | Joint, atOnce = false): void {
    this.pending.push(op);
    if (!this.busy) {
      this.busy = true;
      if (atOnce) void this.drain();
      else queueMicrotask(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      // the operations between two joints make one transaction, as a batch without joints does
      let ops: Op[] = [];
      for (const item of batch) {
        if (item instanceof Op) {
          ops.push(item);
          continue;
        }
        if (ops.length > 0) await this.run(ops);
        ops = [];
        await item.arrive();
      }
      if (ops.length > 0) await this.run(ops);
    }
    this.busy = false;
  }

  private run(batch: Op[]): Promise<void> {
    if (!batch.every(isRead)) return this.runNow(batch);
    return this.store.reading(this.runNow(batch));
  }

  private async runNow(batch: Op[]): Promise<void> {
    try {
      if (this.store.holding && !batch.every(isRead)) await this.store.writable();
      // With the connection open and no key change under way, the batch's
      // requests go out in this same turn: each await here would queue it
      // behind whatever else the page has queued meanwhile (a first screen
      // being built), which at start delayed the children's read by tens of ms.
      const db = this.store.connection() ?? (await this.store.database());
      if (this.codec) {
        // a change of the key (the app lock's) never falls between a batch's sealing and its writes
        if (!this.codec.tryEnter()) await this.codec.enter();
        try {
          await runSealed(db, this.name, batch, this.codec);
        } finally {
          this.codec.leave();
        }
      } else await runBatch(db, this.name, batch, 'relaxed');
    } catch (e) {
      for (const op of batch) op.fail(e);
    }
    for (const op of batch) settle(op, this.name);
  }
}

const isRead = (op: Op) => op.kind === GET || op.kind === LIST;
const noop = () => undefined;

/**
 * The methods are arrow functions bound to the handle, so that a method
 * handed on by itself (as a callback) still reaches its queue.
 */
class Handle implements DbHandle {
  constructor(
    readonly name: DbName,
    private readonly queue: NameQueue,
  ) {}

  private enqueue<R>(
    kind: Kind,
    key: string,
    doc?: Doc<object>,
    change?: Change,
    absentOk = false,
    blobsUnread = false,
  ): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const op = new Op(kind, key, doc, change, resolve as (v: never) => void, reject);
      op.absentOk = absentOk;
      op.blobsUnread = blobsUnread;
      this.queue.push(op, blobsUnread);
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

  readonly getUnread = <T extends object = Record<string, unknown>>(key: string): Promise<Doc<T>> =>
    this.enqueue(GET, String(key), undefined, undefined, false, true);

  readonly find = <T extends object = Record<string, unknown>>(key: string): Promise<Doc<T> | undefined> =>
    this.enqueue(GET, String(key), undefined, undefined, true);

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
  private holds = 0;
  private unheld: Promise<void> = Promise.resolve();
  private endHold: () => void = () => undefined;
  /** Seals the protected databases; the app lock wraps and unwraps its key (keyWrap.ts). */
  readonly codec: ProtectedCodec;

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
    const store = IdbLocalStore.start(opts);
    await store.database();
    return store;
  }

  /** The store at once, its database opening meanwhile: operations wait for it, and each meets a failure to open. */
  static start(opts: LocalStoreOptions = {}): IdbLocalStore {
    const store = new IdbLocalStore(
      opts.indexedDB ?? globalThis.indexedDB,
      opts.dbName ?? DEFAULT_DB_NAME,
      opts.keyProvider,
    );
    store.database().catch(() => undefined);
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
  readonly open = (name: DbName): DbHandle => new Handle(name, this.queue(name));

  private queue(name: DbName): NameQueue {
    let q = this.queues.get(name);
    if (!q) {
      q = new NameQueue(name, this, PROTECTED_DBS.has(name) ? this.codec : null);
      this.queues.set(name, q);
    }
    return q;
  }

  readonly holdWrites = (): (() => void) => {
    if (this.holds++ === 0) this.unheld = new Promise((resolve) => (this.endHold = resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds === 0) this.endHold();
    };
  };

  private readonly readsOnTheirWay = new Set<Promise<void>>();

  /** A batch of reads that has gone to the database, until it is answered. */
  reading(batch: Promise<void>): Promise<void> {
    this.readsOnTheirWay.add(batch);
    void batch.finally(() => this.readsOnTheirWay.delete(batch));
    return batch;
  }

  readonly readsAnswered = (): Promise<void> => Promise.all([...this.readsOnTheirWay]).then(() => undefined);

  get holding(): boolean {
    return this.holds > 0;
  }

  /** Settles once no hold is on (at once when none is). */
  writable(): Promise<void> {
    return this.holds === 0 ? Promise.resolve() : this.unheld;
  }

  readonly replaceMany = (sets: ReadonlyMap<DbName, readonly Doc[]>): Promise<void> =>
    this.acrossNames(
      [...sets.keys()],
      'is sealed record by record',
      undefined,
      (db) => replaceInOne(db, sets, 'relaxed'),
      'write',
    );

  // one readonly transaction instead of one per name: a screen that counts
  // across names (the attendance statistics) waits for one round trip
  readonly listMany = (names: readonly DbName[]): Promise<Map<DbName, Doc[]>> => {
    const distinct = [...new Set(names)];
    return this.acrossNames(
      distinct,
      'is opened record by record',
      new Map<DbName, Doc[]>(),
      (db) => listInOne(db, distinct),
      'read',
    );
  };

  /**
   * `work` in one transaction over several names, after whatever was issued
   * before on each of them and before whatever is issued after: each name's
   * queue reaches one joint and waits there, and the last to arrive runs it.
   * The protected names are refused, since their records are sealed one by one.
   */
  private acrossNames<T>(
    names: readonly DbName[],
    refusal: string,
    none: T,
    work: (db: IDBDatabase) => Promise<T>,
    kind: 'read' | 'write',
  ): Promise<T> {
    for (const name of names) {
      if (PROTECTED_DBS.has(name)) return Promise.reject(new TypeError(`${name} ${refusal}`));
    }
    if (names.length === 0) return Promise.resolve(none);
    let outcome: Promise<T> = Promise.resolve(none);
    const joint = new Joint(names.length, () => {
      // a write waits out the holds as a name's own writes do; a read is
      // counted among the reads on their way, as a name's own reads are
      if (kind === 'write') outcome = this.writable().then(() => this.database().then(work));
      else {
        outcome = this.database().then(work);
        // answered once its caller hears, as a name's own read is
        void this.reading(joint.ended.then(() => outcome.then(noop, noop), noop));
      }
      return outcome.then(
        () => undefined,
        () => undefined,
      );
    });
    for (const name of names) this.queue(name).push(joint);
    return joint.ended.then(() => outcome);
  }

  /** The open IndexedDB connection, or null while there is none. */
  connection(): IDBDatabase | null {
    return this.current;
  }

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

/**
 * The store without waiting for its database: a first start makes the
 * database while the first screen is built, and that screen's reads go out
 * once it is open.
 */
export function startLocalStore(opts?: LocalStoreOptions): IdbLocalStore {
  return IdbLocalStore.start(opts);
}
