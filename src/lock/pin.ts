/**
 * The PIN's verifier and the key it gives: one PBKDF2-SHA-256 run over a
 * random salt stretches the PIN, and an HKDF expansion of that makes the
 * bits kept to check it and the key that wraps the records' key. Neither can
 * be had from the other, so the verifier kept on the phone opens nothing;
 * and the unlock pays for one PBKDF2 run, as a guesser does. The iteration
 * count makes each guess cost a noticeable fraction of a second, so trying
 * every 6-digit PIN against a copied profile takes days rather than seconds.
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
  /**
   * 2: `hash` is the check expanded from the stretched PIN. 1 (the first
   * version of the lock, which wrapped no key): `hash` is the stretched PIN
   * itself.
   */
  version: 1 | 2;
}

/** What the right PIN opens. */
export interface PinKeys {
  /** AES-KW: wraps and unwraps the records' key. */
  wrapping: CryptoKey;
  /** The check a version-2 verifier keeps. */
  check: Uint8Array<ArrayBuffer>;
  /**
   * The stretched PIN both come from: what the phone's secure storage keeps
   * for the fingerprint unlock, which then goes through the same check.
   */
  stretched: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();

async function stretch(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, BITS);
  return new Uint8Array(bits);
}

export async function keysOf(stretched: Uint8Array<ArrayBuffer>): Promise<PinKeys> {
  const base = await crypto.subtle.importKey('raw', stretched, 'HKDF', false, ['deriveBits']);
  // one expansion of 512 bits: its halves are independent, the first the check, the second the wrapping key
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode('app lock: check, key wrapping') },
    base,
    2 * BITS,
  );
  const wrapping = await crypto.subtle.importKey('raw', new Uint8Array(bits, BITS / 8), 'AES-KW', false, [
    'wrapKey',
    'unwrapKey',
  ]);
  return { check: new Uint8Array(bits, 0, BITS / 8), wrapping, stretched };
}

export async function makeVerifier(pin: string, iterations = PIN_ITERATIONS): Promise<Verifier & { keys: PinKeys }> {
  if (!isValidPin(pin)) throw new Error('A PIN is 4 to 6 digits');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const keys = await keysOf(await stretch(pin, salt, iterations));
  return { salt, iterations, hash: keys.check, version: 2, keys };
}

function sameBits(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // compared in full whatever the first difference, so the time tells nothing
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * The keys of the PIN the verifier was made from; null for any other PIN. A
 * malformed PIN is refused without deriving.
 */
export async function openWithPin(pin: string, v: Verifier): Promise<PinKeys | null> {
  if (!isValidPin(pin) || v.hash.length === 0 || v.iterations <= 0) return null;
  return openStretched(await stretch(pin, v.salt, v.iterations), v);
}

/** The keys of a stretched PIN (the PIN's or the one the phone kept), when it is the verifier's. */
export async function openStretched(stretched: Uint8Array<ArrayBuffer>, v: Verifier): Promise<PinKeys | null> {
  if (v.hash.length === 0) return null;
  if (v.version === 1) return sameBits(stretched, v.hash) ? keysOf(stretched) : null;
  const keys = await keysOf(stretched);
  return sameBits(keys.check, v.hash) ? keys : null;
}

/** True only for the PIN the verifier was made from. */
export async function checkPin(pin: string, v: Verifier): Promise<boolean> {
  return (await openWithPin(pin, v)) !== null;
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
