/*
 * Checks where OBS's configuration folders and programs are looked for on Linux and Windows,
 * without touching the real disk or registry. File existence is answered by predicates over short
 * path lists, and reg.exe is replaced by functions that return or reject with a prepared answer.
 * The expected values are ordered arrays, so they fix the search order as well as the contents.
 * The last group covers the portable case, where a marker file near the chosen program adds a
 * folder ahead of the usual ones.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import {
  linuxObsLocations,
  parseRegDefaultValue,
  portableObsConfigDir,
  win32ObsLocations,
} from './obs-locations';
import type { RunTool } from './run-tool';

describe('Linux', () => {
  it('looks in the XDG config folder (or ~/.config) and the Flatpak’s', () => {
    // No marker predicate is passed, so the default existsSync would apply, but obsConfigDirs gets
    // no program here and the portable lookup returns before asking for any file.
    const dirs = (env: NodeJS.ProcessEnv) => linuxObsLocations(env, () => false).obsConfigDirs();
    expect(dirs({ HOME: '/home/a', XDG_CONFIG_HOME: '/cfg' })).toEqual([
      '/cfg/obs-studio',
      '/home/a/.var/app/com.obsproject.Studio/config/obs-studio',
      '/home/a/snap/obs-studio/current/.config/obs-studio',
    ]);
    expect(dirs({ HOME: '/home/a' })[0]).toBe('/home/a/.config/obs-studio');
  });

  it.each([
    ['on PATH first', ['/opt/obs/bin/obs', '/usr/bin/obs'], ['/opt/obs/bin/obs', '/usr/bin/obs']],
    ['the distribution’s package', ['/usr/bin/obs'], ['/usr/bin/obs']],
    ['a Snap', ['/snap/bin/obs-studio'], ['/snap/bin/obs-studio']],
    [
      'a per-user Flatpak',
      ['/home/a/.local/share/flatpak/exports/bin/com.obsproject.Studio'],
      ['/home/a/.local/share/flatpak/exports/bin/com.obsproject.Studio'],
    ],
    [
      'a system Flatpak',
      ['/var/lib/flatpak/exports/bin/com.obsproject.Studio'],
      ['/var/lib/flatpak/exports/bin/com.obsproject.Studio'],
    ],
    ['none installed', [], []],
  ])('finds OBS %s', async (_case, installed, expected) => {
    // /usr/bin is on this PATH and /usr/bin/obs is also a fixed candidate, so the first case would
    // list it twice if duplicates were not dropped. The first occurrence keeps its place, after
    // /opt/obs/bin/obs.
    const env = { HOME: '/home/a', PATH: '/opt/obs/bin:/usr/bin' };
    const found = await linuxObsLocations(env, (file) => installed.includes(file)).findObsPrograms();
    expect(found).toEqual(expected);
  });
});

describe('Windows', () => {
  // The answer is the same whatever command is asked. With a code other than 0 the output is
  // ignored, even if it holds text.
  const regAnswer =
    (stdout: string, code = 0): RunTool =>
    async () => ({ code, stdout, stderr: '' });
  // ProgramFiles points to D: so that a hit there proves the variable is read. The fixed
  // C:\Program Files stays a candidate as well, which the reg.exe failure case relies on.
  const env = {
    APPDATA: 'C:\\Users\\a\\AppData\\Roaming',
    ProgramFiles: 'D:\\Apps',
    PATH: 'E:\\Tools;C:\\Windows',
  };

  it('looks in %APPDATA%\\obs-studio', () => {
    expect(win32ObsLocations(env, regAnswer(''), () => false).obsConfigDirs()).toEqual([
      'C:\\Users\\a\\AppData\\Roaming\\obs-studio',
    ]);
  });

  it.each([
    [
      'where the installer recorded it',
      regAnswer('\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\OBS Studio\r\n    (Default)    REG_SZ    F:\\OBS\r\n'),
      ['F:\\OBS\\bin\\64bit\\obs64.exe', 'D:\\Apps\\obs-studio\\bin\\64bit\\obs64.exe'],
      ['F:\\OBS\\bin\\64bit\\obs64.exe', 'D:\\Apps\\obs-studio\\bin\\64bit\\obs64.exe'],
    ],
    [
      'under the program folder without a registry value',
      regAnswer('ERROR: The system was unable to find the specified registry key or value.', 1),
      ['D:\\Apps\\obs-studio\\bin\\64bit\\obs64.exe'],
      ['D:\\Apps\\obs-studio\\bin\\64bit\\obs64.exe'],
    ],
    ['on PATH', regAnswer('', 1), ['E:\\Tools\\obs64.exe'], ['E:\\Tools\\obs64.exe']],
    [
      'when reg.exe fails',
      async () => Promise.reject(new Error('spawn reg.exe ENOENT')),
      ['C:\\Program Files\\obs-studio\\bin\\64bit\\obs64.exe'],
      ['C:\\Program Files\\obs-studio\\bin\\64bit\\obs64.exe'],
    ],
  ])('finds OBS %s', async (_case, run: RunTool, installed, expected) => {
    // A rejected reg.exe call counts as no recorded folder, so the search goes on with the program
    // folders and PATH.
    const found = await win32ObsLocations(env, run, (file) => installed.includes(file)).findObsPrograms();
    expect(found).toEqual(expected);
  });

  // In the second row the pattern captures a single blank, which trims to an empty string and
  // becomes null. The third row fails because the value's name must be (Default).
  it.each([
    ['    (Default)    REG_SZ    C:\\Program Files\\obs-studio\r\n', 'C:\\Program Files\\obs-studio'],
    ['    (Default)    REG_SZ    \r\n', null],
    ['    InstallDir    REG_SZ    C:\\x\r\n', null],
  ])('reads the key’s default value from %j', (output, expected) => {
    expect(parseRegDefaultValue(output)).toBe(expected);
  });
});

describe('a portable OBS', () => {
  const win = path.win32;
  // Each row gives the program, the marker files present and the expected folder. For
  // F:\OBS\bin\64bit\obs64.exe the first folder tried is two above the program's, F:\OBS; for
  // E:\Tools\obs64.exe that is E:\, which has no marker, so E:\Tools is tried next.
  it.each<[string, string | undefined, string[], string | null]>([
    [
      'unpacked with its marker',
      'F:\\OBS\\bin\\64bit\\obs64.exe',
      ['F:\\OBS\\portable_mode.txt'],
      'F:\\OBS\\config\\obs-studio',
    ],
    [
      'the older marker',
      'F:\\OBS\\bin\\64bit\\obs64.exe',
      ['F:\\OBS\\obs_portable_mode.txt'],
      'F:\\OBS\\config\\obs-studio',
    ],
    [
      'the marker beside the program',
      'E:\\Tools\\obs64.exe',
      ['E:\\Tools\\portable_mode.txt'],
      'E:\\Tools\\config\\obs-studio',
    ],
    ['an installed OBS', 'C:\\Program Files\\obs-studio\\bin\\64bit\\obs64.exe', [], null],
    ['no program chosen', undefined, [], null],
  ])('%s', (_case, program, present, expected) => {
    const exists = (file: string) => present.includes(file);
    // The Windows path functions are passed in so that backslash paths split the same way on any
    // host.
    expect(portableObsConfigDir(program, exists, win)).toBe(expected);
  });

  it('puts its folder before %APPDATA%', () => {
    const noRegistry: RunTool = async () => ({ code: 1, stdout: '', stderr: '' });
    const appData = { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' };
    const isMarker = (file: string) => file === 'F:\\OBS\\portable_mode.txt';
    // The third argument answers for programs and the fourth for markers. The portable folder
    // appears although no program is reported as present, because it depends on the path given and
    // its marker alone.
    const locations = win32ObsLocations(appData, noRegistry, () => false, isMarker);
    expect(locations.obsConfigDirs('F:\\OBS\\bin\\64bit\\obs64.exe')).toEqual([
      'F:\\OBS\\config\\obs-studio',
      'C:\\Users\\a\\AppData\\Roaming\\obs-studio',
    ]);
  });
});
