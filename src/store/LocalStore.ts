import { PROTECTED_DBS, type DbName } from './names';

/** A stored document: its key and its fields. */
export type Doc<T extends object = Record<string, unknown>> = T & { _id: string };

export type PutResult = { ok: true } | { ok: false; reason: 'exists' | 'error'; error?: unknown };

export class MissingDocumentError extends Error {
  constructor(
    readonly db: string,
    readonly key: string,
  ) {
    super(`no document ${key} in ${db}`);
  }
}

/**
 * A handle on one named database. Every operation on one name takes effect in
 * the order issued, whichever handle issued it; a write issued after a destroy
 * goes into the new, empty database.
 */
export interface DbHandle {
  readonly name: DbName;
  /** Inserts under `_id`; refused (not thrown) when the key exists. */
  put<T extends object>(doc: Doc<T>): Promise<PutResult>;
  /** Rejects with MissingDocumentError when the key is absent. */
  get<T extends object = Record<string, unknown>>(key: string): Promise<Doc<T>>;
  /**
   * As `get`, but a field the store keeps as a Blob of JSON comes back as that
   * JsonText, unread: a reader that may not need a document of megabytes after
   * all reads it only once it knows. It goes out at once when nothing else is
   * under way on the name (the read of a screen's entry, issued as the screen
   * is built). A store without Blobs leaves it out.
   */
  getUnread?<T extends object = Record<string, unknown>>(key: string): Promise<Doc<T>>;
  /**
   * As `get`, but an absent key answers undefined: for reads of many keys of
   * which most may be absent (a calendar's days), which need no error each.
   */
  find<T extends object = Record<string, unknown>>(key: string): Promise<Doc<T> | undefined>;
  /** Replaces the stored document of `doc._id`. */
  update<T extends object>(doc: Doc<T>): Promise<void>;
  /** Reads the document (an empty one holding only `_id` when absent), changes it, writes it. */
  upsert<T extends object = Record<string, unknown>>(
    key: string,
    change: (doc: Doc<Partial<T>>) => Doc<Partial<T>> | void,
  ): Promise<Doc<Partial<T>>>;
  /** Every document, keys compared as text by code unit. */
  list<T extends object = Record<string, unknown>>(): Promise<{ rows: Doc<T>[]; total: number }>;
  destroy(): Promise<void>;
}

export interface LocalStore {
  open(name: DbName): DbHandle;
  /**
   * Replaces several databases whole, as one write: after whatever was issued
   * on those names before, before whatever is issued after, and all or
   * nothing. Not for the protected databases. A store without it is written
   * name by name.
   */
  replaceMany?(sets: ReadonlyMap<DbName, readonly Doc[]>): Promise<void>;
  /**
   * Lists several databases as one read: after whatever was issued on those
   * names before, before whatever is issued after, each answered in key order.
   * Not for the protected databases. A store without it is listed name by name.
   */
  listMany?(names: readonly DbName[]): Promise<Map<DbName, Doc[]>>;
  /**
   * Holds back every write (and whatever is issued after it on its name)
   * until the answered release is called, while reads of the other names go
   * on: a screen opened as a child's downloads start reads first, instead of
   * behind their writes. The order of effects on each name is unchanged.
   * Holds may overlap; writes go on once every one is released. A store
   * without it runs writes at once.
   */
  holdWrites?(): () => void;
  /**
   * Settles once the reads now on their way to the database (those not held
   * behind a write) have been answered.
   */
  readsAnswered?(): Promise<void>;
}

/**
 * Replaces several databases whole (empty lists empty them) in as few writes
 * as the store allows: the plain ones as one, all or nothing, where the store
 * has `replaceMany`; the protected ones (sealed record by record), and every
 * one on a store without it, name by name. The plain databases share one
 * IndexedDB object store, so a write of each would hold every later read of
 * any of them behind it, one after another.
 */
export function replaceAll(store: LocalStore, sets: ReadonlyMap<DbName, readonly Doc[]>): Promise<void> {
  const together = new Map<DbName, readonly Doc[]>();
  const alone: [DbName, readonly Doc[]][] = [];
  for (const set of sets) {
    if (store.replaceMany && !PROTECTED_DBS.has(set[0])) together.set(...set);
    else alone.push(set);
  }
  const written: Promise<unknown>[] = [];
  if (together.size > 0 && store.replaceMany) written.push(store.replaceMany(together));
  for (const [name, docs] of alone) {
    const db = store.open(name);
    written.push(db.destroy());
    for (const doc of docs) written.push(db.put(doc));
  }
  return Promise.all(written).then(() => undefined);
}

/** Empties the databases in as few writes as the store allows (see `replaceAll`). */
export const emptyAll = (store: LocalStore, names: readonly DbName[]): Promise<void> =>
  replaceAll(store, new Map(names.map((name) => [name, []])));
