/*
 * Drives a real ApiClient and HttpTransport over a scripted fetch and checks what the Reachability
 * behind them concludes. Each request's result passes from the fetch through the transport to
 * Reachability, which keeps one flag and publishes its changes. The tests read both, since the
 * flag shows where things ended and the published list shows what happened on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, BaseAddressHolder, HttpTransport } from './ApiClient';
import { Reachability } from './reachability';

const PLAIN = 'http://plain.test';
const SECURE = 'https://secure.test';

/** How one address answers: a status, a thrown network error, or no answer until the time-out. */
type Outcome = number | 'network' | 'silence';

/**
 * A client on both addresses whose fetch answers each address as scripted,
 * and the states the reachability published, in order.
 */
function rig(plain: Outcome, secure: Outcome = plain, online = true) {
  // Looked up anew at each fetch, so a test can change an address's answer between two requests.
  const script: Record<string, Outcome> = { [PLAIN]: plain, [SECURE]: secure };
  const fetchFn: typeof fetch = (input, init) => {
    const url = String(input);
    const outcome = url.startsWith(SECURE) ? script[SECURE] : script[PLAIN];
    if (outcome === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    // This promise settles only through the request's abort signal, so the caller's time-out is
    // what ends it.
    if (outcome === 'silence')
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    return Promise.resolve(new Response('[]', { status: outcome, headers: { 'Content-Type': 'application/json' } }));
  };
  const published: boolean[] = [];
  // An object rather than a plain boolean, so that a test can switch the network off and on after
  // the Reachability was built.
  const state = { online };
  const reach = new Reachability(
    (u) => published.push(u),
    () => state.online,
  );
  const api = new ApiClient(new HttpTransport(fetchFn, 1000, reach), new BaseAddressHolder(PLAIN, SECURE));
  return { api, reach, published, script, state };
}

const timeline = { method: 'GET', path: 'GetTimeLineData', params: [10] } as const;

describe('whether the school server can be reached', () => {
  it.each<[string, Outcome, Outcome, boolean]>([
    ['a network error on both addresses', 'network', 'network', true],
    ['503 on both addresses', 503, 503, true],
    ['502 then 504', 502, 504, true],
    ['a network error, then 503', 'network', 503, true],
    ['401 on both', 401, 401, false],
    ['404 on both', 404, 404, false],
    ['500 on both', 500, 500, false],
    // one address answered: the server was reached, whatever the other did
    ['500, then a network error', 500, 'network', false],
    ['a network error, then 404', 'network', 404, false],
    ['a network error, then a success', 'network', 200, false],
  ])('a request with a second address: %s -> unreachable %s', async (_, plain, secure, unreachable) => {
    const { api, reach } = rig(plain, secure);
    await api.withFallback(timeline);
    expect(reach.unreachable).toBe(unreachable);
  });

  it('a time-out on both addresses is unreachable', async () => {
    // The fake clock must be in place before the request starts, or its time-out would run on the
    // real one.
    vi.useFakeTimers();
    try {
      const { api, reach } = rig('silence');
      // Not awaited here: the time-outs fire only once the clock is advanced below, so an await
      // would hang.
      const pending = api.withFallback(timeline);
      // Covers the 1000 given to the transport once for each address. The async form lets promise
      // callbacks run between timers, which a second attempt begun after the first one's failure
      // needs.
      await vi.advanceTimersByTimeAsync(2000);
      expect((await pending).ok).toBe(false);
      expect(reach.unreachable).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a request of one address (the badge refresh) counts on its own failure; the next that reaches ends it', async () => {
    const { api, reach, published, script } = rig(503);
    await api.get('GetBadges', 'u', 'p');
    expect(reach.unreachable).toBe(true);
    // an answer of the server's own, even a refusal, says it is there
    script[PLAIN] = 401;
    await api.get('GetBadges', 'u', 'p');
    expect(reach.unreachable).toBe(false);
    script[PLAIN] = 'network';
    await api.get('GetBadges', 'u', 'p');
    // A second failure in a row leaves the flag true, so nothing is published: the five outcomes
    // 503, 401, network, network, 200 give four entries.
    await api.get('GetBadges', 'u', 'p');
    script[PLAIN] = 200;
    await api.get('GetBadges', 'u', 'p');
    // published on every change, once each
    expect(published).toEqual([true, false, true, false]);
  });

  it('the first address failing alone does not count before the second has answered', async () => {
    const { api, published } = rig('network', 200);
    await api.withFallback(timeline);
    // The list is checked and not the flag, because a true published early and taken back by the
    // 200 would also leave the flag false.
    expect(published).toEqual([]);
  });

  it('says nothing for a request that never went out, nor while the phone has no network', async () => {
    const { api, reach, state } = rig('network');
    // The '..' keeps this request from going out. Had it been sent, the scripted network error
    // would have turned the flag true.
    await api.get('GetTimeLineData', '..');
    expect(reach.unreachable).toBe(false);
    state.online = false;
    await api.withFallback(timeline);
    expect(reach.unreachable).toBe(false);
    state.online = true;
    // The same request as before with only the network state changed, so the online check alone
    // accounts for the different result.
    await api.withFallback(timeline);
    expect(reach.unreachable).toBe(true);
    // a new network: nothing is known of the server on it yet
    reach.reset();
    expect(reach.unreachable).toBe(false);
  });
});
