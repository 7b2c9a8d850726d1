import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { shallowReactive } from 'vue';
import type { AppContext } from '../AppContext';
import blankBackground from '../img/blank-background.svg';
import noDataBackground from '../img/no-data.svg';
import { useRouteParams } from '../shell/routeParams';
import { useAppContext } from '../shell/useAppContext';
import type { Background } from './academicRecords';

interface VisitedCtrl {
  enter?(): unknown;
  leave?(): void;
}

/**
 * How the results, datesheet, timetable and syllabus pages hold their Ctrl:
 * shallowly, so Vue tracks the fields the Ctrl replaces and nothing below
 * them. The Ctrl stays for the page's life (an open card stays open when the
 * parent comes back); each entry is a visit, and leaving ends it.
 */
export function useAcademicsPage<C extends VisitedCtrl>(
  make: (ctx: AppContext, params: Record<string, string>) => C,
): C {
  const ctrl = shallowReactive(make(useAppContext(), useRouteParams())) as C;
  // The first visit starts as the page is built: its reads run while the toolkit draws the page.
  void ctrl.enter?.();
  let entered = true;
  onIonViewWillEnter(() => {
    if (!entered) void ctrl.enter?.();
    entered = false;
  });
  onIonViewWillLeave(() => {
    entered = false;
    ctrl.leave?.();
  });
  return ctrl;
}

const BACKGROUNDS: Record<Background, string> = {
  blank: `#eef1f5 url(${blankBackground}) center / cover no-repeat fixed`,
  noData: `#eef1f5 url(${noDataBackground}) center / 240px auto no-repeat fixed`,
};

export function backgroundStyle(data: Background): Record<string, string> {
  return { '--background': BACKGROUNDS[data] };
}

/** The refresher's end: the indicator closes once the re-read is done (or its visit has ended). */
export function completeRefresh(event: Event, work: Promise<unknown>): void {
  const refresher = event.target as { complete?: () => unknown } | null;
  void work.finally(() => void refresher?.complete?.());
}
