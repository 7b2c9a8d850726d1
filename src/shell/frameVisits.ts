import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, provide, type InjectionKey } from 'vue';

/** A screen shown in a frame's own outlet, as the frame sees its visit. */
export interface FrameScreen {
  leave(): void;
  /** Enters afresh, if it is out of its visit. */
  resume(): void;
}

interface FrameVisits {
  /** The screen that entered last in the frame's outlet. */
  current: FrameScreen | null;
  /** The one that was current as the frame was left. */
  suspended: FrameScreen | null;
}

const FRAME_VISITS: InjectionKey<FrameVisits> = Symbol('frameVisits');

/**
 * For a page that holds an outlet of its own (a child's frame with its side
 * menu): the toolkit tells only the frame that it is left when the parent goes
 * to a screen outside it, so the screen shown inside would stay in its visit,
 * its timers running and its late answers shown over the screen the parent
 * went to. Leaving the frame leaves that screen; entering the frame again
 * resumes it, unless another screen (or its own entry) has been shown there
 * since.
 */
export function provideFrameVisits(): void {
  const visits: FrameVisits = { current: null, suspended: null };
  provide(FRAME_VISITS, visits);
  onIonViewWillLeave(() => {
    visits.suspended = visits.current;
    visits.current?.leave();
  });
  onIonViewDidEnter(() => {
    const screen = visits.suspended;
    visits.suspended = null;
    if (screen && visits.current === screen) screen.resume();
  });
}

/** The frame a screen is shown in, told of each entry; nothing outside a frame. */
export function frameOfScreen(): { entered(screen: FrameScreen): void; gone(screen: FrameScreen): void } | null {
  const visits = inject(FRAME_VISITS, null);
  if (!visits) return null;
  return {
    entered: (screen) => {
      visits.current = screen;
    },
    gone: (screen) => {
      if (visits.current === screen) visits.current = null;
      if (visits.suspended === screen) visits.suspended = null;
    },
  };
}
