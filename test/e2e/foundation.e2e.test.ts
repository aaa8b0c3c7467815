/*
 * Runs one real shell process and one browser page through settings storage, access checks and
 * second starts. Most tests talk to the core through the page with `invoke` and then look at what
 * landed in the data folder or in the shell's output. Shell, browser and page are shared, and the
 * order matters: the repair test relies on the two saves made just before it. The last test starts
 * a shell of its own because it needs one with no page open.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DETECTED_GAMES } from '../../common/settings/settings-schema';
import { invoke, launchBrowser, openPage, startShell, type ShellRun } from './browser-shell';

/** A raw HTTP request, so the test controls the Host header. */
function request(url: string, headers: Record<string, string>): Promise<number> {
  // Resolves with the status code alone. Network errors reject, and a response without a status
  // counts as 0.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // The body must be drained even though nobody reads it, or the response never ends and
        // keeps its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the browser shell and the core, end to end', () => {
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    shell = await startShell();
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  // The optional calls cover a `beforeAll` that failed before it assigned the browser or the
  // shell.
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
  });

  it('answers get-settings with the defaults', async () => {
    const settings = await invoke(page, 'get-settings');
    expect(settings.detectedGames).toEqual(DEFAULT_DETECTED_GAMES);
    expect(settings.titleTemplate).toBe('{game} // LIVE NOW');
  });

  it('saves in key order with two-space indentation, secrets protected, the previous good file as backup', async () => {
    const settings = await invoke(page, 'get-settings');
    await invoke(page, 'save-settings', {
      ...settings,
      obsWebsocketPassword: 'hunter2-secret',
      afkReminderMinutes: 20,
    });
    const file = path.join(shell.dataDir, 'settings.json');
    const first = readFileSync(file, 'utf8');
    expect(first).not.toContain('hunter2-secret');
    expect(first.split('\n')[1]).toBe('  "enabled": true,');
    expect(Object.keys(JSON.parse(first)).slice(0, 3)).toEqual([
      'enabled',
      'telemetryEnabled',
      'showNotifications',
    ]);

    // The second save differs only in the minutes, 20 to 30, so the backup must equal the first
    // file byte for byte.
    await invoke(page, 'save-settings', {
      ...settings,
      obsWebsocketPassword: 'hunter2-secret',
      afkReminderMinutes: 30,
    });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe(first);
    const read = await invoke(page, 'get-settings');
    // The window learns only that a password is set, never the password.
    expect(read.obsWebsocketPasswordSet).toBe(true);
    expect(JSON.stringify(read)).not.toContain('hunter2-secret');
    expect(read.afkReminderMinutes).toBe(30);
  });

  it('repairs a damaged file from the backup and logs it', async () => {
    const file = path.join(shell.dataDir, 'settings.json');
    // Cut off in the middle of `true`, so it cannot parse. The backup still holds the first save,
    // which is why 20 comes back and not the later 30.
    writeFileSync(file, '{"enabled": tru');
    const repaired = await invoke(page, 'get-settings');
    expect(repaired.afkReminderMinutes).toBe(20);
    expect(JSON.parse(readFileSync(file, 'utf8')).afkReminderMinutes).toBe(20);
    // The log is written off the event loop: the line lands a moment later.
    await expect
      .poll(() => readFileSync(path.join(shell.dataDir, 'debug.log'), 'utf8'))
      .toMatch(
        /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] readSettings: settings\.json was unreadable, recovered from settings\.json\.bak$/m,
      );
  });

  it('refuses a page without its window secret and a foreign Host', async () => {
    const url = new URL(shell.mainUrl);
    const refused = await page.evaluate(
      (origin) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`${origin.replace('http', 'ws')}/__vantorik/channel?t=not-the-secret`);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      url.origin,
    );
    expect(refused).toBe('refused');
    // Same address and secret both times; only the Host header differs between 421 and 200.
    expect(await request(shell.mainUrl, { Host: 'attacker.example:80' })).toBe(421);
    expect(await request(shell.mainUrl, { Host: url.host })).toBe(200);
  });

  it('ends a second start with the same data folder and reveals the first window', async () => {
    const before = shell.output().match(/Main window:/g)?.length ?? 0;
    const second = spawn(process.execPath, ['dist/core/browser-main.js', '--no-open'], {
      env: {
        ...process.env,
        VANTORIK_DATA_DIR: shell.dataDir,
        XDG_CONFIG_HOME: path.join(shell.dataDir, 'xdg'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const code = await new Promise((resolve) => second.on('exit', resolve));
    expect(code).toBe(0);
    // The page is open, so the reveal goes to it rather than printing the address again.
    expect(shell.output().match(/Main window:/g)?.length ?? 0).toBe(before);
    // A null exit code means the first shell is still running after the second one ended.
    expect(shell.process.exitCode).toBeNull();
  });

  it('prints the address again when a second start finds no page open', async () => {
    const closed = await startShell();
    try {
      const second = spawn(process.execPath, ['dist/core/browser-main.js', '--no-open'], {
        env: {
          ...process.env,
          VANTORIK_DATA_DIR: closed.dataDir,
          XDG_CONFIG_HOME: path.join(closed.dataDir, 'xdg'),
        },
        stdio: 'ignore',
      });
      expect(await new Promise((resolve) => second.on('exit', resolve))).toBe(0);
      // The pattern needs two address lines with anything between them: the one from startup and
      // the one the second start caused.
      await closed.waitForLine(/Main window: \S+\n[\s\S]*Main window: \S+/);
    } finally {
      await closed.stop();
    }
  });
});
