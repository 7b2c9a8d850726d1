import type { AppContext } from '../AppContext';
import { requestPersistentStorage } from '../store/protectedCodec';
import { listChildren } from './session';
import { errorText } from '../lib/log';
import { ScreenCtrl } from '../lib/visit';

/** The first screen: a parent with stored children goes to the students list, anyone else to the sign-in. */
export class WelcomeCtrl extends ScreenCtrl {
  constructor(private readonly ctx: AppContext) {
    super();
  }

  /** Runs at every entry of the welcome screen. */
  protected async entered(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = (await listChildren(this.ctx)).length > 0;
    } catch (error) {
      // Nothing readable is stored: the sign-in stores the children anew.
      this.ctx.log.error('Error in reading student details', errorText(error));
    }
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
}
