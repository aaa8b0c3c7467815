import type { EventQueue } from '../channel/event-queue';
import type { Desktop, DesktopWindow } from '../ports/desktop-port';
import { MAIN_WINDOW_MIN, mainWindowBounds } from './window-bounds';

export const CLOSE_QUESTION = {
  title: 'Keep Vantorik running?',
  message: 'Choose what should happen when you close the window.',
  buttons: ['Shrink to tray', 'Close app', 'Cancel'],
  defaultId: 0,
  cancelId: 2,
} as const;

export interface MainWindowController {
  create(): DesktopWindow;
  current(): DesktopWindow | null;
  /** Shows, restores and focuses the main window; nothing when there is none. */
  revealWindow(): void;
  /** As `revealWindow`, and above every other window, a focused full-screen one included: the user asked. */
  bringToFront(): void;
  /** The tray's left click: hide when visible, else show. */
  toggleVisible(): void;
  /** Sets the quitting flag and quits. */
  quit(): void;
}

export function createMainWindowController(options: {
  desktop: Desktop;
  queue: EventQueue;
  startHidden: boolean;
  /** Showing starts the metrics poller, hiding stops it. */
  onVisibility?: (visible: boolean) => void;
  /** The window's page loads again (the songs it played are gone with the old page). */
  onPageReload?: () => void;
}): MainWindowController {
  const { desktop, queue } = options;
  let window: DesktopWindow | null = null;
  let quitting = false;

  const live = () => (window && !window.isDestroyed() ? window : null);
  const quit = () => {
    quitting = true;
    desktop.quit();
  };
  const reveal = () => {
    const w = live();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  };

  return {
    current: live,
    revealWindow: reveal,
    bringToFront() {
      const w = live();
      if (!w) return;
      if (w.isMinimized()) w.restore();
      w.showInFront();
    },
    quit,
    toggleVisible() {
      const w = live();
      if (!w) return;
      if (w.isVisible()) w.hide();
      else reveal();
    },
    create() {
      const w = desktop.createWindow({
        role: 'main',
        page: 'main',
        bounds: mainWindowBounds(desktop.workArea()),
        minWidth: MAIN_WINDOW_MIN.width,
        minHeight: MAIN_WINDOW_MIN.height,
        frameless: true,
        topmost: false,
        skipTaskbar: false,
        resizable: true,
        movable: true,
        icon: 'Noti.png',
      });
      window = w;
      queue.markUnready();
      w.on('reloading', () => {
        queue.markUnready();
        options.onPageReload?.();
      });
      w.on('ready-to-show', () => {
        if (options.startHidden) return;
        w.restore();
        w.show();
        w.focus();
      });
      w.on('show', () => options.onVisibility?.(true));
      w.on('hide', () => options.onVisibility?.(false));
      // Minimising hides the window: it lives in the tray.
      w.on('minimize', () => {
        w.hide();
      });
      w.on('close', () => {
        if (quitting) return true;
        void desktop
          .showMessageBox({ ...CLOSE_QUESTION, buttons: [...CLOSE_QUESTION.buttons] })
          .then((answer) => {
            if (answer === 0) live()?.hide();
            else if (answer === 1) quit();
            // A window the desktop closed before asking comes back: "Cancel" keeps it open.
            else if (live()?.isVisible() === false) reveal();
          });
        return false;
      });
      w.on('closed', () => {
        if (window === w) window = null;
      });
      return w;
    },
  };
}
