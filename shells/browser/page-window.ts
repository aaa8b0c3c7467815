// One window of the browser shell: its page on the page server, shown in an app-mode Chromium (or a
// headless one drawn as a pop-up), run without a window while the main window is hidden.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { DesktopWindow, WindowEvent, WindowSpec } from '../../core/ports/desktop-port';
import { appWindowArgs, fitsOutput, headlessPageArgs, openChromiumPage, displayWindowArgs } from './chromium';
import { spawnPipedChromium } from './devtools-pipe';
import type { connectLinuxSession } from './linux-session';
import { windowFileAddress, type PageConnection, type PageServer } from './page-server';
import { SHELL_TEXTS } from './shell-texts';
import { extraChromiumArgs } from './tracker-window';

export interface PageWindow extends DesktopWindow {
  token: string;
  /** Public: names the window in its address and its cookie, and opens nothing by itself. */
  id: string;
  files: Record<string, string>;
  /** Local files the page may load by their own paths (the deck's sounds and pictures). */
  sharedFiles: ReadonlySet<string>;
  /** Answers a command on the connection that sent it. */
  reply(to: PageConnection, id: unknown, name: string, result: unknown): void;
  /** Whether the page on this connection is the window's own now, not one being closed or replaced. */
  isCurrentPage(connection: PageConnection): boolean;
  connected(connection: PageConnection): void;
  disconnected(connection: PageConnection): void;
}

export interface PageWindowDeps {
  /** The shell's options these windows read (see `BrowserDesktopOptions`). */
  options: {
    chromium: string | null;
    dataDir: string;
    env?: NodeJS.ProcessEnv;
    isRoot: boolean;
    print: (line: string) => void;
  };
  server: PageServer;
  /** The desktop session, once reached: it places, raises and draws the windows. */
  session: () => Awaited<ReturnType<typeof connectLinuxSession>> | null;
  /** A temporary folder of one Chromium's own. */
  newTempDir: () => string;
  /** Waits for a Chromium at quit too; answers when it has exited. */
  track: (child: ChildProcess) => Promise<void>;
  /** Takes the window out of the shell's lists, before its `closed` listeners run. */
  forget: (window: PageWindow) => void;
  /** After its `closed` listeners ran. */
  afterClosed: () => void;
}

export function createPageWindow(request: WindowSpec, deps: PageWindowDeps): PageWindow {
  const { options, server } = deps;
  const token = randomBytes(24).toString('base64url');
  const id = randomBytes(8).toString('hex');
  const files = request.files ?? {};
  const fileAddresses = Object.fromEntries(
    Object.keys(files).map((name) => [name, windowFileAddress(name, id)]),
  );
  // A window the user moves keeps the desktop's own frame here (a page cannot drag a Chromium app
  // window), so the page leaves out window buttons of its own.
  const frame: Record<string, string> = request.frameless && request.movable ? { frame: 'system' } : {};
  const query = { ...request.query, ...fileAddresses, ...frame };
  // Without a Chromium of ours, the address printed for the user to open carries the token (it goes to
  // the user's own terminal only); with one, the printed address only names the window. A Chromium of
  // ours gets a code that is spent once the page loads, over its DevTools pipe: every local user can
  // read a command line.
  const printedUrl = server.urlFor(request.page, id, options.chromium ? null : { token }, query);
  const listeners = new Map<WindowEvent, (() => boolean | void)[]>();
  const emit = (event: WindowEvent) => (listeners.get(event) ?? []).map((listener) => listener());
  let connection: PageConnection | null = null;
  let everConnected = false;
  /** Pages connected so far, so a window's Chromium that never showed its page is told apart. */
  let connections = 0;
  let browser: ChildProcess | null = null;
  /** The main window's page, run without a window while the window is hidden. */
  let background: ChildProcess | null = null;
  const runsHidden = request.role === 'main' && Boolean(options.chromium);
  let visible = false;
  let destroyed = false;
  let maximized = false;

  let shownBefore = false;
  const open = () => {
    const again = shownBefore;
    shownBefore = true;
    if ((connection && !background) || browser || !options.chromium) {
      // Without a Chromium the address, printed at creation, is all we can offer again.
      if (!connection && !options.chromium && again) print();
      else connection?.send({ type: 'window', action: 'focus' });
      return;
    }
    // The hidden page hands over to the one the window will show: what the window is sent from now on
    // waits for that page.
    releasePage();
    stopBackground();
    const profile = path.join(options.dataDir, 'browser-profile', request.role);
    const url = server.urlFor(request.page, id, { code: server.newOpenCode(id) }, query);
    const extraArgs = extraChromiumArgs(options.env ?? process.env);
    const drawPopup = request.topmost ? deps.session()?.drawPopup : null;
    browser = drawPopup
      ? drawPopup(
          spawnPipedChromium(
            options.chromium,
            headlessPageArgs({
              profileDir: profile,
              isRoot: options.isRoot,
              extraArgs,
              size: request.bounds,
            }),
            { tmpDir: deps.newTempDir() },
          ),
          url,
          request.bounds,
        )
      : openChromiumPage(
          options.chromium,
          [
            ...appWindowArgs(
              fitsOutput(options.env ?? process.env, request) ? null : request.bounds,
              profile,
              options.isRoot,
            ),
            ...displayWindowArgs(options.env ?? process.env, request),
            ...extraArgs,
          ],
          url,
          deps.newTempDir(),
        );
    const launched = browser;
    deps.track(launched);
    if (!drawPopup) deps.session()?.placeWindow(launched.pid, request, () => browser !== launched);
    const connectionsBefore = connections;
    launched.on('exit', () => {
      if (browser !== launched) return;
      browser = null;
      if (!visible || destroyed) return;
      visible = false;
      runInBackground();
      emit('hide');
      // A Chromium that ended before its page ever loaded could not open a window here (no display it
      // can use): said, and left closed until the user asks again, never opened again by itself.
      if (connections === connectionsBefore) {
        options.print(SHELL_TEXTS.windowFailed);
        return;
      }
      // The user closed the app window: the page is hidden, the core goes on, and the window's own
      // close question runs as if it had been asked first.
      emit('close');
    });
  };
  const runInBackground = () => {
    if (!runsHidden || background || destroyed || !options.chromium) return;
    // The main window's page while it is hidden, so its sound and song players keep playing and its
    // events keep arriving.
    const child = openChromiumPage(
      options.chromium,
      headlessPageArgs({
        profileDir: path.join(options.dataDir, 'browser-profile', `${request.role}-hidden`),
        isRoot: options.isRoot,
        extraArgs: extraChromiumArgs(options.env ?? process.env),
      }),
      server.urlFor(request.page, id, { code: server.newOpenCode(id) }, query),
      deps.newTempDir(),
    );
    background = child;
    void deps.track(child).then(() => {
      if (background === child) background = null;
    });
  };
  /**
   * The page now connected is about to be closed with its Chromium: nothing more goes to it or is taken
   * from it, and events wait for the next page. Its socket is left to end with its process, so it never
   * reconnects and takes the channel from the page that follows.
   */
  const releasePage = () => {
    if (!connection) return;
    connection = null;
    emit('reloading');
  };
  const bringToFront = () => {
    const shown = browser;
    if (shown) deps.session()?.bringToFront(shown.pid, () => browser !== shown);
  };
  const stopBackground = () => {
    background?.kill('SIGTERM');
    background = null;
  };
  const print = () =>
    options.print(
      request.role === 'main' ? `Main window: ${printedUrl}` : `Window ${request.role}: ${printedUrl}`,
    );
  const closeBrowser = () => {
    browser?.kill('SIGTERM');
    browser = null;
  };

  const window: PageWindow = {
    role: request.role,
    token,
    id,
    files,
    sharedFiles: new Set(),
    shareFiles(paths) {
      window.sharedFiles = new Set(paths);
    },
    show() {
      visible = true;
      open();
      emit('show');
    },
    showInactive() {
      visible = true;
      open();
      emit('show');
    },
    showInFront() {
      visible = true;
      open();
      bringToFront();
      emit('show');
    },
    hide() {
      if (!visible) return;
      visible = false;
      if (browser) releasePage();
      closeBrowser();
      runInBackground();
      emit('hide');
    },
    focus: () => connection?.send({ type: 'window', action: 'focus' }),
    restore: () => undefined,
    minimize: () => emit('minimize'),
    toggleMaximize: () => (maximized = !maximized),
    isVisible: () => visible,
    isMinimized: () => false,
    isDestroyed: () => destroyed,
    hasPage: () => connection !== null,
    close() {
      if (emit('close').includes(false)) return;
      window.destroy();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      visible = false;
      connection?.send({ type: 'window', action: 'close' });
      connection?.close();
      closeBrowser();
      stopBackground();
      deps.forget(window);
      emit('closed');
      deps.afterClosed();
    },
    send: (name, payload) => connection?.send({ type: 'event', name, payload }),
    reply(to, messageId, name, result) {
      const sent = to.send({ type: 'result', id: messageId, result: result ?? null });
      if (!sent) {
        to.send({
          type: 'result',
          id: messageId,
          result: { ok: false, message: SHELL_TEXTS.replyUnsendable(name) },
        });
      }
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    isCurrentPage: (candidate) => candidate === connection,
    connected(next) {
      connections += 1;
      connection?.closeTakenOver();
      connection = next;
      if (everConnected) emit('reloading');
      everConnected = true;
    },
    disconnected(gone) {
      if (connection !== gone) return;
      connection = null;
      // The page is gone; until it loads again, events wait for its next `renderer-ready`.
      emit('reloading');
    },
  };
  if (request.role === 'main' || !options.chromium) print();
  // The page loads only once it is opened, so the window is ready to show at once.
  setImmediate(() => {
    if (destroyed) return;
    emit('ready-to-show');
    // A main window started hidden (at login) still runs its page, as a hidden window would.
    if (!visible) runInBackground();
  });
  return window;
}
