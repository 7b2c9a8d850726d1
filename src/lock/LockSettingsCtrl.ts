/*
 * Holds the state of the App Lock switch and of the PIN form it opens, and passes the typed PINs
 * to the lock. Flipping the switch changes only `mode`; the lock itself changes when `save()` or
 * `turnOff()` succeeds, which then closes the form and leaves a message. A refusal keeps the form
 * open.
 */
import type { AppContext } from '../AppContext';
import { AppLock } from './AppLock';
import { waitMessage } from './LockScreenCtrl';
import { PIN_ITERATIONS } from './pin';

/**
 * `save()` looks its refusals up by result kind, so the keys `invalid` and `different` must match
 * those kinds.
 */
export const SETTINGS_TEXTS = {
  invalid: 'A PIN is 4 to 6 digits.',
  different: 'The two PINs differ.',
  wrong: 'Wrong PIN.',
  saved: 'App Lock is on.',
  off: 'App Lock is off.',
} as const;

/**
 * The settings' "App Lock" switch: switching on asks for a new PIN twice,
 * switching off asks for the PIN.
 */
export class LockSettingsCtrl {
  /**
   * Read once at construction, then updated by this object's own successes; it does not follow a
   * change made elsewhere.
   */
  on: boolean;
  /** Which form the switch opened. */
  mode: 'idle' | 'setting' | 'removing' = 'idle';
  newPin = '';
  repeatPin = '';
  pin = '';
  message = '';
  busy = false;

  constructor(
    ctx: AppContext,
    private readonly lock: AppLock = new AppLock(
      ctx.lock,
      () => ctx.now().getTime(),
      PIN_ITERATIONS,
      ctx.platform.phoneLock,
    ),
  ) {
    this.on = lock.isOn();
  }

  /** What the switch shows: the state asked for while its form is open. */
  get switchedOn(): boolean {
    return this.mode === 'setting' || (this.on && this.mode !== 'removing');
  }

  switched(checked: boolean): void {
    // A repeated event for the state already shown must not wipe digits being typed.
    if (checked === this.switchedOn) return;
    this.message = '';
    this.newPin = this.repeatPin = this.pin = '';
    // With a form open, flipping back means cancel: from 'setting' it goes to 'idle', not to
    // 'removing'.
    if (this.mode !== 'idle') this.mode = 'idle';
    else this.mode = checked ? 'setting' : 'removing';
  }

  cancel(): void {
    this.mode = 'idle';
    this.newPin = this.repeatPin = this.pin = '';
  }

  async save(): Promise<boolean> {
    if (this.busy || this.mode !== 'setting') return false;
    this.busy = true;
    try {
      const result = await this.lock.turnOn(this.newPin, this.repeatPin);
      if (result.kind !== 'saved') {
        this.message = SETTINGS_TEXTS[result.kind];
        return false;
      }
      this.on = true;
      this.cancel();
      this.message = SETTINGS_TEXTS.saved;
      return true;
    } finally {
      this.busy = false;
    }
  }

  async turnOff(): Promise<boolean> {
    if (this.busy || this.mode !== 'removing') return false;
    this.busy = true;
    try {
      const result = await this.lock.turnOff(this.pin);
      this.pin = '';
      if (result.kind === 'unlocked') {
        this.on = false;
        this.cancel();
        this.message = SETTINGS_TEXTS.off;
        return true;
      }
      if (result.kind === 'invalid') this.message = SETTINGS_TEXTS.invalid;
      else if (result.waitMs > 0) this.message = waitMessage(result.waitMs);
      else this.message = SETTINGS_TEXTS.wrong;
      return false;
    } finally {
      this.busy = false;
    }
  }
}
