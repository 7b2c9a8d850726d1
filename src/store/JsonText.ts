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

type Packed = Record<string, string | Blob>;

/** The record to store: JsonText fields move, as their source, under JSON_FIELDS. */
export function packRecord(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  let packed: Packed | undefined;
  for (const [field, v] of Object.entries(value)) {
    if (v instanceof JsonText) (packed ??= {})[field] = v.source;
  }
  if (!packed) return value;
  const out: Record<string, unknown> = {};
  for (const [field, v] of Object.entries(value)) if (!(v instanceof JsonText)) out[field] = v;
  out[JSON_FIELDS] = packed;
  return out;
}

function packedOf(record: unknown): Packed | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  return (record as Record<string, unknown>)[JSON_FIELDS] as Packed | undefined;
}

/** Whether reading the stored record back needs the asynchronous `unpackStored`. */
export function holdsBlobs(record: unknown): boolean {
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

/** The document a stored record (or a document handed to a write) stands for. */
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

/** A stored record read back whole, Blob fields included. */
export async function unpackStored<T>(record: T): Promise<T> {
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
