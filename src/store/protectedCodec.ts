import { wrap } from 'idb';
import type { Doc } from './LocalStore';

/**
 * Encryption at rest for the databases that hold the parent's password and
 * the bearer token. Each document is sealed on its own with AES-GCM under one
 * non-extractable key, with a fresh random IV per write. The store keeps the
 * document keys in the clear (listing order needs them); the ciphertext is
 * bound to its database and key through the additional data, so a sealed
 * record moved under another key no longer opens.
 */

/** What the store keeps for one protected document. */
export interface SealedRecord {
  _id: string;
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer | Blob;
}

export interface LoadedKey {
  key: CryptoKey;
  /**
   * True when no key existed and this one was just made: every record sealed
   * before can no longer be opened, and the store drops them.
   */
  created: boolean;
}

/** The key as the app lock keeps it: AES-KW-wrapped under a key made from the PIN. */
export interface WrappedKey {
  wrapped: ArrayBuffer;
}

/**
 * Where the key comes from: the browser keeps it in IndexedDB; on a phone it
 * can come from the platform's secure storage instead. While the app lock is
 * on, what is kept is the wrapped key, which only the unlock can open.
 */
export interface KeyProvider {
  load(): Promise<LoadedKey | WrappedKey>;
  /** Forgets whatever is kept (wrapped or not) and makes a new key; needed by a provider that loads wrapped keys. */
  renew?(): Promise<LoadedKey>;
}

export const KEY_STORE = 'keys';
export const KEY_ID = 'protected';
export const WRAPPED_ID = 'wrapped';
const AES = { name: 'AES-GCM', length: 256 } as const;

export function generateProtectedKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
}

/**
 * Keeps the key in the `keys` object store of the store's own database.
 * Browsers structured-clone a CryptoKey into IndexedDB without ever exposing
 * its bytes, and so does Node's, so the same code runs in tests.
 */
export function idbKeyProvider(database: () => Promise<IDBDatabase>): KeyProvider {
  const renew = async (): Promise<LoadedKey> => {
    const wdb = wrap(await database());
    const key = await generateProtectedKey();
    const tx = wdb.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
    try {
      // add, not put: when two tabs start together, the first key written wins
      void tx.store.delete(WRAPPED_ID);
      await tx.store.add(key, KEY_ID);
      await tx.done;
      return { key, created: true };
    } catch (e) {
      tx.done.catch(() => undefined);
      const winner = (await wdb.get(KEY_STORE, KEY_ID)) as CryptoKey | undefined;
      if (winner) return { key: winner, created: false };
      throw e;
    }
  };
  return {
    async load() {
      const wdb = wrap(await database());
      const found = (await wdb.get(KEY_STORE, KEY_ID)) as CryptoKey | undefined;
      if (found) return { key: found, created: false };
      return ((await wdb.get(KEY_STORE, WRAPPED_ID)) as WrappedKey | undefined) ?? renew();
    },
    renew,
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The bytes of `${db}\u0000`, made once per database name. */
const aadPrefixes = new Map<string, Uint8Array>();

function prefixOf(db: string): Uint8Array {
  let prefix = aadPrefixes.get(db);
  if (!prefix) {
    prefix = encoder.encode(`${db}\u0000`);
    aadPrefixes.set(db, prefix);
  }
  return prefix;
}

function additionalData(db: string, key: string): Uint8Array<ArrayBuffer> {
  return additionalDataOfPart(db, [key])[0];
}

/**
 * The additional data of several records, as views of one buffer: a listing
 * needs one per record, and a copy loop for the usual ASCII keys costs a
 * fraction of a text encoder call. WebCrypto copies what it is handed when
 * called, so the views may share their buffer.
 */
function additionalDataOfPart(db: string, keys: readonly string[]): Uint8Array<ArrayBuffer>[] {
  const prefix = prefixOf(db);
  let size = 0;
  for (const key of keys) size += prefix.length + key.length;
  const all = new Uint8Array(size);
  const out: Uint8Array<ArrayBuffer>[] = new Array(keys.length);
  let at = 0;
  for (let j = 0; j < keys.length; j++) {
    const key = keys[j];
    const from = at;
    all.set(prefix, at);
    at += prefix.length;
    let ascii = true;
    for (let i = 0; i < key.length; i++, at++) {
      const c = key.charCodeAt(i);
      if (c > 0x7f) {
        ascii = false;
        at = from + prefix.length + key.length;
        break;
      }
      all[at] = c;
    }
    out[j] = ascii ? all.subarray(from, at) : encoder.encode(`${db}\u0000${key}`);
  }
  return out;
}

/** Records larger than this keep their ciphertext as a Blob, which the browser writes without another copy. */
const BLOB_FROM = 64 * 1024;
/** Opened documents are remembered up to these sizes (in UTF-16 units of their JSON text). */
const REMEMBER_DOC = 1 << 20;
const REMEMBER_ALL = 16 << 20;

function utf8(text: string): Uint8Array<ArrayBuffer> {
  // most documents are ASCII (base64 pictures, digits): one byte per unit,
  // written straight in; anything else takes the general path
  const out = new Uint8Array(text.length);
  const { read } = encoder.encodeInto(text, out);
  return read === text.length ? out : encoder.encode(text);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A document ready to be stored, with the text it was sealed from. */
export interface Sealed {
  record: SealedRecord;
  json: string;
}

export class ProtectedCodec {
  private key: Promise<CryptoKey> | null = null;
  /** The key once loaded: opening the records of a listing then waits for nothing but the decryption. */
  private loaded: CryptoKey | null = null;
  /**
   * The key an unlock opened (null: no unlock can come, the lock is gone), for
   * a wrapped key to wait for. Handed in once, before or after the wait.
   */
  readonly supply: (key: CryptoKey | null) => void;
  private readonly unlocked: Promise<CryptoKey | null>;
  /**
   * False when the app lock is off at the start: a wrapped key found then
   * lost its PIN's record (storage half cleared), and no unlock will come.
   */
  lockOn = true;
  /** The wrapped key found at the start, so that the unlock need not read it again. */
  wrapped: WrappedKey | undefined;
  /** Batches running, and a change of key they wait for (keyWrap.ts). */
  running = 0;
  idle: (() => void) | null = null;
  held: Promise<unknown> | null = null;
  /**
   * The JSON text of documents written or opened in this run, with the IV of
   * their record. A record read back with the same IV is that very write
   * (IVs are random per write, also across tabs), so it needs no decryption.
   * It holds nothing a screen does not already hold in memory. Kept per
   * database, by document key.
   */
  private readonly opened = new Map<string, Map<string, { iv: Uint8Array; json: string }>>();
  private openedSize = 0;
  /** `onNewKey` runs before any use of a key that was just made. */
  constructor(
    private readonly provider: KeyProvider,
    private readonly onNewKey: () => Promise<void> = async () => undefined,
  ) {
    let supply!: (key: CryptoKey | null) => void;
    this.unlocked = new Promise((resolve) => (supply = resolve));
    this.supply = supply;
  }

  /**
   * The key, loaded once. A failed load is not kept: the next operation tries
   * again. A wrapped key waits for the unlock's `supply()`: whatever needs the
   * records (the badge refresh, the push token's post) waits for the unlock.
   */
  ready(): Promise<CryptoKey> {
    if (!this.key) {
      const p = this.provider.load().then(async (loaded) => {
        if ('wrapped' in loaded) {
          this.wrapped = loaded;
          const key = this.lockOn && (await this.unlocked);
          loaded = key ? { key, created: false } : await this.provider.renew!();
        }
        if (loaded.created) await this.onNewKey();
        if (this.key === p) this.loaded = loaded.key;
        return loaded.key;
      });
      this.key = p;
      p.catch(() => {
        if (this.key === p) this.key = null;
      });
    }
    return this.key;
  }

  /** The key from now on, once the records were sealed again under it. */
  use(key: CryptoKey): void {
    this.key = Promise.resolve(key);
    this.loaded = key;
  }

  /** A protected batch runs between these two. */
  async enter(): Promise<void> {
    while (this.held) await this.held.catch(() => undefined);
    this.running++;
  }

  /** `enter()` at once when no change of key holds the batches; false (and nothing entered) otherwise. */
  tryEnter(): boolean {
    if (this.held) return false;
    this.running++;
    return true;
  }

  leave(): void {
    if (--this.running === 0) this.idle?.();
  }

  async seal(db: string, doc: Doc<object>): Promise<Sealed> {
    const key = await this.ready();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const json = JSON.stringify(doc);
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(db, doc._id) },
      key,
      utf8(json),
    );
    return { record: { _id: doc._id, iv, ct: ct.byteLength > BLOB_FROM ? new Blob([ct]) : ct }, json };
  }

  /**
   * The document, or undefined when it cannot be opened (lost key, damaged
   * record). A listing calls this once per record, so the usual case (key
   * loaded, ciphertext in memory) goes straight to the decryption without an
   * async function's extra turns.
   */
  open(db: string, key: string, rec: unknown): Promise<Doc | undefined> {
    if (!isSealed(rec)) return NOTHING;
    const known = this.opened.get(db)?.get(key);
    if (known && sameBytes(known.iv, rec.iv)) return Promise.resolve(parsed(known.json, key));
    if (this.loaded && rec.ct instanceof ArrayBuffer) return this.decrypt(db, key, rec.iv, rec.ct, this.loaded);
    return this.openLater(db, key, rec);
  }

  /**
   * The documents of several records (one part of a listing), in their
   * order. Each record is decrypted on its own as `open` does; what the
   * decryptions give is decoded as one text, which saves a decoder call per
   * record.
   */
  openMany(db: string, keys: readonly string[], recs: readonly unknown[]): Promise<(Doc | undefined)[]> {
    const out: (Doc | undefined)[] = new Array(recs.length);
    const bytes: (ArrayBuffer | undefined)[] = new Array(recs.length);
    const plains: Promise<ArrayBuffer>[] = [];
    const plainAt: number[] = [];
    const later: Promise<unknown>[] = [];
    const k = this.loaded;
    const shelf = this.opened.get(db);
    const aad = k ? additionalDataOfPart(db, keys) : [];
    // read by the call, so one object serves every record
    const params: AesGcmParams = { name: 'AES-GCM', iv: aad[0], additionalData: aad[0] };
    for (let i = 0; i < recs.length; i++) {
      const rec = recs[i];
      const key = keys[i];
      if (!isSealed(rec)) continue;
      const known = shelf?.get(key);
      if (known && sameBytes(known.iv, rec.iv)) {
        out[i] = parsed(known.json, key);
      } else if (k && rec.ct instanceof ArrayBuffer) {
        params.iv = rec.iv;
        params.additionalData = aad[i];
        try {
          plains.push(crypto.subtle.decrypt(params, k, rec.ct));
          plainAt.push(i);
        } catch {
          // not opened: left out
        }
      } else {
        later.push(this.openLater(db, key, rec).then((doc) => (out[i] = doc)));
      }
    }
    if (plains.length === 0 && later.length === 0) return Promise.resolve(out);
    const place = (b: ArrayBuffer, j: number) => (bytes[plainAt[j]] = b);
    const decrypted = Promise.all(plains).then(
      (all) => all.forEach(place),
      // a record that does not open (damaged, or sealed under a lost key) leaves the others opened
      () =>
        Promise.all(
          plains.map((p, j) =>
            p.then(
              (b) => place(b, j),
              () => undefined,
            ),
          ),
        ),
    );
    return Promise.all([decrypted, ...later]).then(() => {
      this.decodeAll(db, keys, recs as SealedRecord[], bytes, out);
      return out;
    });
  }

  /** Decodes the opened plaintexts of a part in one go and parses each. */
  private decodeAll(
    db: string,
    keys: readonly string[],
    recs: readonly SealedRecord[],
    bytes: readonly (ArrayBuffer | undefined)[],
    out: (Doc | undefined)[],
  ): void {
    let total = 0;
    for (const b of bytes) if (b) total += b.byteLength;
    const all = new Uint8Array(total);
    let at = 0;
    for (const b of bytes) {
      if (!b) continue;
      all.set(new Uint8Array(b), at);
      at += b.byteLength;
    }
    const text = decoder.decode(all);
    // the texts were sealed as UTF-8, which gives one UTF-16 unit per byte
    // only when every byte is ASCII: the offsets then match; otherwise each
    // plaintext is decoded on its own
    const ascii = text.length === total;
    at = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (!b) continue;
      const json = ascii ? text.slice(at, at + b.byteLength) : decoder.decode(b);
      at += b.byteLength;
      this.remember(db, keys[i], recs[i].iv, json);
      out[i] = parsed(json, keys[i]);
    }
  }

  private async openLater(db: string, key: string, rec: SealedRecord): Promise<Doc | undefined> {
    try {
      const k = this.loaded ?? (await this.ready());
      const ct = rec.ct instanceof Blob ? await rec.ct.arrayBuffer() : rec.ct;
      return await this.decrypt(db, key, rec.iv, ct, k);
    } catch {
      return undefined;
    }
  }

  private decrypt(
    db: string,
    key: string,
    iv: Uint8Array<ArrayBuffer>,
    ct: ArrayBuffer,
    k: CryptoKey,
  ): Promise<Doc | undefined> {
    let plain: Promise<ArrayBuffer>;
    try {
      plain = crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: additionalData(db, key) }, k, ct);
    } catch {
      return NOTHING;
    }
    return plain.then(
      (bytes) => {
        const json = decoder.decode(bytes);
        this.remember(db, key, iv, json);
        return parsed(json, key);
      },
      () => undefined,
    );
  }

  /** Called once a sealed write is committed. */
  remember(db: string, key: string, iv: Uint8Array, json: string): void {
    let shelf = this.opened.get(db);
    if (!shelf) {
      shelf = new Map();
      this.opened.set(db, shelf);
    }
    const old = shelf.get(key);
    if (old) {
      this.openedSize -= old.json.length;
      shelf.delete(key);
    }
    if (json.length > REMEMBER_DOC) return;
    shelf.set(key, { iv, json });
    this.openedSize += json.length;
    if (this.openedSize > REMEMBER_ALL) this.trim();
  }

  /** Lets go of the documents remembered first until the rest fits again. */
  private trim(): void {
    for (const shelf of this.opened.values()) {
      for (const [k, v] of shelf) {
        if (this.openedSize <= REMEMBER_ALL) return;
        shelf.delete(k);
        this.openedSize -= v.json.length;
      }
    }
  }

  /** Called once a destroy is committed. */
  forget(db: string): void {
    const shelf = this.opened.get(db);
    if (!shelf) return;
    for (const v of shelf.values()) this.openedSize -= v.json.length;
    this.opened.delete(db);
  }
}

const NOTHING: Promise<undefined> = Promise.resolve(undefined);

/** The document a record's text holds, under the key it is stored at (not the one it says it has). */
function parsed(json: string, key: string): Doc | undefined {
  try {
    const doc = JSON.parse(json) as Doc;
    doc._id = key;
    return doc;
  } catch {
    return undefined;
  }
}

function isSealed(rec: unknown): rec is SealedRecord {
  if (typeof rec !== 'object' || rec === null) return false;
  const r = rec as Partial<SealedRecord>;
  return r.iv instanceof Uint8Array && r.iv.length === 12 && (r.ct instanceof ArrayBuffer || r.ct instanceof Blob);
}

/**
 * Asks the browser not to evict this origin's storage under pressure, so the
 * signed-in parent's records survive. Answers false wherever it is not offered.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = (globalThis as { navigator?: { storage?: Partial<StorageManager> } }).navigator?.storage;
    if (!storage?.persist) return false;
    if (storage.persisted && (await storage.persisted())) return true;
    return Boolean(await storage.persist());
  } catch {
    return false;
  }
}
