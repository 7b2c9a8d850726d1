import type { AppContext } from '../AppContext';
import { logOut } from '../account/session';

/** The client's version, as the settings screen shows it. */
export const VERSION = '5.0.8';

/**
 * The settings screen. This version offers the client's version and
 * sign-out; the full refresh, the note to parents and the notification
 * switch come with the rest of the screen.
 */
export class AccountCtrl {
  readonly Version = VERSION;
  /** True while a sign-out runs, so a second tap does nothing. */
  signingOut = false;

  constructor(private readonly ctx: AppContext) {}

  /** Sign-out. */
  async click(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await logOut(this.ctx);
    } finally {
      this.signingOut = false;
    }
  }
}
