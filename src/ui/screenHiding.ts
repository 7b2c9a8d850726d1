/**
 * While an overlay is up, the screen under it is hidden from assistive
 * technology. The toolkit does this for its own overlays, and decides when one
 * starts closing whether it was the last: two overlays closing at once (or
 * one arriving while another leaves) can leave the screen hidden for good.
 * So after every overlay's end the screen is set right here: hidden while a
 * popup of our own is still up, shown once nothing is open at all.
 */

const TOOLKIT_OVERLAYS = 'ion-alert,ion-loading,ion-modal,ion-popover,ion-action-sheet,ion-picker';
/** Popups drawn by our own component (see richPopup.ts). */
export const OWN_POPUP_CLASS = 'app-rich-popup';

function screenRoot(): Element | null {
  return (document.querySelector('ion-app') ?? document.body).querySelector(
    'ion-router-outlet, #ion-view-container-root',
  );
}

export function hideScreen(): void {
  const root = screenRoot();
  root?.setAttribute('aria-hidden', 'true');
  root?.setAttribute('inert', '');
}

export function settleScreen(): void {
  if (typeof document === 'undefined') return;
  if (document.querySelector(`.${OWN_POPUP_CLASS}`)) {
    hideScreen();
    return;
  }
  const open = Array.from(document.querySelectorAll(TOOLKIT_OVERLAYS)).some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  const root = screenRoot();
  root?.removeAttribute('inert');
  if (open) return;
  root?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}
