import type { AppContext } from '../AppContext';
import { requestPersistentStorage } from '../store/protectedCodec';
import { listChildren } from './session';
import { errorText } from '../lib/log';
import { ScreenCtrl } from '../lib/visit';

/** The first screen: a parent with stored children goes to the students list, anyone else to the sign-in. */
export class WelcomeCtrl extends ScreenCtrl {
  /**
   * `noChildStored`: whether the page's own routing found the store without a
   * child before the app was here. The store need not be waited for then: on a
   * first start it is still being made, and that was most of the wait before
   * the sign-in screen.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly noChildStored: () => boolean = () => false,
  ) {
    super();
  }

  /** Runs at every entry of the welcome screen. */
  protected async entered(): Promise<void> {
    const signedIn = !this.noChildStored() && (await this.childStored());
    // Nothing goes back to the welcome screen, which would only route again:
    // the next screen takes its place at the root, drawn at once rather than
    // slid in (the slide was a third of a slow phone's first start).
    this.ctx.nav.clearHistory();
    if (signedIn) {
      // A browser that refused before may grant it now that the app is in use.
      void requestPersistentStorage();
      this.ctx.nav.go('chats', { refresh: 'true' });
    } else {
      this.ctx.nav.go('login');
    }
  }

  private async childStored(): Promise<boolean> {
    try {
      return (await listChildren(this.ctx)).length > 0;
    } catch (error) {
      // Nothing readable is stored: the sign-in stores the children anew.
      this.ctx.log.error('Error in reading student details', errorText(error));
      return false;
    }
  }
}
