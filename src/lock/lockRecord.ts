/**
 * What the lock keeps on the phone: never the PIN, only a random salt and the
 * PBKDF2 verifier made from it, with the count of wrong tries so that a
 * restart does not reset the waits.
 */
export interface LockRecord {
  /**
   * 2: the verifier is the check expanded from the stretched PIN, and the
   * records' key is wrapped. Absent in records of the first version, whose
   * verifier is the stretched PIN itself; the first unlock rewrites them.
   */
  version?: 2;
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

/**
 * Where the record lives, as its JSON text. Read synchronously, so that the
 * very first render already knows whether it may show anything of the
 * school's; read and written as text so that the first screen carries no
 * more of the lock than this.
 */
export interface LockRecordPort {
  read(): string | null;
  write(text: string): void;
  clear(): void;
}

export const LOCK_RECORD_KEY = 'tavistra-app-lock';

/** The web (and the phone's WebView) keeps the record in the origin's storage. */
export function webLockRecords(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): LockRecordPort {
  return {
    read: () => storage.getItem(LOCK_RECORD_KEY),
    write: (text) => storage.setItem(LOCK_RECORD_KEY, text),
    clear: () => storage.removeItem(LOCK_RECORD_KEY),
  };
}

/** Tests' record store: a restart is a new gate on the same fake. */
export class FakeLockRecords implements LockRecordPort {
  text: string | null = null;
  get record(): LockRecord | null {
    return this.text === null ? null : (JSON.parse(this.text) as LockRecord);
  }
  read(): string | null {
    return this.text;
  }
  write(text: string): void {
    this.text = text;
  }
  clear(): void {
    this.text = null;
  }
}
