import type { ToastPort } from '../platform/ports';

/** A long toast at the bottom, for the web where the phone's own toast is missing. */
export const ionicToast: ToastPort = {
  async showLongBottom(text: string) {
    const { showToast } = await import('./showToast');
    await showToast(text);
  },
};
