/**
 * A field value that arrived as JSON text and is kept as that text: storing
 * one long string is far cheaper than storing the object graph it describes
 * (a timeline with its pictures inline runs to tens of megabytes), and reading
 * it back is one JSON.parse. Readers of the document see the parsed value.
 */
export class JsonText {
  constructor(readonly text: string) {}
  parse(): unknown {
    return JSON.parse(this.text);
  }
  toJSON(): unknown {
    return this.parse();
  }
}

/** Where a stored record keeps the fields it holds as JSON text. */
export const JSON_FIELDS = '__jsonFields';

/** The record to store: JsonText fields move, as text, under JSON_FIELDS. */
export function packRecord(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  let packed: Record<string, string> | undefined;
  for (const [field, v] of Object.entries(value)) {
    if (v instanceof JsonText) (packed ??= {})[field] = v.text;
  }
  if (!packed) return value;
  const out: Record<string, unknown> = {};
  for (const [field, v] of Object.entries(value)) if (!(v instanceof JsonText)) out[field] = v;
  out[JSON_FIELDS] = packed;
  return out;
}

/** The document a stored record stands for, with its JSON text fields parsed. */
export function unpackRecord<T>(record: T, lazy = false): T {
  if (record === null || typeof record !== 'object') return record;
  const packed = (record as Record<string, unknown>)[JSON_FIELDS] as Record<string, string> | undefined;
  if (!packed) {
    // a document handed back from a write may still hold its JsonText values
    let holds = false;
    for (const v of Object.values(record)) if (v instanceof JsonText) holds = true;
    if (!holds) return record;
  }
  const out: Record<string, unknown> = {};
  for (const [field, v] of Object.entries(record)) {
    if (field === JSON_FIELDS) continue;
    if (v instanceof JsonText) place(out, field, v.text, lazy);
    else out[field] = v;
  }
  for (const [field, text] of Object.entries(packed ?? {})) place(out, field, text, lazy);
  return out as T;
}

function place(out: Record<string, unknown>, field: string, text: string, lazy: boolean): void {
  if (lazy) parseOnRead(out, field, text);
  else out[field] = JSON.parse(text);
}

/**
 * The field is parsed when first read: a write's answer that nobody looks at
 * then costs nothing. A text that no longer parses throws at that read.
 */
function parseOnRead(out: Record<string, unknown>, field: string, text: string): void {
  Object.defineProperty(out, field, {
    enumerable: true,
    configurable: true,
    get() {
      const value: unknown = JSON.parse(text);
      Object.defineProperty(out, field, { value, enumerable: true, configurable: true, writable: true });
      return value;
    },
    set(value: unknown) {
      Object.defineProperty(out, field, { value, enumerable: true, configurable: true, writable: true });
    },
  });
}
