/**
 * The PIN's verifier: PBKDF2-SHA-256 over a random salt. The iteration count
 * makes each guess cost a noticeable fraction of a second, so trying every
 * 6-digit PIN against a copied profile takes days rather than seconds.
 */
export const PIN_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const BITS = 256;

/** 4 to 6 digits, nothing else. */
export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

export interface Verifier {
  salt: Uint8Array<ArrayBuffer>;
  iterations: number;
  hash: Uint8Array<ArrayBuffer>;
}

async function derive(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, BITS);
  return new Uint8Array(bits);
}

export async function makeVerifier(pin: string, iterations = PIN_ITERATIONS): Promise<Verifier> {
  if (!isValidPin(pin)) throw new Error('A PIN is 4 to 6 digits');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { salt, iterations, hash: await derive(pin, salt, iterations) };
}

/** True only for the PIN the verifier was made from; a malformed PIN is refused without deriving. */
export async function checkPin(pin: string, v: Verifier): Promise<boolean> {
  if (!isValidPin(pin) || v.hash.length === 0 || v.iterations <= 0) return false;
  const got = await derive(pin, v.salt, v.iterations);
  if (got.length !== v.hash.length) return false;
  // compared in full whatever the first difference, so the time tells nothing
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got[i] ^ v.hash[i];
  return diff === 0;
}

/** Wrong tries allowed before the waits start. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/** How long the next try waits after `failures` wrong tries in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_TRIES, 10));
}
