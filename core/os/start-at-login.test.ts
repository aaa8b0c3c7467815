import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
    await win.configureStartAtLogin(true, ['C:\\Apps\\Vantorik.exe']);
    await win.configureStartAtLogin(false, ['C:\\Apps\\Vantorik.exe']);
    fail = true;
    await expect(win.configureStartAtLogin(true, ['C:\\x.exe'])).resolves.toBeUndefined();
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    expect(calls.slice(0, 2)).toEqual([
      ['reg.exe', 'add', key, '/v', 'Vanto', '/t', 'REG_SZ', '/d', '"C:\\Apps\\Vantorik.exe" --hidden', '/f'],
      ['reg.exe', 'delete', key, '/v', 'Vanto', '/f'],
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
    await linux.configureStartAtLogin(true, ['/usr/bin/node', '/opt/my apps/vantorik/main.js']);
    expect(readFileSync(entry, 'utf8')).toContain(
      'Exec=/usr/bin/node "/opt/my apps/vantorik/main.js" --hidden\n',
    );
    await linux.configureStartAtLogin(false, []);
    expect(existsSync(entry)).toBe(false);
    expect(linux.dataDir()).toBe(path.join(home, 'cue-flare'));
    rmSync(home, { recursive: true, force: true });
  });

  it('quotes what the Exec line would otherwise read as code', () => {
    expect(autostartEntry(['/x/$(rm -rf ~)/a "b"'])).toContain('Exec="/x/\\$(rm -rf ~)/a \\"b\\"" --hidden');
  });
});
