import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/**
 * A long toast at the bottom. Loaded when the first toast is shown: the
 * first screen shows none, and the toast component weighs as much as an alert.
 */
export async function showToast(text: string): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({ message: text, duration: 3500, position: 'bottom' });
  await toast.present();
}
