import { alertController, loadingController, toastController } from '@ionic/vue';
import type { AlertButton, PopupHandle, PopupResult, PopupWithActions, Ui } from './Ui';

type IonAlert = Awaited<ReturnType<typeof alertController.create>>;
type IonLoading = Awaited<ReturnType<typeof loadingController.create>>;

/** The Ui port over Ionic's overlays. Server texts are set as text, never as markup. */
export class IonicUi implements Ui {
  private loading: Promise<IonLoading> | null = null;

  async alert(title: string, text: string, button = 'OK'): Promise<void> {
    await this.popup({ title, text, buttons: [{ text: button }] }).closed;
  }

  async confirm(title: string, text: string, labels: { ok?: string; cancel?: string } = {}): Promise<boolean> {
    const result = await this.popup({
      title,
      text,
      buttons: [{ text: labels.cancel ?? 'Cancel', role: 'cancel' }, { text: labels.ok ?? 'OK', role: 'confirm' }],
    }).closed;
    return result.button === 1;
  }

  popup(options: PopupWithActions): PopupHandle {
    const buttons: AlertButton[] = [...options.buttons];
    let tapped = -1;
    let alert: IonAlert | null = null;
    let closeWanted = false;
    let resolveClosed!: (r: PopupResult) => void;
    const closed = new Promise<PopupResult>((resolve) => (resolveClosed = resolve));

    const toIon = () =>
      buttons.map((b, index) => ({
        text: b.text,
        role: b.role,
        cssClass: [b.cssClass, b.strong ? 'popup-strong' : ''].filter(Boolean).join(' ') || undefined,
        handler: (data?: { value?: string }) => {
          if (options.onTap?.(index, data?.value) === false) return false;
          tapped = index;
          return true;
        },
      }));

    void alertController
      .create({
        header: options.title,
        subHeader: options.heading ?? options.subTitle,
        message: options.text,
        cssClass: ['app-popup', options.heading ? 'app-popup-heading' : ''].filter(Boolean).join(' '),
        backdropDismiss: !options.input,
        inputs: options.input ? [{ name: 'value', value: options.input.value, type: options.input.type ?? 'text', placeholder: options.input.placeholder }] : [],
        buttons: toIon(),
      })
      .then(async (created) => {
        alert = created;
        void created.onDidDismiss<{ values?: { value?: string } }>().then((event) => {
          const value = event.data?.values?.value;
          // The toolkit closes on a cancel button without calling its handler.
          if (tapped < 0 && event.role === 'cancel') {
            tapped = buttons.findIndex((b) => b.role === 'cancel');
            if (tapped >= 0) options.onTap?.(tapped, value);
          }
          resolveClosed({ button: tapped, value });
        });
        await created.present();
        if (closeWanted) await created.dismiss();
      })
      .catch(() => resolveClosed({ button: -1 }));

    return {
      closed,
      addButton(button: AlertButton) {
        buttons.push(button);
        if (alert) alert.buttons = toIon();
      },
      close() {
        closeWanted = true;
        void alert?.dismiss();
      },
    };
  }

  async showLoading(options: { text?: string; durationMs?: number } = {}): Promise<void> {
    await this.hideLoading();
    const created = loadingController.create({ message: options.text, duration: options.durationMs, spinner: 'crescent' });
    this.loading = created;
    const el = await created;
    // A hide issued while the overlay was being made wins.
    if (this.loading === created) await el.present();
  }

  async hideLoading(): Promise<void> {
    const current = this.loading;
    this.loading = null;
    if (!current) return;
    const el = await current;
    await el.dismiss().catch(() => undefined);
  }

  async toast(text: string): Promise<void> {
    const t = await toastController.create({ message: text, duration: 3500, position: 'bottom' });
    await t.present();
  }
}
