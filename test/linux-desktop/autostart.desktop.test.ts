/*
 * Starts the shell, switches its login entry off and on through saved settings, then runs the
 * entry's command as a login would. One shell and one page serve both tests, and the autostart
 * folder is read afresh at each check. The second test reads the entry the first leaves behind, so
 * their order matters.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoke, launchBrowser, openPage, startShell, type ShellRun } from '../e2e/browser-shell';

const run = promisify(execFile);

/** The Exec line's arguments, as a desktop session splits them (our entries quote with double quotes). */
const execArgs = (entry: string) =>
  [...(entry.match(/^Exec=(.*)$/m)?.[1] ?? '').matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map(
    ([, quoted, plain]) => (quoted ?? plain ?? '').replace(/\\(.)/g, '$1').replaceAll('%%', '%'),
  );

describe('start at login through the real shell', () => {
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  const autostart = () => path.join(shell.dataDir, 'xdg', 'autostart');
  // A missing folder counts as no entries, so polling can begin before anything has been written.
  const entries = () => (existsSync(autostart()) ? readdirSync(autostart()) : []);

  beforeAll(async () => {
    shell = await startShell();
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when `beforeAll` failed before the browser or shell
    // existed.
    await browser?.close();
    await shell?.stop();
  });

  it('writes the entry at start, removes it when the setting goes off and writes it again when on', async () => {
    await expect.poll(entries).toHaveLength(1);
    const settings = await invoke(page, 'get-settings');
    // The settings read above are spread in, so this save changes one value and sends the others
    // back as they were.
    await invoke(page, 'save-settings', { ...settings, launchAtStartup: false });
    await expect.poll(entries).toEqual([]);
    await invoke(page, 'save-settings', { ...settings, launchAtStartup: true });
    await expect.poll(entries).toHaveLength(1);
  });

  it('starts the program hidden with the data folder in use', async () => {
    const entry = readFileSync(path.join(autostart(), entries()[0] ?? ''), 'utf8');
    // The first word is the program and the rest are its arguments: `"/opt/a b" --hidden` splits
    // into `/opt/a b` and `--hidden`.
    const [command = '', ...args] = execArgs(entry);
    expect(args).toContain(`VANTORIK_DATA_DIR=${shell.dataDir}`);
    expect(args.at(-1)).toBe('--hidden');
    // Started as the session would, it finds this copy running on the same data folder.
    const { stdout } = await run(command, args, {
      env: { ...process.env, VANTORIK_DATA_DIR: '' },
      timeout: 20_000,
    });
    // `run` rejects on a non-zero exit or the timeout, so getting here also means the second start
    // ended by itself with code 0.
    expect(stdout).toContain('Vantorik is already running');
  });
});
