import { decodeBase64, encodeBase64 } from '../lib/base64';
import type { LockGate } from './gate';
import type { LockRecord } from './lockRecord';
import {
  isValidPin,
  makeVerifier,
  openStretched,
  openWithPin,
  PIN_ITERATIONS,
  waitAfter,
  type PinKeys,
  type Verifier,
} from './pin';
import { releaseKey, unwrapKey, wrapKey } from '../store/keyWrap';
import type { PhoneLockPort } from '../platform/ports';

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
    /** The phone's switcher screen and fingerprint unlock; absent on the web and in tests of the PIN alone. */
    private readonly phone?: PhoneLockPort,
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
    await this.phone?.hideInSwitcher(true).catch(() => undefined);
    await this.keepForPhone(v.keys);
    return { kind: 'saved' };
  }

  /** Turning off asks for the PIN, with the same waits as the lock screen; the key is kept in the clear again. */
  async turnOff(pin: string): Promise<UnlockResult> {
    const [result, keys] = await this.check(pin);
    if (result.kind !== 'unlocked') return result;
    // the key first: a cut here leaves the lock on, and its PIN still opens it
    if (this.gate.keys) await releaseKey(this.gate.keys, keys?.wrapping);
    this.gate.records.clear();
    await this.phone?.hideInSwitcher(false).catch(() => undefined);
    await this.phone?.keepSecret(null).catch(() => undefined);
    return result;
  }

  /** The right PIN opens the records' key; the screens come back once it is in the store's hands. */
  async unlock(pin: string): Promise<UnlockResult> {
    const [result, keys] = await this.check(pin);
    if (result.kind === 'unlocked') {
      await this.opened(keys);
      // a fingerprint enrolled since the lock was turned on can unlock next time
      if (keys) void this.keepForPhone(keys);
    }
    return result;
  }

  /** Whether the lock screen offers the fingerprint or face. */
  async phoneCanUnlock(): Promise<boolean> {
    return this.phone !== undefined && this.isOn() && (await this.phone.canCheckOwner().catch(() => false));
  }

  /**
   * The unlock by fingerprint or face: the phone hands back the stretched PIN
   * it kept, which goes through the same check as a typed PIN (so a stale
   * one never opens the key), without the PBKDF2 run. False when the phone
   * refused or kept nothing that opens: the PIN field stays.
   */
  async unlockByPhone(reason: string): Promise<boolean> {
    const rec = this.load();
    if (!rec || !this.phone) return false;
    const kept = decodeBase64((await this.phone.checkOwner(reason)) ?? '');
    const v = verifierOf(rec);
    const keys = kept && kept.byteLength > 0 && v ? await openStretched(new Uint8Array(kept), v) : null;
    if (!keys) {
      if (kept) await this.phone.keepSecret(null).catch(() => undefined);
      return false;
    }
    this.passed(keys);
    await this.opened(keys);
    return true;
  }

  private async opened(keys: PinKeys | null): Promise<void> {
    if (keys && this.gate.keys) await unwrapKey(this.gate.keys, keys.wrapping);
    this.gate.unlock();
  }

  private async keepForPhone(keys: PinKeys): Promise<void> {
    if (!this.phone || !(await this.phone.canCheckOwner().catch(() => false))) return;
    await this.phone.keepSecret(encodeBase64(keys.stretched)).catch(() => undefined);
  }

  /** What is left of the wait before the next try, in ms. */
  waitLeft(): number {
    const rec = this.load();
    return rec ? this.leftOf(rec) : 0;
  }

  /** Removes the lock; the sign-out that goes with "Forgot PIN" removes the rest. */
  remove(): Promise<void> {
    return this.gate.remove(this.phone);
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

  /** The right PIN's record: no wrong tries, and a record of the first version gets the check in place of the stretched PIN. */
  private passed(keys: PinKeys): void {
    // read again: another tab may have counted a try meanwhile
    const latest = this.load();
    if (latest) this.save({ ...latest, version: 2, verifier: encodeBase64(keys.check), failures: 0, lastFailureAt: 0 });
  }

  /** The result, with the keys the right PIN opened (none when there is no lock). */
  private async check(pin: string): Promise<[UnlockResult, PinKeys | null]> {
    const rec = this.load();
    if (!rec) return [{ kind: 'unlocked' }, null];
    const left = this.leftOf(rec);
    if (left > 0) return [{ kind: 'waiting', waitMs: left }, null];
    if (!isValidPin(pin)) return [{ kind: 'invalid' }, null];
    const v = verifierOf(rec);
    const keys = v ? await openWithPin(pin, v) : null;
    if (keys) {
      this.passed(keys);
      return [{ kind: 'unlocked' }, keys];
    }
    // read again: another tab may have counted a try meanwhile
    const latest = this.load() ?? rec;
    const failed = { ...latest, failures: latest.failures + 1, lastFailureAt: this.now() };
    this.save(failed);
    return [{ kind: 'wrong', waitMs: waitAfter(failed.failures) }, null];
  }
}

function verifierOf(rec: LockRecord): Verifier | null {
  const salt = decodeBase64(rec.salt);
  const hash = decodeBase64(rec.verifier);
  if (salt === null || hash === null) return null;
  return {
    salt: new Uint8Array(salt),
    hash: new Uint8Array(hash),
    iterations: rec.iterations,
    version: rec.version === 2 ? 2 : 1,
  };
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
