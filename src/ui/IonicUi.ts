import type { alertController, loadingController } from './ionicOverlays';
import { settleScreen } from './screenHiding';
import type { AlertButton, PopupHandle, PopupOptions, PopupResult, PopupWithActions, Ui } from './Ui';

type IonAlert = Awaited<ReturnType<typeof alertController.create>>;
type IonLoading = Awaited<ReturnType<typeof loadingController.create>>;

let overlays: Promise<typeof import('./ionicOverlays')> | null = null;
/**
 * The overlays' code, fetched once. The first screen does not carry it; the
 * app asks for it once that screen is drawn, so a tap seldom waits for it.
 */
export function preloadOverlays(): Promise<typeof import('./ionicOverlays')> {
  if (!overlays) {
    const p = import('./ionicOverlays');
    overlays = p;
    // a failed load (offline) is tried again by the next overlay
    p.catch(() => {
      if (overlays === p) overlays = null;
    });
  }
  return overlays;
}

/** What every toolkit overlay offers: its end, as a promise. */
interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  remove(): void;
  onWillDismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

type Tap = (index: number, value: string | undefined, closes?: boolean) => boolean;

/** How long an overlay may take to leave before the next one goes ahead anyway. */
const CLOSING_AT_MOST_MS = 1500;

/** A popup that needs more than the toolkit's alert draws (a counter, small print, bold runs). */
export function needsRichPopup(options: PopupOptions): boolean {
  return !options.input && (!!options.counter || !!options.lines?.length || !!options.paragraphs?.length);
}

/**
 * The Ui port over Ionic's overlays. Server texts are set as text, never as
 * markup. Overlays never cross: one is presented only after every overlay
 * that is closing has gone, so screens may ask for a popup and then hide the
 * loading overlay, in that order, and the toolkit still sees one at a time.
 */
export class IonicUi implements Ui {
  private loading: Promise<IonLoading> | null = null;
  private closing = new Set<Promise<unknown>>();

  async alert(title: string, text: string, button = 'OK'): Promise<void> {
    await this.popup({ title, text, buttons: [{ text: button }] }).closed;
  }

  async confirm(title: string, text: string, labels: { ok?: string; cancel?: string } = {}): Promise<boolean> {
    const result = await this.popup({
      title,
      text,
      buttons: [
        { text: labels.cancel ?? 'Cancel', role: 'cancel' },
        { text: labels.ok ?? 'OK', role: 'confirm' },
      ],
    }).closed;
    return result.button === 1;
  }

  /** Resolves once no overlay is closing any more. */
  private async closingDone(): Promise<void> {
    while (this.closing.size > 0) await Promise.allSettled([...this.closing]);
  }

  /** Follows an overlay's end, however it comes (a tap, a duration, a back press). */
  private follow(overlay: Overlay): void {
    void overlay.onWillDismiss().then(() => this.ending(overlay.onDidDismiss()));
  }

  private ending(gone: Promise<unknown>): void {
    // An end event that never comes must not hold every later overlay back.
    const lost = new Promise((resolve) => setTimeout(resolve, CLOSING_AT_MOST_MS));
    const done = Promise.race([gone.catch(() => undefined), lost]).then(() => {
      this.closing.delete(done);
      settleScreen();
    });
    this.closing.add(done);
  }

  popup(options: PopupWithActions): PopupHandle {
    const buttons: AlertButton[] = [...options.buttons];
    let tapped = -1;
    let closeWanted = false;
    let shown: { setButtons(list: AlertButton[]): void; dismiss(): Promise<unknown> } | null = null;
    let resolveClosed!: (r: PopupResult) => void;
    const closed = new Promise<PopupResult>((resolve) => (resolveClosed = resolve));
    /** A tapped button; false keeps the popup open (a cancel button closes it whatever its handler says). */
    const tap: Tap = (index, value, closes = false) => {
      if (options.onTap?.(index, value) === false && !closes) return false;
      tapped = index;
      return true;
    };

    const present = async (overlay: Overlay) => {
      this.follow(overlay);
      await this.closingDone();
      if (closeWanted) {
        overlay.remove();
        resolveClosed({ button: -1 });
        return;
      }
      await overlay.present();
      if (closeWanted) await overlay.dismiss();
    };

    const make = needsRichPopup(options)
      ? import('./richPopup').then(async ({ createRichPopup }) => {
          const rich = createRichPopup(options, buttons, tap);
          shown = rich;
          void rich.onDidDismiss().then(() => resolveClosed({ button: tapped }));
          await present(rich);
        })
      : this.makeAlert(options, buttons, tap).then(async (alert) => {
          shown = {
            setButtons: () => (alert.buttons = this.alertButtons(buttons, tap)),
            dismiss: () => alert.dismiss(),
          };
          // Buttons added while the alert was being built.
          if (buttons.length !== options.buttons.length) shown.setButtons(buttons);
          void alert.onDidDismiss<{ values?: { value?: string } }>().then((event) => {
            const value = event.data?.values?.value;
            // The toolkit closes on a cancel button without calling its handler.
            if (tapped < 0 && event.role === 'cancel') {
              tapped = buttons.findIndex((b) => b.role === 'cancel');
              if (tapped >= 0) options.onTap?.(tapped, value);
            }
            resolveClosed({ button: tapped, value });
          });
          await present(alert);
        });
    make.catch(() => resolveClosed({ button: -1 }));

    return {
      closed,
      addButton(button: AlertButton) {
        buttons.push(button);
        shown?.setButtons(buttons);
      },
      close() {
        closeWanted = true;
        void shown?.dismiss().catch(() => undefined);
      },
    };
  }

  private alertButtons(buttons: AlertButton[], tap: Tap) {
    return buttons.map((b, index) => ({
      text: b.text,
      role: b.role,
      cssClass: [b.cssClass, b.strong ? 'popup-strong' : ''].filter(Boolean).join(' ') || undefined,
      handler: (data?: { value?: string }) => tap(index, data?.value),
    }));
  }

  private async makeAlert(options: PopupOptions, buttons: AlertButton[], tap: Tap): Promise<IonAlert> {
    const classes = [
      'app-popup',
      options.heading ? 'app-popup-heading' : '',
      options.preformatted ? 'app-popup-pre' : '',
    ];
    // A popup with a text field is always the toolkit's alert: what it would
    // draw of its own (counter, bold runs, small print) becomes plain text.
    const more = [
      ...(options.paragraphs ?? []).map((runs) => runs.map((r) => r.text).join('')),
      ...(options.lines ?? []),
    ];
    const { alertController } = await preloadOverlays();
    return alertController.create({
      header: options.counter ? `${options.title}  ${options.counter}` : options.title,
      subHeader: options.heading ?? options.subTitle,
      message: more.length ? [options.text, ...more].filter(Boolean).join('\n') : options.text,
      cssClass: classes.filter(Boolean).join(' '),
      backdropDismiss: !options.input,
      inputs: options.input
        ? [
            {
              name: 'value',
              value: options.input.value,
              type: options.input.type ?? 'text',
              placeholder: options.input.placeholder,
            },
          ]
        : [],
      buttons: this.alertButtons(buttons, tap),
    });
  }

  async showLoading(options: { text?: string; durationMs?: number } = {}): Promise<void> {
    await this.hideLoading();
    const created = preloadOverlays().then(({ loadingController }) =>
      loadingController.create({
        message: options.text,
        duration: options.durationMs,
        spinner: 'crescent',
      }),
    );
    this.loading = created;
    const el = await created;
    this.follow(el);
    // It stacks above an open popup, but never crosses one that is leaving.
    await this.closingDone();
    // A hide issued while the overlay was being made wins.
    if (this.loading === created) await el.present();
  }

  async hideLoading(): Promise<void> {
    const current = this.loading;
    this.loading = null;
    if (!current) return;
    const el = await current;
    const dismissed = el.dismiss().then(
      // never presented (hidden while it was waiting): it only has to go
      (wasShown) => wasShown || el.remove(),
      () => el.remove(),
    );
    this.ending(dismissed);
    await dismissed;
  }

  async toast(text: string): Promise<void> {
    const { showToast } = await import('./showToast');
    await showToast(text);
  }
}
