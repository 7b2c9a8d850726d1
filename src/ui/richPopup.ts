import { h, render, shallowRef } from 'vue';
import RichPopup from './RichPopup.vue';
import { hideScreen, OWN_POPUP_CLASS, settleScreen } from './screenHiding';
import type { AlertButton, PopupOptions } from './Ui';

/** Popup events, heard by the overlay back handling as it hears the toolkit's. */
export const RICH_POPUP_EVENTS = { willPresent: 'appPopupWillPresent', willDismiss: 'appPopupWillDismiss' } as const;

let shownCount = 0;

/** Above every popup that is up (the toolkit's start at 20000); the loading overlay (40000 on) stays above. */
function nextLayer(): number {
  let top = 20000;
  for (const el of Array.from(document.querySelectorAll(`ion-alert, ion-modal, .${OWN_POPUP_CLASS}`))) {
    const z = Number(getComputedStyle(el).zIndex);
    if (z < 40000 && z > top) top = z;
  }
  return top + 1;
}

/**
 * A popup drawn by our own component (a counter on the title line, small
 * print, bold runs built from elements) in a small overlay of its own, loaded
 * only when such a popup is first shown. It behaves as the toolkit's alert: a
 * modal dialog named by its title, the screen under it hidden and inert, a
 * tap outside, Escape or a back press closes it with no button.
 */
export function createRichPopup(
  options: PopupOptions,
  buttons: AlertButton[],
  tap: (index: number, value: string | undefined, closes?: boolean) => boolean,
) {
  const shownButtons = shallowRef<AlertButton[]>([...buttons]);
  const host = document.createElement('div') as HTMLDivElement & {
    dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
  };
  host.className = OWN_POPUP_CLASS;
  const titleId = `app-popup-${++shownCount}-title`;
  let presented = false;
  let lastFocus: Element | null = null;
  let resolveWill!: () => void;
  let resolveDid!: () => void;
  const willDismiss = new Promise<void>((r) => (resolveWill = r));
  const didDismiss = new Promise<void>((r) => (resolveDid = r));

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Escape closes the top-most popup only: a toolkit alert above this one takes it itself.
    const above = Array.from(document.querySelectorAll('ion-alert, ion-loading')).some(
      (el) =>
        !el.classList.contains('overlay-hidden') && Number(getComputedStyle(el).zIndex) > Number(host.style.zIndex),
    );
    const all = document.querySelectorAll(`.${OWN_POPUP_CLASS}`);
    if (!above && all[all.length - 1] === host) void dismiss();
  };

  async function dismiss(): Promise<boolean> {
    if (!presented) return false;
    presented = false;
    host.dispatchEvent(new CustomEvent(RICH_POPUP_EVENTS.willDismiss, { bubbles: true }));
    resolveWill();
    document.removeEventListener('keydown', onKey, true);
    render(null, host);
    host.remove();
    settleScreen();
    if (lastFocus instanceof HTMLElement && lastFocus.isConnected) lastFocus.focus();
    resolveDid();
    return true;
  }
  host.dismiss = () => dismiss();

  const onTap = (index: number) => {
    // A cancel button closes whatever its handler says, as the alert's does.
    if (tap(index, undefined, shownButtons.value[index]?.role === 'cancel')) void dismiss();
  };

  return {
    async present() {
      if (presented) return;
      presented = true;
      lastFocus = document.activeElement;
      host.style.zIndex = String(nextLayer());
      render(h(RichPopup, { options, buttons: shownButtons, titleId, onTap, onOutside: () => void dismiss() }), host);
      (document.querySelector('ion-app') ?? document.body).appendChild(host);
      hideScreen();
      document.addEventListener('keydown', onKey, true);
      host.dispatchEvent(new CustomEvent(RICH_POPUP_EVENTS.willPresent, { bubbles: true }));
      // as the toolkit's alert: a lone button takes the focus, else the dialog
      const target =
        shownButtons.value.length === 1 ? host.querySelector('button') : host.querySelector('[role="dialog"]');
      (target as HTMLElement | null)?.focus();
    },
    dismiss,
    remove: () => host.remove(),
    onWillDismiss: () => willDismiss,
    onDidDismiss: () => didDismiss,
    setButtons(list: AlertButton[]) {
      shownButtons.value = [...list];
    },
  };
}
