import type { UpdatePrompt } from './Ui';

/** The new-version toast: at the bottom, staying until the parent taps "Reload". */
export function updateToast(): UpdatePrompt {
  let shown: HTMLIonToastElement | null = null;
  return {
    offer(reload) {
      void (async () => {
        // One offer at a time: a second one replaces the first.
        await shown?.dismiss().catch(() => undefined);
        const { createToast } = await import('./showToast');
        const toast = await createToast({
          message: 'A new version is ready',
          position: 'bottom',
          duration: 0,
          buttons: [{ text: 'Reload', handler: () => reload() }],
        });
        shown = toast;
        await toast.present();
      })();
    },
  };
}
