/*
 * Stands in for the desktop port with plain arrays, maps and closures, so a core can run without a
 * screen. What the core asks for through `desktop` is recorded in collections that the returned
 * object shares by reference; a test reads them, or fills them beforehand, as with queued dialog
 * answers. Control also runs the other way: handlers the core passes in are kept and fired later
 * through `invoke`, `pressHotkey`, `secondInstance`, `closeAllWindows` or a window's `emit`. Each
 * call of the factory builds its own state.
 */
import type { WindowRole } from '../common/channel/catalogue';
import type {
  Desktop,
  HiddenPageWindow,
  DesktopWindow,
  MessageBoxSpec,
  NotificationSpec,
  Rect,
  Updater,
  SignInWindowEvents,
  SignInWindowSpec,
  WindowEvent,
  WindowSpec,
} from '../core/ports/desktop-port';

/** An open sign-in window of the memory desktop; the test plays the provider and the user. */
export interface MemorySignInWindow {
  request: SignInWindowSpec;
  events: SignInWindowEvents;
  focusCount: number;
  isDestroyed: boolean;
}

export interface MemoryWindow extends DesktopWindow {
  request: WindowSpec;
  sent: { name: string; payload: unknown }[];
  sharedFiles: readonly string[];
  /** How often it was brought above every other window. */
  inFrontCount: number;
  /**
   * Runs the event's listeners in the order they were added and returns their answers; a `false`
   * among those to 'close' keeps the window open.
   */
  emit(event: WindowEvent): (boolean | void)[];
}

/**
 * An in-memory Desktop for tests: records windows, notifications, hotkeys and clipboard, and answers
 * dialogs from a script.
 */
export function createMemoryDesktop(
  options: { workArea?: Rect; anotherInstance?: boolean; updater?: Updater } = {},
) {
  const windows: MemoryWindow[] = [];
  const trackerWindows: (HiddenPageWindow & { request: { url: string; width: number; height: number } })[] =
    [];
  const notifications: NotificationSpec[] = [];
  const hotkeys = new Map<string, () => void>();
  // Accelerators a test adds here make `registerHotkey` return false and store nothing.
  const refusedHotkeys = new Set<string>();
  const messageBoxes: MessageBoxSpec[] = [];
  // Taken from the front, one per message box; with none left, the box answers with its own
  // `defaultId`. A queued 0 counts as an answer, since `??` passes over only null and undefined.
  const messageBoxAnswers: number[] = [];
  const openDialogAnswers: (string | null)[] = [];
  const opened: string[] = [];
  const signInWindows: MemorySignInWindow[] = [];
  const quitListeners: (() => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  let clipboard = '';
  let quitCount = 0;
  let secondInstance: () => void = () => undefined;
  // Until `handleCommands` replaces it, a command resolves to undefined instead of failing.
  let invoke: (role: WindowRole, name: string, args: unknown) => Promise<unknown> = async () => undefined;
  let tray: Parameters<Desktop['createTray']>[0] | null = null;

  const createWindow = (request: WindowSpec): MemoryWindow => {
    const listeners = new Map<WindowEvent, (() => boolean | void)[]>();
    let visible = false;
    let minimized = false;
    let destroyed = false;
    let maximized = false;
    const window: MemoryWindow = {
      role: request.role,
      request,
      sent: [],
      inFrontCount: 0,
      emit: (event) => (listeners.get(event) ?? []).map((listener) => listener()),
      // State changes before the event goes out, so a listener that asks `isVisible` already gets
      // the new answer.
      show() {
        visible = true;
        minimized = false;
        window.emit('show');
      },
      // Unlike `show`, this leaves `minimized` as it was.
      showInactive() {
        visible = true;
        window.emit('show');
      },
      showInFront() {
        window.inFrontCount += 1;
        window.show();
      },
      hide() {
        visible = false;
        window.emit('hide');
      },
      focus: () => undefined,
      restore: () => {
        minimized = false;
      },
      minimize() {
        minimized = true;
        window.emit('minimize');
      },
      toggleMaximize: () => (maximized = !maximized),
      isVisible: () => visible,
      isMinimized: () => minimized,
      isDestroyed: () => destroyed,
      hasPage: () => !destroyed,
      // Listeners are asked first, and a single `false` stops the close; an undefined answer is no
      // objection.
      close() {
        if (window.emit('close').includes(false)) return;
        window.destroy();
      },
      // Skips the question that `close` asks. The flag is set before 'closed' is emitted, so the
      // event goes out once even if a listener calls `destroy` again.
      destroy() {
        if (destroyed) return;
        destroyed = true;
        visible = false;
        window.emit('closed');
      },
      send: (name, payload) => void window.sent.push({ name, payload }),
      sharedFiles: [],
      shareFiles(paths) {
        window.sharedFiles = [...paths];
      },
      on(event, listener) {
        // Stores a new array, so a listener added during an emit first runs at the next one.
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      },
    };
    // Destroyed windows stay listed; check `isDestroyed` when looking for the current one.
    windows.push(window);
    return window;
  };

  const desktop: Desktop = {
    handleCommands(next) {
      invoke = next;
    },
    // The handler is kept even when the lock is refused.
    async requestSingleInstanceLock(onSecond) {
      secondInstance = onSecond;
      return !options.anotherInstance;
    },
    whenReady: async () => undefined,
    workArea: () => options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 },
    createWindow,
    openTrackerWindow(request) {
      const listeners: (() => void)[] = [];
      let destroyed = false;
      const tracker = {
        request,
        isDestroyed: () => destroyed,
        destroy() {
          if (destroyed) return;
          destroyed = true;
          listeners.forEach((listener) => listener());
        },
        onClosed: (listener: () => void) => void listeners.push(listener),
      };
      trackerWindows.push(tracker);
      return tracker;
    },
    openSignInWindow(request, events) {
      // The returned handle only updates this record; a test that wants one of the `events` to
      // happen calls it itself.
      const window: MemorySignInWindow = { request, events, focusCount: 0, isDestroyed: false };
      signInWindows.push(window);
      return {
        focus: () => void (window.focusCount += 1),
        destroy: () => void (window.isDestroyed = true),
      };
    },
    createTray: (request) => void (tray = request),
    showNotification: (request) => void notifications.push(request),
    registerHotkey(accelerator, action) {
      if (refusedHotkeys.has(accelerator)) return false;
      hotkeys.set(accelerator, action);
      return true;
    },
    unregisterHotkey: (accelerator) => void hotkeys.delete(accelerator),
    unregisterAllHotkeys: () => hotkeys.clear(),
    hasGlobalHotkeys: () => true,
    async showMessageBox(request) {
      messageBoxes.push(request);
      return messageBoxAnswers.shift() ?? request.defaultId;
    },
    showOpenDialog: async () => openDialogAnswers.shift() ?? null,
    writeClipboard: async (text) => ((clipboard = text), true),
    openExternal: async (url) => void opened.push(url),
    protectSecret: (plain) => `memory:${Buffer.from(plain).toString('base64')}`,
    unprotectSecret(stored) {
      // The prefix is seven characters long, hence `slice(7)`: 'abc' is stored as 'memory:YWJj'
      // and comes back as 'abc'. Text without the prefix throws.
      if (!stored.startsWith('memory:')) throw new Error('not protected here');
      return Buffer.from(stored.slice(7), 'base64').toString();
    },
    fileIcon: async () => null,
    appVersion: () => '0.1.0',
    updater: () => options.updater ?? null,
    quit() {
      quitCount += 1;
      // Runs the listeners synchronously and closes no window; a second call counts and runs them
      // again.
      quitListeners.forEach((listener) => listener());
    },
    onWillQuit: (listener) => void quitListeners.push(listener),
    onAllWindowsClosed: (listener) => void allClosedListeners.push(listener),
  };

  return {
    desktop,
    windows,
    trackerWindows,
    notifications,
    hotkeys,
    refusedHotkeys,
    messageBoxes,
    messageBoxAnswers,
    openDialogAnswers,
    opened,
    signInWindows,
    // These three are functions because the variables behind them are reassigned; a plain property
    // would keep the value from creation.
    clipboard: () => clipboard,
    quitCount: () => quitCount,
    tray: () => tray,
    /** Presses a global hotkey as the user would. */
    pressHotkey: (accelerator: string) => hotkeys.get(accelerator)?.(),
    /** A command as a window of `role` sends it. */
    invoke: (role: WindowRole, name: string, ...args: unknown[]) => invoke(role, name, args),
    secondInstance: () => secondInstance(),
    windowsOf: (role: WindowRole) => windows.filter((window) => window.role === role),
    closeAllWindows: () => allClosedListeners.forEach((listener) => listener()),
  };
}

export type MemoryDesktop = ReturnType<typeof createMemoryDesktop>;
