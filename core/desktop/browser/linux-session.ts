/*
 * Opens one D-Bus session bus and builds both the tray and the notifications on it, so `close`
 * ends the connection they share. With no bus the result keeps its shape: tray requests do
 * nothing, and a notification request gets its `onFailed` call.
 */
import path from 'node:path';
import type { Desktop, NotificationSpec } from '../desktop-port';
import { createDbusNotifications } from './dbus-notifications';
import { startLinuxTray } from './linux-tray';
import { openSessionBus } from './session-bus';

/** The Linux desktop's own services behind the tray and the notifications, found at start. */
export async function connectLinuxSession(options: {
  env: NodeJS.ProcessEnv;
  imagesDir: string;
  print: (line: string) => void;
}) {
  const bus = await openSessionBus(options.env);
  if (!bus) options.print('No D-Bus session bus was found: no tray icon and no notifications.');
  const notifications = bus ? createDbusNotifications(bus, options.imagesDir) : null;
  const createTray: Desktop['createTray'] = (request) => {
    if (!bus) return;
    // Nobody awaits this start, so a rejection is caught here and printed rather than left
    // unhandled.
    void startLinuxTray(
      bus,
      { ...request, iconFile: path.join(options.imagesDir, request.icon) },
      options.print,
    ).catch(() => options.print('The tray icon could not be put up.'));
  };
  return {
    createTray,
    showNotification(request: NotificationSpec) {
      if (notifications) void notifications.show(request);
      else request.onFailed();
    },
    close: () => bus?.disconnect(),
  };
}
