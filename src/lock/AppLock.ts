import { decodeBase64, encodeBase64 } from '../lib/base64';
import type { LockGate } from './gate';
import type { LockRecord } from './lockRecord';
import { checkPin, isValidPin, makeVerifier, PIN_ITERATIONS, waitAfter } from './pin';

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
    this.save({
      salt: encodeBase64(v.salt),
      iterations: v.iterations,
      verifier: encodeBase64(v.hash),
      failures: 0,
      lastFailureAt: 0,
    });
    return { kind: 'saved' };
  }

  /** Turning off asks for the PIN, with the same waits as the lock screen. */
  async turnOff(pin: string): Promise<UnlockResult> {
    const result = await this.check(pin);
    if (result.kind === 'unlocked') this.gate.records.clear();
    return result;
  }

  async unlock(pin: string): Promise<UnlockResult> {
    const result = await this.check(pin);
    if (result.kind === 'unlocked') this.gate.unlock();
    return result;
  }

  /** What is left of the wait before the next try, in ms. */
  waitLeft(): number {
    const rec = this.load();
    return rec ? this.leftOf(rec) : 0;
  }

  /** Removes the lock; the sign-out that goes with "Forgot PIN" removes the rest. */
  remove(): void {
    this.gate.records.clear();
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

  private async check(pin: string): Promise<UnlockResult> {
    const rec = this.load();
    if (!rec) return { kind: 'unlocked' };
    const left = this.leftOf(rec);
    if (left > 0) return { kind: 'waiting', waitMs: left };
    if (!isValidPin(pin)) return { kind: 'invalid' };
    const salt = decodeBase64(rec.salt);
    const hash = decodeBase64(rec.verifier);
    const right =
      salt !== null &&
      hash !== null &&
      (await checkPin(pin, {
        salt: new Uint8Array(salt),
        hash: new Uint8Array(hash),
        iterations: rec.iterations,
      }));
    // read again: another tab may have counted a try meanwhile
    const latest = this.load() ?? rec;
    if (right) {
      this.save({ ...latest, failures: 0, lastFailureAt: 0 });
      return { kind: 'unlocked' };
    }
    const failed = { ...latest, failures: latest.failures + 1, lastFailureAt: this.now() };
    this.save(failed);
    return { kind: 'wrong', waitMs: waitAfter(failed.failures) };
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
