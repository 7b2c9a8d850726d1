/*
 * Checks the document store through its public operations, on an in-memory IndexedDB. The first
 * block runs each case on a plain and on a protected database, and the second covers what spans
 * several names: start, joint reads and writes, and holding writes back. Many operations are left
 * unawaited on purpose, because the order in which they are issued on a name is the rule under
 * test, and a later list shows whether it was kept. Two stores opened on one factory with the same
 * name stand for two runs of the app.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { openLocalStore, startLocalStore, type IdbLocalStore } from './IdbLocalStore';
import { MissingDocumentError, type PutResult } from './LocalStore';
import { DB, type DbName } from './names';

/**
 * Stores to close after the running test; one started without `fresh` has to be pushed here by
 * hand.
 */
const opened: IdbLocalStore[] = [];
/**
 * Without arguments the store begins empty, since the factory is new. Passing the same factory and
 * name again reopens the documents already written.
 */
async function fresh(factory = new IDBFactory(), dbName?: string): Promise<IdbLocalStore> {
  const store = await openLocalStore({ indexedDB: factory, dbName });
  opened.push(store);
  return store;
}
// `splice(0)` empties the list as it hands the stores out, so none is carried into the next test.
// A store that a test closed itself is closed a second time here, which `close` has to bear.
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

const keysOf = (rows: { _id: string }[]) => rows.map((r) => r._id);

// Both kinds of database must behave alike: plain ones and the sealed ones.
const kinds: [string, DbName][] = [
  ['a plain database', DB.Fees],
  ['a protected database', DB.StudentDetails],
];

describe.each(kinds)('%s', (_kind, name) => {
  // Keys compare as text, character by character: "10" comes before "9" because "1" is less than
  // "9", and "711" before "72" because "1" is less than "2". Callers that need number order cannot
  // take it from the listing.
  it.each([
    ['child 10 before child 9', ['9', '10'], ['10', '9']],
    ['child id + index past 9', ['72', '711', '70', '710', '71'], ['70', '71', '710', '711', '72']],
    ['header indices', ['2', '11', '0', '10', '1'], ['0', '1', '10', '11', '2']],
  ])('lists in text order: %s', async (_case, written, listed) => {
    const db = (await fresh()).open(name);
    // Left unawaited: the list below is issued later on the same name, so it has to see all of
    // these.
    for (const k of written) void db.put({ _id: k, n: k });
    const { rows, total } = await db.list();
    expect(keysOf(rows)).toEqual(listed);
    expect(total).toBe(listed.length);
  });

  it('refuses a put on an existing key without failing the rest of the batch', async () => {
    const db = (await fresh()).open(name);
    // child 12 element 3 and child 1 element 23 both give the key 123
    const results = await Promise.all([
      db.put({ _id: '123', StudentId: 12 }),
      db.put({ _id: '123', StudentId: 1 }),
      db.put({ _id: '124', StudentId: 1 }),
    ]);
    // A refused put resolves with a reason instead of rejecting. In IndexedDB a key conflict
    // aborts the whole transaction unless its error is handled, so the neighbours on both sides
    // are checked as well.
    expect(results).toEqual<PutResult[]>([{ ok: true }, { ok: false, reason: 'exists' }, { ok: true }]);
    expect(await db.get('123')).toEqual({ _id: '123', StudentId: 12 });
    expect((await db.list()).total).toBe(2);
  });

  it('rejects a get of an absent key with MissingDocumentError', async () => {
    const db = (await fresh()).open(name);
    // Turns the rejection into a value, so that its class and its fields can both be checked. Had
    // the get succeeded, `err` would be a document and the class check would fail.
    const err = await db.get('42').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MissingDocumentError);
    expect(err).toMatchObject({ db: name, key: '42' });
  });

  it('finds a present key and answers undefined for an absent one, in the same batch as a failing get', async () => {
    const db = (await fresh()).open(name);
    void db.put({ _id: '7', n: 7 });
    // Asked in one tick so that they can share a batch; the missing "8" may reject only the get's
    // own promise, while `find` answers undefined for the same key.
    const [found, absent, failed] = await Promise.all([
      db.find('7'),
      db.find('8'),
      db.get('8').catch((e: unknown) => e),
    ]);
    expect([found, absent]).toEqual([{ _id: '7', n: 7 }, undefined]);
    expect(failed).toBeInstanceOf(MissingDocumentError);
  });

  it('replaces the whole document on update', async () => {
    const db = (await fresh()).open(name);
    await db.put({ _id: '7', BadgeCount: 3, Password: 'a' });
    const doc = await db.get<{ BadgeCount?: number; Password?: string }>('7');
    delete doc.Password;
    doc.BadgeCount = 0;
    await db.update(doc);
    // A merge of fields would have left Password "a" in the stored document.
    expect(await db.get('7')).toEqual({ _id: '7', BadgeCount: 0 });
  });

  it('upserts an absent key from an empty document holding only the key', async () => {
    const db = (await fresh()).open(name);
    let seen: unknown;
    // This change edits the document in place and returns nothing, while the counter test below
    // returns a new object; upsert takes both forms. `seen` is a copy because `badge` is set on
    // the same object right after.
    const written = await db.upsert<{ badge: number }>('SMS', (doc) => {
      seen = { ...doc };
      doc.badge = 4;
    });
    expect(seen).toEqual({ _id: 'SMS' });
    expect(written).toEqual({ _id: 'SMS', badge: 4 });
    expect(await db.get('SMS')).toEqual({ _id: 'SMS', badge: 4 });
  });

  it('applies un-awaited upserts one after the other (no lost update)', async () => {
    const db = (await fresh()).open(name);
    // Each change counts on from the document it is handed. If two of the twenty read the same
    // `n`, an answer would repeat and the final count would stay below 20.
    const bump = () => db.upsert<{ n: number }>('c', (d) => ({ ...d, n: (d.n ?? 0) + 1 }));
    const answers = await Promise.all(Array.from({ length: 20 }, bump));
    expect(answers.map((a) => a.n)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await db.get('c')).toMatchObject({ n: 20 });
  });

  it('keeps the order of issue across handles: a put after a destroy lands in the new database', async () => {
    const store = await fresh();
    const a = store.open(name);
    const b = store.open(name);
    await a.put({ _id: '1', old: true });
    // Neither this put nor the destroy is awaited, so only the queue keeps them in order.
    void a.put({ _id: '2', old: true });
    void a.destroy();
    // Issued through the other handle, yet it has to wait for the destroy: run any earlier, it
    // would find the old "1" and answer "exists" instead of ok.
    const put = b.put({ _id: '1', old: false });
    const listed = a.list();
    expect(await put).toEqual({ ok: true });
    expect((await listed).rows).toEqual([{ _id: '1', old: false }]);
  });

  it('lets a list see every put issued before it, in this tick and while a batch runs', async () => {
    const store = await fresh();
    const db = store.open(name);
    for (let i = 0; i < 150; i++) void db.put({ _id: `a${i}`, i });
    // Lets the queued promise work begin, so the second 150 puts arrive when the first may already
    // be under way. The list must wait for both groups, 300 documents in all.
    await Promise.resolve();
    for (let i = 0; i < 150; i++) void store.open(name).put({ _id: `b${i}`, i });
    const { total } = await db.list();
    expect(total).toBe(300);
  });

  it('sends a read to IndexedDB in the first turn after it is asked, ahead of promises queued after it', async () => {
    const store = await fresh();
    const db = store.open(name);
    // the connection is open and (for a protected database) the key made
    await db.put({ _id: '1' });
    const seen: string[] = [];
    const idb = store.connection()!;
    // Bound before the spy replaces it, so the replacement can call the real method with the right
    // `this`.
    const transaction = idb.transaction.bind(idb);
    vi.spyOn(idb, 'transaction').mockImplementation(((...args: Parameters<IDBDatabase['transaction']>) => {
      seen.push('transaction');
      return transaction(...args);
    }) as IDBDatabase['transaction']);
    // a sealed write must encrypt first; reads and plain writes have nothing to wait for
    const asks: (() => Promise<unknown>)[] = [() => db.list(), () => db.get('1')];
    if (name === DB.Fees) asks.push(() => db.put({ _id: '2' }));
    for (const ask of asks) {
      // Clears the marks of the previous ask in the very array that the spy writes to.
      seen.length = 0;
      const asked = ask();
      // Queued right after the ask, so it runs behind promise work the ask queued directly. A
      // store that put one more promise step before opening its transaction would let "later work"
      // be recorded first.
      void Promise.resolve().then(() => seen.push('later work'));
      await asked;
      expect(seen.slice(0, 2)).toEqual(['transaction', 'later work']);
    }
  });

  it('fails a throwing upsert change alone', async () => {
    const db = (await fresh()).open(name);
    // Issued together with the put below: the throw must reject this promise, store nothing under
    // "x" and leave "y" to land.
    const bad = db.upsert('x', () => {
      throw new Error('change failed');
    });
    const good = db.put({ _id: 'y' });
    await expect(bad).rejects.toThrow('change failed');
    expect(await good).toEqual({ ok: true });
    expect(keysOf((await db.list()).rows)).toEqual(['y']);
  });

  it('stores a reactive document of a screen', async () => {
    const db = (await fresh()).open(name);
    // IndexedDB's structured clone refuses Vue's proxies, and `name` and `list` also read as
    // proxies from a reactive object, so the nested values have to be unwrapped as well.
    const doc = reactive({ _id: '5', name: { first: 'Asha' }, list: [1, 2] });
    expect(await db.put(doc)).toEqual({ ok: true });
    expect(await db.get('5')).toEqual({ _id: '5', name: { first: 'Asha' }, list: [1, 2] });
  });

  it('keeps the documents when the app starts again', async () => {
    const factory = new IDBFactory();
    const first = await fresh(factory, 'app');
    await first.open(name).put({ _id: '9', v: 1 });
    first.close();
    const again = await fresh(factory, 'app');
    expect(await again.open(name).get('9')).toEqual({ _id: '9', v: 1 });
  });

  // A new run opens every record afresh; a protected listing reads them in parts of 50.
  it.each([0, 1, 50, 51, 137])('lists all of %i documents in a new run, each under its own key', async (count) => {
    const factory = new IDBFactory();
    const first = await fresh(factory, 'app');
    // Starting at 1000 keeps every key four digits long, so text order equals number order and the
    // rows can be compared with `docs` unsorted.
    const docs = Array.from({ length: count }, (_, i) => ({ _id: String(1000 + i), n: i }));
    await Promise.all(docs.map((d) => first.open(name).put(d)));
    first.close();
    const { rows, total } = await (await fresh(factory, 'app')).open(name).list();
    expect(rows).toEqual(docs);
    expect(total).toBe(count);
  });
});

describe('the store as a whole', () => {
  it('answers at once when started, and runs what was asked before its database opened, in order', async () => {
    const factory = new IDBFactory();
    const store = startLocalStore({ indexedDB: factory });
    opened.push(store);
    // Shows that the database is not open yet, so everything asked below has to be kept until it
    // is.
    expect(store.connection()).toBeNull();
    const children = store.open(DB.StudentDetails);
    const fees = store.open(DB.Fees);
    // Issued before the put of "7", so it answers empty even though both wait for the same
    // opening; the list further down sees the child.
    const first = children.list();
    void children.put({ _id: '7', FirstName: 'Meera' });
    void fees.put({ _id: 'a' });
    void fees.destroy();
    void fees.put({ _id: 'b' });
    expect((await first).rows).toEqual([]);
    expect(keysOf((await children.list()).rows)).toEqual(['7']);
    expect(keysOf((await fees.list()).rows)).toEqual(['b']);
    // a database that cannot be opened fails each operation, and nothing else
    const refused = startLocalStore({
      indexedDB: {
        // Throws from the call itself rather than through an error event. The start still returns
        // a store, and the failure comes out of the list's own promise.
        open: () => {
          throw new DOMException('no', 'UnknownError');
        },
      } as unknown as IDBFactory,
    });
    await expect(refused.open(DB.Fees).list()).rejects.toThrow('no');
  });

  it('destroys one name and leaves every other name alone', async () => {
    const store = await fresh();
    const names = Object.values(DB);
    await Promise.all(names.map((n) => store.open(n).put({ _id: '0', n })));
    await store.open(DB.Fees).destroy();
    const totals = await Promise.all(names.map(async (n) => [n, (await store.open(n).list()).total] as const));
    // Each name held one document, so only Fees may drop to 0; comparing by name shows which other
    // database was touched.
    expect(Object.fromEntries(totals)).toEqual(Object.fromEntries(names.map((n) => [n, n === DB.Fees ? 0 : 1])));
  });

  it('refuses a document whose key is not text', async () => {
    const db = (await fresh()).open(DB.TimeTable);
    // IndexedDB itself would accept the number 57 as a key, distinct from the text "57", so the
    // refusal has to come from the store. `put` reports it in its result, `update` by rejecting.
    const res = await db.put({ _id: 57 as unknown as string });
    expect(res).toMatchObject({ ok: false, reason: 'error' });
    await expect(db.update({ _id: 57 as unknown as string })).rejects.toThrow(TypeError);
    expect((await db.list()).total).toBe(0);
  });

  it('keeps separate IndexedDB databases apart', async () => {
    const factory = new IDBFactory();
    const one = await fresh(factory, 'one');
    const two = await fresh(factory, 'two');
    await one.open(DB.Results).put({ _id: '1' });
    expect((await two.open(DB.Results).list()).total).toBe(0);
  });

  describe('holding the writes back', () => {
    /** Whether `p` has settled once the store has had time to run what it can. */
    const settledSoon = async (p: Promise<unknown>) => {
      let done = false;
      // A rejection counts as settled too, and handling it here keeps the probe itself from
      // raising an unhandled rejection.
      void p.then(
        () => (done = true),
        () => (done = true),
      );
      // Twenty timer turns give the store time to run what is free to run. A held operation never
      // settles in that time, so the wait needs a bound and answers false.
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
      return done;
    };

    it('reads of other names go on; a write, what follows it on its name, and a joint write wait, then land in order', async () => {
      const store = await fresh();
      await store.open(DB.TimeLine).put({ _id: '57', kept: true });
      await store.open(DB.Fees).put({ _id: 'old' });
      const release = store.holdWrites();
      const fees = store.open(DB.Fees);
      const destroyed = fees.destroy();
      // A read, but on the name whose destroy is held: going ahead would break the order of issue
      // and still show "old".
      const feesListed = fees.list();
      const replaced = store.replaceMany(new Map([[DB.Results, [{ _id: 'r' }]]]));
      const timeline = store.open(DB.TimeLine).get('57');
      expect(await settledSoon(timeline)).toBe(true);
      expect(await timeline).toMatchObject({ kept: true });
      // All three have to be pending before the release; afterwards the Fees list finds 0
      // documents, because the destroy issued first has run first.
      for (const held of [destroyed, feesListed, replaced]) expect(await settledSoon(held)).toBe(false);
      release();
      await Promise.all([destroyed, replaced]);
      expect((await feesListed).total).toBe(0);
      expect(keysOf((await store.open(DB.Results).list()).rows)).toEqual(['r']);
    });

    it('tells when the reads on their way are answered, without waiting for one held behind a write', async () => {
      const store = await fresh();
      await store.open(DB.TimeLine).put({ _id: '57' });
      const release = store.holdWrites();
      void store.open(DB.Fees).destroy();
      const held = store.open(DB.Fees).list();
      let read = false;
      let jointRead = false;
      void store
        .open(DB.TimeLine)
        .get('57')
        .then(() => (read = true));
      void store.listMany([DB.Results, DB.Datesheet]).then(() => (jointRead = true));
      // Gives the two free reads a turn to get on their way before the store is asked about them.
      await new Promise((r) => setTimeout(r, 0));
      // The Fees list is still waiting behind the held destroy, and the release comes only further
      // down, so waiting for that list too would never end.
      await store.readsAnswered();
      expect(read).toBe(true);
      expect(jointRead).toBe(true);
      expect(await settledSoon(held)).toBe(false);
      release();
      expect((await held).total).toBe(0);
    });

    it('goes on once every hold is released; a release said twice counts once', async () => {
      const store = await fresh();
      const first = store.holdWrites();
      const second = store.holdWrites();
      const put = store.open(DB.Fees).put({ _id: 'a' });
      first();
      // The repeated release must not use up the other hold. A bare counter would drop from 2 to 0
      // here and let the put through.
      first();
      expect(await settledSoon(put)).toBe(false);
      second();
      expect(await put).toEqual({ ok: true });
    });
  });

  describe('replacing several databases as one write', () => {
    it('lands after what was issued before on those names and before what is issued after', async () => {
      const store = await fresh();
      const fees = store.open(DB.Fees);
      const results = store.open(DB.Results);
      void fees.put({ _id: 'old' });
      void results.put({ _id: 'old' });
      const replaced = store.replaceMany(
        new Map([
          [DB.Fees, [{ _id: 'a' }, { _id: 'b' }]],
          [DB.Results, [{ _id: 'c' }]],
        ]),
      );
      void fees.put({ _id: 'later' });
      // Issued after the replacement but before it is awaited, so it has to show "c" and not
      // "old".
      const listed = results.list();
      await replaced;
      // The replacement removes "old", which was put before it, and leaves "later", which was put
      // after it.
      expect(keysOf((await fees.list()).rows)).toEqual(['a', 'b', 'later']);
      expect(keysOf((await listed).rows)).toEqual(['c']);
    });

    it('writes nothing when one document cannot be stored, and refuses the sealed databases', async () => {
      const store = await fresh();
      await store.open(DB.Fees).put({ _id: 'kept' });
      // A function cannot be structured-cloned, and the reference to itself on the next line makes
      // a JSON conversion throw as well, so neither way of copying can store this document.
      const unstorable: Record<string, unknown> = { _id: 'x', f: () => 1 };
      unstorable.self = unstorable;
      await expect(
        store.replaceMany(
          new Map([
            [DB.Fees, [{ _id: 'a' }]],
            [DB.Results, [unstorable as { _id: string }]],
          ]),
        ),
      ).rejects.toThrow();
      // The Fees documents could have been stored on their own. That "kept" is still there shows
      // that both names succeed or fail together.
      expect(keysOf((await store.open(DB.Fees).list()).rows)).toEqual(['kept']);
      expect((await store.open(DB.Results).list()).total).toBe(0);
      // The list of documents is empty, so the refusal goes by the database name and not by what
      // would be written.
      await expect(store.replaceMany(new Map([[DB.StudentDetails, []]]))).rejects.toThrow(TypeError);
      // the queues go on after a failed joint write
      expect(await store.open(DB.Results).put({ _id: 'after' })).toEqual({ ok: true });
    });
  });

  describe('listing several databases as one read', () => {
    it('sees what was issued before on those names and nothing issued after, each name in key order', async () => {
      const store = await fresh();
      const fees = store.open(DB.Fees);
      const results = store.open(DB.Results);
      void fees.put({ _id: 'b', n: 2 });
      void fees.put({ _id: 'a', n: 1 });
      void results.put({ _id: 'c' });
      // Fees is named twice and gets one entry, at its first place; Datesheet was never written
      // and answers an empty list rather than being left out.
      const listed = store.listMany([DB.Fees, DB.Results, DB.Fees, DB.Datesheet]);
      void fees.put({ _id: 'later' });
      // Issued after the joint read, which must therefore still find "c"; the separate list at the
      // end finds nothing.
      void results.destroy();
      const got = await listed;
      expect([...got.keys()]).toEqual([DB.Fees, DB.Results, DB.Datesheet]);
      expect(got.get(DB.Fees)).toEqual([
        { _id: 'a', n: 1 },
        { _id: 'b', n: 2 },
      ]);
      expect(keysOf(got.get(DB.Results)!)).toEqual(['c']);
      expect(got.get(DB.Datesheet)).toEqual([]);
      expect(keysOf((await fees.list()).rows)).toEqual(['a', 'b', 'later']);
      expect((await results.list()).total).toBe(0);
      // One name that cannot be listed this way fails the whole call, even though Fees alone could
      // be read.
      await expect(store.listMany([DB.Fees, DB.TokenDetail])).rejects.toThrow(TypeError);
    });
  });
});
