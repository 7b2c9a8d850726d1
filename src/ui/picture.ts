/**
 * Base64 picture data from the server as an image address. Only text that is
 * base64 becomes a `data:image/…` address; anything else (missing, empty,
 * markup, an address of its own) gives null, and the screen shows its
 * default picture instead.
 */
export function pictureAddress(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  const compact = data.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(compact)) return null;
  return `data:image/png;base64,${compact}`;
}
