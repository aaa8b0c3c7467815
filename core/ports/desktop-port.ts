import type { WindowRole } from '../../common/channel/catalogue';
import { DESKTOP_TEXTS } from './desktop-texts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the core asks of a new window. Pages are named, the shell knows where they live. */
export interface WindowSpec {
  role: WindowRole;
  /** Page name, such as `main` or `game-alert`. */
  page: string;
  /** Values the page reads from its address (the game name of a pop-up, say). */
  query?: Record<string, string>;
  bounds: Rect;
  minWidth?: number;
  minHeight?: number;
  frameless: boolean;
  /** Above everything, full-screen windows included. */
  topmost: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  movable: boolean;
  /** Icon file name under the assets folder's images. */
  icon: string;
  /**
   * Local files the page may load, by name (a recording in the data folder, say). The shell puts each
   * one's address in the page's query under that name and lets this window, and no other, read it.
   */
  files?: Record<string, string>;
}

/** `reloading`: the page is loading again, and must say it is ready before it gets events. */
export type WindowEvent = 'ready-to-show' | 'close' | 'closed' | 'minimize' | 'show' | 'hide' | 'reloading';

export interface DesktopWindow {
  readonly role: WindowRole;
  /** Shows and focuses. */
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  /**
   * Shows, raises and focuses it above every other window, a focused full-screen one included, which
   * goes on running behind it. Only for what the user asked to see.
   */
  showInFront(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  toggleMaximize(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** Whether the window's page is loaded and takes events now (a hidden window may still run it). */
  hasPage(): boolean;
  /** Asks the window to close; a `close` listener may refuse by returning false. */
  close(): void;
  /** Closes at once, asking nobody. */
  destroy(): void;
  /** Pushes an event to the page. */
  send(name: string, payload: unknown): void;
  /**
   * Lets the page load these local files by their full paths, through the bridge's `fileAddress`;
   * replaces the earlier list. Shells whose pages load from files can read them already.
   */
  shareFiles(paths: readonly string[]): void;
  /** `close` listeners return false to keep the window open. */
  on(event: WindowEvent, listener: () => boolean | void): void;
}

/** A window never shown on screen that runs a local page at full pace, with camera access granted. */
export interface HiddenPageWindow {
  isDestroyed(): boolean;
  destroy(): void;
  /** Runs once when the window has gone, destroyed or closed by other means. */
  onClosed(listener: () => void): void;
}

/** A sign-in window: the provider's page, a plain page with no access to the core. */
export interface SignInWindowSpec {
  url: string;
  /** A navigation or redirect whose target begins with this is cancelled before it loads, and reported. */
  redirectPrefix: string;
  bounds: Rect;
  /** Icon file name under the assets folder's images. */
  icon: string;
}

export interface SignInWindowEvents {
  /** The full target address of the caught navigation, fragment included. */
  onRedirect(url: string): void;
  /** The user closed the window (not reported for `destroy`). */
  onClosed(): void;
}

export interface SignInWindow {
  focus(): void;
  destroy(): void;
}

export interface MenuItem {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

export interface NotificationSpec {
  title: string;
  body: string;
  urgency: 'normal' | 'critical' | 'low';
  /** Icon file name under the images folder. */
  icon: string;
  onClick: () => void;
  onFailed: () => void;
  /** Buttons on the notice, where the desktop shows them; a press closes it. */
  buttons?: { label: string; onPress: () => void }[];
}

export interface MessageBoxSpec {
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The installed program's updater: downloads an update as soon as one is found, installs it at quit. */
export interface Updater {
  /** Looks at the update feed (with the updater's own notice); rejects when the check fails. */
  checkForUpdates(): Promise<void>;
  onUpdateDownloaded(listener: (version: string) => void): void;
  onError(listener: (error: Error) => void): void;
}

/** Everything a desktop shell offers the core. */
export interface Desktop {
  /** Routes every command a window sends to the core; the shell tells which role the window has. */
  handleCommands(invoke: (role: WindowRole, name: string, args: unknown) => Promise<unknown>): void;
  /** Takes the single-instance lock; false means another instance runs (and has been asked to reveal itself). */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  /** Resolves when the platform is ready for windows. */
  whenReady(): Promise<void>;
  /** The primary display's work area. */
  workArea(): Rect;
  createWindow(request: WindowSpec): DesktopWindow;
  /** The face tracker's hidden window, loading a page of the rig server; it has no core access. */
  openTrackerWindow(request: { url: string; width: number; height: number }): HiddenPageWindow;
  /** Opens a sign-in window, modal to the main window where the shell can; it watches before it loads. */
  openSignInWindow(request: SignInWindowSpec, events: SignInWindowEvents): SignInWindow;
  /** Tray icon with menu and left-click action; shells without a tray ignore it. */
  createTray(request: { icon: string; tooltip: string; menu: MenuItem[]; onClick: () => void }): void;
  /** An OS notification; `onFailed` when it cannot be shown. */
  showNotification(request: NotificationSpec): void;
  /** Registers a global hotkey; false when the OS refuses it. */
  registerHotkey(accelerator: string, action: () => void): boolean;
  unregisterHotkey(accelerator: string): void;
  unregisterAllHotkeys(): void;
  /** Whether global hotkeys can work on this desktop at all; the pop-ups' hints say when they cannot. */
  hasGlobalHotkeys(): boolean;
  /** A question box owned by the main window; resolves to the chosen button's index. */
  showMessageBox(request: MessageBoxSpec): Promise<number>;
  /** Picks one file; none when cancelled; rejects with `NoFileChooserError` where no chooser can be shown. */
  showOpenDialog(request: { title: string; filters: FileFilter[] }): Promise<string | null>;
  /** Puts text on the clipboard; false when this system has no way to (no clipboard tool installed). */
  writeClipboard(text: string): Promise<boolean>;
  /** Opens a URL in the default browser or mail handler; rejects with `NoLinkOpenerError` where none exists. */
  openExternal(url: string): Promise<void>;
  /** Protects a secret for storage in a file of this user; `unprotect` reverses it or throws. */
  protectSecret(plain: string): string;
  unprotectSecret(stored: string): string;
  /** The shell icon of an executable as a PNG data URL, or none. */
  fileIcon(path: string): Promise<string | null>;
  appVersion(): string;
  /** The updater of an installed program; none in a development run or a shell without updates. */
  updater(): Updater | null;
  /** Ends the program after the shell's quit hooks ran. */
  quit(): void;
  /** Runs before the program quits. */
  onWillQuit(listener: () => void): void;
  /** Runs when the last window has closed. */
  onAllWindowsClosed(listener: () => void): void;
}

/** Why a file could not be picked on this system at all; its message says what to install. */
export class NoFileChooserError extends Error {
  constructor() {
    super(DESKTOP_TEXTS.noFileChooser);
    this.name = 'NoFileChooserError';
  }
}

/** Why a link could not be opened on this system at all; its message says what to install. */
export class NoLinkOpenerError extends Error {
  constructor() {
    super(DESKTOP_TEXTS.noLinkOpener);
    this.name = 'NoLinkOpenerError';
  }
}
