import { toastController } from '@ionic/vue';
import type { ToastPort } from '../platform/ports';

/** A long toast at the bottom, for the web where the phone's own toast is missing. */
export const ionicToast: ToastPort = {
  async showLongBottom(text: string) {
    const toast = await toastController.create({ message: text, duration: 3500, position: 'bottom' });
    await toast.present();
  },
};
