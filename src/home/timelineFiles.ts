import type { ApiClient } from '../server/ApiClient';
import { isWebAddress } from '../lib/safeText';

/** Helpers for the files that travel inside a timeline: base64 data and server paths. */

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strips the white space that some servers wrap base64 text with. */
function compact(text: string): string {
  return /\s/.test(text) ? text.replace(/\s+/g, '') : text;
}

/** True when the text can be base64 data (padding included); the bytes are not checked. */
export function looksLikeBase64(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  const text = compact(value);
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

/**
 * The address of a file path given by the server: the screens' current base
 * address followed by the path (URI-encoded when `encode`). A path that would
 * lead to another host (say "@other.host/...") or to a non-web address gives
 * null, so nothing but the school's server is ever opened or fetched.
 */
export function fileAddressOnServer(
  api: Pick<ApiClient, 'fileAddress' | 'holder'>,
  fileUrl: unknown,
  encode: boolean,
): string | null {
  if (typeof fileUrl !== 'string' || fileUrl === '') return null;
  const joined = api.fileAddress(fileUrl);
  const address = encode ? encodeURI(joined) : joined;
  if (!isWebAddress(address)) return null;
  try {
    if (new URL(address).origin !== new URL(api.holder.baseUrl).origin) return null;
  } catch {
    return null;
  }
  return address;
}
