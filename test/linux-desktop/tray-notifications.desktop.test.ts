import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { sessionBus, type MessageBus, Variant } from '@jellybrick/dbus-next';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteInterface } from '../../shells/browser/session-bus';
import type { ShellRun } from '../e2e/browser-shell';
import { startDesktopSession, type DesktopSession } from './desktop-session';
import { attachToWindow, drawnPixels, startWindowedShell } from './desktop-shell';

const SHOTS = path.join(import.meta.dirname, '..', '..', 'test-output', 'linux-desktop');
const WATCHER = 'org.kde.StatusNotifierWatcher';

type MenuLayout = [number, Record<string, Variant>, Variant<MenuLayout>[]];

describe('the tray icon and notifications on a real desktop session', () => {
  let session: DesktopSession;
  let shell: ShellRun;
  let bus: MessageBus;
  let main: { browser: Browser; page: Page };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    session = await startDesktopSession({ notifications: true });
    shell = await startWindowedShell(session);
    main = await attachToWindow(shell.dataDir, 'main');
    bus = sessionBus({ busAddress: session.env.DBUS_SESSION_BUS_ADDRESS });
  });
  afterAll(async () => {
    bus?.disconnect();
    await main?.browser.close();
    await shell?.stop();
    await session?.stop();
  });

  /** The item the panel's tray knows, as the panel finds it: through the watcher. */
  const registeredItem = async () => {
    const watcher = await remoteInterface(
      bus,
      WATCHER,
      '/StatusNotifierWatcher',
      'org.freedesktop.DBus.Properties',
    );
    const items = (await watcher.call('Get', WATCHER, 'RegisteredStatusNotifierItems')) as Variant<string[]>;
    return items.value.find((item) => item.startsWith('org.kde.StatusNotifierItem-')) ?? null;
  };

  const menuOfItem = async () => {
    const item = (await registeredItem()) ?? '';
    const [name, objectPath] = [item.slice(0, item.indexOf('/')), item.slice(item.indexOf('/'))];
    const properties = await remoteInterface(bus, name, objectPath, 'org.freedesktop.DBus.Properties');
    const menuPath = ((await properties.call('Get', 'org.kde.StatusNotifierItem', 'Menu')) as Variant<string>)
      .value;
    const menu = await remoteInterface(bus, name, menuPath, 'com.canonical.dbusmenu');
    const [, layout] = (await menu.call('GetLayout', 0, -1, [])) as [number, MenuLayout];
    const entries = layout[2].map(({ value: [id, props] }) => ({
      id,
      label: (props.label?.value as string | undefined) ?? (props.type?.value as string),
    }));
    const click = (label: string) =>
      menu.call(
        'Event',
        entries.find((entry) => entry.label === label)?.id ?? -1,
        'clicked',
        new Variant('i', 0),
        0,
      );
    return { entries, click, properties };
  };

  it('shows its icon in the panel, with the tooltip and the menu in order', async () => {
    await expect.poll(registeredItem, { timeout: 10_000 }).not.toBeNull();
    const shot = path.join(SHOTS, 'tray.png');
    // The panel draws the icon a moment after the item registers.
    await expect
      .poll(async () => {
        await session.screenshot(shot);
        return drawnPixels(shot, { x: 0, y: 0, width: 40, height: 32 });
      })
      .toBeGreaterThan(200);
    const { entries, properties } = await menuOfItem();
    expect(entries.map((entry) => entry.label)).toEqual([
      'Open Vantorik',
      'Go Live',
      'separator',
      'Quit Vantorik',
    ]);
    const tooltip = (await properties.call('Get', 'org.kde.StatusNotifierItem', 'ToolTip')) as Variant<
      unknown[]
    >;
    expect(tooltip.value[3]).toBe('Vantorik - Your game launches. Your stream follows.');
  });

  it('"Go Live" in the menu opens the go-live prompt without a game', async () => {
    const { click } = await menuOfItem();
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
    await expect
      .poll(async () => session.tool('dunstctl', ['count', 'displayed']).then((out) => out.trim()))
      .toBe('1');
    await session.screenshot(path.join(SHOTS, 'notification.png'));
    await session.tool('dunstctl', ['action', '0']);
    await expect
      .poll(() => main.page.getByRole('dialog').locator('h2').textContent(), { timeout: 10_000 })
      .toBe('Elden Ring is ready.');
  });

  it('a click on the icon hides the main window, and the next one brings it back', async () => {
    const item = (await registeredItem()) ?? '';
    const icon = await remoteInterface(
      bus,
      item.slice(0, item.indexOf('/')),
      item.slice(item.indexOf('/')),
      'org.kde.StatusNotifierItem',
    );
    const mainWindows = () => session.tool('xdotool', ['search', '--name', '^Vantorik$']).catch(() => '');
    await icon.call('Activate', 0, 0);
    await expect.poll(mainWindows).toBe('');
    await icon.call('Activate', 0, 0);
    await expect.poll(mainWindows, { timeout: 15_000 }).not.toBe('');
  });

  it('"Quit Vantorik" in the menu ends the core cleanly', async () => {
    const { click } = await menuOfItem();
    const exited = new Promise<number | null>((resolve) => shell.process.once('exit', resolve));
    await click('Quit Vantorik');
    expect(await exited).toBe(0);
    await expect.poll(registeredItem).toBeNull();
  });
});
