import type { Unsubscribe } from '../platform/ports';

/**
 * What the push token's way to the server keeps for one run: whether a post
 * is on its way (a quick second entry must not post again) and the one
 * refresh listener waiting for a late token.
 */
export class PushTokenPoster {
  /** True while a token post is on its way. */
  posting = false;
  private waiting: Unsubscribe | undefined;

  /** Stops the listener waiting for a late token, if any; `next` waits in its place. */
  waitWith(next?: Unsubscribe): void {
    const before = this.waiting;
    this.waiting = next;
    before?.();
  }

  /** Forgets `stop` once it has stopped itself (a later entry's listener may have replaced it). */
  stoppedItself(stop: Unsubscribe): void {
    if (this.waiting === stop) this.waiting = undefined;
  }
}
