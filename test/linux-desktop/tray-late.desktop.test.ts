/*
 * Starts the shell on a desktop that has no panel, then starts the panel and waits for the tray
 * icon to register. The order is the point of the test: the message about the absent tray must be
 * out before the panel starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellRun } from '../e2e/browser-shell';
import { startDesktopSession, type DesktopSession } from './desktop-session';

describe('a desktop whose tray starts after the program', () => {
  let session: DesktopSession;
  let shell: ShellRun;

  beforeAll(async () => {
    session = await startDesktopSession({ panel: false });
    shell = await startShell({ env: session.env });
  });
  afterAll(async () => {
    await shell?.stop();
    await session?.stop();
  });

  // The query fails while no watcher is on the bus. Turning that into an empty string lets the
  // poll go on until the panel brings one.
  const registered = () =>
    session
      .tool('dbus-send', [
        '--session',
        '--print-reply',
        '--dest=org.kde.StatusNotifierWatcher',
        '/StatusNotifierWatcher',
        'org.freedesktop.DBus.Properties.Get',
        'string:org.kde.StatusNotifierWatcher',
        'string:RegisteredStatusNotifierItems',
      ])
      .catch(() => '');

  it('says once that there is no tray, goes on, and puts the icon up when a tray appears', async () => {
    await shell.waitForLine(
      /^No tray is running on this desktop; Vantorik goes on without a tray icon\. To open its window, start Vantorik again from the applications menu or run `vantorik`\.$/m,
    );
    // Waiting for the line proves it was printed; counting matches in the output so far proves it
    // was not repeated.
    expect(shell.output().match(/No tray is running/g)).toHaveLength(1);
    session.start('xfce4-panel', ['--disable-wm-check']);
    await expect.poll(registered, { timeout: 15_000 }).toContain('org.kde.StatusNotifierItem-');
  });
});
