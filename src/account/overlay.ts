import type { Ui } from '../ui/Ui';

export interface Overlay {
  /** Hides the overlay; later calls do nothing, so a `finally` may call it again. */
  hide(): Promise<void>;
}

/** Shows the loading overlay and hands back the one way to close it. */
export async function showOverlay(ui: Ui, options?: { text?: string }): Promise<Overlay> {
  await ui.showLoading(options);
  let shown = true;
  return {
    async hide() {
      if (!shown) return;
      shown = false;
      await ui.hideLoading();
    },
  };
}
