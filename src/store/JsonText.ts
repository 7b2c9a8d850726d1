/**
 * A field value that arrived as JSON and is kept as the body it came in:
 * storing one string, or better the answer's own Blob (already outside the
 * page, so IndexedDB takes it without copying it through the page), is far
 * cheaper than storing the object graph it describes (a timeline with its
 * pictures inline runs to tens of megabytes). Readers of the document see the
 * parsed value. `value`, when given, is that parsed value, so the document
 * handed back from a write needs no parsing.
 */
export class JsonText {
  constructor(
    readonly source: string | Blob,
    readonly value?: unknown,
  ) {}

  /** The parsed value, at once; a Blob that was never parsed cannot be read this way. */
  parse(): unknown {
    if (this.value !== undefined) return this.value;
    if (typeof this.source === 'string') return JSON.parse(this.source);
    throw new TypeError('JSON kept as a Blob is read asynchronously');
  }

  async read(): Promise<unknown> {
    if (this.value !== undefined) return this.value;
    return JSON.parse(typeof this.source === 'string' ? this.source : await this.source.text());
  }

  toJSON(): unknown {
    return this.parse();
  }
}

/** Where a stored record keeps the fields it holds as JSON text. */
export const JSON_FIELDS = '__jsonFields';

/**
 * Where a stored record lists the places of the texts it keeps as Blobs:
 * each place the path of keys from the record down to the text.
 */
export const BLOB_TEXTS = '__blobTexts';

/**
 * Texts of this many characters or more (a picture inline as base64) are
 * stored as Blobs, read back as texts. IndexedDB writes a Blob as a file of
 * its own: removing a record that holds a 20 MB text cost three times as much
 * with the text inline, and reading it back a quarter more. Smaller texts stay
 * inline, where a file each would cost more than it saves.
 */
export const BLOB_TEXT_FROM = 1 << 20;

/** How deep under the record a long text is looked for: a list of items, each with its fields, and one more. */
const TEXT_DEPTH = 4;

type Packed = Record<string, string | Blob>;
type Place = (string | number)[];

/**
 * The record to store: JsonText fields move, as their source, under
 * JSON_FIELDS; long texts become Blobs, their places under BLOB_TEXTS. The
 * document handed in is never changed: what leads to a long text is copied.
 */
export function packRecord(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  let packed: Packed | undefined;
  for (const field in value) {
    const v = (value as Record<string, unknown>)[field];
    if (v instanceof JsonText) (packed ??= {})[field] = v.source;
  }
  let out = value as Record<string, unknown>;
  if (packed) {
    out = {};
    for (const [field, v] of Object.entries(value)) if (!(v instanceof JsonText)) out[field] = v;
    out[JSON_FIELDS] = packed;
  }
  const places: Place[] = [];
  const lifted = liftTexts(out, [], places, 0) as Record<string, unknown>;
  if (places.length === 0 && !(BLOB_TEXTS in lifted)) return lifted;
  // a record read for an update-or-insert still holds its Blobs: they stay where they are
  const kept = (Array.isArray(lifted[BLOB_TEXTS]) ? (lifted[BLOB_TEXTS] as Place[]) : []).filter(
    (place) => at(lifted, place) instanceof Blob,
  );
  const record = lifted === value ? { ...lifted } : lifted;
  if (kept.length + places.length > 0) record[BLOB_TEXTS] = [...kept, ...places];
  else delete record[BLOB_TEXTS];
  return record;
}

/** `v` with each long text under it as a Blob (copied where one was found), their places added to `places`. */
function liftTexts(v: unknown, path: Place, places: Place[], depth: number): unknown {
  if (typeof v === 'string') {
    if (v.length < BLOB_TEXT_FROM) return v;
    places.push([...path]);
    return new Blob([v]);
  }
  if (v === null || typeof v !== 'object' || depth >= TEXT_DEPTH || v instanceof JsonText || v instanceof Blob)
    return v;
  if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer || v instanceof Date) return v;
  let copy: Record<string | number, unknown> | undefined;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (!mayHoldText(x)) continue;
      path.push(i);
      const y = liftTexts(x, path, places, depth + 1);
      path.pop();
      if (y !== x) (copy ??= v.slice() as unknown as Record<number, unknown>)[i] = y;
    }
  } else {
    for (const key in v) {
      const x = (v as Record<string, unknown>)[key];
      if (!mayHoldText(x) || key === JSON_FIELDS || key === BLOB_TEXTS) continue;
      path.push(key);
      const y = liftTexts(x, path, places, depth + 1);
      path.pop();
      if (y !== x) (copy ??= { ...v })[key] = y;
    }
  }
  return copy ?? v;
}

const mayHoldText = (x: unknown): boolean =>
  typeof x === 'string' ? x.length >= BLOB_TEXT_FROM : x !== null && typeof x === 'object';

/**
 * The record in a form IndexedDB can clone, for one that holds what it
 * cannot (Vue's reactive proxies): the JSON form of the rest, the JSON texts
 * and Blobs kept as they are.
 */
export function clonable(record: Record<string, unknown>): Record<string, unknown> {
  const { [JSON_FIELDS]: packed, [BLOB_TEXTS]: places, ...rest } = record;
  const plain = JSON.parse(JSON.stringify(rest)) as Record<string, unknown>;
  if (packed !== undefined) plain[JSON_FIELDS] = packed;
  if (Array.isArray(places)) {
    for (const place of places as Place[]) {
      const parent = at(plain, place.slice(0, -1));
      if (parent !== null && typeof parent === 'object')
        (parent as Record<string | number, unknown>)[place[place.length - 1]] = at(record, place);
    }
    plain[BLOB_TEXTS] = places;
  }
  return plain;
}

/** The value at `place` under `record` (undefined where the path breaks off). */
function at(record: unknown, place: Place): unknown {
  let v = record;
  for (const key of place) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string | number, unknown>)[key];
  }
  return v;
}

function packedOf(record: unknown): Packed | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  return (record as Record<string, unknown>)[JSON_FIELDS] as Packed | undefined;
}

function blobTextsOf(record: unknown): Place[] | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const places = (record as Record<string, unknown>)[BLOB_TEXTS];
  return Array.isArray(places) ? (places as Place[]) : undefined;
}

/** Whether reading the stored record back needs the asynchronous `unpackStored`. */
export function holdsBlobs(record: unknown): boolean {
  if (blobTextsOf(record) !== undefined) return true;
  const packed = packedOf(record);
  return packed !== undefined && Object.values(packed).some((v) => typeof v !== 'string');
}

/**
 * How JSON fields come back from a synchronous read:
 * - `eager`: parsed at once (a text that no longer parses throws);
 * - `lazy`: parsed when first read (the document a write hands back, which
 *   most callers ignore);
 * - `kept`: texts parsed, Blobs left as JsonText (what an update-or-insert
 *   hands its change, which cannot wait for a Blob inside the transaction;
 *   written back as they are, they stay what they were).
 */
export type UnpackMode = 'eager' | 'lazy' | 'kept';

/**
 * The document a stored record (or a document handed to a write) stands for.
 * Texts kept as Blobs cannot be read at once: `kept` leaves them where they
 * are, Blobs, with their places, so that written back they stay as they were;
 * the other modes are not for such records (see `holdsBlobs`).
 */
export function unpackRecord<T>(record: T, mode: UnpackMode = 'eager'): T {
  if (record === null || typeof record !== 'object') return record;
  const packed = packedOf(record);
  if (!packed) {
    // a document handed back from a write may still hold its JsonText values
    let holds = false;
    for (const v of Object.values(record)) if (v instanceof JsonText) holds = true;
    if (!holds) return record;
  }
  const out: Record<string, unknown> = {};
  for (const [field, v] of Object.entries(record)) {
    if (field === JSON_FIELDS) continue;
    if (v instanceof JsonText) place(out, field, v, mode);
    else out[field] = v;
  }
  for (const [field, source] of Object.entries(packed ?? {})) place(out, field, new JsonText(source), mode);
  return out as T;
}

/** A stored record read back whole, Blob fields and texts included. */
export async function unpackStored<T>(record: T): Promise<T> {
  const places = blobTextsOf(record);
  if (places) {
    // the record is IndexedDB's own copy: the texts go back in place
    const texts = await Promise.all(places.map((p) => at(record, p)).map((b) => (b instanceof Blob ? b.text() : b)));
    places.forEach((p, i) => {
      const parent = at(record, p.slice(0, -1));
      if (parent !== null && typeof parent === 'object')
        (parent as Record<string | number, unknown>)[p[p.length - 1]] = texts[i];
    });
    delete (record as Record<string, unknown>)[BLOB_TEXTS];
  }
  const packed = packedOf(record);
  if (!packed) return unpackRecord(record);
  const out: Record<string, unknown> = {};
  for (const [field, v] of Object.entries(record as Record<string, unknown>)) if (field !== JSON_FIELDS) out[field] = v;
  await Promise.all(
    Object.entries(packed).map(async ([field, source]) => {
      out[field] = await new JsonText(source).read();
    }),
  );
  return out as T;
}

function place(out: Record<string, unknown>, field: string, v: JsonText, mode: UnpackMode): void {
  const unread = v.value === undefined;
  if (mode === 'kept' && unread && typeof v.source !== 'string') out[field] = v;
  else if (mode === 'lazy' && unread) parseOnRead(out, field, v);
  else out[field] = v.parse();
}

/**
 * The field is parsed when first read: a write's answer that nobody looks at
 * then costs nothing. A text that no longer parses throws at that read.
 */
function parseOnRead(out: Record<string, unknown>, field: string, v: JsonText): void {
  const settle = (value: unknown) =>
    Object.defineProperty(out, field, { value, enumerable: true, configurable: true, writable: true });
  Object.defineProperty(out, field, {
    enumerable: true,
    configurable: true,
    get() {
      const value = v.parse();
      settle(value);
      return value;
    },
    set: settle,
  });
}
