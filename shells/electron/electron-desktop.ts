/*
 * Maps the Desktop port onto Electron, in one closure that holds what its methods share: the roles
 * of windows made by createWindow, the latest main window and the tray. A page's command passes
 * handleCommands, which looks up the sender's role and tests its address before the core sees it;
 * events go back through the wrapper's send. Tracker and sign-in windows have sessions of their
 * own and no role, so they get narrower handles. Windows can be created once whenReady has
 * resolved.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import type { WindowRole } from '../../common/channel/catalogue';
import { IPC_EVENT_CHANNEL, IPC_INVOKE_CHANNEL } from '../../common/channel/channel-protocol';
import type { Desktop, DesktopWindow, Updater, WindowEvent, WindowSpec } from '../../core/ports/desktop-port';

/** The parts of Electron's API the shell uses; tests hand in a recording fake of the same surface. */
export type ElectronApi = Pick<
  typeof Electron,
  | 'BrowserWindow'
  | 'Menu'
  | 'Notification'
  | 'Tray'
  | 'app'
  | 'clipboard'
  | 'dialog'
  | 'globalShortcut'
  | 'ipcMain'
  | 'nativeImage'
  | 'safeStorage'
  | 'screen'
  | 'session'
  | 'shell'
>;

/** The Windows shell: a thin mapping of the Desktop port onto Electron, with no rules of its own. */
export function createElectronDesktop(
  electron: ElectronApi,
  paths: {
    pagesDir: string;
    assetsDir: string;
    preload: string;
    /** Only the installed program updates itself. */
    updater: Updater | null;
  },
): Desktop {
  const { BrowserWindow, Menu, Notification, Tray, app, clipboard, dialog, globalShortcut } = electron;
  const { ipcMain, nativeImage, safeStorage, screen, shell } = electron;
  // Keyed by webContents id: createWindow adds an entry, the window's closing removes it, and
  // handleCommands refuses a sender that has none.
  const roles = new Map<number, WindowRole>();
  // The closing slash is part of the test: with pages in dist/ui, a file in a sibling folder
  // dist/ui-old matches up to `ui` but not `ui/`, so it is not our own.
  const pagesUrl = `${pathToFileURL(paths.pagesDir).href}/`;
  /** Our own pages are the files of the pages folder; nothing else gets commands or devices. */
  const isOwnPage = (url: string | undefined) => Boolean(url?.startsWith(pagesUrl));
  const image = (name: string) => path.join(paths.assetsDir, 'images', name);
  /** A window stays on its page: links open through the core, never inside a window of ours. */
  const keepOnPage = (win: Electron.BrowserWindow) => {
    // Electron raises this for moves the page starts, not for loadFile or loadURL, so the shell's
    // own loads still go through.
    win.webContents.on('will-navigate', (event) => event.preventDefault());
    win.webContents.on('will-attach-webview', (event) => event.preventDefault());
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
  };
  // Held out here because Electron drops a tray icon once its object is garbage collected.
  let tray: Electron.Tray | null = null;
  // Not cleared when the window closes, so each reader tests isDestroyed before using it.
  let main: Electron.BrowserWindow | null = null;

  const wrap = (win: Electron.BrowserWindow, role: WindowRole, isTopmost: boolean): DesktopWindow => {
    // Only a top-most window shows above a focused full-screen game; one brought there for the user stays
    // so until the user leaves it.
    let isBroughtToFront = false;
    // The first blur after showInFront clears the flag, so later blurs change nothing until it
    // runs again. A destroyed window is skipped because calling into it would throw.
    win.on('blur', () => {
      if (!isBroughtToFront || win.isDestroyed()) return;
      isBroughtToFront = false;
      win.setAlwaysOnTop(isTopmost);
    });
    return {
      role,
      show: () => win.show(),
      showInactive: () => win.showInactive(),
      showInFront() {
        isBroughtToFront = true;
        win.setAlwaysOnTop(true, 'screen-saver');
        win.show();
        win.moveTop();
        win.focus();
      },
      hide: () => win.hide(),
      focus: () => win.focus(),
      restore: () => win.restore(),
      minimize: () => win.minimize(),
      toggleMaximize() {
        if (win.isMaximized()) win.unmaximize();
        else win.maximize();
        return win.isMaximized();
      },
      isVisible: () => win.isVisible(),
      isMinimized: () => win.isMinimized(),
      isDestroyed: () => win.isDestroyed(),
      hasPage: () => !win.isDestroyed(),
      close: () => win.close(),
      destroy: () => win.destroy(),
      send: (name, payload) => win.webContents.send(IPC_EVENT_CHANNEL, name, payload),
      // Pages load from files here, so they reach a local file by its file address already.
      shareFiles: () => undefined,
      on(event: WindowEvent, listener) {
        if (event === 'close') {
          win.on('close', (e) => {
            // Just an exact false keeps the window open; a listener that returns nothing lets it
            // close.
            if (listener() === false) e.preventDefault();
          });
        } else if (event === 'reloading') {
          // Also raised for frames inside the page and for jumps within it, such as a changed
          // hash; neither replaces the page itself.
          win.webContents.on('did-start-navigation', (_e, _url, isInPlace, isMainFrame) => {
            if (isMainFrame && !isInPlace) listener();
          });
        } else {
          win.on(event as 'show', () => void listener());
        }
      },
    };
  };

  return {
    handleCommands(invoke) {
      ipcMain.handle(IPC_INVOKE_CHANNEL, (event, name: unknown, args: unknown) => {
        // Only windows this program created may send commands, and only their own role's.
        const role = roles.get(event.sender.id);
        // senderFrame can be null once the frame has gone; the address is then undefined and fails
        // the test. The refusal is a normal answer, so the page's invoke resolves instead of
        // rejecting.
        if (!role || !isOwnPage(event.senderFrame?.url)) return { ok: false, message: 'Unknown window.' };
        return invoke(role, String(name), args);
      });
    },
    async requestSingleInstanceLock(onSecondInstance) {
      // The lock fails when another instance holds it; that one gets 'second-instance' and this
      // one quits. Quitting takes effect later, so the caller must heed the false and start
      // nothing more.
      if (!app.requestSingleInstanceLock()) {
        app.quit();
        return false;
      }
      app.on('second-instance', onSecondInstance);
      return true;
    },
    whenReady: async () => {
      await app.whenReady();
      app.setAppUserModelId('com.vanto.streams');
      // Only our own pages may use the camera and the microphone, and nothing else is granted.
      const isOwnMedia = (url: string | undefined, mediaTypes: readonly string[] = []) =>
        isOwnPage(url) && mediaTypes.every((type) => type === 'video' || type === 'audio');
      electron.session.defaultSession.setPermissionRequestHandler((_contents, permission, grant, details) =>
        grant(
          permission === 'media' &&
            isOwnMedia(details.requestingUrl, 'mediaTypes' in details ? details.mediaTypes : []),
        ),
      );
      electron.session.defaultSession.setPermissionCheckHandler(
        (_contents, permission, origin, details) =>
          permission === 'media' && isOwnMedia(details.requestingUrl ?? origin),
      );
    },
    workArea: () => screen.getPrimaryDisplay().workArea,
    createWindow(request: WindowSpec) {
      const win = new BrowserWindow({
        ...request.bounds,
        minWidth: request.minWidth,
        minHeight: request.minHeight,
        frame: !request.frameless,
        alwaysOnTop: request.topmost,
        skipTaskbar: request.skipTaskbar,
        resizable: request.resizable,
        movable: request.movable,
        autoHideMenuBar: true,
        show: false,
        icon: image(request.icon),
        webPreferences: {
          preload: paths.preload,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
        },
      });
      // The alwaysOnTop option uses Electron's default level; this raises the window to one that
      // stays above full-screen programs.
      if (request.topmost) win.setAlwaysOnTop(true, 'screen-saver');
      keepOnPage(win);
      // Entered before the page loads, so its first command already finds a role.
      roles.set(win.webContents.id, request.role);
      // Kept apart because webContents can no longer be read once 'closed' fires.
      const id = win.webContents.id;
      win.on('closed', () => roles.delete(id));
      if (request.role === 'main') main = win;
      // Pages load from files, so a file handed to the page is simply its file address.
      const fileAddresses = Object.entries(request.files ?? {}).map(([name, file]) => [
        name,
        pathToFileURL(file).href,
      ]);
      void win.loadFile(path.join(paths.pagesDir, `${request.page}.html`), {
        query: { ...request.query, ...Object.fromEntries(fileAddresses) },
      });
      return wrap(win, request.role, request.topmost);
    },
    // The window stays hidden, as its handle has no way to show it; with backgroundThrottling left
    // on, Chromium would slow the timers of a page nobody sees.
    openTrackerWindow(request) {
      // Its own session, so the camera grant covers this page and nothing the other windows load.
      const win = new BrowserWindow({
        show: false,
        width: request.width,
        height: request.height,
        webPreferences: {
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          backgroundThrottling: false,
          partition: 'tracker',
        },
      });
      const origin = new URL(request.url).origin;
      const originOf = (url: string) => {
        try {
          return new URL(url).origin;
        } catch {
          return null;
        }
      };
      win.webContents.session.setPermissionRequestHandler((_contents, permission, grant, details) =>
        grant(permission === 'media' && originOf(details.requestingUrl) === origin),
      );
      win.webContents.session.setPermissionCheckHandler(
        (_contents, permission, requestingOrigin) => permission === 'media' && requestingOrigin === origin,
      );
      keepOnPage(win);
      void win.loadURL(request.url);
      return {
        isDestroyed: () => win.isDestroyed(),
        destroy: () => win.destroy(),
        onClosed: (listener) => void win.on('closed', listener),
      };
    },
    openSignInWindow(request, events) {
      const parent = main && !main.isDestroyed() ? main : undefined;
      const win = new BrowserWindow({
        ...request.bounds,
        parent,
        modal: Boolean(parent),
        autoHideMenuBar: true,
        icon: image(request.icon),
        // No preload: the provider's page has no way to the core. A partition without `persist:` lives in
        // memory only, so no token the provider hands over is left in a cache on disk.
        webPreferences: {
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          partition: 'sign-in',
        },
      });
      win.setMenuBarVisibility(false);
      // Tells our own destroy from the user closing the window, since 'closed' fires for both and
      // just the latter is reported through onClosed.
      let destroying = false;
      // An address starting with redirectPrefix is not loaded but handed whole to onRedirect, its
      // query included. Others pass, since signing in may lead through several pages; keepOnPage
      // would stop that.
      const watch = (event: { preventDefault(): void }, url: string) => {
        if (!url.startsWith(request.redirectPrefix)) return;
        event.preventDefault();
        events.onRedirect(url);
      };
      win.webContents.on('will-navigate', watch);
      win.webContents.on('will-redirect', watch);
      win.on('closed', () => !destroying && events.onClosed());
      // Cancelling a redirect during the first load makes loadURL reject, which without the catch
      // would be an unhandled rejection.
      void win.loadURL(request.url).catch(() => undefined);
      return {
        focus: () => !win.isDestroyed() && win.focus(),
        destroy() {
          // Must come first, because destroy brings on 'closed', whose listener reads it.
          destroying = true;
          if (!win.isDestroyed()) win.destroy();
        },
      };
    },
    createTray(request) {
      tray = new Tray(nativeImage.createFromPath(image(request.icon)).resize({ width: 16, height: 16 }));
      tray.setToolTip(request.tooltip);
      tray.setContextMenu(
        Menu.buildFromTemplate(
          request.menu.map((item) =>
            item.separator ? { type: 'separator' } : { label: item.label, click: item.click },
          ),
        ),
      );
      tray.on('click', request.onClick);
    },
    showNotification(request) {
      const notification = new Notification({
        title: request.title,
        body: request.body,
        urgency: request.urgency,
        icon: image(request.icon),
      });
      notification.on('click', request.onClick);
      notification.on('failed', request.onFailed);
      notification.show();
    },
    // False covers both ways to fail: register returns it when another program holds the keys, and
    // throws on an accelerator it cannot parse.
    registerHotkey: (accelerator, action) => {
      try {
        return globalShortcut.register(accelerator, action);
      } catch {
        return false;
      }
    },
    unregisterHotkey: (accelerator) => globalShortcut.unregister(accelerator),
    unregisterAllHotkeys: () => globalShortcut.unregisterAll(),
    hasGlobalHotkeys: () => true,
    async showMessageBox(request) {
      const options = { type: 'question' as const, noLink: true, ...request };
      const answer =
        main && !main.isDestroyed()
          ? await dialog.showMessageBox(main, options)
          : await dialog.showMessageBox(options);
      return answer.response;
    },
    async showOpenDialog(request) {
      const result = await dialog.showOpenDialog({
        title: request.title,
        filters: request.filters,
        properties: ['openFile'],
      });
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    writeClipboard: async (text) => (clipboard.writeText(text), true),
    openExternal: (url) => shell.openExternal(url),
    // The encrypted bytes become base64 so they can be kept as text; unprotectSecret undoes the
    // two steps in reverse order.
    protectSecret: (plain) => safeStorage.encryptString(plain).toString('base64'),
    unprotectSecret: (stored) => safeStorage.decryptString(Buffer.from(stored, 'base64')),
    async fileIcon(file) {
      try {
        return (await app.getFileIcon(file, { size: 'large' })).toDataURL();
      } catch {
        return null;
      }
    },
    appVersion: () => app.getVersion(),
    updater: () => paths.updater,
    quit: () => app.quit(),
    onWillQuit: (listener) => app.on('will-quit', listener),
    // Once a listener is here Electron no longer quits by itself when the last window closes;
    // hidden windows count as open too.
    onAllWindowsClosed: (listener) => app.on('window-all-closed', listener),
  };
}
