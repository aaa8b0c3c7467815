import x11 from 'x11';
import type { WindowSpec } from '../../core/ports/desktop-port';
import type { X11Session } from './x11-session';

const FIND_WINDOW_MS = 15_000;
const POLL_MS = 50;
/** `_MOTIF_WM_HINTS` with only the decorations field set, to none. */
const NO_DECORATIONS = [2, 0, 0, 0, 0];
/** Asks for the focus as a pager would: window managers grant that without focus-stealing checks. */
const SOURCE_PAGER = 2;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the shell's own pop-up windows above every other (a window manager keeps a focused full-screen
 * window above all it manages, so they are raised again whenever another window is restacked over
 * them), brings a managed window to the front when the user asked for it, and takes the frame off a
 * Chromium window that must have none.
 */
export function createPopupPlacement(session: X11Session, log: (line: string) => void) {
  const { client, root } = session;
  const onTop = new Set<number>();
  client.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify ?? 0 });
  client.on('event', (event: { name: string; wid?: number; wid1?: number }) => {
    if (event.name === 'DestroyNotify' && event.wid !== undefined) onTop.delete(event.wid);
    // Another top-level window moved or was restacked, perhaps over ours.
    else if (event.name === 'ConfigureNotify' && event.wid1 !== undefined && !onTop.has(event.wid1)) {
      for (const window of onTop) client.RaiseWindow(window);
    }
  });

  const windowOfProcess = async (pid: number, isGone: () => boolean): Promise<number | null> => {
    for (let waited = 0; waited < FIND_WINDOW_MS && !isGone(); waited += POLL_MS) {
      for (const window of await session.cardinals(root, '_NET_CLIENT_LIST')) {
        if ((await session.cardinals(window, '_NET_WM_PID'))[0] === pid) return window;
      }
      await pause(POLL_MS);
    }
    return null;
  };

  const activate = async (window: number) => {
    const active = await session.atom('_NET_ACTIVE_WINDOW');
    client.SendClientMessage(root, window, active, 32, [SOURCE_PAGER, 0, 0, 0, 0]);
  };

  return {
    /** A window of our own, raised again whenever another window is stacked over it. */
    keepOnTop: (window: number) => void onTop.add(window),

    /**
     * Gives a managed window the focus as a pager would, once it is on the display: the window manager
     * raises it, and a full-screen window that had the focus drops below it and goes on running.
     */
    async bringToFront(pid: number, isGone: () => boolean): Promise<boolean> {
      const window = await windowOfProcess(pid, isGone);
      if (window === null) return false;
      await activate(window);
      await session.sync();
      return true;
    },

    /** A frameless window the user cannot move loses the frame; one the user may move keeps it. */
    async place(
      pid: number,
      request: Pick<WindowSpec, 'frameless' | 'movable'>,
      isGone: () => boolean,
    ): Promise<number | null> {
      if (!request.frameless || request.movable) return null;
      const window = await windowOfProcess(pid, isGone);
      if (window === null) {
        if (!isGone()) log('A window did not appear on the display in time; it keeps its frame.');
        return null;
      }
      const hints = await session.atom('_MOTIF_WM_HINTS');
      client.ChangeProperty(0, window, hints, hints, 32, NO_DECORATIONS);
      await session.sync();
      return window;
    },
  };
}
