import { pathToFileURL } from 'node:url';
import type { ElectronApi } from '../../shells/electron/electron-desktop';

type Listener = (...args: unknown[]) => unknown;

/** Listeners by event name, with an `emit` that hands back what they returned. */
class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener) {
    // A new array is stored instead of pushing to the old one, so a listener added while `emit` is
    // running first hears the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): unknown[] {
    // Listeners run synchronously in the order they were added. An async listener contributes its
    // promise, which the test can await, and an event nobody listens to gives an empty array.
    return (this.listeners.get(event) ?? []).map((listener) => listener(...args));
  }
}

/** An Electron event whose default can be prevented. */
export function fakeEvent() {
  return {
    defaultPrevented: false,
    // Relies on `this`, so it has to be called on the event object itself; a detached reference
    // would not set the flag.
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

/**
 * Shared by the whole module, so ids keep counting across several fakes. Tests should read
 * `webContents.id` rather than expect the first window to be 1.
 */
let nextContentsId = 1;

/** A window's own session: its permission handlers, as the shell set them. */
class FakeSession {
  /**
   * Null until the shell sets a handler; setting another one replaces it. The test calls the
   * stored function to ask for a permission.
   */
  request: ((...args: unknown[]) => void) | null = null;
  check: ((...args: unknown[]) => boolean) | null = null;
  setPermissionRequestHandler(handler: (...args: unknown[]) => void) {
    this.request = handler;
  }
  setPermissionCheckHandler(handler: (...args: unknown[]) => boolean) {
    this.check = handler;
  }
}

class FakeWebContents extends Emitter {
  readonly id = nextContentsId++;
  readonly session = new FakeSession();
  url = '';
  /**
   * One entry per `send`, holding its complete argument list.
   */
  readonly sent: unknown[][] = [];
  /**
   * Kept but not called here: a test calls it with a URL and looks at the action it returns.
   */
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  send(...args: unknown[]) {
    this.sent.push(args);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.windowOpenHandler = handler;
  }
  getURL() {
    return this.url;
  }
}

/**
 * A recording fake of the Electron surface the shell uses: it keeps what the shell asked for (window
 * options, loaded files, IPC handlers, hotkeys, tray menu, notifications, permission handlers) and lets a
 * test play the user's and the platform's part.
 */
export function createRecordingElectron() {
  // In creation order. Destroyed windows stay in the list, so indexes a test holds remain valid.
  const windows: FakeBrowserWindow[] = [];
  // One log for all windows, so the order of calls across windows can be checked, with lines such
  // as `window 3: show`.
  const calls: string[] = [];

  // Declared inside the function so that its constructor and `record` reach this fake's own
  // `windows` and `calls`.
  class FakeBrowserWindow extends Emitter {
    readonly webContents = new FakeWebContents();
    loaded: { file: string; options: unknown } | null = null;
    alwaysOnTopLevel: string | null = null;
    visible = false;
    maximized = false;
    destroyed = false;
    constructor(readonly options: Record<string, unknown>) {
      super();
      windows.push(this);
    }
    private record(name: string) {
      calls.push(`window ${this.webContents.id}: ${name}`);
    }
    show() {
      this.visible = true;
      this.record('show');
    }
    /**
     * Leaves the same `visible` state as `show`; just the logged name tells the two apart.
     */
    showInactive() {
      this.visible = true;
      this.record('showInactive');
    }
    hide() {
      this.visible = false;
      this.record('hide');
    }
    focus = () => this.record('focus');
    restore = () => this.record('restore');
    minimize = () => this.record('minimize');
    maximize = () => void (this.maximized = true);
    unmaximize = () => void (this.maximized = false);
    isMaximized = () => this.maximized;
    isVisible = () => this.visible;
    isMinimized = () => false;
    isDestroyed = () => this.destroyed;
    /** Asks the close listeners first, as the platform does. */
    close() {
      // The answer is read as soon as the listeners return, so a listener that calls
      // `preventDefault` after an await is too late and the window is destroyed.
      const event = fakeEvent();
      this.emit('close', event);
      if (!event.defaultPrevented) this.destroy();
    }
    /**
     * Does not ask the close listeners, so `preventDefault` cannot stop it.
     */
    destroy() {
      this.destroyed = true;
      this.emit('closed');
    }
    setAlwaysOnTop(flag: boolean, level = 'floating') {
      // On without a level gives `floating`, on with `screen-saver` gives `screen-saver`, and off
      // gives null whatever level is passed.
      this.alwaysOnTopLevel = flag ? level : null;
    }
    moveTop = () => this.record('moveTop');
    setMenuBarVisibility = () => undefined;
    loadURL(url: string) {
      this.loaded = { file: url, options: null };
      this.webContents.url = url;
      return Promise.resolve();
    }
    loadFile(file: string, options: unknown) {
      this.loaded = { file, options };
      // Turns the path into the address a page would report, so `/app/my page.html` ends in
      // `my%20page.html`. The load options are not part of it.
      this.webContents.url = pathToFileURL(file).href;
      return Promise.resolve();
    }
  }

  const handlers = new Map<string, Listener>();
  // Merging into an `Emitter` lets `app` carry both events and plain fields. Its methods refer to
  // `app` by name, so they see values a test changes later.
  const app = Object.assign(new Emitter(), {
    hasLock: true,
    quits: 0,
    appUserModelId: '',
    requestSingleInstanceLock: () => app.hasLock,
    quit: () => void app.quits++,
    whenReady: () => Promise.resolve(),
    setAppUserModelId: (id: string) => void (app.appUserModelId = id),
    getVersion: () => '1.4.2',
    // Puts the file path into the data URL, so a test can tell which program an icon was asked
    // for.
    getFileIcon: async (file: string) => ({ toDataURL: () => `data:image/png;base64,${file}` }),
  });
  const hotkeys = new Map<string, () => void>();
  const refusedHotkeys = new Set<string>();
  const trays: { image: unknown; tooltip: string; menu: unknown; emitter: Emitter }[] = [];
  const notifications: { options: Record<string, unknown>; emitter: Emitter; shown: boolean }[] = [];
  const permissions: {
    request: ((...args: unknown[]) => void) | null;
    check: ((...args: unknown[]) => boolean) | null;
  } = { request: null, check: null };
  const opened: string[] = [];
  let clipboard = '';

  const electron = {
    BrowserWindow: FakeBrowserWindow,
    app,
    ipcMain: { handle: (channel: string, handler: Listener) => void handlers.set(channel, handler) },
    globalShortcut: {
      register(accelerator: string, action: () => void) {
        // Thrown before anything is stored, so a refused accelerator never gets the new action.
        if (refusedHotkeys.has(accelerator)) throw new Error('taken by another program');
        hotkeys.set(accelerator, action);
        return true;
      },
      unregister: (accelerator: string) => void hotkeys.delete(accelerator),
      unregisterAll: () => hotkeys.clear(),
    },
    Tray: class extends Emitter {
      constructor(image: unknown) {
        super();
        trays.push({ image, tooltip: '', menu: null, emitter: this });
      }
      setToolTip(tooltip: string) {
        trays.at(-1)!.tooltip = tooltip;
      }
      setContextMenu(menu: unknown) {
        trays.at(-1)!.menu = menu;
      }
    },
    Menu: { buildFromTemplate: (template: unknown) => ({ template }) },
    nativeImage: {
      createFromPath: (file: string) => ({ resize: (size: unknown) => ({ file, size }) }),
    },
    Notification: class extends Emitter {
      private readonly entry: (typeof notifications)[number];
      constructor(options: Record<string, unknown>) {
        super();
        this.entry = { options, emitter: this, shown: false };
        // Listed on construction, with `shown` false until `show` runs, so a test can tell a
        // notification that was built from one that was displayed.
        notifications.push(this.entry);
      }
      show() {
        this.entry.shown = true;
      }
    },
    dialog: {
      answer: 0,
      showMessageBox: async () => ({ response: electron.dialog.answer }),
      showOpenDialog: async () => ({ canceled: false, filePaths: ['C:\\Games\\game.exe'] }),
    },
    clipboard: { writeText: (text: string) => void (clipboard = text) },
    safeStorage: {
      encryptString: (plain: string) => Buffer.from(`sealed:${plain}`),
      decryptString(sealed: Buffer) {
        const text = sealed.toString();
        if (!text.startsWith('sealed:')) throw new Error('not sealed by this user');
        // Drops the 7 characters of `sealed:`, so `sealed:abc` gives `abc`. The prefix in
        // `encryptString`, the check above and this number must change together.
        return text.slice(7);
      },
    },
    screen: { getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }) },
    shell: { openExternal: async (url: string) => void opened.push(url) },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (handler: (...args: unknown[]) => void) =>
          void (permissions.request = handler),
        setPermissionCheckHandler: (handler: (...args: unknown[]) => boolean) =>
          void (permissions.check = handler),
      },
    },
  };

  return {
    /** The fake as the shell sees it: the same surface as Electron's own module. */
    api: electron as unknown as ElectronApi,
    electron,
    windows,
    calls,
    hotkeys,
    refusedHotkeys,
    trays,
    notifications,
    permissions,
    opened,
    // A function because the variable is reassigned on each write; a plain property would keep the
    // value from when the fake was created.
    clipboard: () => clipboard,
    /** Sends a command over IPC as a page would, from the given web contents and frame address. */
    invoke(contents: { id: number }, frameUrl: string, name: string, args: unknown[]) {
      // The frame address is passed separately from the contents, so a test can send a command
      // from a frame whose URL differs from the window's own.
      const handler = handlers.get('vantorik:invoke');
      if (!handler) throw new Error('no command handler registered');
      // The renderer always gets a promise, whatever the handler returned.
      return Promise.resolve(handler({ sender: contents, senderFrame: { url: frameUrl } }, name, args));
    },
  };
}

export type RecordingElectron = ReturnType<typeof createRecordingElectron>;
