import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLocalStore, type IdbLocalStore } from './IdbLocalStore';
import { MissingDocumentError } from './LocalStore';
import { DB } from './names';
import { generateProtectedKey, requestPersistentStorage, type KeyProvider } from './protectedCodec';

const PASSWORD = 'Pa55-w0rd-of-parent';
const TOKEN = 'eyJhbGciOi.bearer-token-value';

const opened: IdbLocalStore[] = [];
async function storeOn(factory: IDBFactory, keyProvider?: KeyProvider): Promise<IdbLocalStore> {
  const store = await openLocalStore({ indexedDB: factory, dbName: 'app', keyProvider });
  opened.push(store);
  return store;
}
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The raw IndexedDB records, as the engine keeps them. */
async function rawRecords(factory: IDBFactory): Promise<{ key: IDBValidKey; value: unknown }[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('app');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const out: { key: IDBValidKey; value: unknown }[] = [];
      const req = db.transaction('docs').objectStore('docs').openCursor();
      req.onsuccess = () => {
        const c = req.result;
        if (!c) return resolve(out);
        out.push({ key: c.key, value: c.value });
        c.continue();
      };
      req.onerror = () => reject(req.error);
    });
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
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      parts.push(Buffer.from(bytes).toString('latin1'), Buffer.from(bytes).toString('utf16le'));
    } else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  walk(value);
  return parts.join('\n');
}

async function writeSecrets(store: IdbLocalStore): Promise<void> {
  await store.open(DB.StudentDetails).put({ _id: '57', id: 57, Username: '9876543210', Password: PASSWORD });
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
    const protectedRaw = raw.filter((r) => (r.key as string[])[0] !== DB.Messages);
    expect(protectedRaw.map((r) => r.key)).toEqual([
      [DB.StudentDetails, '57'],
      [DB.TokenDetail, '9876543210'],
    ]);
    for (const r of protectedRaw) {
      expect(haystack(r.value)).not.toContain(PASSWORD);
      expect(haystack(r.value)).not.toContain(TOKEN);
    }
    expect(haystack(raw.find((r) => (r.key as string[])[0] === DB.Messages)!.value)).toContain(PASSWORD);

    expect(await store.open(DB.StudentDetails).get('57')).toEqual({ _id: '57', id: 57, Username: '9876543210', Password: PASSWORD });
    expect((await store.open(DB.TokenDetail).list()).rows).toEqual([{ _id: '9876543210', token: TOKEN }]);
  });

  it('seals every write with a fresh IV', async () => {
    const factory = new IDBFactory();
    const db = (await storeOn(factory)).open(DB.TokenDetail);
    await db.put({ _id: 'u', token: TOKEN });
    const before = (await rawRecords(factory))[0].value as { iv: Uint8Array };
    await db.update({ _id: 'u', token: TOKEN });
    const after = (await rawRecords(factory))[0].value as { iv: Uint8Array };
    expect(Buffer.from(after.iv).equals(Buffer.from(before.iv))).toBe(false);
  });

  it('writes the protected databases with strict durability', async () => {
    const store = await storeOn(new IDBFactory());
    // the first use makes the key: leave that out of the count
    await store.open(DB.TokenDetail).list();
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await store.open(DB.TokenDetail).put({ _id: 'u', token: TOKEN });
    await store.open(DB.Messages).put({ _id: '1' });
    const writes = spy.mock.calls.filter((c) => c[1] === 'readwrite');
    expect(writes.map((c) => c[2]?.durability)).toEqual(['strict', 'relaxed']);
  });

  const damages: [string, (os: IDBObjectStore) => void][] = [
    [
      'a damaged ciphertext',
      (os) => {
        const req = os.get([DB.StudentDetails, '57']);
        req.onsuccess = () => {
          const rec = req.result as { ct: ArrayBuffer };
          new Uint8Array(rec.ct)[3] ^= 0xff;
          os.put(rec, [DB.StudentDetails, '57']);
        };
      },
    ],
    [
      'a record moved under another key',
      (os) => {
        const req = os.get([DB.StudentDetails, '57']);
        req.onsuccess = () => {
          os.delete([DB.StudentDetails, '57']);
          os.put({ ...req.result, _id: '58' }, [DB.StudentDetails, '58']);
        };
      },
    ],
    ['a record that is not sealed', (os) => os.put({ _id: '57', Password: 'x' }, [DB.StudentDetails, '57'])],
  ];

  it.each(damages)('treats %s as absent', async (_case, damage) => {
    const factory = new IDBFactory();
    const first = await storeOn(factory);
    await writeSecrets(first);
    first.close();
    await editRaw(factory, 'docs', damage);

    const db = (await storeOn(factory)).open(DB.StudentDetails);
    await expect(db.get('57')).rejects.toBeInstanceOf(MissingDocumentError);
    await expect(db.get('58')).rejects.toBeInstanceOf(MissingDocumentError);
    expect(await db.list()).toEqual({ rows: [], total: 0 });
    expect(await db.upsert('57', (d) => ({ ...d, BadgeCount: 0 }))).toEqual({ _id: '57', BadgeCount: 0 });
  });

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
    await editRaw(factory, 'keys', (os) => os.clear());

    const store = await storeOn(factory);
    const details = store.open(DB.StudentDetails);
    expect(await details.put({ _id: '57', id: 57, Password: 'new' })).toEqual({ ok: true });
    expect(await details.get('57')).toMatchObject({ Password: 'new' });
    expect((await store.open(DB.TokenDetail).list()).total).toBe(0);
    expect((await store.open(DB.Messages).list()).total).toBe(1);
  });

  it('writes nothing and reads nothing while the key cannot be had, and tries again later', async () => {
    const factory = new IDBFactory();
    const key = await generateProtectedKey();
    let available = false;
    const store = await storeOn(factory, {
      load: async () => {
        if (!available) throw new Error('secure storage locked');
        return { key, created: false };
      },
    });
    const tokens = store.open(DB.TokenDetail);
    expect(await tokens.put({ _id: 'u', token: TOKEN })).toMatchObject({ ok: false, reason: 'error' });
    await expect(tokens.get('u')).rejects.toBeInstanceOf(MissingDocumentError);
    expect((await tokens.list()).total).toBe(0);
    await expect(tokens.upsert('u', (d) => d)).rejects.toThrow('secure storage locked');
    expect(await rawRecords(factory)).toEqual([]);

    available = true;
    expect(await tokens.put({ _id: 'u', token: TOKEN })).toEqual({ ok: true });
    expect(await tokens.get('u')).toEqual({ _id: 'u', token: TOKEN });
  });
});

describe('requestPersistentStorage', () => {
  it.each([
    ['no storage manager', undefined, false],
    ['persistence granted', { persisted: async () => false, persist: async () => true }, true],
    ['already persistent', { persisted: async () => true, persist: async () => false }, true],
    ['persistence refused', { persisted: async () => false, persist: async () => false }, false],
    ['a failing request', { persist: async () => Promise.reject(new Error('no')) }, false],
  ])('answers for %s', async (_case, storage, expected) => {
    vi.stubGlobal('navigator', storage === undefined ? undefined : { storage });
    expect(await requestPersistentStorage()).toBe(expected);
  });
});
