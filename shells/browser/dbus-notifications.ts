import { Variant } from '@jellybrick/dbus-next';
import type { NotificationSpec } from '../../core/ports/desktop-port';
import { remoteInterface, type RemoteInterface, type SessionBus } from './session-bus';

const SERVICE = 'org.freedesktop.Notifications';
const URGENCY = { low: 0, normal: 1, critical: 2 } as const;
/** The action a notification server runs when its body is clicked. */
const DEFAULT_ACTION = 'default';
/** Clicks remembered at most, for servers that never say a notification closed. */
const CLICKS_KEPT = 50;

/** Notifications through the desktop's notification server, with a click that calls back. */
export function createDbusNotifications(bus: SessionBus, imagesDir: string) {
  /** Per shown notification, what each of its actions runs. */
  const clicks = new Map<number, Map<string, () => void>>();
  let server: Promise<RemoteInterface> | null = null;
  const connect = async () => {
    const notifications = await remoteInterface(bus, SERVICE, '/org/freedesktop/Notifications', SERVICE);
    notifications.on('ActionInvoked', (id, action) => {
      clicks.get(id as number)?.get(action as string)?.();
      clicks.delete(id as number);
    });
    notifications.on('NotificationClosed', (id) => clicks.delete(id as number));
    return notifications;
  };

  return {
    async show(request: NotificationSpec): Promise<void> {
      try {
        server ??= connect();
        const notifications = await server;
        const actions = new Map([
          [DEFAULT_ACTION, { label: 'Open', run: request.onClick }],
          ...(request.buttons ?? []).map(
            (button, index) => [`button-${index}`, { label: button.label, run: button.onPress }] as const,
          ),
        ]);
        const id = (await notifications.call(
          'Notify',
          'Vantorik',
          0,
          `${imagesDir}/${request.icon}`,
          request.title,
          request.body,
          [...actions].flatMap(([key, { label }]) => [key, label]),
          {
            urgency: new Variant('y', URGENCY[request.urgency]),
            'desktop-entry': new Variant('s', 'vantorik'),
          },
          -1,
        )) as number;
        clicks.set(id, new Map([...actions].map(([key, { run }]) => [key, run])));
        if (clicks.size > CLICKS_KEPT) clicks.delete(clicks.keys().next().value as number);
      } catch {
        // A server that starts later is looked up again at the next notification.
        server = null;
        request.onFailed();
      }
    },
  };
}
