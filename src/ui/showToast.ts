import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/**
 * Toasts, loaded when the first one is shown: the first screen shows none,
 * and the toast component weighs as much as an alert.
 */
export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineCustomElement();
  return toastController.create(options);
}

/** A long toast at the bottom. */
export async function showToast(text: string): Promise<void> {
  const toast = await createToast({ message: text, duration: 3500, position: 'bottom' });
  await toast.present();
}
