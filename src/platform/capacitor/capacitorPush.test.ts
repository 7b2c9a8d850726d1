/*
 * Checks the push adapter against a fake messaging plugin that keeps its listeners by event name.
 * A test registers handlers through the adapter, then uses `fire` to send an event the way the
 * plugin would, and looks at what the handlers received. The fake also records the order of
 * permission and token calls, and can hold back a launch tap for the first listener that asks.
 * Every mockPlugin() call has its own state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushData } from '../ports';
import type { MessagingPlugin } from './capacitorPush';

// The plugin's own module needs the phone; every test hands in a stand-in.
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: {} }));
const { capacitorPush } = await import('./capacitorPush');

/**
 * A stand-in for the messaging plugin. Like the real one it keeps the tap
 * that launched the app and hands it to the first listener of its event.
 */
function mockPlugin(opts: { launchTap?: unknown; token?: string | Promise<never> } = {}) {
  // A list per event, so that a second subscription by the adapter would show up as a longer list
  // and not overwrite the first.
  const listeners = new Map<string, ((e: never) => void)[]>();
  const calls: string[] = [];
  let launchTap = opts.launchTap;
  const plugin = {
    requestPermissions: vi.fn(async () => {
      calls.push('requestPermissions');
      return { receive: 'granted' };
    }),
    getToken: vi.fn(async () => {
      calls.push('getToken');
      // Awaiting the option here lets a test pass a rejected promise, which makes getToken()
      // itself reject.
      return { token: await (opts.token ?? 'fcm-1') };
    }),
    addListener: vi.fn(async (name: string, fn: (e: never) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      if (name === 'notificationActionPerformed' && launchTap) {
        const tap = launchTap;
        // Cleared before the callback runs, so no later listener gets the same tap. As nothing is
        // awaited before this point, the tap is delivered while addListener is still being called.
        launchTap = undefined;
        fn(tap as never);
      }
      return {
        remove: async () =>
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((f) => f !== fn),
          ),
      };
    }),
  };
  const fire = (name: string, e: unknown) => (listeners.get(name) ?? []).forEach((fn) => fn(e as never));
  return { plugin: plugin as unknown as MessagingPlugin, listeners, calls, fire };
}

describe('push messaging on the phone', () => {
  it('asks permission once, before the first token; a failing plugin answers no token', async () => {
    const { plugin, calls } = mockPlugin();
    const push = capacitorPush(plugin);
    expect([await push.getToken(), await push.getToken()]).toEqual(['fcm-1', 'fcm-1']);
    // Two tokens but one permission request: the adapter keeps the first request's promise and
    // awaits it again for the second token.
    expect(calls).toEqual(['requestPermissions', 'getToken', 'getToken']);
    expect(
      await capacitorPush(mockPlugin({ token: Promise.reject(new Error('no service')) }).plugin).getToken(),
    ).toBeNull();
  });

  it('hands over refreshed tokens and notifications with their tapped flag, data first, the notification’s own title and text as fallback', async () => {
    const { plugin, fire } = mockPlugin();
    const push = capacitorPush(plugin);
    const tokens: string[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    const seen: PushData[] = [];
    push.onNotification((d) => seen.push(d));
    await Promise.resolve();
    fire('tokenReceived', { token: 'fcm-2' });
    fire('notificationReceived', {
      notification: { title: 'T', body: 'B', data: { Type: 'message-detail', StudentId: '57', title: 'Data title' } },
    });
    fire('notificationActionPerformed', {
      actionId: 'tap',
      notification: { title: 'Own', body: 'Text', data: { Type: 'chat-detail' } },
    });
    // Data that is not an object counts as empty. This notification has no title or body either,
    // so the handler gets both as undefined together with `wasTapped: false`.
    fire('notificationReceived', { notification: { data: 'not an object' } });
    expect(tokens).toEqual(['fcm-2']);
    // In the first entry the data's 'Data title' wins over 'T', while the body falls back to 'B'
    // because the data has none. The second has neither field in its data and takes 'Own' and
    // 'Text'.
    expect(seen).toEqual([
      { Type: 'message-detail', StudentId: '57', title: 'Data title', body: 'B', wasTapped: false },
      { Type: 'chat-detail', title: 'Own', body: 'Text', wasTapped: true },
      { title: undefined, body: undefined, wasTapped: false },
    ]);
  });

  it('subscribes once: a cold start by a tap is handled once, by the handler in the slot', async () => {
    const { plugin, listeners, fire } = mockPlugin({
      launchTap: { actionId: 'tap', notification: { data: { Type: 'chat-detail', StudentId: 9 } } },
    });
    const push = capacitorPush(plugin);
    const first: PushData[] = [];
    const last: PushData[] = [];
    // The first registration subscribes, and the fake delivers the launch tap during that very
    // call, while this handler holds the slot. The two registrations after it only replace the
    // handler, so the tap is not seen again.
    push.onNotification((d) => first.push(d));
    push.onNotification((d) => first.push(d));
    const off = push.onNotification((d) => last.push(d));
    await Promise.resolve();
    // Three handlers were registered, yet the plugin has one listener.
    expect(listeners.get('notificationActionPerformed')).toHaveLength(1);
    expect(first).toEqual([{ Type: 'chat-detail', StudentId: 9, title: undefined, body: undefined, wasTapped: true }]);

    fire('notificationReceived', { notification: { data: { Type: 'x' } } });
    expect(last).toHaveLength(1);
    // Empties the slot, since the last handler still holds it. The earlier handlers do not come
    // back, so the next notification reaches nobody and both counts stay at 1.
    off();
    fire('notificationReceived', { notification: { data: { Type: 'x' } } });
    expect([first.length, last.length]).toEqual([1, 1]);
  });
});
