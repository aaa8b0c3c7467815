import x11 from 'x11';
import type { WindowSpec } from '../../core/ports/desktop-port';
import type { X11Session } from './x11-session';

const FIND_WINDOW_MS = 15_000;
const POLL_MS = 50;
const RELEASE_WAIT_MS = 3000;
/** `_MOTIF_WM_HINTS` with only the decorations field set, to none. */
const NO_DECORATIONS = [2, 0, 0, 0, 0];
const ATOM_TYPE = 4;
/** Asks for the focus as a pager would: window managers grant that without focus-stealing checks. */
const SOURCE_PAGER = 2;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Puts a pop-up's Chromium window where the window manager would not: a window manager keeps a focused
 * full-screen window above every window it manages, "above" ones included, so a pop-up that must show
 * over a game is taken out of its hands (override-redirect, as notification bubbles are) — no frame,
 * out of the taskbar, at its place in the work area, raised again whenever another window is restacked
 * over it — and the focus goes back to the window that had it, so the game never loses it.
 * A frameless window that is not on top only loses the frame.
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
  const parentOf = (window: number) =>
    new Promise<number | null>((resolve) =>
      client.QueryTree(window, (error, tree) => resolve(error ? null : tree.parent)),
    );

  const takeOutOfManagement = async (window: number, request: Pick<WindowSpec, 'bounds'>) => {
    client.UnmapWindow(window);
    // The window manager gives the window back to the root once it has seen it go.
    for (let waited = 0; waited < RELEASE_WAIT_MS && (await parentOf(window)) !== root; waited += POLL_MS) {
      await pause(POLL_MS);
    }
    client.ChangeWindowAttributes(window, { overrideRedirect: 1 });
    const states = await Promise.all(
      ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'].map(session.atom),
    );
    // Read by panels and compositors; nobody manages the window any more to set it.
    client.ChangeProperty(0, window, await session.atom('_NET_WM_STATE'), ATOM_TYPE, 32, states);
    client.MoveWindow(window, request.bounds.x, request.bounds.y);
    client.MapWindow(window);
    client.RaiseWindow(window);
    onTop.add(window);
  };

  const activate = async (window: number) => {
    const active = await session.atom('_NET_ACTIVE_WINDOW');
    client.SendClientMessage(root, window, active, 32, [SOURCE_PAGER, 0, 0, 0, 0]);
  };

  return {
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

    /** The window that has the focus now, before a new window can take it. */
    activeWindow: async () => (await session.cardinals(root, '_NET_ACTIVE_WINDOW'))[0] ?? 0,

    async place(
      pid: number,
      request: Pick<WindowSpec, 'bounds' | 'frameless' | 'movable' | 'topmost'>,
      focusBefore: number,
      isGone: () => boolean,
    ): Promise<number | null> {
      const window = await windowOfProcess(pid, isGone);
      if (window === null) {
        if (!isGone()) log('A pop-up window did not appear on the display in time; it stays as it opened.');
        return null;
      }
      if (request.topmost) {
        await takeOutOfManagement(window, request);
        if (focusBefore && focusBefore !== window) await activate(focusBefore);
      } else if (request.frameless && !request.movable) {
        // A window the user may move keeps its frame: a page cannot drag a Chromium app window.
        const hints = await session.atom('_MOTIF_WM_HINTS');
        client.ChangeProperty(0, window, hints, hints, 32, NO_DECORATIONS);
      }
      await session.sync();
      return window;
    },
  };
}
