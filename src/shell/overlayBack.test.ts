// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BackButtonRegistry } from '../platform/BackButtonRegistry';
import { BACK_PRIORITY } from './startUp';
import { OverlayBack, watchToolkitOverlays } from './overlayBack';

/** The back button with a screen handler beneath, as at any point of the run. */
function setUp() {
  const backButton = new BackButtonRegistry();
  const screen = vi.fn();
  // The guard registers its own handler 100 above this one, and only while something is open; with
  // nothing open, a press falls through to `screen`.
  backButton.register(BACK_PRIORITY, screen);
  const guard = new OverlayBack(backButton);
  return { backButton, screen, guard };
}

describe('back press over an overlay', () => {
  it('closes the top-most popup, then the side menu, then leaves the screen’s handler to act', () => {
    const { backButton, screen, guard } = setUp();
    const menu = { close: vi.fn() };
    const popup = { close: vi.fn() };
    // The order of opening decides what is on top: the popup is opened last and so is closed
    // first.
    guard.opened(menu, 'menu', menu.close);
    guard.opened(popup, 'popup', popup.close);

    backButton.press();
    expect([popup.close.mock.calls.length, menu.close.mock.calls.length, screen.mock.calls.length]).toEqual([1, 0, 0]);
    // Neither fake reports its closing through `closed`. The first press took the popup off the
    // stack itself, which is why this one reaches the menu.
    backButton.press();
    expect([popup.close.mock.calls.length, menu.close.mock.calls.length, screen.mock.calls.length]).toEqual([1, 1, 0]);
    backButton.press();
    expect(screen).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the loading overlay is up, and nothing beneath acts either', () => {
    const { backButton, screen, guard } = setUp();
    const loading = {};
    const popup = { close: vi.fn() };
    guard.opened(popup, 'popup', popup.close);
    // Opened after the popup, the loading overlay is on top. The guard's handler still takes the
    // press but returns before closing anything, so neither the popup nor the screen hears of it.
    guard.opened(loading, 'loading', () => undefined);
    backButton.press();
    expect(popup.close).not.toHaveBeenCalled();
    expect(screen).not.toHaveBeenCalled();
    guard.closed(loading);
    backButton.press();
    expect(popup.close).toHaveBeenCalledTimes(1);
  });

  it('tells the listeners of that press that an overlay took it, and only of that press', async () => {
    const backButton = new BackButtonRegistry();
    const guard = new OverlayBack(backButton);
    const heard: boolean[] = [];
    backButton.addListener(() => heard.push(guard.tookPress()));
    const popup = { close: vi.fn() };
    guard.opened(popup, 'popup', popup.close);
    backButton.press();
    // The flag is reset in a microtask, so this wait lets it run. The second press then finds an
    // empty stack and no guard handler, and the listener hears false.
    await Promise.resolve();
    backButton.press();
    expect(heard).toEqual([true, false]);
  });
});

describe('following the toolkit’s overlays', () => {
  function element(tag: string) {
    const el = document.createElement(tag) as HTMLElement & {
      dismiss: ReturnType<typeof vi.fn>;
      close: ReturnType<typeof vi.fn>;
    };
    el.dismiss = vi.fn(async () => true);
    el.close = vi.fn(async () => true);
    // The watcher listens on the document and hears these events by bubbling, so an element
    // outside the tree would go unnoticed.
    document.body.append(el);
    return el;
  }
  const fire = (el: Element, name: string) =>
    el.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));

  it('sees popups, the loading overlay and the side menu open and close through their events', () => {
    const { backButton, screen, guard } = setUp();
    const stop = watchToolkitOverlays(document, guard);
    const menu = element('ion-menu');
    const alert = element('ion-alert');
    const loading = element('ion-loading');

    fire(menu, 'ionWillOpen');
    fire(alert, 'ionAlertWillPresent');
    fire(loading, 'ionLoadingWillPresent');
    expect(guard.openKinds()).toEqual(['menu', 'popup', 'loading']);
    // With the loading overlay gone, the alert is the top-most again and the next press can close
    // it.
    fire(loading, 'ionLoadingWillDismiss');

    backButton.press();
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    backButton.press();
    expect(menu.close).toHaveBeenCalledTimes(1);
    // These closing events come after the presses already took both off the stack; removing a key
    // that is not there changes nothing.
    fire(menu, 'ionDidClose');
    fire(alert, 'ionAlertDidDismiss');
    backButton.press();
    expect(screen).toHaveBeenCalledTimes(1);

    // A popup closed by its own button is gone for the back button too.
    fire(alert, 'ionAlertWillPresent');
    // The first closing event is enough; the entry does not wait for `ionAlertDidDismiss`.
    fire(alert, 'ionAlertWillDismiss');
    expect(guard.openKinds()).toEqual([]);

    // Another element with the same event name is not a side menu.
    fire(element('ion-select'), 'ionWillOpen');
    // `ionWillOpen` counts only when its target's tag is ION-MENU.
    expect(guard.openKinds()).toEqual([]);
    stop();
    fire(alert, 'ionAlertWillPresent');
    expect(guard.openKinds()).toEqual([]);
  });
});
