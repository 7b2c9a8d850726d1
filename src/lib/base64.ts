/** Base64 text and bytes: pictures and files travel as base64 in the server's answers and in our requests. */

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strips the white space that some servers wrap base64 text with. */
export function withoutWhiteSpace(text: string): string {
  return /\s/.test(text) ? text.replace(/\s+/g, '') : text;
}

/** True when the text can be base64 data (padding included, white space ignored); the bytes are not checked. */
export function looksLikeBase64(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  const text = withoutWhiteSpace(value);
  return text.length % 4 === 0 && BASE64.test(text);
}

/**
 * The bytes of base64 text, or null when the text is no base64. The decoder
 * checks the text as it goes, so no separate pass over pictures of hundreds
 * of kilobytes is made first.
 */
export function decodeBase64(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value === '') return null;
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  try {
    if (fromBase64) return fromBase64(value);
    const binary = atob(value);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Bytes per piece: a multiple of 3, so the pieces' base64 joins without padding in between. */
const PIECE = 3 * 8192;

type WithToBase64 = Uint8Array & { toBase64?: () => string };

/**
 * Bytes as base64 text, without any `data:` prefix. Encoded in pieces: a
 * 12 MB photo as one character string argument list would exceed the
 * engine's call limits.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as WithToBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += PIECE) {
    const piece = bytes.subarray(at, at + PIECE);
    parts.push(btoa(String.fromCharCode.apply(null, piece as unknown as number[])));
  }
  return parts.join('');
}
