/*
 * Builds the Debian package, installs it on the real system, runs the installed program against a
 * temporary home and removes the package again. The steps form one long test because each needs
 * the result of the one before. A settings file written before the first run is followed to the
 * end, to show that neither the program nor the removal loses it.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** Installing a package needs root and dpkg: CI has both; elsewhere the check is skipped. */
const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/dpkg');

/**
 * dpkg-query exits with an error for a package it has no record of, and that rejection becomes
 * false. The status text is still compared, because a removed package can stay on record.
 */
const isInstalled = () =>
  run('dpkg-query', ['-W', '-f=${Status}', 'vantorik']).then(
    ({ stdout }) => stdout.includes('install ok installed'),
    () => false,
  );

describe.skipIf(!canInstall)('the .deb package', () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vantorik-deb-'));
  afterAll(async () => {
    // The test removes the package itself; this covers a run that failed between installing and
    // removing.
    if (await isInstalled()) await run('dpkg', ['-r', 'vantorik']);
    rmSync(home, { recursive: true, force: true });
  });

  it('installs with its launcher, desktop entry and icons; `vantorik --no-open` serves the window; removing it keeps the data', async () => {
    // The build's whole output is collected in memory, and execFile ends a program whose output
    // passes `maxBuffer`.
    const { stdout } = await run('node', ['scripts/package-linux.mjs'], {
      cwd: ROOT,
      maxBuffer: 16 * 1024 * 1024,
    });
    // The build script prints the package's path as its last line.
    const deb = stdout.trim().split('\n').at(-1) ?? '';
    expect(deb).toMatch(/vantorik_[\d.]+_amd64\.deb$/);
    await run('dpkg', ['-i', deb]);
    for (const file of [
      '/usr/bin/vantorik',
      '/usr/share/applications/vantorik.desktop',
      '/usr/share/icons/hicolor/256x256/apps/vantorik.png',
      '/usr/share/icons/hicolor/128x128/apps/vantorik.png',
    ]) {
      expect(existsSync(file), file).toBe(true);
    }

    // The user's own data folder, under a home of the test's, with no desktop session to reach.
    const config = path.join(home, '.config');
    const dataDir = path.join(config, 'cue-flare');
    mkdirSync(dataDir, { recursive: true });
    // The port serves as a marker that is looked for again after the program has run.
    writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ obsWebsocketPort: 4466 }));
    const child = spawn('vantorik', ['--no-open'], {
      env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: config, VANTORIK_UI_PORT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let printed = '';
    // Output arrives in arbitrary pieces, so it is joined before the address line is searched for.
    child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    await expect.poll(() => printed.match(/^Main window: (\S+)$/m)?.[1], { timeout: 30_000 }).toBeTruthy();
    const page = await fetch(printed.match(/^Main window: (\S+)$/m)![1]!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
    child.kill('SIGTERM');
    await exited;
    // The installed program ran on that folder, and kept the user's settings.
    const settings = readFileSync(path.join(dataDir, 'settings.json'), 'utf8');
    // A partial match, so the program may add settings of its own to the file.
    expect(JSON.parse(settings)).toMatchObject({ obsWebsocketPort: 4466 });

    await run('dpkg', ['-r', 'vantorik']);
    expect(await isInstalled()).toBe(false);
    expect(existsSync('/usr/bin/vantorik')).toBe(false);
    expect(existsSync('/usr/lib/vantorik')).toBe(false);
    // Compared as text with what was read after the program ended, so removal may not change a
    // single character.
    expect(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).toBe(settings);
  }, 240_000);
});
