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
  /** True from an unreachable outcome to the next request that reached the server. */
  unreachable = false;

  constructor(
    /** Told on every change, true when the server cannot be reached. */
    private readonly publish: (unreachable: boolean) => void = () => undefined,
    private readonly online: () => boolean = () => true,
  ) {}

  /** A request's last outcome, after its second address when it had one. */
  outcome(result: ApiResult): void {
    if ((result.ok || !result.unsent) && this.online()) this.set(isUnreachable(result));
  }

  /** The phone's network changed: nothing is known of the server on the new one yet. */
  reset(): void {
    this.set(false);
  }

  private set(unreachable: boolean): void {
    if (unreachable !== this.unreachable) this.publish((this.unreachable = unreachable));
  }
}
