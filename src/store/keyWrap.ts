import { DOCS, rangeOf } from './batchRunner';
import { PROTECTED_DBS } from './names';
import { KEY_ID, KEY_STORE, ProtectedCodec, WRAPPED_ID, type WrappedKey } from './protectedCodec';

/**
 * The app lock's side of the protected databases' key: while the lock is on,
 * the store keeps the key only wrapped (AES-KW) under a key the PIN gives,
 * so a copy of the storage without the PIN opens none of the sealed records.
 * Loaded with the lock's code, never with the first screen.
 */

/** What the lock needs of the store: its database and the codec of the protected records. */
export interface KeyHost {
  database(): Promise<IDBDatabase>;
  readonly codec: ProtectedCodec;
}

/** `work` runs alone: the protected batches running finish first, new ones wait for it. */
async function alone<T>(codec: ProtectedCodec, work: () => Promise<T>): Promise<T> {
  while (codec.held) await codec.held.catch(() => undefined);
  const p = (async () => {
    if (codec.running > 0) await new Promise<void>((resolve) => (codec.idle = resolve));
    codec.idle = null;
    return work();
  })();
  codec.held = p;
  try {
    return await p;
  } finally {
    codec.held = null;
  }
}

/** The wrapped key the store keeps, if any. */
async function keptWrapped(host: KeyHost): Promise<WrappedKey | undefined> {
  const req = (await host.database()).transaction(KEY_STORE).objectStore(KEY_STORE).get(WRAPPED_ID);
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as WrappedKey | undefined);
    req.onerror = () => reject(req.error);
  });
}

function unwrap(kept: WrappedKey, wrapping: CryptoKey): Promise<CryptoKey> {
  // opened for this run only, and never to be read out of it
  return crypto.subtle.unwrapKey('raw', kept.wrapped, wrapping, 'AES-KW', 'AES-GCM', false, ['encrypt', 'decrypt']);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Turning the lock on: a key in the clear cannot be wrapped (the browser
 * never hands its bytes out), so the protected records are sealed again
 * under a new key, which is kept only wrapped under `wrapping`. One
 * transaction writes the records, drops the key in the clear and keeps the
 * wrapped one: a cut leaves the old state or the new one, never a mix. The
 * store's other protected work waits meanwhile.
 */
export function wrapKey(host: KeyHost, wrapping: CryptoKey): Promise<void> {
  const { codec } = host;
  return alone(codec, async () => {
    await codec.ready();
    const next = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    const kept: WrappedKey = { wrapped: await crypto.subtle.wrapKey('raw', next, wrapping, 'AES-KW') };
    const key = await unwrap(kept, wrapping);
    const resealer = new ProtectedCodec({ load: async () => ({ key, created: false }) });
    const db = await host.database();
    const read = db.transaction(DOCS, 'readonly');
    const found = await Promise.all(
      [...PROTECTED_DBS].map(
        (name) =>
          new Promise<{ name: string; keys: IDBValidKey[]; recs: unknown[] }>((resolve, reject) => {
            const os = read.objectStore(DOCS);
            const keys = os.getAllKeys(rangeOf(name));
            const recs = os.getAll(rangeOf(name));
            recs.onsuccess = () => resolve({ name, keys: keys.result, recs: recs.result });
            recs.onerror = () => reject(recs.error);
          }),
      ),
    );
    const writes: [IDBValidKey, unknown, string, string, Uint8Array, string][] = [];
    const drops: IDBValidKey[] = [];
    for (const { name, keys, recs } of found) {
      for (let i = 0; i < keys.length; i++) {
        const id = (keys[i] as string[])[1];
        const doc = await codec.open(name, id, recs[i]);
        if (!doc) {
          // sealed under a key long gone: it never opens again
          drops.push(keys[i]);
          continue;
        }
        const sealed = await resealer.seal(name, doc);
        writes.push([keys[i], sealed.record, name, id, sealed.record.iv, sealed.json]);
      }
    }
    const tx = db.transaction([DOCS, KEY_STORE], 'readwrite', { durability: 'strict' });
    const docs = tx.objectStore(DOCS);
    for (const [k, rec] of writes) docs.put(rec, k);
    for (const k of drops) docs.delete(k);
    tx.objectStore(KEY_STORE).delete(KEY_ID);
    tx.objectStore(KEY_STORE).put(kept, WRAPPED_ID);
    await done(tx);
    codec.use(key);
    for (const [, , name, id, iv, json] of writes) codec.remember(name, id, iv, json);
  });
}

/**
 * The unlock: opens the wrapped key with `wrapping` and hands it to the
 * store, whose waiting work then goes on. A key still kept in the clear (a
 * lock turned on before keys were wrapped, or a turn-on cut short) is wrapped
 * now. A wrapped key that the right PIN does not open was damaged: what it
 * sealed is gone, and the store starts again with a new key (the parent then
 * signs in again).
 */
export async function unwrapKey(host: KeyHost, wrapping: CryptoKey): Promise<void> {
  const kept = host.codec.wrapped ?? (await keptWrapped(host));
  if (!kept) {
    // not awaited: the screens' first reads wait for it in the store
    wrapKey(host, wrapping).catch(() => undefined);
    return;
  }
  host.codec.supply(await unwrap(kept, wrapping).catch(() => null));
}

/**
 * The lock goes (turned off, or the parent signs out): the key is kept in the
 * clear again. A key still wrapped that no PIN opened ("Forgot PIN") cannot
 * be: a new key takes its place, and what the old one sealed goes with it.
 */
export async function releaseKey(host: KeyHost, wrapping?: CryptoKey): Promise<void> {
  const { codec } = host;
  const kept = await keptWrapped(host);
  // a key this run opened already stays what it is: a second supply does nothing
  if (kept) codec.supply(wrapping ? await unwrap(kept, wrapping).catch(() => null) : null);
  const key = await codec.ready();
  const tx = (await host.database()).transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
  tx.objectStore(KEY_STORE).put(key, KEY_ID);
  tx.objectStore(KEY_STORE).delete(WRAPPED_ID);
  await done(tx);
}
