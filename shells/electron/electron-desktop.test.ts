/*
 * Runs the Electron desktop adapter against a recording fake, with no real Electron behind it.
 * Each test calls the adapter through the `Desktop` port, then reads what the fake recorded
 * (windows, calls, permission handlers, notifications) or plays the system's part by emitting
 * events on it. Fake and desktop are rebuilt before each test, so window indexes and call lists
 * start afresh. Much of the suite guards boundaries: which page may navigate, use the camera or
 * send a command, and which window's role that command carries.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRecordingElectron,
  fakeEvent,
  type RecordingElectron,
} from '../../test/fake-electron/recording-electron';
import type { Desktop, WindowSpec } from '../../core/ports/desktop-port';
import { createElectronDesktop } from './electron-desktop';

/**
 * `path.resolve` adds the current drive on Windows, as `pathToFileURL` does, so the folder and the
 * page address below agree on either platform.
 */
const pagesDir = path.resolve('/opt/vantorik/dist/ui');
/**
 * The query is there on purpose: a page of ours must still be recognised when its address carries
 * one.
 */
const ownPage = `${pathToFileURL(path.join(pagesDir, 'main.html')).href}?x=1`;
let fake: RecordingElectron;
let desktop: Desktop;

/**
 * The plain main window; overrides are spread last, so a test names only the fields it is about.
 */
const windowRequest = (overrides: Partial<WindowSpec> = {}): WindowSpec => ({
  role: 'main',
  page: 'main',
  bounds: { x: 100, y: 56, width: 1720, height: 960 },
  frameless: true,
  topmost: false,
  skipTaskbar: false,
  resizable: true,
  movable: true,
  icon: 'app-icon.png',
  ...overrides,
});

// The order matters: the desktop is bound to the fake's `api` when created, so a new fake needs a
// new desktop.
beforeEach(() => {
  fake = createRecordingElectron();
  desktop = createElectronDesktop(fake.api, {
    pagesDir,
    assetsDir: '/opt/vantorik/assets',
    preload: '/opt/vantorik/dist/core/preload.cjs',
    updater: null,
  });
});

describe('windows', () => {
  it('creates every window isolated and sandboxed, with our preload, loading its page with its query', () => {
    desktop.createWindow(
      windowRequest({
        role: 'reminder-alert',
        page: 'alert-popup',
        topmost: true,
        query: { kind: 'reminder' },
        files: { memo: '/data/reminder-memo.webm' },
      }),
    );
    const [win] = fake.windows;
    // `topmost` and `frameless` arrive as Electron's `alwaysOnTop` and the negated `frame`. `show:
    // false` means that creating a window does not yet put it on screen.
    expect(win!.options).toMatchObject({
      frame: false,
      alwaysOnTop: true,
      show: false,
      icon: path.join('/opt/vantorik/assets', 'images', 'app-icon.png'),
      webPreferences: {
        preload: '/opt/vantorik/dist/core/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    expect(win!.alwaysOnTopLevel).toBe('screen-saver');
    // Entries of `files` join the `query` under their own names, turned from paths into file
    // addresses the page can load.
    expect(win!.loaded).toEqual({
      file: path.join(pagesDir, 'alert-popup.html'),
      options: { query: { kind: 'reminder', memo: pathToFileURL('/data/reminder-memo.webm').href } },
    });
  });

  it('shows a window in front above a full-screen game until the user leaves it; a pop-up stays on top', () => {
    // The first window is not topmost and the second is, so the same `blur` must lower one and
    // leave the other alone.
    const main = desktop.createWindow(windowRequest());
    desktop.createWindow(windowRequest({ role: 'game-alert', topmost: true }));
    const [mainWin, popupWin] = fake.windows;
    main.showInFront();
    expect(mainWin!.alwaysOnTopLevel).toBe('screen-saver');
    // Only the last three calls are compared, in order: the window is shown first, then raised,
    // then focused. Calls recorded while the windows were created don't count.
    expect(fake.calls.slice(-3)).toEqual(
      ['show', 'moveTop', 'focus'].map((c) => `window ${mainWin!.webContents.id}: ${c}`),
    );
    mainWin!.emit('blur');
    expect(mainWin!.alwaysOnTopLevel).toBeNull();
    popupWin!.emit('blur');
    expect(popupWin!.alwaysOnTopLevel).toBe('screen-saver');
  });

  it('maps the window operations and lets a close listener keep the window open', () => {
    const win = desktop.createWindow(windowRequest());
    // A `close` listener that returns false vetoes the close, so the window must still exist
    // afterwards.
    const closes = vi.fn(() => false);
    win.on('close', closes);
    win.showInactive();
    expect(fake.calls).toContain(`window ${fake.windows[0]!.webContents.id}: showInactive`);
    expect(win.toggleMaximize()).toBe(true);
    win.close();
    expect(closes).toHaveBeenCalledOnce();
    expect(win.isDestroyed()).toBe(false);
    win.send('game-detected', { game: 'Rust' });
    // Events share one IPC channel, `vantorik:event`; the event's own name travels as the first
    // argument and its payload as the second.
    expect(fake.windows[0]!.webContents.sent).toEqual([
      ['vantorik:event', 'game-detected', { game: 'Rust' }],
    ]);
  });

  it('keeps every window on its page: navigation, web views and new windows are refused', () => {
    desktop.createWindow(windowRequest());
    const contents = fake.windows[0]!.webContents;
    // The fake event records whether `preventDefault` was called, which is how Electron is told to
    // drop a navigation or a web view.
    const navigation = fakeEvent();
    const webview = fakeEvent();
    contents.emit('will-navigate', navigation, 'https://example.org/');
    contents.emit('will-attach-webview', webview);
    expect([navigation.defaultPrevented, webview.defaultPrevented]).toEqual([true, true]);
    expect(contents.windowOpenHandler!({ url: 'https://example.org/' })).toEqual({ action: 'deny' });
  });
});

describe('sign-in windows', () => {
  // Opens a sign-in window and returns it with its handle and event spies. `at(-1)` picks the
  // newest window, because a main window or an earlier sign-in may come before it.
  const signIn = () => {
    const events = { onRedirect: vi.fn(), onClosed: vi.fn() };
    const handle = desktop.openSignInWindow(
      {
        url: 'https://id.example.org/authorize?client_id=x',
        redirectPrefix: 'http://127.0.0.1:8787/',
        bounds: { x: 0, y: 0, width: 520, height: 720 },
        icon: 'app-icon.png',
      },
      events,
    );
    return { events, handle, win: fake.windows.at(-1)! };
  };

  it('opens the provider’s page modal to the main window, with no way to the core and no session on disk', () => {
    // The main window has to exist first to become the parent. The other tests here skip this
    // step, so signing in must work without one too.
    desktop.createWindow(windowRequest());
    const { win } = signIn();
    // In Electron a partition without the `persist:` prefix lives in memory only, which is what
    // keeps the session off the disk.
    expect(win.options).toMatchObject({
      parent: fake.windows[0],
      modal: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, partition: 'sign-in' },
    });
    // `toMatchObject` ignores extra keys, so the absence of a preload needs a check of its own.
    expect((win.options.webPreferences as Record<string, unknown>).preload).toBeUndefined();
    expect(win.loaded?.file).toBe('https://id.example.org/authorize?client_id=x');
  });

  // Electron reports a navigation started by the page as `will-navigate` and a redirect by the
  // server as `will-redirect`; the provider may use either to come back.
  it.each(['will-navigate', 'will-redirect'])('catches the redirect on %s before it loads', (event) => {
    const { events, win } = signIn();
    // A step within the provider's own site must go through, or the user could never finish
    // signing in.
    const onward = fakeEvent();
    win.webContents.emit(event, onward, 'https://id.example.org/login');
    const redirect = fakeEvent();
    win.webContents.emit(event, redirect, 'http://127.0.0.1:8787/#access_token=abc');
    expect([onward.defaultPrevented, redirect.defaultPrevented]).toEqual([false, true]);
    // Comparing the whole call list proves two things: the onward step was not reported, and the
    // redirect was reported once with its fragment, where the token is.
    expect(events.onRedirect.mock.calls).toEqual([['http://127.0.0.1:8787/#access_token=abc']]);
  });

  it('reports a close by the user, and not a close by the program', () => {
    const first = signIn();
    // Closing the fake window itself stands for the user; `handle.destroy()` below is the
    // program's way and must stay silent.
    first.win.close();
    expect(first.events.onClosed).toHaveBeenCalledOnce();
    const second = signIn();
    second.handle.destroy();
    expect(second.events.onClosed).not.toHaveBeenCalled();
  });
});

describe('the tracker window', () => {
  it('is hidden, never throttled, in its own session that grants the camera to its own page only', async () => {
    const tracker = desktop.openTrackerWindow({
      url: 'http://127.0.0.1:8082/tracker?t=abc',
      width: 640,
      height: 480,
    });
    const win = fake.windows.at(-1)!;
    expect(win.options).toMatchObject({
      show: false,
      width: 640,
      height: 480,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        backgroundThrottling: false,
        partition: 'tracker',
      },
    });
    expect((win.options.webPreferences as Record<string, unknown>).preload).toBeUndefined();
    expect(win.loaded?.file).toBe('http://127.0.0.1:8082/tracker?t=abc');
    const { session } = win.webContents;
    // Calls the permission handler the desktop installed on this session and turns its callback
    // into a promise.
    const request = (permission: string, requestingUrl: string) =>
      new Promise((resolve) => session.request!(null, permission, resolve, { requestingUrl }));
    // The origin decides, port included: 8082 is the tracker's and 9999 is refused on the same
    // host. An address that does not parse must give false, not throw.
    expect(await request('media', 'http://127.0.0.1:8082/tracker?t=abc')).toBe(true);
    expect(await request('media', 'http://127.0.0.1:9999/')).toBe(false);
    expect(await request('media', 'not an address')).toBe(false);
    expect(await request('geolocation', 'http://127.0.0.1:8082/tracker')).toBe(false);
    // The check handler is given a bare origin here, not a full address, so it has to match
    // without path or query.
    expect(session.check!(null, 'media', 'http://127.0.0.1:8082')).toBe(true);
    expect(session.check!(null, 'media', 'https://example.org')).toBe(false);

    const navigation = fakeEvent();
    win.webContents.emit('will-navigate', navigation, 'https://example.org/');
    expect(navigation.defaultPrevented).toBe(true);
    expect(win.webContents.windowOpenHandler!({ url: 'https://example.org/' })).toEqual({ action: 'deny' });

    // Unlike a sign-in window, the tracker tells its listeners even when the program destroys it,
    // and does so once.
    const closed = vi.fn();
    tracker.onClosed(closed);
    tracker.destroy();
    expect([tracker.isDestroyed(), closed.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('commands over IPC', () => {
  let invoke: ReturnType<typeof vi.fn<Parameters<Desktop['handleCommands']>[0]>>;
  beforeEach(() => {
    // The stub echoes role and name, so the reply itself shows which role the desktop passed on.
    invoke = vi.fn<Parameters<Desktop['handleCommands']>[0]>(async (role, name) => ({
      ok: true,
      role,
      name,
    }));
    desktop.handleCommands(invoke);
  });

  it('routes a command from one of our windows with that window’s role', async () => {
    desktop.createWindow(windowRequest({ role: 'game-alert', page: 'alert-popup' }));
    const contents = fake.windows[0]!.webContents;
    // The frame shows `main.html` although the window was opened for `alert-popup`: the role comes
    // from the sending window, not from the page's address.
    await expect(fake.invoke(contents, ownPage, 'game-alert-go-live', ['Rust'])).resolves.toEqual({
      ok: true,
      role: 'game-alert',
      name: 'game-alert-go-live',
    });
    expect(invoke).toHaveBeenCalledWith('game-alert', 'game-alert-go-live', ['Rust']);
  });

  // Senders are functions because this table is built before any window exists; they run inside
  // the test. The last one destroys the window first, then hands over its contents.
  it.each([
    ['a sender that is no window of ours', () => ({ id: 9999 }), ownPage],
    ['a window of ours showing a foreign page', () => fake.windows[0]!.webContents, 'https://example.org/'],
    ['a window that has closed', () => (fake.windows[0]!.destroy(), fake.windows[0]!.webContents), ownPage],
  ])('refuses %s without asking the core', async (_case, sender, frameUrl) => {
    desktop.createWindow(windowRequest());
    // A refusal is a normal resolved answer with `ok: false`, not a rejected promise.
    await expect(fake.invoke(sender(), frameUrl, 'get-settings', [])).resolves.toEqual({
      ok: false,
      message: 'Unknown window.',
    });
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('the platform', () => {
  it('takes the single-instance lock, or quits when another instance has it', async () => {
    const second = vi.fn();
    expect(await desktop.requestSingleInstanceLock(second)).toBe(true);
    fake.electron.app.emit('second-instance');
    expect(second).toHaveBeenCalledOnce();
    // From here the fake acts as if another instance held the lock: the answer must be false and
    // the app must have quit once.
    fake.electron.app.hasLock = false;
    expect(await desktop.requestSingleInstanceLock(second)).toBe(false);
    expect(fake.electron.app.quits).toBe(1);
  });

  it('grants the camera and microphone to our own pages only, and nothing else at all', async () => {
    await desktop.whenReady();
    expect(fake.electron.app.appUserModelId).toBe('com.vanto.streams');
    const request = (permission: string, requestingUrl: string, mediaTypes?: string[]) =>
      new Promise((resolve) =>
        fake.permissions.request!(null, permission, resolve, { requestingUrl, mediaTypes }),
      );
    // Asking for camera and microphone together is one `media` request, granted or refused as a
    // whole.
    expect(await request('media', ownPage, ['video', 'audio'])).toBe(true);
    expect(await request('media', 'https://example.org/', ['video'])).toBe(false);
    expect(await request('geolocation', ownPage)).toBe(false);
    expect(await request('notifications', ownPage)).toBe(false);
    expect(fake.permissions.check!(null, 'media', 'file://', { requestingUrl: ownPage })).toBe(true);
    expect(
      fake.permissions.check!(null, 'media', 'https://example.org', {
        requestingUrl: 'https://example.org/',
      }),
    ).toBe(false);
  });

  it('registers hotkeys, answering false when the OS refuses one', () => {
    const action = vi.fn();
    expect(desktop.registerHotkey('Alt+G', action)).toBe(true);
    fake.refusedHotkeys.add('Alt+X');
    expect(desktop.registerHotkey('Alt+X', action)).toBe(false);
    // Runs the callback the fake stored, as the system would on a key press.
    fake.hotkeys.get('Alt+G')!();
    expect(action).toHaveBeenCalledOnce();
    desktop.unregisterAllHotkeys();
    expect(fake.hotkeys.size).toBe(0);
  });

  it('builds the tray with its menu and click action', () => {
    const open = vi.fn();
    const click = vi.fn();
    desktop.createTray({
      icon: 'app-icon.png',
      tooltip: 'Vantorik',
      menu: [{ label: 'Open', click: open }, { separator: true }],
      onClick: click,
    });
    // The icon is expected at 16 by 16, and a `separator` entry must become Electron's `type:
    // 'separator'`.
    const [tray] = fake.trays;
    expect(tray!.image).toEqual({
      file: path.join('/opt/vantorik/assets', 'images', 'app-icon.png'),
      size: { width: 16, height: 16 },
    });
    expect(tray!.tooltip).toBe('Vantorik');
    expect(tray!.menu).toEqual({ template: [{ label: 'Open', click: open }, { type: 'separator' }] });
    tray!.emitter.emit('click');
    expect(click).toHaveBeenCalledOnce();
  });

  it('shows notifications and passes their click and failure on', () => {
    const onClick = vi.fn();
    const onFailed = vi.fn();
    desktop.showNotification({
      title: 'Update ready',
      body: 'Soon.',
      urgency: 'normal',
      icon: 'Noti.png',
      onClick,
      onFailed,
    });
    const [notice] = fake.notifications;
    expect(notice!.options).toEqual({
      title: 'Update ready',
      body: 'Soon.',
      urgency: 'normal',
      icon: path.join('/opt/vantorik/assets', 'images', 'Noti.png'),
    });
    expect(notice!.shown).toBe(true);
    // Both events are fired on the same notice, so each must reach its own callback exactly once.
    notice!.emitter.emit('click');
    notice!.emitter.emit('failed');
    expect([onClick.mock.calls.length, onFailed.mock.calls.length]).toEqual([1, 1]);
  });

  it('protects secrets with the OS’s per-user storage, and refuses one it did not seal', () => {
    const stored = desktop.protectSecret('oauth:abc');
    expect(stored).not.toContain('oauth:abc');
    expect(desktop.unprotectSecret(stored)).toBe('oauth:abc');
    // Plain text in base64 has the outward form of a stored secret but was never sealed, so it
    // must throw rather than come back as a value.
    expect(() => desktop.unprotectSecret(Buffer.from('plain').toString('base64'))).toThrow();
  });

  it('maps the clipboard, links, the work area, icons and the version', async () => {
    desktop.writeClipboard('!discord');
    await desktop.openExternal('mailto:help@example.org');
    expect([fake.clipboard(), fake.opened]).toEqual(['!discord', ['mailto:help@example.org']]);
    expect(desktop.workArea()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    // The fake puts the path it was asked about into the data address, which shows that the right
    // file was looked up.
    expect(await desktop.fileIcon('C:\\Games\\game.exe')).toBe('data:image/png;base64,C:\\Games\\game.exe');
    expect(desktop.appVersion()).toBe('1.4.2');
    // Null because `beforeEach` passes `updater: null`; the desktop hands on what it was given.
    expect(desktop.updater()).toBeNull();
  });
});
