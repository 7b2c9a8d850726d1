/*
 * Runs DemoPushChannel against the demo school server over HTTP, then checks the server's popup
 * presets. Tests steer the server through its demo addresses and faults, while the channel
 * receives events on its own stream. A send is answered separately from the event's arrival, so
 * most assertions on received data poll or wait first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '../../../demo/school-server/server';
import { useDemoServer } from '../../test-support/demoServer';
import type { PushData } from '../ports';
import { DemoPushChannel } from './demoPush';

const USER = '9876543210';
const demo = useDemoServer();
/**
 * Channels opened by a test, closed after it; splice empties the list at the same time. One left
 * open would go on reconnecting and could be counted in a later test's deliveries.
 */
const open: DemoPushChannel[] = [];
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});

function channel(): DemoPushChannel {
  // A short first retry keeps the reconnection test quick: the waits go 20, 40, 80 ms and so on
  // until a stream opens.
  const c = new DemoPushChannel(`${demo.server.plainUrl}/__demo/push`, { retryMs: 20, helloTimeoutMs: 2000 });
  open.push(c);
  return c;
}

/**
 * Returns the JSON whatever the status, so a refusal's message can be compared as well. Without a
 * body argument the request carries none.
 */
async function demoPost(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${demo.server.plainUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const send = (body: unknown) => demoPost('/__demo/push/send', body);

describe('the demo server’s push channel', () => {
  it('gives each app a token; a notification reaches the token a parent posted, a token, or everyone', async () => {
    const a = channel();
    const b = channel();
    // Both hellos must be in before anything is sent, or the delivered counts below would depend
    // on timing.
    const [ta, tb] = await Promise.all([a.getToken(), b.getToken()]);
    expect(ta).toMatch(/^demo-push-/);
    expect(tb).not.toBe(ta);
    const seenA: PushData[] = [];
    const seenB: PushData[] = [];
    a.onNotification((d) => seenA.push(d));
    b.onNotification((d) => seenB.push(d));

    // Ties b's token to the user, which is why the send addressed to USER reaches b and not a.
    await fetch(`${demo.server.plainUrl}/api/posttoken/${USER}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenFor(USER)}` },
      body: JSON.stringify({ tokkenid: tb }),
    });
    const data = { Type: 'chat-detail', StudentId: 10, FirstName: 'Diya', title: 'T', body: 'B' };
    expect(await send({ to: USER, data, tapped: true })).toEqual({ delivered: 1 });
    expect(await send({ to: ta, data })).toEqual({ delivered: 1 });
    expect(await send({ data })).toEqual({ delivered: 2 });
    expect(await send({ to: 'nobody', data })).toEqual({ delivered: 0 });
    // Four arrivals in all, 1 + 1 + 2 + 0: b gets the user's and the broadcast, a gets its token's
    // and the broadcast.
    await vi.waitFor(() => expect(seenA.length + seenB.length).toBe(4));
    expect(seenB[0]).toEqual({ ...data, wasTapped: true });
    // Sends without `tapped` still arrive with an explicit false, because the channel sets
    // wasTapped itself.
    expect(seenA.map((d) => d.wasTapped)).toEqual([false, false]);
    expect(await demoPost('/__demo/push/send', { data: 'x' })).toMatchObject({ Message: expect.any(String) });
  });

  it('keeps notifications that arrive before a handler is registered, for the first one', async () => {
    const a = channel();
    await a.getToken();
    await send({ data: { Type: 'chat-detail' }, tapped: true });
    // Gives the event time to reach the channel's waiting list; registering earlier would test
    // direct delivery instead.
    await new Promise((r) => setTimeout(r, 50));
    const seen: PushData[] = [];
    a.onNotification((d) => seen.push(d));
    // No waiting needed here: onNotification hands over the kept notifications before it returns.
    expect(seen).toEqual([{ Type: 'chat-detail', wasTapped: true }]);
  });

  it('a delayed token: hello says none, the token follows as a refresh; rotate refreshes every token', async () => {
    await demo.server.setFaults({ pushTokenDelayMs: 80 });
    const a = channel();
    const refreshed: string[] = [];
    expect(await a.getToken()).toBeNull();
    // Registered while the token is still on its way, so its arrival counts as a change and is
    // reported.
    a.onTokenRefresh((t) => refreshed.push(t));
    await vi.waitFor(() => expect(refreshed).toHaveLength(1));
    // The hello has already been seen, so this resolves at once with the token stored since.
    expect(await a.getToken()).toBe(refreshed[0]);

    expect(await demoPost('/__demo/push/rotate')).toEqual({ rotated: 1 });
    await vi.waitFor(() => expect(refreshed).toHaveLength(2));
    expect(refreshed[1]).not.toBe(refreshed[0]);
  });

  it('a lost stream comes back with the token it had', async () => {
    const a = channel();
    const token = await a.getToken();
    const refreshed: string[] = [];
    a.onTokenRefresh((t) => refreshed.push(t));
    const seen: PushData[] = [];
    a.onNotification((d) => seen.push(d));
    // Taking the server down breaks the stream; the channel then retries by itself, with its token
    // in the address.
    await demo.server.setFaults({ plainDown: true });
    await demo.server.setFaults({ plainDown: false });
    // Sends again until the channel is back. Tries answered with 0 reached nobody, so exactly one
    // notification is expected below.
    await vi.waitFor(async () => expect(await send({ to: token, data: { Type: 'x' } })).toEqual({ delivered: 1 }), {
      timeout: 3000,
      interval: 50,
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // A hello repeating the known token is no change, hence no refresh call.
    expect([await a.getToken(), refreshed]).toEqual([token, []]);
  });
});

describe('popup presets', () => {
  const ask = async () =>
    (
      await fetch(`${demo.server.plainUrl}/api/popupMessagesApi`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenFor(USER)}` },
        body: JSON.stringify(['10', '57', '9']),
      })
    ).json();

  // Each row gives the preset posted, how to reduce the answer, and the expected result. Named
  // presets are compared by ids or length only, while null and a literal list come back as they
  // were sent.
  it.each([
    ['three', (a: unknown) => (a as { Id: number }[]).map((m) => m.Id), [5101, 5102, 5103]],
    ['two', (a: unknown) => (a as unknown[]).length, 2],
    ['empty', (a: unknown) => a, []],
    [null, (a: unknown) => a, null],
    [[{ Id: 1 }], (a: unknown) => a, [{ Id: 1 }]],
  ])('%j', async (preset, pick, expected) => {
    await demoPost('/__demo/popups', preset);
    expect(pick(await ask())).toEqual(expected);
    // The reset drops the preset, so the next row starts from an empty answer.
    await demo.server.reset();
    expect(await ask()).toEqual([]);
  });

  it('refuses what is no preset', async () => {
    // Calls fetch directly because demoPost gives back no status. The body is valid JSON, so it is
    // the value that is refused, not the syntax.
    const res = await fetch(`${demo.server.plainUrl}/__demo/popups`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '"four"',
    });
    expect(res.status).toBe(400);
  });
});
