import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted, shallowReactive, shallowRef, type ShallowRef } from 'vue';
import type { AppContext } from '../AppContext';
import { useRouteParams } from './routeParams';
import { useAppContext } from './useAppContext';

interface PageCtrl {
  loadData(): Promise<void>;
  leave(): void;
}

/**
 * A page's Ctrl, made anew on every entry (the toolkit keeps the page built
 * between visits) and told when the page goes, so no timer or late answer of
 * the last visit reaches the new one. Call it in the routed page's own setup:
 * the toolkit's entry hooks belong to that component.
 */
export function useScreen<T extends PageCtrl>(
  make: (ctx: AppContext, params: Record<string, string>) => T,
): ShallowRef<T> {
  const ctx = useAppContext();
  const params = useRouteParams();
  const build = () => shallowReactive(make(ctx, params)) as T;
  const ctrl = shallowRef(build()) as ShallowRef<T>;
  // The first visit's data is asked for at once, while the toolkit still builds the page.
  void ctrl.value.loadData();
  let entered = false;
  onIonViewWillEnter(() => {
    if (entered) {
      ctrl.value.leave();
      ctrl.value = build();
      void ctrl.value.loadData();
    }
    entered = true;
  });
  onIonViewWillLeave(() => ctrl.value.leave());
  onUnmounted(() => ctrl.value.leave());
  return ctrl;
}
