/*
 * Checks, on a fake clock, that a visit gives up its timers and waits when it ends, and that a
 * screen built on it drops late answers. Time moves only when a test advances it, so a promise
 * that needs a timer is started first, then the clock is moved, then the result is read. Frames
 * are a queue of callbacks run by hand, and the last group drives a small subclass through enter
 * and leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenCtrl, Visit } from './visit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a visit', () => {
  it('owns its timers and waits: ending it clears the one and resolves the other false', async () => {
    const visit = new Visit();
    const fired = vi.fn();
    visit.after(1000, fired);
    const waited = visit.wait(1000);
    visit.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect([fired.mock.calls.length, await waited, visit.active, vi.getTimerCount()]).toEqual([0, false, false, 0]);
    // A wait asked of an ended visit sets no timer; if it did, this await would hang on the
    // stopped clock.
    expect(await visit.wait(10)).toBe(false);
  });

  it('frameDrawn resolves after the next frame and a zero timer, at once where nothing draws frames; false once ended', async () => {
    const frames: (() => void)[] = [];
    // The pass without frames has to come first: once stubbed, the global stays until the end of
    // the test.
    for (const withFrames of [false, true]) {
      if (withFrames) vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
      const visit = new Visit();
      let drawn: boolean | undefined;
      void visit.frameDrawn().then((v) => (drawn = v));
      await Promise.resolve();
      expect(drawn).toBe(withFrames ? undefined : true);
      await vi.advanceTimersByTimeAsync(10);
      expect(drawn).toBe(withFrames ? undefined : true);
      if (withFrames) {
        // The frame's callback only schedules the resolve, with a zero timer here, so the clock
        // must still be advanced by 0.
        frames.shift()!();
        await vi.advanceTimersByTimeAsync(0);
        expect(drawn).toBe(true);
        const left = new Visit();
        const late = left.frameDrawn();
        left.end();
        expect(await late).toBe(false); // before the frame
        // A frame that comes after the end tries to resolve true or false again, which a settled
        // promise ignores.
        frames.shift()!();
        await vi.advanceTimersByTimeAsync(0);
      }
    }
    vi.unstubAllGlobals();
  });

  it('reloadAfter downloads at once and re-reads after the wait, within the visit only', async () => {
    const download = vi.fn(() => Promise.resolve());
    const reread = vi.fn();
    const stays = new Visit();
    const done = stays.reloadAfter(download, reread, 5000);
    expect(download).toHaveBeenCalledTimes(1);
    // 4999 + 1 ms pins the re-read to the 5000 mark, not merely to some later time.
    await vi.advanceTimersByTimeAsync(4999);
    expect(reread).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reread).toHaveBeenCalledTimes(1);

    const goes = new Visit();
    const ended = goes.reloadAfter(download, reread, 5000);
    await vi.advanceTimersByTimeAsync(100);
    goes.end();
    await ended; // the refresher closes as soon as the parent has left
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reread).toHaveBeenCalledTimes(1);
  });

  it('settled() waits for tracked work, including work tracked while waiting; a failure only ends the wait', async () => {
    const visit = new Visit();
    const order: string[] = [];
    visit
      .track(
        Promise.reject(new Error('refused')).catch(() => {
          // Tracked while `settled()` already waits on the first piece, so its loop has to go
          // round again.
          visit.track(new Promise((r) => setTimeout(r, 50)).then(() => void order.push('later')));
          throw new Error('again');
        }),
      )
      .catch(() => order.push('failed'));
    const settled = visit.settled().then(() => order.push('settled'));
    await vi.advanceTimersByTimeAsync(50);
    await settled;
    // 'failed' is there because `track` hands back the work itself: its failure still reaches the
    // caller.
    expect(order).toEqual(['failed', 'later', 'settled']);
  });
});

describe('a screen Ctrl', () => {
  class Probe extends ScreenCtrl {
    shown: string[] = [];
    protected async entered(visit: Visit): Promise<void> {
      // This timer is not the visit's own, so the answer arrives even after leaving; the check of
      // `active` below is what drops it.
      const answer = await new Promise<string>((r) => setTimeout(() => r('answer'), 100));
      if (visit.active) this.shown = [...this.shown, answer];
    }
  }

  it('drops an answer that lands after leaving or after a newer entry', async () => {
    const ctrl = new Probe();
    void ctrl.enter();
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(200);
    expect(ctrl.shown).toEqual([]);
    void ctrl.enter();
    // The second entry ends the first visit; both answers land at 100 ms, but one is shown.
    void ctrl.enter();
    await vi.advanceTimersByTimeAsync(200);
    await ctrl.settled();
    expect(ctrl.shown).toEqual(['answer']);
  });
});
