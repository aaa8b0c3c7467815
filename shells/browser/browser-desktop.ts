import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { WindowRole } from '../../common/channel/catalogue';
import { pageFrames } from '../../common/channel/channel-protocol';
import { readMessage } from '../../common/wire/message-table';
import {
  NoFileChooserError,
  NoLinkOpenerError,
  type Desktop,
  type Rect,
  type WindowSpec,
} from '../../core/ports/desktop-port';
import { chromiumTempRoot, sweepChromiumTemp } from './devtools-pipe';
import { recoverProfileLocks } from './profile-lock';
import { extraChromiumArgs, openHiddenChromium } from './tracker-window';
import { acquireInstanceLock } from './instance-lock';
import { startPageServer, type PageServer } from './page-server';
import { createPageWindow, type PageWindow } from './page-window';
import { createSecretBox } from './secret-box';
import { openSignInChromium } from './sign-in-window';
import { createSystemTools } from './system-tools';
import { connectLinuxSession } from './linux-session';
import { SHELL_TEXTS } from './shell-texts';
import { webHref } from '../../core/lifecycle/web-href';

export interface BrowserDesktopOptions {
  dataDir: string;
  /** Built pages (`<page>.html`, `browser-client.js`) and the assets folder. */
  pagesDir: string;
  assetsDir: string;
  port: number;
  /** A Chromium to open windows in; none prints their addresses instead. */
  chromium: string | null;
  /** The Chromium the hidden tracker window runs in, also under `--no-open`; none prints its address. */
  trackerChromium?: string | null;
  /** Read at each Chromium start, for `VANTORIK_CHROMIUM_ARGS`; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  version: string;
  print: (line: string) => void;
  isRoot: boolean;
  /** The Chromium for sign-in windows, which the shell must drive itself; none when there is none. */
  signInChromium?: string | null;
  /** Sign-in windows without a window on screen (tests, machines without a display). */
  isSignInHeadless?: boolean;
  /** Windows were asked for and no Chromium was found: said on the desktop once it is reached. */
  isChromiumMissing?: boolean;
}

const TRACKER_EXIT_WAIT_MS = 3000;
/** Sign-in windows' throw-away profiles (and the shared one older versions kept) start with this. */
const SIGN_IN_PROFILE_PREFIX = 'sign-in';

const readdirSafe = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

/** A work area for shells that cannot ask the display: a 1080p screen less a panel. */
const DEFAULT_WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

export async function createBrowserDesktop(options: BrowserDesktopOptions) {
  mkdirSync(options.dataDir, { recursive: true });
  // A folder made before (or by an older version) is closed to other users too.
  chmodSync(options.dataDir, 0o700);
  const profilesDir = path.join(options.dataDir, 'browser-profile');
  const chromiumTempDir = chromiumTempRoot(options.dataDir, options.env ?? process.env);
  /** A temporary folder of one Chromium's own, in a folder of ours, so none is left in the system's. */
  const newTempDir = () => path.join(chromiumTempDir, randomBytes(4).toString('hex'));
  const tools = createSystemTools();
  const secrets = createSecretBox(path.join(options.dataDir, 'secret.key'));
  const windows = new Map<string, PageWindow>();
  /** Window id → token. */
  const windowIds = new Map<string, string>();
  let invoke: (role: WindowRole, name: string, args: unknown) => Promise<unknown> = async () => ({
    ok: false,
    message: 'The core is not ready.',
  });
  let onSecondInstance = () => undefined as void;
  const quitListeners: (() => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  let releaseLock = () => undefined as void;
  let quitting = false;
  let session: Awaited<ReturnType<typeof connectLinuxSession>> | null = null;

  const server: PageServer = await startPageServer({
    port: options.port,
    pagesDir: options.pagesDir,
    roots: { '/ui/': options.pagesDir, '/assets/': options.assetsDir },
    roleOf: (token) => windows.get(token)?.role ?? null,
    tokenOfWindow: (id) => windowIds.get(id) ?? null,
    fileOf(token, name) {
      const window = windows.get(token);
      if (!window) return null;
      if (Object.hasOwn(window.files, name)) return window.files[name] ?? null;
      return window.sharedFiles.has(name) ? name : null;
    },
    onConnect: (token, connection) => windows.get(token)?.connected(connection),
    onDisconnect: (token, connection) => windows.get(token)?.disconnected(connection),
    onReveal: () => onSecondInstance(),
    onMessage(token, message, connection) {
      const window = windows.get(token);
      const frame = readMessage(pageFrames, message);
      // A page being closed, or already replaced, has no say any more.
      if (!window || !frame || !window.isCurrentPage(connection)) return;
      const { id, name, args } = frame;
      if (name === null) {
        connection.send({ type: 'result', id, result: { ok: false, message: SHELL_TEXTS.notACommand } });
        return;
      }
      void invoke(window.role, name, args).then(
        (result) => window.reply(connection, id, name, result),
        // A missing desktop tool is the user's to fix, so the page is told which; anything else is ours.
        (error: unknown) =>
          window.reply(connection, id, name, {
            ok: false,
            message: error instanceof NoFileChooserError ? error.message : SHELL_TEXTS.commandFailed(name),
          }),
      );
    },
  });

  const openPageWindow = (request: WindowSpec): PageWindow => {
    const window = createPageWindow(request, {
      options,
      server,
      session: () => session,
      newTempDir,
      track,
      forget: (gone) => {
        windows.delete(gone.token);
        windowIds.delete(gone.id);
      },
      afterClosed: () => {
        if (windows.size === 0 && !quitting) allClosedListeners.forEach((listener) => listener());
      },
    });
    windows.set(window.token, window);
    windowIds.set(window.id, window.token);
    return window;
  };

  /** Printed, and shown in a zenity dialog, else in a notification: whichever this desktop has. */
  const tellUser = async (title: string, text: string) => {
    options.print(text);
    if (await tools.warn(title, text)) return;
    session?.showNotification({
      title,
      body: text,
      urgency: 'critical',
      icon: 'Noti.png',
      onClick: () => undefined,
      onFailed: () => undefined,
    });
  };

  const trackers = new Set<{ kill(): void; exited: Promise<void> }>();
  /** Every Chromium of a window is waited for at quit too, so none is cut off while saving its profile. */
  const track = (child: ChildProcess) => {
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    const entry = { kill: () => child.kill('SIGTERM'), exited };
    trackers.add(entry);
    void exited.then(() => trackers.delete(entry));
    return exited;
  };
  let ownsChromiumTemp = false;
  // A hidden Chromium must not outlive the shell, however it ends; nor the temporary folders of ours.
  process.on('exit', () => {
    trackers.forEach((tracker) => tracker.kill());
    if (ownsChromiumTemp) rmSync(chromiumTempDir, { recursive: true, force: true });
  });

  const desktop: Desktop = {
    handleCommands(next) {
      invoke = next;
    },
    async requestSingleInstanceLock(onSecond) {
      onSecondInstance = onSecond;
      const lock = await acquireInstanceLock(path.join(options.dataDir, 'instance.lock'), {
        pid: process.pid,
        port: server.port,
        token: server.controlToken,
      });
      releaseLock = lock.release;
      if (!lock.acquired) {
        await server.close();
        return false;
      }
      // Only the running instance may clear what Chromiums of a killed run left: their sign-in profiles,
      // their temporary folders, and the locks (with any Chromium still holding one) of every profile.
      for (const name of readdirSafe(profilesDir)) {
        if (name.startsWith(SIGN_IN_PROFILE_PREFIX))
          rmSync(path.join(profilesDir, name), { recursive: true, force: true });
      }
      await recoverProfileLocks(profilesDir);
      sweepChromiumTemp(chromiumTempDir);
      ownsChromiumTemp = true;
      return true;
    },
    async whenReady() {
      session = await connectLinuxSession({
        env: options.env ?? process.env,
        imagesDir: path.join(options.assetsDir, 'images'),
        print: options.print,
      });
      if (options.isChromiumMissing) void tellUser(SHELL_TEXTS.noChromiumTitle, SHELL_TEXTS.noChromium);
    },
    workArea: () => session?.workArea ?? DEFAULT_WORK_AREA,
    createWindow: openPageWindow,
    openTrackerWindow(request) {
      const tracker = openHiddenChromium({
        ...request,
        chromium: options.trackerChromium ?? null,
        profileDir: path.join(options.dataDir, 'browser-profile', 'tracker'),
        tmpDir: newTempDir(),
        isRoot: options.isRoot,
        extraArgs: extraChromiumArgs(options.env ?? process.env),
        print: options.print,
      });
      trackers.add(tracker);
      void tracker.exited.then(() => trackers.delete(tracker));
      return tracker;
    },
    openSignInWindow(request, events) {
      if (!options.signInChromium) {
        options.print('No Chromium was found for the sign-in window (set VANTORIK_CHROMIUM).');
        setImmediate(() => events.onClosed());
        return { focus: () => undefined, destroy: () => undefined };
      }
      mkdirSync(profilesDir, { recursive: true });
      return openSignInChromium(
        {
          executable: options.signInChromium,
          profileDir: mkdtempSync(path.join(profilesDir, SIGN_IN_PROFILE_PREFIX)),
          tmpDir: newTempDir(),
          isRoot: options.isRoot,
          headless: options.isSignInHeadless === true,
        },
        request,
        events,
      );
    },
    createTray: (request) => session?.createTray(request),
    showNotification: (request) => (session ? session.showNotification(request) : request.onFailed()),
    registerHotkey: (accelerator, action) => session?.hotkeys?.register(accelerator, action) ?? false,
    unregisterHotkey: (accelerator) => session?.hotkeys?.unregister(accelerator),
    unregisterAllHotkeys: () => session?.hotkeys?.unregisterAll(),
    hasGlobalHotkeys: () => Boolean(session?.hotkeys),
    showMessageBox: (request) => tools.question(request),
    showOpenDialog: (request) => tools.chooseFile(request),
    writeClipboard: (text) => tools.copy(text),
    openExternal: async (url) => {
      // A web page, or the bug report's mail; nothing else reaches the opener.
      const href = webHref(url) ?? mailHref(url);
      if (!href) return;
      // Waits only for the opener to start, never for the browser it opens.
      await new Promise<void>((resolve, reject) => {
        const opener = spawn('xdg-open', [href], { stdio: 'ignore', detached: true });
        opener.once('spawn', () => {
          opener.unref();
          resolve();
        });
        opener.once('error', () => reject(new NoLinkOpenerError()));
      });
    },
    protectSecret: (plain) => secrets.protect(plain),
    unprotectSecret: (stored) => secrets.unprotect(stored),
    fileIcon: async () => null,
    appVersion: () => options.version,
    // A development shell: updates come only to the installed program.
    updater: () => null,
    quit() {
      if (quitting) return;
      quitting = true;
      quitListeners.forEach((listener) => listener());
      for (const window of [...windows.values()]) window.destroy();
      releaseLock();
      // A tracker Chromium told to end is given a moment to close its profile before the shell goes.
      const trackersGone = Promise.race([
        Promise.all([...trackers].map((tracker) => tracker.exited)),
        new Promise((resolve) => setTimeout(resolve, TRACKER_EXIT_WAIT_MS)),
      ]);
      session?.close();
      void Promise.all([server.close(), trackersGone]).then(() => process.exit(0));
    },
    onWillQuit: (listener) => quitListeners.push(listener),
    onAllWindowsClosed: (listener) => allClosedListeners.push(listener),
  };
  return { desktop, server };
}

/** A mailto: address as the parsed URL's own `href`, never the raw text; none for anything else. */
function mailHref(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'mailto:' ? url.href : null;
  } catch {
    return null;
  }
}
