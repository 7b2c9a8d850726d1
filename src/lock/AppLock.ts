import { decodeBase64, encodeBase64 } from '../lib/base64';
import type { LockGate } from './gate';
import type { LockRecord } from './lockRecord';
import { isValidPin, makeVerifier, openWithPin, PIN_ITERATIONS, waitAfter, type PinKeys } from './pin';
import { releaseKey, unwrapKey, wrapKey } from '../store/keyWrap';

export type UnlockResult =
  | { kind: 'unlocked' }
  /** `waitMs` before the next try is taken (0 while tries are free). */
  | { kind: 'wrong'; waitMs: number }
  /** Refused unread: the wait after the last wrong try has not passed. */
  | { kind: 'waiting'; waitMs: number }
  | { kind: 'invalid' };

export type SetPinResult = { kind: 'saved' } | { kind: 'invalid' } | { kind: 'different' };

/** Turning the lock on, off, and unlocking, over the gate's record store. */
export class AppLock {
  constructor(
    private readonly gate: LockGate,
    private readonly now: () => number,
    private readonly iterations = PIN_ITERATIONS,
  ) {}

  isOn(): boolean {
    return this.gate.isOn();
  }

  async turnOn(pin: string, repeat: string): Promise<SetPinResult> {
    if (!isValidPin(pin)) return { kind: 'invalid' };
    if (pin !== repeat) return { kind: 'different' };
    const v = await makeVerifier(pin, this.iterations);
    // The record first: should the wrapping below be cut short, the lock is
    // on with the key still in the clear, and the next unlock wraps it.
    this.save({
      version: 2,
      salt: encodeBase64(v.salt),
      iterations: v.iterations,
      verifier: encodeBase64(v.hash),
      failures: 0,
      lastFailureAt: 0,
    });
    if (this.gate.keys) await wrapKey(this.gate.keys, v.keys.wrapping).catch(() => undefined);
    return { kind: 'saved' };
  }

  /** Turning off asks for the PIN, with the same waits as the lock screen; the key is kept in the clear again. */
  async turnOff(pin: string): Promise<UnlockResult> {
    const [result, keys] = await this.check(pin);
    if (result.kind !== 'unlocked') return result;
    // the key first: a cut here leaves the lock on, and its PIN still opens it
    if (this.gate.keys) await releaseKey(this.gate.keys, keys?.wrapping);
    this.gate.records.clear();
    return result;
  }

  /** The right PIN opens the records' key; the screens come back once it is in the store's hands. */
  async unlock(pin: string): Promise<UnlockResult> {
    const [result, keys] = await this.check(pin);
    if (result.kind === 'unlocked') await this.opened(keys);
    return result;
  }

  /** Unlocked by the PIN, or by the phone's fingerprint check with the key it kept (see biometricUnlock.ts). */
  async opened(keys: Pick<PinKeys, 'wrapping'> | null): Promise<void> {
    if (keys && this.gate.keys) await unwrapKey(this.gate.keys, keys.wrapping);
    this.gate.unlock();
  }

  /** What is left of the wait before the next try, in ms. */
  waitLeft(): number {
    const rec = this.load();
    return rec ? this.leftOf(rec) : 0;
  }

  /** Removes the lock; the sign-out that goes with "Forgot PIN" removes the rest. */
  remove(): Promise<void> {
    return this.gate.remove();
  }

  private load(): LockRecord | null {
    return parseLockRecord(this.gate.records.read());
  }

  private save(record: LockRecord): void {
    this.gate.records.write(JSON.stringify(record));
  }

  private leftOf(rec: LockRecord): number {
    const wait = waitAfter(rec.failures);
    if (wait === 0) return 0;
    // a clock set back never makes the wait longer than its own length
    return Math.max(0, Math.min(wait, rec.lastFailureAt + wait - this.now()));
  }

  /** The result, with the keys the right PIN opened (none when there is no lock). */
  private async check(pin: string): Promise<[UnlockResult, PinKeys | null]> {
    const rec = this.load();
    if (!rec) return [{ kind: 'unlocked' }, null];
    const left = this.leftOf(rec);
    if (left > 0) return [{ kind: 'waiting', waitMs: left }, null];
    if (!isValidPin(pin)) return [{ kind: 'invalid' }, null];
    const salt = decodeBase64(rec.salt);
    const hash = decodeBase64(rec.verifier);
    const keys =
      salt === null || hash === null
        ? null
        : await openWithPin(pin, {
            salt: new Uint8Array(salt),
            hash: new Uint8Array(hash),
            iterations: rec.iterations,
            version: rec.version === 2 ? 2 : 1,
          });
    // read again: another tab may have counted a try meanwhile
    const latest = this.load() ?? rec;
    if (keys) {
      // a record of the first version gets the check in place of the stretched PIN
      this.save({ ...latest, version: 2, verifier: encodeBase64(keys.check), failures: 0, lastFailureAt: 0 });
      return [{ kind: 'unlocked' }, keys];
    }
    const failed = { ...latest, failures: latest.failures + 1, lastFailureAt: this.now() };
    this.save(failed);
    return [{ kind: 'wrong', waitMs: waitAfter(failed.failures) }, null];
  }
}

/**
 * The stored record; a damaged one still means the parent wanted a lock: it
 * opens with no PIN, and only "Forgot PIN" (the sign-out) opens the app again.
 */
export function parseLockRecord(text: string | null): LockRecord | null {
  if (text === null) return null;
  const damaged: LockRecord = { salt: '', verifier: '', iterations: 0, failures: 0, lastFailureAt: 0 };
  try {
    const rec = JSON.parse(text) as Partial<LockRecord> | null;
    if (!rec || typeof rec.salt !== 'string' || typeof rec.verifier !== 'string' || typeof rec.iterations !== 'number')
      return damaged;
    return {
      ...(rec.version === 2 ? { version: 2 } : {}),
      salt: rec.salt,
      verifier: rec.verifier,
      iterations: rec.iterations,
      failures: typeof rec.failures === 'number' ? rec.failures : 0,
      lastFailureAt: typeof rec.lastFailureAt === 'number' ? rec.lastFailureAt : 0,
    };
  } catch {
    return damaged;
  }
}

/** "30 s", "2 min", "1 min 30 s". */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  const min = Math.floor(s / 60);
  const sec = s % 60;
  if (min === 0) return `${sec} s`;
  return sec === 0 ? `${min} min` : `${min} min ${sec} s`;
}
