import type { Ui } from '../ui/Ui';

export interface Overlay {
  /** Hides the overlay; later calls do nothing, so a `finally` may call it again. */
  hide(): Promise<void>;
}

/**
 * Shows the loading overlay and hands back the one way to close it. An
 * overlay that fails to show never fails the work it was to cover, and its
 * hide still runs, in case it came up half-way.
 */
export async function showOverlay(ui: Ui, options?: { text?: string }): Promise<Overlay> {
  await ui.showLoading(options).catch(() => undefined);
  let shown = true;
  return {
    async hide() {
      if (!shown) return;
      shown = false;
      await ui.hideLoading().catch(() => undefined);
    },
  };
}
