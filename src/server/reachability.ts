import type { ApiResult } from './ApiClient';

/**
 * A failure that says the school server was not reached: no answer at all (a
 * network error, a time-out) or a gateway's answer that the server behind it
 * is away. Any other status is the server's own answer (401, 404, 500 ...)
 * and stays with the screen that asked. A request refused before it went out
 * says nothing either way.
 */
export function isUnreachable(result: ApiResult): boolean {
  if (result.ok || result.unsent) return false;
  return result.status === 0 || result.status === 502 || result.status === 503 || result.status === 504;
}

/**
 * Whether the school server can be reached, from the outcomes of the
 * requests: the one place that decides it. A request with a second address
 * counts as unreachable only when both failed so, one without when its one
 * address did; the next request that reaches the server ends it. Outcomes
 * while the phone has no network say nothing about the server (the offline
 * banner tells that), and a change of network starts afresh.
 */
export class Reachability {
  private state = false;

  constructor(
    /** Told on every change, true when the server cannot be reached. */
    private readonly publish: (unreachable: boolean) => void = () => undefined,
    private readonly online: () => boolean = () => true,
  ) {}

  get unreachable(): boolean {
    return this.state;
  }

  /** A request's last outcome, after its second address when it had one. */
  outcome(result: ApiResult): void {
    if (!result.ok && result.unsent) return;
    if (!this.online()) return;
    this.set(isUnreachable(result));
  }

  /** The phone's network changed: nothing is known of the server on the new one yet. */
  reset(): void {
    this.set(false);
  }

  private set(unreachable: boolean): void {
    if (unreachable === this.state) return;
    this.state = unreachable;
    this.publish(unreachable);
  }
}
