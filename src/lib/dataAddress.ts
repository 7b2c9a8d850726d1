import { looksLikeBase64, withoutWhiteSpace } from './base64';

/**
 * Base64 picture data from the server as an image address. Only text that is
 * base64 becomes a `data:image/png` address (white space that some servers
 * wrap it with is dropped); anything else (missing, empty, markup, an address
 * of its own) gives null, and the screen shows its default picture instead.
 */
export function pngDataAddress(data: unknown): string | null {
  return looksLikeBase64(data) ? `data:image/png;base64,${withoutWhiteSpace(data)}` : null;
}
