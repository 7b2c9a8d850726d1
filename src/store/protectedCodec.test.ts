/*
 * Checks the encrypted databases from both sides: through the store, as the app uses them, and
 * through raw IndexedDB, where records are scanned, damaged, moved or robbed of their key. One
 * `IDBFactory` stands for one browser's storage, so a second store opened on it acts as another
 * tab or a later run with nothing remembered. The rule behind most cases is that a record which
 * does not open counts as absent: `get` rejects with `MissingDocumentError`, `list` leaves it out,
 * and writing goes on.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLocalStore, type IdbLocalStore } from './IdbLocalStore';
import { MissingDocumentError } from './LocalStore';
import { DB } from './names';
import { generateProtectedKey, requestPersistentStorage, type KeyProvider } from './protectedCodec';

const PASSWORD = 'Pa55-w0rd-of-parent';
const TOKEN = 'eyJhbGciOi.bearer-token-value';

const keysOf = (rows: { _id: string }[]) => rows.map((r) => r._id);

/**
 * Each store opened through `storeOn` is noted here, so it is closed after the test even when an
 * expectation fails midway.
 */
const opened: IdbLocalStore[] = [];
async function storeOn(factory: IDBFactory, keyProvider?: KeyProvider): Promise<IdbLocalStore> {
  const store = await openLocalStore({ indexedDB: factory, dbName: 'app', keyProvider });
  opened.push(store);
  return store;
}
afterEach(() => {
  // `splice(0)` empties the list while handing out its stores, so the next test starts with none.
  for (const s of opened.splice(0)) s.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The raw IndexedDB records, as the engine keeps them. */
async function rawRecords(factory: IDBFactory): Promise<{ key: IDBValidKey; value: unknown }[]> {
  // Opened without a version, which takes the database as it stands and starts no upgrade.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('app');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const recs = await new Promise<{ key: IDBValidKey; value: unknown }[]>((resolve, reject) => {
      const out: { key: IDBValidKey; value: unknown }[] = [];
      const req = db.transaction('docs').objectStore('docs').openCursor();
      req.onsuccess = () => {
        const c = req.result;
        // The handler runs again after each `continue`; a null cursor means the last record has
        // been passed.
        if (!c) return resolve(out);
        out.push({ key: c.key, value: c.value });
        c.continue();
      };
      req.onerror = () => reject(req.error);
    });
    // large ciphertexts are kept as Blobs: scan their bytes too
    for (const r of recs) {
      const v = r.value as { ct?: unknown };
      // Done after the cursor has finished: a transaction ends once no request is pending, so
      // awaiting a Blob between two steps would cut the walk short.
      if (v && v.ct instanceof Blob) v.ct = await v.ct.arrayBuffer();
    }
    return recs;
  } finally {
    db.close();
  }
}

async function editRaw(factory: IDBFactory, store: string, edit: (os: IDBObjectStore) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = factory.open('app');
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    // `edit` must place its requests now or inside their own success handlers, while the
    // transaction is active. The promise resolves on `oncomplete`, so the caller finds the edits
    // committed.
    edit(tx.objectStore(store));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Every text and byte run a value holds, so a secret is found in any encoding. */
function haystack(value: unknown): string {
  const parts: string[] = [];
  const walk = (v: unknown): void => {
    if (typeof v === 'string') parts.push(v);
    else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      // A view may cover only part of its buffer, hence the offset and length.
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      // Latin-1 turns each byte into one character, so 0x50 reads as "P"; UTF-16 catches text kept
      // as two bytes a character, where 0x50 0x00 reads as "P".
      parts.push(Buffer.from(bytes).toString('latin1'), Buffer.from(bytes).toString('utf16le'));
    } else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  walk(value);
  return parts.join('\n');
}

// a child with pictures makes a record large enough to be kept as a Blob
const PICTURE = 'iVBORw0KGgo'.repeat(20000);

/**
 * Child 57 carries a picture text of 220,000 characters (11 × 20,000), so its ciphertext is kept
 * as a Blob; child 58 stays small enough for an ArrayBuffer. The damage cases below rely on this
 * difference.
 */
async function writeSecrets(store: IdbLocalStore): Promise<void> {
  await store
    .open(DB.StudentDetails)
    .put({ _id: '57', id: 57, Username: '9876543210', Password: PASSWORD, StudentPicFilePath: PICTURE });
  await store.open(DB.StudentDetails).put({ _id: '58', id: 58, Username: '9876543210', Password: PASSWORD });
  await store.open(DB.TokenDetail).put({ _id: '9876543210', token: TOKEN });
}

describe('protected databases', () => {
  it('keeps neither the password nor the token readable at rest, and still reads them back', async () => {
    const factory = new IDBFactory();
    const store = await storeOn(factory);
    await writeSecrets(store);
    // the same text in a plain database is found by the scan: the scan works
    await store.open(DB.Messages).put({ _id: '1', Message: PASSWORD });

    const raw = await rawRecords(factory);
    // A raw key is the pair of database name and document id, so its first element tells the
    // database.
    const protectedRaw = raw.filter((r) => (r.key as string[])[0] !== DB.Messages);
    expect(protectedRaw.map((r) => r.key)).toEqual([
      [DB.StudentDetails, '57'],
      [DB.StudentDetails, '58'],
      [DB.TokenDetail, '9876543210'],
    ]);
    for (const r of protectedRaw) {
      expect(haystack(r.value)).not.toContain(PASSWORD);
      expect(haystack(r.value)).not.toContain(TOKEN);
    }
    expect(haystack(raw.find((r) => (r.key as string[])[0] === DB.Messages)!.value)).toContain(PASSWORD);

    // and a later run of the app, which has nothing remembered, opens them
    store.close();
    const again = await storeOn(factory);
    expect(await again.open(DB.StudentDetails).get('57')).toEqual({
      _id: '57',
      id: 57,
      Username: '9876543210',
      Password: PASSWORD,
      StudentPicFilePath: PICTURE,
    });
    expect((await again.open(DB.StudentDetails).list()).total).toBe(2);
    expect((await again.open(DB.TokenDetail).list()).rows).toEqual([{ _id: '9876543210', token: TOKEN }]);
  });

  it('reads what another tab wrote since, not what it remembers', async () => {
    const factory = new IDBFactory();
    const tabA = (await storeOn(factory)).open(DB.StudentDetails);
    const tabB = (await storeOn(factory)).open(DB.StudentDetails);
    await tabA.put({ _id: '57', BadgeCount: 3 });
    // This read gives tab B something to remember. The later reads must notice that tab A has
    // since changed the record, and then that it removed it.
    expect(await tabB.get('57')).toMatchObject({ BadgeCount: 3 });
    await tabA.upsert('57', (d) => ({ ...d, BadgeCount: 0 }));
    expect(await tabB.get('57')).toMatchObject({ BadgeCount: 0 });
    await tabA.destroy();
    await expect(tabB.get('57')).rejects.toBeInstanceOf(MissingDocumentError);
  });

  it('seals every write with a fresh IV', async () => {
    const factory = new IDBFactory();
    const db = (await storeOn(factory)).open(DB.TokenDetail);
    await db.put({ _id: 'u', token: TOKEN });
    const before = (await rawRecords(factory))[0].value as { iv: Uint8Array };
    // The same document is written again, so a reused IV would show. AES-GCM loses its protection
    // when an IV repeats under one key.
    await db.update({ _id: 'u', token: TOKEN });
    const after = (await rawRecords(factory))[0].value as { iv: Uint8Array };
    expect(Buffer.from(after.iv).equals(Buffer.from(before.iv))).toBe(false);
  });

  it('answers reads that find nothing without waiting for the key, and opens what they find once it is there', async () => {
    const factory = new IDBFactory();
    await (await storeOn(factory)).open(DB.StudentDetails).put({ _id: '9', Name: 'Asha' });
    const key = (await storeOn(factory)).open(DB.StudentDetails);
    // a key that is still being made: here, one that never comes
    const waiting = (await storeOn(factory, { load: () => new Promise(() => undefined) })).open(DB.TokenDetail);
    // No token was stored, so there is nothing to open. If the listing waited for the key, this
    // line would hang until the test timed out.
    expect((await waiting.list()).rows).toEqual([]);
    expect(await waiting.get('u').catch((e: unknown) => e)).toBeInstanceOf(MissingDocumentError);
    // The other store has a working key and opens the record, so the wait concerns only reads that
    // find something sealed.
    expect(keysOf((await key.list()).rows)).toEqual(['9']);
  });

  it('writes the protected databases with strict durability', async () => {
    const store = await storeOn(new IDBFactory());
    // the first write makes the key (a read of nothing does not wait for it): leave that out of the count
    await store.open(DB.TokenDetail).put({ _id: 'first', token: TOKEN });
    // Placed on the prototype, the spy also sees connections that are already open, and it calls
    // through, so the writes still take place.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await store.open(DB.TokenDetail).put({ _id: 'u', token: TOKEN });
    await store.open(DB.Messages).put({ _id: '1' });
    const writes = spy.mock.calls.filter((c) => c[1] === 'readwrite');
    expect(writes.map((c) => c[2]?.durability)).toEqual(['strict', 'relaxed']);
  });

  type Raw = { _id: string; iv: Uint8Array; ct: ArrayBuffer | Blob };
  // Each case names the damage, the child whose record is taken, and a function giving the id to
  // store it under and the value to store.
  const damages: [string, string, (rec: Raw) => Promise<[string, unknown]>][] = [
    [
      'a damaged ciphertext',
      '58',
      async (rec) => {
        // XOR with 0xff flips all eight bits, so the byte is sure to change, and AES-GCM refuses a
        // ciphertext that was altered anywhere.
        new Uint8Array(rec.ct as ArrayBuffer)[3] ^= 0xff;
        return ['58', rec];
      },
    ],
    [
      'a damaged large ciphertext',
      '57',
      async (rec) => {
        // A Blob cannot be changed in place: its bytes are copied, altered and wrapped in a new
        // one.
        const bytes = new Uint8Array(await (rec.ct as Blob).arrayBuffer());
        bytes[bytes.length - 1] ^= 0xff;
        return ['57', { ...rec, ct: new Blob([bytes]) }];
      },
    ],
    ['a record moved under another key', '58', async (rec) => ['56', { ...rec, _id: '56' }]],
    ['a record moved under another key, still naming its own', '58', async (rec) => ['56', rec]],
    ['a record that is not sealed', '58', async () => ['58', { _id: '58', Password: 'x' }]],
  ];

  it.each(damages)('treats %s as absent', async (_case, target, damage) => {
    const factory = new IDBFactory();
    const first = await storeOn(factory);
    await writeSecrets(first);
    first.close();
    let rec: Raw | undefined;
    await editRaw(factory, 'docs', (os) => {
      const req = os.get([DB.StudentDetails, target]);
      req.onsuccess = () => (rec = req.result as Raw);
    });
    // Runs between two transactions because some cases await a Blob, which an open transaction
    // would not outlast. `rec` is set by now, since `editRaw` resolves only after its transaction
    // completes.
    const [key, value] = await damage(rec!);
    await editRaw(factory, 'docs', (os) => {
      // Deleting comes first: where the id stays the same, the other order would remove the
      // damaged record just put.
      os.delete([DB.StudentDetails, target]);
      os.put(value, [DB.StudentDetails, key]);
    });

    const db = (await storeOn(factory)).open(DB.StudentDetails);
    await expect(db.get(target)).rejects.toBeInstanceOf(MissingDocumentError);
    await expect(db.get('56')).rejects.toBeInstanceOf(MissingDocumentError);
    // With 58 damaged only 57 is listed, and the other way round; a record moved to 56 does not
    // appear either.
    expect(keysOf((await db.list()).rows)).toEqual(['57', '58'].filter((k) => k !== target));
    // The updater starts from a bare document with just the id, so nothing of the unreadable
    // record comes back.
    expect(await db.upsert(target, (d) => ({ ...d, BadgeCount: 0 }))).toEqual({ _id: target, BadgeCount: 0 });
  });

  // A listing is read and opened a part at a time; the engine may or may not
  // answer records together with their keys.
  const engines: [string, boolean][] = [
    ['with records read together with their keys', true],
    ['with the keys read first', false],
  ];
  it.each(engines)(
    'lists a long database in a new run %s, in key order, leaving out only what does not open',
    async (_case, withRecords) => {
      const proto = IDBObjectStore.prototype as { getAllRecords?: unknown };
      const own = Object.getOwnPropertyDescriptor(proto, 'getAllRecords');
      // Without this method in the test engine both cases would take the same path, and the first
      // would prove nothing.
      expect(own !== undefined).toBe(true);
      // Hides the method as an engine lacking it would; `configurable` lets the `finally` block
      // put it back.
      if (!withRecords) Object.defineProperty(proto, 'getAllRecords', { value: undefined, configurable: true });
      try {
        const factory = new IDBFactory();
        const first = await storeOn(factory);
        // Padding to four digits makes text order follow number order: "k0009" sorts before
        // "k0010", where "k9" would sort after "k10".
        const ids = Array.from({ length: 620 }, (_, i) => `k${String(i).padStart(4, '0')}`);
        // a key and a text beyond ASCII, in the middle of a part
        ids[300] = 'k0300-é';
        // Every seventh name, from index 0 on, has characters that take several bytes in UTF-8, so
        // lengths in bytes and in characters differ.
        const docOf = (id: string, i: number) => ({ _id: id, n: i, Name: i % 7 === 0 ? 'Añjali ✓' : 'Asha' });
        await Promise.all(ids.map((id, i) => first.open(DB.StudentDetails).put(docOf(id, i))));
        first.close();
        // one damaged record and one moved under another key, in other parts
        await editRaw(factory, 'docs', (os) => {
          const a = os.get([DB.StudentDetails, ids[10]]);
          a.onsuccess = () => {
            const rec = a.result as { ct: ArrayBuffer };
            new Uint8Array(rec.ct)[0] ^= 0xff;
            os.put(rec, [DB.StudentDetails, ids[10]]);
          };
          const b = os.get([DB.StudentDetails, ids[500]]);
          b.onsuccess = () => {
            os.delete([DB.StudentDetails, ids[500]]);
            os.put(b.result, [DB.StudentDetails, 'k0500-moved']);
          };
        });

        const db = (await storeOn(factory)).open(DB.StudentDetails);
        // 618 of the 620 documents remain: the damaged one and the moved one drop out without
        // taking their neighbours along.
        const expected = ids.map(docOf).filter((_, i) => i !== 10 && i !== 500);
        // `<` compares strings by code unit, as IndexedDB orders its text keys; a locale-aware
        // comparison could differ.
        expected.sort((x, y) => (x._id < y._id ? -1 : x._id > y._id ? 1 : 0));
        const cold = await db.list();
        expect(cold.rows).toEqual(expected);
        // the second listing of the run opens from what the first remembered
        expect((await db.list()).rows).toEqual(expected);
      } finally {
        // `vi.restoreAllMocks` does not undo a `defineProperty`, so later tests would otherwise
        // run without the method.
        if (own) Object.defineProperty(proto, 'getAllRecords', own);
      }
    },
  );

  it('treats documents sealed under another key as absent', async () => {
    const factory = new IDBFactory();
    const first = await storeOn(factory);
    await writeSecrets(first);
    first.close();
    const other = await generateProtectedKey();
    const store = await storeOn(factory, { load: async () => ({ key: other, created: false }) });
    await expect(store.open(DB.TokenDetail).get('9876543210')).rejects.toBeInstanceOf(MissingDocumentError);
    expect((await store.open(DB.StudentDetails).list()).total).toBe(0);
  });

  it('drops what the lost key sealed once a new key is made, so a new sign-in can write again', async () => {
    const factory = new IDBFactory();
    const first = await storeOn(factory);
    await writeSecrets(first);
    await first.open(DB.Messages).put({ _id: '1' });
    first.close();
    // The sealed records stay but their key is gone, so the next store has to make a new one.
    await editRaw(factory, 'keys', (os) => os.clear());

    const store = await storeOn(factory);
    const details = store.open(DB.StudentDetails);
    expect(await details.put({ _id: '57', id: 57, Password: 'new' })).toEqual({ ok: true });
    expect(await details.get('57')).toMatchObject({ Password: 'new' });
    expect((await store.open(DB.TokenDetail).list()).total).toBe(0);
    // Plain databases do not depend on the key, so the message outlives the change.
    expect((await store.open(DB.Messages).list()).total).toBe(1);
  });

  it('writes nothing and reads nothing while the key cannot be had, and tries again later', async () => {
    const factory = new IDBFactory();
    const key = await generateProtectedKey();
    let available = false;
    const store = await storeOn(factory, {
      // `available` is read at each call, so the same provider fails first and succeeds later.
      load: async () => {
        if (!available) throw new Error('secure storage locked');
        return { key, created: false };
      },
    });
    const tokens = store.open(DB.TokenDetail);
    // `put` reports the failure in its answer, while `upsert` below rejects with the provider's
    // own error.
    expect(await tokens.put({ _id: 'u', token: TOKEN })).toMatchObject({ ok: false, reason: 'error' });
    await expect(tokens.get('u')).rejects.toBeInstanceOf(MissingDocumentError);
    expect((await tokens.list()).total).toBe(0);
    await expect(tokens.upsert('u', (d) => d)).rejects.toThrow('secure storage locked');
    // The failed writes left nothing behind, not even an unsealed record.
    expect(await rawRecords(factory)).toEqual([]);

    available = true;
    // The same store now succeeds, so a failed load must not be remembered as the final answer.
    expect(await tokens.put({ _id: 'u', token: TOKEN })).toEqual({ ok: true });
    expect(await tokens.get('u')).toEqual({ _id: 'u', token: TOKEN });
  });
});

describe('requestPersistentStorage', () => {
  // In the "already persistent" case `persist` answers false, so the expected true can come only
  // from `persisted`. A rejected request has to end as false, not as a rejection.
  it.each([
    ['no storage manager', undefined, false],
    ['persistence granted', { persisted: async () => false, persist: async () => true }, true],
    ['already persistent', { persisted: async () => true, persist: async () => false }, true],
    ['persistence refused', { persisted: async () => false, persist: async () => false }, false],
    ['a failing request', { persist: async () => Promise.reject(new Error('no')) }, false],
  ])('answers for %s', async (_case, storage, expected) => {
    // The undefined case takes away the whole `navigator`, not just its `storage`.
    vi.stubGlobal('navigator', storage === undefined ? undefined : { storage });
    expect(await requestPersistentStorage()).toBe(expected);
  });
});
