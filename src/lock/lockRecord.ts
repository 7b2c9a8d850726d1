/**
 * What the lock keeps on the phone: never the PIN, only a random salt and the
 * PBKDF2 verifier made from it, with the count of wrong tries so that a
 * restart does not reset the waits.
 */
export interface LockRecord {
  /** base64 */
  salt: string;
  iterations: number;
  /** base64 of the derived bits */
  verifier: string;
  /** Wrong tries in a row. */
  failures: number;
  /** When the last wrong try was made (ms since the epoch), 0 when none. */
  lastFailureAt: number;
}

/** Where the record lives; the web keeps it in the origin's storage. */
export interface LockRecordPort {
  load(): LockRecord | null;
  save(record: LockRecord): void;
  clear(): void;
}

export const LOCK_RECORD_KEY = 'tavistra-app-lock';

/**
 * Read synchronously, so that the very first render already knows whether
 * it may show anything of the school's.
 */
export function webLockRecords(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): LockRecordPort {
  return {
    load() {
      const text = storage.getItem(LOCK_RECORD_KEY);
      if (text === null) return null;
      try {
        const rec = JSON.parse(text) as Partial<LockRecord>;
        if (typeof rec.salt !== 'string' || typeof rec.verifier !== 'string' || typeof rec.iterations !== 'number')
          throw new Error('damaged');
        return {
          salt: rec.salt,
          verifier: rec.verifier,
          iterations: rec.iterations,
          failures: typeof rec.failures === 'number' ? rec.failures : 0,
          lastFailureAt: typeof rec.lastFailureAt === 'number' ? rec.lastFailureAt : 0,
        };
      } catch {
        // A damaged record still means the parent wanted a lock: it stays
        // locked, and only "Forgot PIN" (the sign-out) opens the app again.
        return { salt: '', verifier: '', iterations: 0, failures: 0, lastFailureAt: 0 };
      }
    },
    save(record) {
      storage.setItem(LOCK_RECORD_KEY, JSON.stringify(record));
    },
    clear() {
      storage.removeItem(LOCK_RECORD_KEY);
    },
  };
}

/** Tests' record store: a restart is a new gate on the same fake. */
export class FakeLockRecords implements LockRecordPort {
  record: LockRecord | null = null;
  load(): LockRecord | null {
    return this.record ? { ...this.record } : null;
  }
  save(record: LockRecord): void {
    this.record = { ...record };
  }
  clear(): void {
    this.record = null;
  }
}
