import { beforeEach, describe, expect, it, vi } from 'vitest';

// The frame's toolkit hooks and its provide/inject, caught so a test can play
// the order in which the toolkit calls them.
const hooks: { willLeave?: () => void; didEnter?: () => void } = {};
let provided: unknown;
vi.mock('@ionic/vue', () => ({
  onIonViewWillLeave: (f: () => void) => (hooks.willLeave = f),
  onIonViewDidEnter: (f: () => void) => (hooks.didEnter = f),
}));
vi.mock('vue', () => ({
  provide: (_key: unknown, value: unknown) => (provided = value),
  inject: () => provided,
}));

const { frameOfScreen, provideFrameVisits } = await import('./frameVisits');

/** A screen in the frame, counting its leaves and resumes, and told to the frame as it enters. */
function screen(name: string, log: string[]) {
  const frame = frameOfScreen()!;
  const self = {
    leave: () => log.push(`${name} leaves`),
    resume: () => log.push(`${name} resumes`),
    enter: () => frame.entered(self),
    gone: () => frame.gone(self),
  };
  return self;
}

describe('a frame leaves and resumes the screen it shows', () => {
  beforeEach(() => {
    provided = undefined;
    provideFrameVisits();
  });

  it('leaves the screen shown as the frame is left, and resumes it if nothing was shown since', () => {
    const log: string[] = [];
    const timeline = screen('timeline', log);
    const attendance = screen('attendance', log);
    timeline.enter();
    attendance.enter();
    hooks.willLeave!();
    hooks.didEnter!();
    expect(log).toEqual(['attendance leaves', 'attendance resumes']);
  });

  it.each([
    // another screen entered in the frame's outlet as the frame came back: the left one stays left
    ['another screen', (s: { timeline: { enter(): void }; other: { enter(): void } }) => s.other.enter()],
    // the screen's own entry came first: the resume finds it current and in its visit (a no-op in the screen)
    ['its own entry', (s: { timeline: { enter(): void } }) => s.timeline.enter(), 'timeline resumes'],
  ] as const)('after %s, only the current screen is resumed', (_what, between, ...resumed) => {
    const log: string[] = [];
    const s = { timeline: screen('timeline', log), other: screen('other', log) };
    s.timeline.enter();
    hooks.willLeave!();
    between(s);
    hooks.didEnter!();
    expect(log).toEqual(['timeline leaves', ...resumed]);
  });

  it('a screen gone from the page is neither left nor resumed', () => {
    const log: string[] = [];
    const timeline = screen('timeline', log);
    timeline.enter();
    timeline.gone();
    hooks.willLeave!();
    hooks.didEnter!();
    expect(log).toEqual([]);
  });

  it('outside a frame a screen has none', () => {
    provided = null;
    expect(frameOfScreen()).toBeNull();
  });
});
