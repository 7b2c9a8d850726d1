/** The school server's addresses a build talks to when it names none. */
export const DEFAULT_PLAIN_BASE_URL = 'http://127.0.0.1:8788';
export const DEFAULT_SECURE_BASE_URL = 'https://127.0.0.1:8789';

/** Loopback addresses never cross a network, so plain HTTP to them is fine. */
export function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

/** The origin of a web or socket address; null for anything else. */
export function origin(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}
