/*
 * Checks how the app presents itself to the desktop: window class and icon, tray icon name, and
 * the buttons on a notification. The facts come from X window properties and D-Bus properties,
 * while the notification is clicked at a screen position worked out from its window's geometry.
 * All tests use one session with a taskbar and a notification server that shows buttons.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sessionBus, type MessageBus, type Variant } from '@jellybrick/dbus-next';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopEntry } from '../../scripts/linux-package-files.mjs';
import { remoteInterface } from '../../shells/browser/session-bus';
import { startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { startDesktopSession, type DesktopSession } from './desktop-session';
import { attachToWindow, buildDesktopEntry, WINDOW_CHROMIUM_ARGS } from './desktop-shell';

const SHOTS = path.join(import.meta.dirname, '..', '..', 'test-output', 'linux-desktop');

describe("the app's identity on the desktop: window class and icon, taskbar, tray, notification buttons", () => {
  let session: DesktopSession;
  let shell: ShellRun;
  let bus: MessageBus;
  let main: { browser: Browser; page: Page };
  let folder = '';
  const xdotool = (...args: string[]) => session.tool('xdotool', args).then((out) => out.trim());

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    session = await startDesktopSession({ taskbar: true, notifications: 'with-buttons' });
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-identity-'));
    // No game session, whatever this machine runs: nothing but the test's notice opens a prompt.
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, { enabled: false });
    shell = await startShell({
      dataDir,
      entry: await buildDesktopEntry(),
      opensWindows: true,
      env: { ...session.env, VANTORIK_CHROMIUM_ARGS: WINDOW_CHROMIUM_ARGS },
    });
    main = await attachToWindow(shell.dataDir, 'main');
    bus = sessionBus({ busAddress: session.env.DBUS_SESSION_BUS_ADDRESS });
  });
  afterAll(async () => {
    bus?.disconnect();
    await main?.browser.close();
    await shell?.stop();
    await session?.stop();
    // The folder is created after the session starts, so it is still empty here if the session
    // failed to start.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('names its window with the class the desktop entry matches, gives it the icon, and one set of window buttons', async () => {
    // Taken from the generated desktop entry rather than written out here, so the test follows the
    // entry if its class changes.
    const startupClass = desktopEntry().match(/^StartupWMClass=(.*)$/m)?.[1];
    let window = '';
    // The assignment inside the poll keeps the id that ended the wait, so no second search is
    // needed.
    await expect
      .poll(async () => (window = await xdotool('search', '--name', '^Vantorik$').catch(() => '')), {
        timeout: 15_000,
      })
      .not.toBe('');
    // The search prints one id per line; the first is used.
    window = window.split('\n')[0] ?? '';
    // WM_CLASS holds the instance name and then the class, as in "one", "Two". The leading comma
    // and the end-of-line anchor make the pattern test the second value, the class.
    expect(await session.tool('xprop', ['-id', window, 'WM_CLASS'])).toMatch(
      new RegExp(`, "${startupClass}"$`, 'm'),
    );
    // The page's icon, which Chromium gives the window (and the taskbar draws).
    await expect
      .poll(() => session.tool('xprop', ['-id', window, '-notype', '_NET_WM_ICON']), { timeout: 10_000 })
      .toMatch(/Icon \(\d+ x \d+\)/);
    // The window manager's frame has the buttons; the page draws none of its own.
    expect(
      await main.page.locator('.top-bar').locator('[aria-label="Minimize"], [aria-label="Close"]').count(),
    ).toBe(0);
  });

  it('shows its icon in the taskbar and, by theme name, in the tray', async () => {
    const watcher = await remoteInterface(
      bus,
      'org.kde.StatusNotifierWatcher',
      '/StatusNotifierWatcher',
      'org.freedesktop.DBus.Properties',
    );
    let item = '';
    await expect
      .poll(async () => {
        const items = (await watcher.call(
          'Get',
          'org.kde.StatusNotifierWatcher',
          'RegisteredStatusNotifierItems',
        )) as Variant<string[]>;
        // Keeps the registered string for the calls below; an empty one means not registered yet
        // and keeps the poll going.
        return (item = items.value.find((name) => name.startsWith('org.kde.StatusNotifierItem-')) ?? '');
      })
      .not.toBe('');
    // The string is a bus name followed by an object path, so it is cut at the first slash, which
    // stays with the path.
    const properties = await remoteInterface(
      bus,
      item.slice(0, item.indexOf('/')),
      item.slice(item.indexOf('/')),
      'org.freedesktop.DBus.Properties',
    );
    const read = async (name: string) =>
      ((await properties.call('Get', 'org.kde.StatusNotifierItem', name)) as Variant<string>).value;
    // An icon given by name is looked up in a theme, so the item also has to name the folder that
    // holds the icon.
    expect(await read('IconName')).toBe('vantorik');
    expect(await read('IconThemePath')).toMatch(/assets\/images\/icons$/);
    // Give the panel a moment to draw the task button and the icon.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await session.screenshot(path.join(SHOTS, 'taskbar-and-tray.png'));
  });

  it('shows a notice about a game with "Go live" and "Not now"; "Go live" opens its prompt', async () => {
    shell.process.stdin?.write(
      `${JSON.stringify({ notify: ['Still getting ready?', 'Elden Ring has been open for 10 minutes without a stream.', 'Elden Ring'] })}\n`,
    );
    let bubble = '';
    await expect
      .poll(
        async () =>
          (bubble = await xdotool('search', '--onlyvisible', '--class', 'xfce4-notifyd').catch(() => '')),
        {
          timeout: 10_000,
        },
      )
      .not.toBe('');
    // Several windows can match the class; the last id listed is taken as the bubble.
    bubble = bubble.split('\n').at(-1) ?? '';
    // Gives the bubble time to settle before its picture is taken and its position is read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await session.screenshot(path.join(SHOTS, 'notification-buttons.png'));
    // xfce4-notifyd lays its buttons out in a row at the bubble's foot, the last one right-most:
    // "Open" (the default action), "Go live", "Not now".
    const geometry = await xdotool('getwindowgeometry', bubble);
    // Missing numbers fall back to 0, so a geometry text that does not match gives a wrong click
    // and a failed prompt check instead of an exception.
    const [x = 0, y = 0] =
      geometry
        .match(/Position: (\d+),(\d+)/)
        ?.slice(1)
        .map(Number) ?? [];
    const [width = 0, height = 0] =
      geometry
        .match(/Geometry: (\d+)x(\d+)/)
        ?.slice(1)
        .map(Number) ?? [];
    // Measures from the bubble's right and bottom edges, so its place on the screen does not
    // matter, though the widths of the buttons do. A 400 by 120 bubble at 100,50 is clicked at
    // 351,139, which is meant to land on the middle button, "Go live".
    await xdotool('mousemove', String(x + width - 149), String(y + height - 31), 'click', '1');
    await expect
      .poll(() => main.page.getByRole('dialog').locator('h2').textContent(), { timeout: 10_000 })
      .toBe('Elden Ring is ready.');
  });
});
