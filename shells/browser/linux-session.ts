import path from 'node:path';
import type { Desktop, NotificationSpec, Rect, WindowSpec } from '../../core/ports/desktop-port';
import { createDbusNotifications } from './dbus-notifications';
import { startLinuxTray } from './linux-tray';
import type { PipedChromium } from './devtools-pipe';
import { openDrawnPopup, windowIcon } from './drawn-popup';
import { trayPixmaps } from './tray-pixmap';
import { createPopupPlacement } from './popup-placement';
import { openSessionBus } from './session-bus';
import { SHELL_TEXTS } from './shell-texts';
import { createPortalHotkeys } from './portal-hotkeys';
import { createX11Hotkeys } from './x11-hotkeys';
import { openX11Session } from './x11-session';

/**
 * The Linux desktop's own services behind the tray, the notifications, the hotkeys and the pop-ups'
 * placement, found once at start; each one that is missing is said once, and the rest goes on.
 */
export async function connectLinuxSession(options: {
  env: NodeJS.ProcessEnv;
  imagesDir: string;
  print: (line: string) => void;
}) {
  const { env, print } = options;
  const bus = await openSessionBus(env);
  if (!bus) print('No D-Bus session bus was found: no tray icon and no notifications.');
  const notifications = bus ? createDbusNotifications(bus, options.imagesDir) : null;
  let reportedXError = false;
  // Said once: a hotkey another program holds, or a pop-up window that went while it was being placed.
  const x11 = await openX11Session(env, (error) => {
    if (reportedXError) return;
    reportedXError = true;
    print(`The X display refused a request: ${error.message}`);
  });
  // On Wayland an X grab only sees keys while an X window has the focus, never a native game's.
  const isWayland = env.XDG_SESSION_TYPE === 'wayland' || Boolean(env.WAYLAND_DISPLAY);
  if (isWayland) print(x11 ? SHELL_TEXTS.waylandWithX : SHELL_TEXTS.wayland);
  // On Wayland, the desktop portal's global shortcuts where it has them.
  const hotkeys =
    x11 && !isWayland
      ? await createX11Hotkeys(x11).catch(() => null)
      : isWayland && bus
        ? await createPortalHotkeys(bus, print).catch(() => null)
        : null;
  if (!hotkeys) print('Global hotkeys are not available on this desktop; the pop-ups say so.');
  const placement = x11 ? createPopupPlacement(x11, print) : null;
  const popupIcon = x11
    ? windowIcon(trayPixmaps(path.join(options.imagesDir, 'Noti.png'), [16, 32, 48]))
    : [];
  const workArea: Rect | null = x11 ? await x11.workArea() : null;

  const createTray: Desktop['createTray'] = (request) => {
    if (!bus) return;
    void startLinuxTray(
      bus,
      {
        ...request,
        iconFile: path.join(options.imagesDir, request.icon),
        iconThemePath: path.join(options.imagesDir, 'icons'),
      },
      print,
    ).catch(() => print('The tray icon could not be put up.'));
  };

  return {
    createTray,
    showNotification(request: NotificationSpec) {
      if (notifications) void notifications.show(request);
      else request.onFailed();
    },
    workArea,
    hotkeys,
    /**
     * Opens a pop-up drawn in a window of the shell's own, which never takes the focus; none where there is
     * no X display to draw on.
     */
    drawPopup:
      x11 && placement
        ? (chromium: PipedChromium, url: string, bounds: Rect) =>
            openDrawnPopup({
              session: x11,
              chromium,
              url,
              bounds,
              icon: popupIcon,
              keepOnTop: placement.keepOnTop,
              log: print,
            })
        : null,
    /** Takes the frame off a frameless window's Chromium once its window is on the display. */
    placeWindow(pid: number | undefined, request: WindowSpec, isGone: () => boolean) {
      if (!placement || pid === undefined) return;
      void placement.place(pid, request, isGone).catch(() => undefined);
    },
    /** Brings a window's Chromium above every other window once its window is on the display. */
    bringToFront(pid: number | undefined, isGone: () => boolean) {
      if (!placement || pid === undefined) return;
      void placement.bringToFront(pid, isGone).catch(() => undefined);
    },
    close() {
      hotkeys?.unregisterAll();
      x11?.close();
      bus?.disconnect();
    },
  };
}
