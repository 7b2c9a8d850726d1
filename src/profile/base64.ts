/** Bytes per piece: a multiple of 3, so the pieces' base64 joins without padding in between. */
const PIECE = 3 * 8192;

type WithToBase64 = Uint8Array & { toBase64?: () => string };

/**
 * A file's bytes as base64 text, without any `data:` prefix. Encoded in
 * pieces: a 12 MB photo as one character string argument list would exceed
 * the engine's call limits.
 */
export function base64OfBytes(bytes: Uint8Array): string {
  const native = (bytes as WithToBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += PIECE) {
    const piece = bytes.subarray(at, at + PIECE);
    parts.push(btoa(String.fromCharCode.apply(null, piece as unknown as number[])));
  }
  return parts.join('');
}
