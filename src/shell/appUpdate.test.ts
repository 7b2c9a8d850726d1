/*
 * Plays the service worker's part by hand to check when a new version is offered and when the page
 * reloads. `setUp` starts the watcher with recording fakes and returns the captured callbacks; a
 * test calls them in the order it wants to try. Offers, timers and controller listeners are only
 * stored, so nothing follows from them until a test runs the stored function.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../lib/log';
import { watchForNewVersion, type RegisterOptions } from './appUpdate';

function setUp(waiting: boolean | 'no registration' = true) {
  let options: RegisterOptions = {};
  const activate = vi.fn(async () => undefined);
  const offers: (() => void)[] = [];
  const reloadPage = vi.fn();
  const controllerListeners: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const periods: number[] = [];
  const update = vi.fn(async () => undefined);
  let online = true;
  watchForNewVersion({
    register: (o) => {
      options = o;
      return activate;
    },
    prompt: { offer: (reload) => offers.push(reload) },
    reloadPage,
    log: new MemoryLog(),
    online: () => online,
    onNextController: (run) => controllerListeners.push(run),
    setInterval: (run, ms) => {
      timers.push(run);
      periods.push(ms);
    },
  });
  if (waiting !== 'no registration') {
    options.onRegisteredSW?.('sw.js', { waiting: waiting ? {} : null, update } as unknown as ServiceWorkerRegistration);
  }
  return {
    options,
    activate,
    offers,
    reloadPage,
    update,
    timers,
    periods,
    // `splice(0)` empties the list while handing it over, so each listener runs once, as
    // `onNextController` requires.
    takeOver: () => controllerListeners.splice(0).forEach((l) => l()),
    setOnline: (v: boolean) => (online = v),
  };
}

describe('a new version of the app', () => {
  it('is offered, and the page reloads only after "Reload" and once the new version runs it', async () => {
    const s = setUp();
    s.options.onNeedRefresh!();
    expect(s.offers).toHaveLength(1);
    expect(s.reloadPage).not.toHaveBeenCalled();

    s.offers[0]();
    expect(s.activate).toHaveBeenCalledWith(true);
    expect(s.reloadPage).not.toHaveBeenCalled();
    s.takeOver();
    // One takeover gives two signals, the new controller and `onNeedReload`. After the tap both
    // end in `reloadOnce`, whose flag lets a single reload through.
    s.options.onNeedReload!();
    expect(s.reloadPage).toHaveBeenCalledTimes(1);
  });

  it("taken over from another window, offers a reload instead of reloading under the parent's hands", () => {
    const s = setUp();
    s.options.onNeedRefresh!();
    s.options.onNeedReload!();
    expect(s.reloadPage).not.toHaveBeenCalled();
    expect(s.offers).toHaveLength(2);
    s.offers[1]();
    expect(s.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when the version waiting was let in elsewhere before the tap', () => {
    // With `waiting` null nothing is left to activate, so the tap goes straight to the reload.
    const s = setUp(false);
    s.options.onNeedRefresh!();
    s.offers[0]();
    expect(s.activate).not.toHaveBeenCalled();
    expect(s.reloadPage).toHaveBeenCalledTimes(1);
  });

  it('is looked for every hour while online', () => {
    const s = setUp();
    expect(s.periods).toEqual([60 * 60 * 1000]);
    s.timers[0]();
    s.setOnline(false);
    // Of the two ticks only the online one asks for an update.
    s.timers[0]();
    expect(s.update).toHaveBeenCalledTimes(1);
  });
});
