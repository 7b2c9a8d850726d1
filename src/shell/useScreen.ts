import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, shallowReactive, shallowRef, type ShallowRef } from 'vue';
import type { AppContext } from '../AppContext';
import type { Screen } from '../lib/visit';
import { useRouteParams } from './routeParams';
import { useAppContext } from './useAppContext';
import { frameOfScreen, type FrameScreen } from './frameVisits';

export interface ScreenOptions {
  /**
   * Keep one Ctrl for the page's life (an open card stays open when the parent
   * comes back); otherwise a new Ctrl is made on every entry, so nothing of the
   * last visit reaches the new one.
   */
  keep?: boolean;
}

/**
 * How every page holds its Ctrl: shallowly reactive (Vue tracks the fields
 * the Ctrl replaces and nothing below them), `enter()` on every entry and
 * `leave()` on every exit. Call it in the routed page's own setup: the
 * toolkit's entry hooks belong to that component, and it keeps the page built
 * between visits.
 */
export function useScreen<T extends Screen>(
  make: (ctx: AppContext, params: Record<string, string>) => T,
  options: ScreenOptions = {},
): ShallowRef<T> {
  const ctx = useAppContext();
  const params = useRouteParams();
  const build = () => shallowReactive(make(ctx, params)) as T;
  const ctrl = shallowRef(build()) as ShallowRef<T>;
  let inVisit = false;
  const frame = frameOfScreen();
  const enter = () => {
    inVisit = true;
    frame?.entered(inFrame);
    ctx.currentScreen.again = again;
    void ctrl.value.enter();
    ctx.currentScreen.entries.entered();
  };
  const leave = () => {
    if (!inVisit) return;
    inVisit = false;
    if (ctx.currentScreen.again === again) ctx.currentScreen.again = null;
    ctrl.value.leave();
  };
  /** "Try again": the screen's own refresh, or an entry afresh. */
  function again(): unknown {
    if (ctrl.value.retry) return ctrl.value.retry();
    leave();
    if (!options.keep) ctrl.value = build();
    enter();
  }
  const inFrame: FrameScreen = {
    leave: () => leave(),
    resume: () => {
      if (inVisit) return;
      if (!options.keep) ctrl.value = build();
      enter();
    },
  };
  // The first visit starts as the page is built: its reads run while the toolkit draws the page.
  enter();
  let first = true;
  onIonViewWillEnter(() => {
    if (first) {
      first = false;
      return;
    }
    leave();
    if (!options.keep) ctrl.value = build();
    enter();
  });
  onIonViewWillLeave(leave);
  onUnmounted(() => {
    leave();
    frame?.gone(inFrame);
  });
  return ctrl;
}

/** The refresher's end: the indicator closes once the refresh's work is done (or its visit has ended). */
export function completeRefresh(event: Event, work: unknown): void {
  const refresher = event.target as { complete?: () => unknown } | null;
  void Promise.resolve(work).finally(() => void refresher?.complete?.());
}
