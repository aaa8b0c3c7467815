import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDataDir, startupEntry } from '../core-ports';
import { autostartEntry, createLinuxOs } from './linux-os';
import type { RunTool } from './run-tool';
import { createWin32Os, runValueData } from './win32-os';

describe('start at sign-in on Windows', () => {
  it('writes and deletes the Run value Vanto through reg.exe, and swallows a failure', async () => {
    const calls: string[][] = [];
    let fail = false;
    const run: RunTool = async (command, args) => {
      calls.push([command, ...args]);
      if (fail) throw new Error('reg.exe is not here');
      return { code: 0, stdout: '', stderr: '' };
    };
    const win = createWin32Os({ APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, run);
    await win.configureStartAtLogin(true, ['C:\\Apps\\Vantorik.exe'], '');
    await win.configureStartAtLogin(false, ['C:\\Apps\\Vantorik.exe'], '');
    await win.configureStartAtLogin(true, ['C:\\Apps\\Vantorik.exe', '--data-dir=D:\\Other'], '0a1b2c3d');
    fail = true;
    await expect(win.configureStartAtLogin(true, ['C:\\x.exe'], '')).resolves.toBeUndefined();
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    expect(calls.slice(0, 3)).toEqual([
      ['reg.exe', 'add', key, '/v', 'Vanto', '/t', 'REG_SZ', '/d', '"C:\\Apps\\Vantorik.exe" --hidden', '/f'],
      ['reg.exe', 'delete', key, '/v', 'Vanto', '/f'],
      [
        'reg.exe',
        'add',
        key,
        '/v',
        'Vanto-0a1b2c3d',
        '/t',
        'REG_SZ',
        '/d',
        '"C:\\Apps\\Vantorik.exe" "--data-dir=D:\\Other" --hidden',
        '/f',
      ],
    ]);
    expect(win.dataDir()).toBe('C:\\Users\\me\\AppData\\Roaming\\cue-flare');
    expect(runValueData(['C:\\Program Files\\V\\V.exe'])).toBe('"C:\\Program Files\\V\\V.exe" --hidden');
  });
});

describe('start at sign-in on Linux', () => {
  it('writes an XDG autostart entry and removes it again', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vantorik-xdg-'));
    const noTools: RunTool = async () => {
      throw new Error('start at sign-in runs no tool on Linux');
    };
    const linux = createLinuxOs({ XDG_CONFIG_HOME: home }, noTools);
    const entry = path.join(home, 'autostart', 'vantorik.desktop');
    await linux.configureStartAtLogin(true, ['/usr/bin/node', '/opt/my apps/vantorik/main.js'], '');
    expect(readFileSync(entry, 'utf8')).toContain(
      'Exec=/usr/bin/node "/opt/my apps/vantorik/main.js" --hidden\n',
    );
    await linux.configureStartAtLogin(false, [], '');
    expect(existsSync(entry)).toBe(false);
    expect(linux.dataDir()).toBe(path.join(home, 'cue-flare'));
    rmSync(home, { recursive: true, force: true });
  });

  it('keeps a second copy’s entry apart from the usual one, starting it on its own data folder', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vantorik-xdg-'));
    const linux = createLinuxOs({ XDG_CONFIG_HOME: home }, async () => ({ code: 0, stdout: '', stderr: '' }));
    const usual = path.join(home, 'cue-flare');
    const launch = ['/usr/bin/node', '/opt/vantorik/main.js'];
    for (const dataDir of [usual, '/tmp/second copy']) {
      const entry = startupEntry(launch, dataDir, usual);
      await linux.configureStartAtLogin(true, entry.command, entry.suffix);
    }
    const second = startupEntry(launch, '/tmp/second copy', usual);
    expect(second.suffix).toMatch(/^[0-9a-f]{8}$/);
    expect(readFileSync(path.join(home, 'autostart', 'vantorik.desktop'), 'utf8')).toContain(
      'Exec=/usr/bin/node /opt/vantorik/main.js --hidden\n',
    );
    expect(readFileSync(path.join(home, 'autostart', `vantorik-${second.suffix}.desktop`), 'utf8')).toContain(
      'Exec=/usr/bin/node /opt/vantorik/main.js "--data-dir=/tmp/second copy" --hidden\n',
    );
    // The copy started from that entry finds its own folder again.
    expect(resolveDataDir({}, linux, second.command.slice(2))).toBe('/tmp/second copy');
    expect(resolveDataDir({ VANTORIK_DATA_DIR: '/elsewhere' }, linux, [])).toBe('/elsewhere');
    expect(resolveDataDir({}, linux, [])).toBe(usual);
    rmSync(home, { recursive: true, force: true });
  });

  it('quotes what the Exec line would otherwise read as code', () => {
    expect(autostartEntry(['/x/$(rm -rf ~)/a "b"'])).toContain('Exec="/x/\\$(rm -rf ~)/a \\"b\\"" --hidden');
  });
});
