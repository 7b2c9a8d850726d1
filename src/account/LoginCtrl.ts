import type { AppContext } from '../AppContext';
import type { ApiFailure } from '../server/ApiClient';
import { readToken } from '../server/bearerToken';
import { DB } from '../store/names';
import { requestPersistentStorage } from '../store/protectedCodec';
import type { PopupResult } from '../ui/Ui';
import { ScreenCtrl } from '../lib/visit';
import { showOverlay, type Overlay } from './overlay';
import { errorText, loggableBody } from '../lib/log';
import { storeChildren } from './session';

export const LOGIN_TEXTS = {
  invalidNumberTitle: 'Invalid Number!',
  invalidNumberText: 'Please enter phone number registered in school records.',
  invalidPasswordTitle: 'Invalid OTP!',
  invalidPasswordText: 'Please enter correct password or click forgot password.',
  alertTitle: 'Alert',
  networkError: 'Network Error',
  noChildren: 'Invalid Username or Password',
  recoveryTitle: 'Enter/Edit Phone Number',
  passwordTitle: 'Password',
  passwordSent:
    'New password has been sent to your email registerd in school.\nPlease contact school for further information.',
} as const;

/** Only the length is checked: the school's records decide what a number is. */
export function isTenCharacters(text: string): boolean {
  return Array.from(text).length === 10;
}

/**
 * The sign-in screen: the parent's number and password, and the password
 * recovery. An entry starts nothing; what is typed stays for the next one. A
 * sign-in runs to its end whatever the screen does: it is what leaves it.
 */
export class LoginCtrl extends ScreenCtrl {
  number = '';
  password = '';
  private busy = false;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  protected entered(): void {}

  /** Signs in; at most three requests for one tap. */
  async login(): Promise<void> {
    // The overlay covers the screen while a sign-in runs; this also holds for a tap that slips through.
    if (this.busy) return;
    this.busy = true;
    const { ui } = this.ctx;
    const number = String(this.number ?? '');
    const password = String(this.password ?? '');
    const overlay = await showOverlay(ui);
    try {
      if (!number || !isTenCharacters(number)) {
        await overlay.hide();
        void ui.alert(LOGIN_TEXTS.invalidNumberTitle, LOGIN_TEXTS.invalidNumberText);
        return;
      }
      if (!password) {
        await overlay.hide();
        void ui.alert(LOGIN_TEXTS.invalidPasswordTitle, LOGIN_TEXTS.invalidPasswordText);
        return;
      }
      // The old token goes before the new one is asked for; the put that
      // follows is queued behind this destroy.
      this.ctx.store
        .open(DB.TokenDetail)
        .destroy()
        .catch((error: unknown) => this.ctx.log.error('Error in removing the token', errorText(error)));

      // The token request carries no bearer header: whatever an earlier
      // sign-in installed (a token now destroyed, or a refused answer) is not
      // this parent's, and a broken one would spoil this request too.
      this.ctx.api.clearToken();
      let fellBack = false;
      const tokenAnswer = await this.ctx.api.withFallback<unknown>(
        { method: 'GET', path: 'GetSecureApi', params: [number, password] },
        (failure) => {
          fellBack = true;
          this.logFailure('Error in getting the token', failure, password);
        },
        (data) => readToken(data) !== null,
      );
      if (!tokenAnswer.ok) {
        if (fellBack) this.logFailure('Error in getting the token', tokenAnswer, password);
        await overlay.hide();
        void ui.alert(LOGIN_TEXTS.alertTitle, LOGIN_TEXTS.networkError);
        return;
      }
      const token = readToken(tokenAnswer.data)!;
      await this.tokenSteps(overlay, number, password, token, !fellBack);
    } finally {
      await overlay.hide();
      this.busy = false;
    }
  }

  private async tokenSteps(
    overlay: Overlay,
    number: string,
    password: string,
    token: string,
    repeatAllowed: boolean,
  ): Promise<void> {
    const ctx = this.ctx;
    ctx.store
      .open(DB.TokenDetail)
      .put({ _id: number, token })
      .catch(() => undefined);
    ctx.api.setToken(token);

    const answer = await ctx.api.get<unknown>('logingetstudent', number, password);
    if (!answer.ok) {
      this.logFailure('Error in getting the students', answer, password, token);
      if (repeatAllowed) return this.tokenSteps(overlay, number, password, token, false);
      await overlay.hide();
      void ctx.ui.alert(LOGIN_TEXTS.alertTitle, LOGIN_TEXTS.networkError);
      return;
    }
    // An answer that is no list, or holds no child we could store, is no sign-in either.
    const children = storeChildren(ctx, answer.data);
    if (children.length === 0) {
      void ctx.ui.alert(LOGIN_TEXTS.alertTitle, LOGIN_TEXTS.noChildren);
      await overlay.hide();
      return;
    }
    ctx.nav.clearHistory();
    // Keep the browser from evicting the signed-in parent's records.
    void requestPersistentStorage();
    await overlay.hide();
    ctx.nav.go('chats', { refresh: 'false' });
  }

  /** Asks the server to send a new password to the school's e-mail address for the number. */
  async forgotPassword(): Promise<void> {
    const { ui } = this.ctx;
    const number = String(this.number ?? '');
    if (!number || !isTenCharacters(number)) {
      void ui.alert(LOGIN_TEXTS.invalidNumberTitle, LOGIN_TEXTS.invalidNumberText);
      return;
    }
    let sending: Promise<void> | undefined;
    const popup = ui.popup({
      title: LOGIN_TEXTS.recoveryTitle,
      input: { value: number, type: 'tel' },
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', strong: true },
      ],
      onTap: (button, value) => {
        // The popup edits the sign-in screen's own number field.
        if (value !== undefined) this.number = value;
        if (button !== 1) return true;
        if (!value) return false;
        sending = this.sendRecovery(value);
        return true;
      },
    });
    const result: PopupResult = await popup.closed;
    // A cancel hands over the field only as the popup closes.
    if (result.value !== undefined) this.number = result.value;
    this.ctx.log.info('Tapped!', result);
    await sending;
  }

  private async sendRecovery(number: string): Promise<void> {
    const ctx = this.ctx;
    const overlay = await showOverlay(ctx.ui);
    try {
      const build = await ctx.platform.device.buildNumber();
      const answer = await ctx.api.get('loginapi_new', number, build);
      if (answer.ok) {
        void ctx.ui.alert(LOGIN_TEXTS.passwordTitle, LOGIN_TEXTS.passwordSent);
      } else {
        this.logFailure('Error in password recovery', answer, this.password);
      }
    } catch (error) {
      ctx.log.error('Error in password recovery', errorText(error));
    } finally {
      await overlay.hide();
    }
  }

  private logFailure(what: string, failure: ApiFailure, ...secrets: string[]): void {
    this.ctx.log.error(what, failure.status, loggableBody(failure.body, secrets));
  }
}
