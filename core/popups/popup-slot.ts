import type { PopupRole } from '../../common/channel/catalogue';
import type { Desktop, DesktopWindow, WindowSpec } from '../ports/desktop-port';
import type { Timers } from '../ports/timers';
import { POPUP_LAYOUTS } from './popup-rules';

export interface PopupSlot {
  /** Closes the open window of this kind, then creates the new one hidden and shows it once it is ready. */
  open(request: WindowSpec, onGone: () => void): void;
  /** Destroys the open window, if any. */
  close(): void;
  isOpen(): boolean;
}

/** One kind of pop-up: at most one window, and its auto-close timer. */
export function createPopupSlot(
  role: PopupRole,
  deps: { desktop: Pick<Desktop, 'createWindow'>; timers: Timers },
): PopupSlot {
  const layout = POPUP_LAYOUTS[role];
  let window: DesktopWindow | null = null;

  const close = () => {
    const open = window;
    window = null;
    open?.destroy();
  };

  return {
    open(request, onGone) {
      close();
      const opened = deps.desktop.createWindow(request);
      window = opened;
      const cancelAutoClose = deps.timers.after(layout.autoCloseMs, () => {
        if (window === opened) close();
      });
      let gone = false;
      const finish = () => {
        if (gone) return;
        gone = true;
        if (window === opened) window = null;
        cancelAutoClose();
        onGone();
      };
      opened.on('ready-to-show', () => {
        if (opened.isDestroyed()) return;
        if (layout.takesFocus) opened.show();
        else opened.showInactive();
      });
      // However the window goes (an action, its time-out, a newer one, the user closing it), it is gone.
      opened.on('closed', finish);
      // A shell whose window the user can close without us (a browser window) reports it as hidden.
      opened.on('hide', () => {
        if (window === opened) close();
      });
    },
    close,
    isOpen: () => window !== null,
  };
}
