import { shallowRef, type ShallowRef } from 'vue';
import type { LockRecordPort } from './lockRecord';
import type { KeyHost } from '../store/keyWrap';
import type { PhoneLockPort } from '../platform/ports';

/** Hidden this long, the app locks when it comes back. */
export const BACKGROUND_LIMIT_MS = 5 * 60 * 1000;

/**
 * The one piece of the lock that starts with the app: whether it is locked
 * now. Everything else of the lock loads with the lock screen or the
 * settings. While locked the frame renders no screen at all, and the
 * notifications and popups that would show school texts wait in
 * `whenUnlocked()`.
 */
export class LockGate {
  readonly locked: ShallowRef<boolean>;
  private waiters: (() => void)[] = [];

  /** `keys`: the store whose protected records' key the lock keeps wrapped while it is on. */
  constructor(
    readonly records: LockRecordPort,
    readonly keys?: KeyHost,
  ) {
    // a cold start with the lock on is locked
    this.locked = shallowRef(records.read() !== null);
    if (keys) keys.codec.lockOn = this.locked.value;
  }

  isOn(): boolean {
    return this.records.read() !== null;
  }

  lock(): void {
    if (this.isOn()) this.locked.value = true;
  }

  unlock(): void {
    this.locked.value = false;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  /**
   * The sign-out's part: the lock's record goes, and the records' key is kept
   * in the clear again for the next parent.
   */
  async remove(phone?: PhoneLockPort): Promise<void> {
    if (!this.isOn()) return;
    if (this.keys) {
      const { releaseKey } = await import('../store/keyWrap');
      // a key left wrapped is dropped at the next start, since the lock is off then
      await releaseKey(this.keys).catch(() => undefined);
    }
    this.records.clear();
    await phone?.hideInSwitcher(false).catch(() => undefined);
    await phone?.keepSecret(null).catch(() => undefined);
  }

  whenUnlocked(): Promise<void> {
    if (!this.locked.value) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * Locks when the page comes back after `BACKGROUND_LIMIT_MS` or more hidden
   * (a phone's WebView reports the app's pause as the page hidden).
   */
  watchBackground(
    doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
    now: () => number,
  ): () => void {
    let hiddenAt: number | null = doc.visibilityState === 'hidden' ? now() : null;
    const changed = () => {
      if (doc.visibilityState === 'hidden') {
        hiddenAt ??= now();
        return;
      }
      if (hiddenAt !== null && now() - hiddenAt >= BACKGROUND_LIMIT_MS) this.lock();
      hiddenAt = null;
    };
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  }
}
