/**
 * Reading values of unknown shape (server answers, stored documents, route
 * parameters). Each name says what becomes of the shapes it does not expect.
 */

/** A plain object with named fields: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as text; missing (undefined or null) is empty. Anything else is written as `String` writes it. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A single value (text, number, true or false) as text; missing values,
 * records and lists are empty, so no "[object Object]" reaches a screen.
 */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A text as it is, or a finite number in decimal; anything else (true, NaN, a record…) is empty. */
export function stringOrNumberText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
