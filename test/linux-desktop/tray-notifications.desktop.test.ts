/*
 * Exercises the tray icon, its menu and a notification against a running shell, reading results
 * from the bus, from screenshots and from the main window's page. The tests share one session and
 * run in order. Those that read the page come before the one that hides the main window, since the
 * page is attached once in setup, and quitting comes last because it ends the shell.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sessionBus, type MessageBus, type Variant } from '@jellybrick/dbus-next';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { startDesktopSession, type DesktopSession } from './desktop-session';
import { attachToWindow, buildDesktopEntry, drawnPixels, WINDOW_CHROMIUM_ARGS } from './desktop-shell';
import { trayItem } from './tray-item';

const SHOTS = path.join(import.meta.dirname, '..', '..', 'test-output', 'linux-desktop');

describe('the tray icon and notifications on a real desktop session', () => {
  let session: DesktopSession;
  let shell: ShellRun;
  let bus: MessageBus;
  let main: { browser: Browser; page: Page };
  let folder: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    session = await startDesktopSession({ notifications: true });
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-tray-'));
    // No game session, whatever this machine runs: the tray's "Go Live" is then for no game.
    const dataDir = path.join(folder, 'data');
    // Must be written before the shell starts on this data folder.
    writeGameOnlySettings(dataDir, { enabled: false });
    shell = await startShell({
      dataDir,
      entry: await buildDesktopEntry(),
      opensWindows: true,
      env: { ...session.env, VANTORIK_CHROMIUM_ARGS: WINDOW_CHROMIUM_ARGS },
    });
    // This one attachment serves the whole file; no test renews it.
    main = await attachToWindow(shell.dataDir, 'main');
    bus = sessionBus({ busAddress: session.env.DBUS_SESSION_BUS_ADDRESS });
  });
  afterAll(async () => {
    bus?.disconnect();
    await main?.browser.close();
    await shell?.stop();
    await session?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const tray = () => trayItem(bus);

  it('shows its icon in the panel, with the tooltip and the menu in order', async () => {
    // Registration on the bus comes first; the menu and the tooltip can be read only from a
    // registered item.
    await expect.poll(tray().registeredItem, { timeout: 10_000 }).not.toBeNull();
    const shot = path.join(SHOTS, 'tray.png');
    // The panel draws the icon a moment after the item registers.
    await expect
      .poll(async () => {
        await session.screenshot(shot);
        // Looks at the 40 by 32 corner at the top left of the screen, 1280 pixels in all, and
        // wants more than 200 of them drawn. Each poll takes a new screenshot over the old file,
        // so the one kept is the one that passed.
        return drawnPixels(shot, { x: 0, y: 0, width: 40, height: 32 });
      })
      .toBeGreaterThan(200);
    const { entries, properties } = await tray().menu();
    expect(entries.map((entry) => entry.label)).toEqual([
      'Open Vantorik',
      'Go Live',
      'separator',
      'Quit Vantorik',
    ]);
    const tooltip = (await properties.call('Get', 'org.kde.StatusNotifierItem', 'ToolTip')) as Variant<
      unknown[]
    >;
    // A status notifier tooltip is a structure of icon name, icon pixmaps, title and description;
    // index 3 is the description.
    expect(tooltip.value[3]).toBe('Vantorik - Your game launches. Your stream follows.');
  });

  it('"Go Live" in the menu opens the go-live prompt without a game', async () => {
    const { click } = await tray().menu();
    // Resolves when the menu's event call is answered, which says nothing about the page yet,
    // hence the separate wait for the dialog.
    await click('Go Live');
    const dialog = main.page.getByRole('dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await main.page.screenshot({ path: path.join(SHOTS, 'tray-go-live.png') });
    expect(await dialog.locator('h2').textContent()).toBe('Ready to go live?');
  });

  it('a notification shows through the notification server; its action opens the prompt for its game', async () => {
    shell.process.stdin?.write(
      `${JSON.stringify({ notify: ['Still getting ready?', 'Elden Ring has been open for 10 minutes without a stream.', 'Elden Ring'] })}\n`,
    );
    // The action below goes to a displayed notification, so it has to be on screen first.
    await expect
      .poll(async () => session.tool('dunstctl', ['count', 'displayed']).then((out) => out.trim()))
      .toBe('1');
    await session.screenshot(path.join(SHOTS, 'notification.png'));
    await session.tool('dunstctl', ['action', '0']);
    // Polled rather than read once: the prompt opened by the previous test is not dismissed there,
    // so its heading may still show until this one replaces it.
    await expect
      .poll(() => main.page.getByRole('dialog').locator('h2').textContent(), { timeout: 10_000 })
      .toBe('Elden Ring is ready.');
  });

  it('a click on the icon hides the main window, and the next one brings it back', async () => {
    const mainWindows = () => session.tool('xdotool', ['search', '--name', '^Vantorik$']).catch(() => '');
    await tray().activate();
    // The window has to be gone before the second activation, or the two clicks would not be seen
    // as separate hide and show steps.
    await expect.poll(mainWindows).toBe('');
    await tray().activate();
    await expect.poll(mainWindows, { timeout: 15_000 }).not.toBe('');
  });

  it('"Quit Vantorik" in the menu ends the core cleanly', async () => {
    const { click } = await tray().menu();
    // Listens before the click, because an exit that came before the listener was attached would
    // leave the promise pending. The code is null when a signal ended the process, so expecting 0
    // also rules that out.
    const exited = new Promise<number | null>((resolve) => shell.process.once('exit', resolve));
    await click('Quit Vantorik');
    expect(await exited).toBe(0);
    // The watcher belongs to the desktop and outlives the shell, so it can still be asked whether
    // the icon is gone.
    await expect.poll(tray().registeredItem).toBeNull();
  });
});
