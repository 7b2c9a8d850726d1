import type { AppContext } from '../AppContext';
import { logOut } from '../account/session';
import { errorText } from '../lib/log';
import { DB } from '../store/names';
import { AppLock, waitText, type UnlockResult } from './AppLock';
import { PIN_ITERATIONS } from './pin';

export const LOCK_TEXTS = {
  title: 'Tavistra is locked',
  wrong: 'Wrong PIN.',
  invalid: 'A PIN is 4 to 6 digits.',
  forgotTitle: 'Forgot PIN',
  forgotText:
    'Signing out removes your children\u2019s data from this phone. You then sign in again with your phone number and password.',
  forgotOk: 'Sign Out',
  byPhone: 'Use Fingerprint or Face',
  phoneReason: 'Unlock Tavistra',
  usePin: 'Enter your PIN.',
} as const;

export function waitMessage(ms: number): string {
  return `Too many wrong tries. Try again in ${waitText(ms)}.`;
}

/**
 * The lock screen: one PIN field, the unlock and "Forgot PIN". Not a routed
 * screen: it stands in for all of them while the app is locked.
 */
export class LockScreenCtrl {
  pin = '';
  message = '';
  /** What is left of the wait, in ms; the page counts it down with `tick()`. */
  waitMs = 0;
  busy = false;
  /** The phone offers its fingerprint or face check (Android, enrolled); the PIN stays beside it. */
  byPhone = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly lock: AppLock = new AppLock(
      ctx.lock,
      () => ctx.now().getTime(),
      PIN_ITERATIONS,
      ctx.platform.phoneLock,
    ),
  ) {
    this.tick();
  }

  /** When the screen shows: the phone's check, at once, where the phone has one. */
  async offerPhone(): Promise<void> {
    this.byPhone = await this.lock.phoneCanUnlock();
    if (this.byPhone) await this.unlockByPhone();
  }

  async unlockByPhone(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      const ok = await this.lock.unlockByPhone(LOCK_TEXTS.phoneReason);
      this.message = ok ? '' : LOCK_TEXTS.usePin;
      return ok;
    } finally {
      this.busy = false;
    }
  }

  /** Reads the wait again (a restart during a wait shows what is left of it). */
  tick(): void {
    this.waitMs = this.lock.waitLeft();
    if (this.waitMs > 0) this.message = waitMessage(this.waitMs);
    else if (this.message.startsWith('Too many')) this.message = '';
  }

  async unlock(): Promise<UnlockResult | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      const result = await this.lock.unlock(this.pin);
      this.pin = '';
      if (result.kind === 'invalid') this.message = LOCK_TEXTS.invalid;
      else if (result.kind === 'wrong')
        this.message = result.waitMs > 0 ? waitMessage(result.waitMs) : LOCK_TEXTS.wrong;
      else if (result.kind === 'waiting') this.message = waitMessage(result.waitMs);
      else this.message = '';
      if (result.kind !== 'unlocked') this.waitMs = this.lock.waitLeft();
      return result;
    } finally {
      this.busy = false;
    }
  }

  /** After a confirmation, the sign-out that removes the lock with everything else. */
  async forgot(): Promise<boolean> {
    if (this.busy) return false;
    const sure = await this.ctx.ui.confirm(LOCK_TEXTS.forgotTitle, LOCK_TEXTS.forgotText, {
      ok: LOCK_TEXTS.forgotOk,
    });
    if (!sure) return false;
    this.busy = true;
    try {
      // The records' key stays wrapped under the lost PIN: gone with the lock,
      // it takes what it sealed along, and the sign-out's removals can run.
      await this.lock.remove();
      // the sign-out goes to the welcome screen, which sends the parent on to sign in
      const out = await logOut(this.ctx);
      if (out) {
        // The sign-out keeps the bearer token for the next sign-in to replace;
        // a parent who lost the PIN leaves nothing of the account behind.
        await this.ctx.store
          .open(DB.TokenDetail)
          .destroy()
          .catch((error: unknown) => this.ctx.log.error('Error in removing the token', errorText(error)));
        this.ctx.lock.unlock();
      }
      return out;
    } finally {
      this.busy = false;
    }
  }
}
