/** Between a pull-to-refresh's download and the re-reading of the store, on every screen that has one. */
export const RELOAD_AFTER_MS = 5000;

type Timer = ReturnType<typeof setTimeout>;

/** How long work waiting for an idle main thread after a frame waits at most. */
const IDLE_WAIT_MS = 100;

/**
 * One entry of a screen, from `enter()` to `leave()`. It owns what the entry
 * started: its timers, its waits, and the answers still on their way. Once it
 * has ended, none of them may change the screen: a timer does not fire, a wait
 * resolves false at once, and `active` tells a late answer to drop itself.
 * The downloads a visit started still land in the store; only their effect on
 * the screen ends.
 */
export class Visit {
  private ended = false;
  private readonly timers = new Set<Timer>();
  private readonly cancels = new Set<() => void>();
  private readonly work = new Set<Promise<unknown>>();

  /** A visit that has already ended: what a Ctrl holds before its first entry. */
  static none(): Visit {
    const visit = new Visit();
    visit.end();
    return visit;
  }

  /** False once the visit has ended (the parent left, or entered again). */
  get active(): boolean {
    return !this.ended;
  }

  /** Ends the visit: pending timers are cleared and pending waits resolve false. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const cancel of [...this.cancels]) cancel();
    this.cancels.clear();
  }

  /** Runs `fn` after `ms`, unless the visit ends first. */
  after(ms: number, fn: () => void): void {
    if (this.ended) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(t);
  }

  /** Resolves true after `ms` within the visit, false as soon as the visit ends. */
  wait(ms: number): Promise<boolean> {
    if (this.ended) return Promise.resolve(false);
    return new Promise((resolve) => {
      const cancel = () => resolve(false);
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.cancels.delete(cancel);
        resolve(!this.ended);
      }, ms);
      this.timers.add(t);
      this.cancels.add(cancel);
    });
  }

  /**
   * Resolves true once the next frame has been drawn and the main thread has
   * nothing more urgent to do, false as soon as the visit ends: what a screen
   * shows first is on screen before less urgent work takes the thread. Where
   * nothing draws frames (Node), at once.
   */
  frameDrawn(): Promise<boolean> {
    if (this.ended) return Promise.resolve(false);
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf !== 'function') return Promise.resolve(true);
    const idle = globalThis.requestIdleCallback;
    return new Promise<boolean>((resolve) => {
      const cancel = () => resolve(false);
      this.cancels.add(cancel);
      const done = () => {
        this.cancels.delete(cancel);
        resolve(!this.ended);
      };
      raf(() => {
        // from a frame's callback, both run after that frame's paint
        if (typeof idle === 'function') idle(done, { timeout: IDLE_WAIT_MS });
        else setTimeout(done);
      });
    });
  }

  /**
   * Pull-to-refresh: the download is started (the screen never waits for the
   * server), and `ms` later the store is read again, if the parent is still
   * here. Settles once the re-read is done or the visit has ended, which is
   * when the refresher's indicator may close.
   */
  reloadAfter(download: () => Promise<unknown>, reread: () => unknown, ms = RELOAD_AFTER_MS): Promise<void> {
    this.track(download());
    const done = this.wait(ms).then(async (still) => {
      if (still) await reread();
    });
    return this.track(done);
  }

  /**
   * Work of the visit that the screen does not wait for (a download, a report,
   * a listing): kept so that tests can wait for it with `settled()`. Its
   * failure is the work's own business; here it only ends the wait.
   */
  track<T>(work: Promise<T>): Promise<T> {
    const kept: Promise<unknown> = work.then(
      () => undefined,
      () => undefined,
    );
    this.work.add(kept);
    void kept.then(() => this.work.delete(kept));
    return work;
  }

  /** Resolves once every tracked piece of work, including work started meanwhile, has settled. */
  async settled(): Promise<void> {
    while (this.work.size > 0) await Promise.all([...this.work]);
  }
}

/** What a page's Ctrl offers its page: an entry and an exit, called on every visit. */
export interface Screen {
  enter(): unknown;
  leave(): void;
  /**
   * The screen's own refresh, repeated by "Try again" when the server could
   * not be reached (a pull-to-refresh, where the screen has one). Without
   * it, the screen is entered afresh.
   */
  retry?(): unknown;
}

/**
 * The base of a screen's Ctrl: each `enter()` starts a new `Visit` (ending the
 * last one, should the toolkit enter twice without leaving), `leave()` ends it.
 * Subclasses do their entry in `entered(visit)` and check `visit.active`
 * after every await, so an answer of an earlier visit changes nothing.
 */
export abstract class ScreenCtrl implements Screen {
  protected visit: Visit = Visit.none();

  enter(): unknown {
    this.visit.end();
    this.visit = new Visit();
    return this.visit.track(Promise.resolve(this.entered(this.visit)));
  }

  leave(): void {
    this.visit.end();
    this.left();
  }

  /** The visit's tracked work has settled: the one hook tests wait on. */
  settled(): Promise<void> {
    return this.visit.settled();
  }

  protected abstract entered(visit: Visit): unknown;

  /** Anything beyond the visit's own timers that leaving must stop. */
  protected left(): void {}
}
