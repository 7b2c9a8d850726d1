/*
 * Drives both waits with fake timers, so that a test can stop one millisecond before a wait is due
 * to end and then step over that moment. The stubbed requestAnimationFrame only keeps its
 * callback, which leaves each case to decide whether a frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_WAIT_MS, ScreenEntries } from './screenEntries';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('waiting for the next screen', () => {
  it.each([
    ['an entry ends it, in a task after the entry', 5, true],
    ['without an entry it ends at the limit', 1000, false],
  ])('%s', async (_case, endsAfterMs, enters) => {
    const entries = new ScreenEntries();
    const ended = vi.fn();
    void entries.next(1000).then(ended);
    void entries.next(1000).then(ended);
    await vi.advanceTimersByTimeAsync(endsAfterMs - 1);
    if (enters) entries.entered();
    // Runs pending promise callbacks without moving the clock, so a wait that resolved inside
    // entered() itself would show here.
    await Promise.resolve();
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(ended).toHaveBeenCalledTimes(2);
    // an entry after the wait has ended changes nothing; the next wait is a new one
    entries.entered();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toHaveBeenCalledTimes(2);
  });
});

describe('waiting for the next frame', () => {
  it.each([
    ['a frame comes: the task after it ends the wait', true, 1],
    ['no frame comes (a hidden page): the limit ends it', false, FRAME_WAIT_MS],
  ])('%s', async (_case, frames, endsAfterMs) => {
    let frame: (() => void) | undefined;
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => (frame = callback));
    const ended = vi.fn();
    void afterNextFrame().then(ended);
    if (frames) frame?.();
    // In the frame case this advances 0 ms, which may already run the zero-delay task, so only the
    // limit case is checked for ending early.
    await vi.advanceTimersByTimeAsync(endsAfterMs - 1);
    if (endsAfterMs > 1) expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
