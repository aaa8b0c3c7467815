/*
 * Pins down how process names and window titles are read from raw text, with no real /proc or X
 * display involved.
 */
import { describe, expect, it } from 'vitest';
import { linuxProcessName, parseWmctrlWindows } from './linux-process-parse';

describe('linuxProcessName', () => {
  // Each row holds the exe target, the NUL-separated command line and the expected name. The
  // deleted marker goes before the extension does, and a leading dot, as in `.hidden`, does not
  // start an extension.
  it.each([
    ['/home/me/games/RocketLeague', 'RocketLeague\x00600\x00', 'RocketLeague'],
    ['/usr/lib/firefox-esr/firefox-esr', '/usr/lib/firefox-esr/firefox-esr\x00', 'firefox-esr'],
    ['/opt/game/Enshrouded.x86_64 (deleted)', '', 'Enshrouded'],
    ['/usr/bin/gnome-shell-calendar-server', '', 'gnome-shell-calendar-server'],
    [null, '/usr/bin/python3\x00script.py\x00', 'python3'],
    [null, 'Z:\\games\\Rocket League\\RocketLeague.exe\x00', 'RocketLeague'],
    ['/opt/.hidden', '', '.hidden'],
    [null, '', null],
    [null, null, null],
  ])('exe %j, cmdline %j gives %j', (exe, cmdline, name) => {
    expect(linuxProcessName(exe, cmdline)).toBe(name);
  });
});

describe('parseWmctrlWindows', () => {
  it('maps each process to its first titled window', () => {
    const output = [
      '0x01e00003 -1 1187   host Desktop',
      '0x03a00007  0 9120   host Rocket League  (64-bit)',
      '0x03a0000c  0 9120   host Second window',
      '0x04200004  0 0      N/A Window without a process',
      '0x04400001  1 4431   host ',
      'not a window line',
      '',
    ].join('\n');
    // Process 0, the blank title and the malformed line drop out, and the second window of 9120
    // does not replace its first.
    expect([...parseWmctrlWindows(output)]).toEqual([
      [1187, 'Desktop'],
      [9120, 'Rocket League  (64-bit)'],
    ]);
  });
});
