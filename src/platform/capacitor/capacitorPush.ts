import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushData, PushPort, Unsubscribe } from '../ports';

/** The part of the messaging plugin this app uses. */
export type MessagingPlugin = Pick<typeof FirebaseMessaging, 'requestPermissions' | 'getToken' | 'addListener'>;

interface PluginNotification {
  data?: unknown;
  title?: string;
  body?: string;
}

/** The notification's data fields; its own title and text stand in where the data has none. */
export function notificationData(notification: PluginNotification | undefined, wasTapped: boolean): PushData {
  const n = notification ?? {};
  const data =
    n.data && typeof n.data === 'object' && !Array.isArray(n.data) ? (n.data as Record<string, unknown>) : {};
  return {
    ...data,
    title: typeof data.title === 'string' ? data.title : n.title,
    body: typeof data.body === 'string' ? data.body : n.body,
    wasTapped,
  };
}

/**
 * Push messaging through the phone's messaging plugin. Permission is asked
 * once, before the first token. The notification listeners are added once, at
 * the first handler's registration, and hand every notification to whichever
 * handler holds the slot then: the plugin keeps the tap that launched the app
 * until someone listens, so a cold start by a tap reaches the handler once.
 */
export function capacitorPush(plugin: MessagingPlugin = FirebaseMessaging): PushPort {
  let permission: Promise<unknown> | null = null;
  let handler: ((data: PushData) => void) | null = null;
  let subscribed = false;

  const deliver = (data: PushData) => handler?.(data);

  return {
    async getToken() {
      permission ??= plugin.requestPermissions().catch(() => undefined);
      await permission;
      try {
        const { token } = await plugin.getToken();
        return typeof token === 'string' && token !== '' ? token : null;
      } catch {
        return null;
      }
    },
    onTokenRefresh(listener): Unsubscribe {
      const handle = plugin.addListener('tokenReceived', (e) => {
        if (e?.token) listener(e.token);
      });
      return () => {
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
    onNotification(next): Unsubscribe {
      handler = next;
      if (!subscribed) {
        subscribed = true;
        void plugin
          .addListener('notificationReceived', (e) => deliver(notificationData(e?.notification, false)))
          .catch(() => undefined);
        void plugin
          .addListener('notificationActionPerformed', (e) => deliver(notificationData(e?.notification, true)))
          .catch(() => undefined);
      }
      return () => {
        if (handler === next) handler = null;
      };
    },
  };
}
