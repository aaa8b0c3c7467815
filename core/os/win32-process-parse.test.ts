/*
 * Fixes how the two Windows process listings, PowerShell's JSON and tasklist's CSV, become records
 * of one shape. The inputs are literal tool output, including the odd rows each parser has to
 * survive. The two differ when there is nothing to give: unusable JSON answers null, while a CSV
 * listing without the caller's own process answers an empty list.
 */
import { describe, expect, it } from 'vitest';
import { parseCsvRow, parsePowerShellProcesses, parseTasklistCsv } from './win32-process-parse';

describe('PowerShell process listing', () => {
  it('reads the compressed list, keeping paths only where Windows gave one', () => {
    // The text opens with a byte-order mark, which JSON.parse would refuse if the parser did not
    // strip it. Four backslashes here are two in the JSON and one in the parsed path.
    const output =
      '\uFEFF[{"ProcessName":"RocketLeague","MainWindowTitle":"Rocket League (64-bit, DX11, Cooked)","Id":9120,' +
      '"Path":"C:\\\\Program Files\\\\Epic Games\\\\rocketleague\\\\Binaries\\\\Win64\\\\RocketLeague.exe"},' +
      '{"ProcessName":"System","MainWindowTitle":"","Id":4,"Path":null},' +
      '{"ProcessName":"svchost","MainWindowTitle":null,"Id":1208}]\r\n';
    // A null path leaves the Path field out, while a null title becomes an empty string.
    expect(parsePowerShellProcesses(output)).toEqual([
      {
        ProcessName: 'RocketLeague',
        MainWindowTitle: 'Rocket League (64-bit, DX11, Cooked)',
        Id: 9120,
        Path: 'C:\\Program Files\\Epic Games\\rocketleague\\Binaries\\Win64\\RocketLeague.exe',
      },
      { ProcessName: 'System', MainWindowTitle: '', Id: 4 },
      { ProcessName: 'svchost', MainWindowTitle: '', Id: 1208 },
    ]);
  });

  it('reads a single record as a list of one', () => {
    // ConvertTo-Json writes a lone record without brackets. Id 0 is kept, since only a missing
    // name drops a record.
    expect(
      parsePowerShellProcesses('{"ProcessName":"Idle","MainWindowTitle":"","Id":0,"Path":null}'),
    ).toEqual([{ ProcessName: 'Idle', MainWindowTitle: '', Id: 0 }]);
  });

  it('drops entries without a process name', () => {
    expect(parsePowerShellProcesses('[{"Id":3},null,"x",{"ProcessName":"a","Id":1}]')).toEqual([
      { ProcessName: 'a', MainWindowTitle: '', Id: 1 },
    ]);
  });

  // 42 is valid JSON but neither a list nor a record; the other three fail to parse.
  it.each(['', 'Get-Process : Access is denied', '42', '[{"ProcessName":'])(
    'answers none for %j',
    (output) => {
      expect(parsePowerShellProcesses(output)).toBeNull();
    },
  );
});

describe('tasklist CSV listing', () => {
  // The fourth field is the session: 0 for services, 1 for the console user, 2 for a remote one.
  // The blank line and the row with an empty image name must both disappear.
  const output = [
    '',
    '"System Idle Process","0","Services","0","8 K"',
    '"RocketLeague.exe","9120","Console","1","1,482,220 K"',
    '"RocketLeague_BE.EXE","9002","Console","1","12,004 K"',
    '"Weird ""quoted"" app.exe","77","Console","1","1 K"',
    '"","55","Console","1","1 K"',
    '"Vantorik.exe","not a number","Console","1","1 K"',
    '"Celeste.exe","6100","RDP-Tcp#3","2","90,000 K"',
    '"Vantorik.exe","6200","RDP-Tcp#3","2","90,000 K"',
  ].join('\r\n');

  it("takes the image name without .exe and the id, with no titles or paths, of the core's session", () => {
    // Process 9120 runs in session 1, so the rows of sessions 0 and 2 drop out. The row whose id
    // is not a number stays with Id 0, because its session matches.
    expect(parseTasklistCsv(output, 9120)).toEqual([
      { ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 9120 },
      { ProcessName: 'RocketLeague_BE', MainWindowTitle: '', Id: 9002 },
      { ProcessName: 'Weird "quoted" app', MainWindowTitle: '', Id: 77 },
      { ProcessName: 'Vantorik', MainWindowTitle: '', Id: 0 },
    ]);
    // Another signed-in user's session, and a listing without the core in it.
    expect(parseTasklistCsv(output, 6200).map((record) => record.Id)).toEqual([6100, 6200]);
    // Without the own process there is no session to compare with, so nothing is returned rather
    // than every user's processes.
    expect(parseTasklistCsv(output, 4242)).toEqual([]);
  });

  it.each([
    ['"a,b","1"', ['a,b', '1']],
    ['"say ""hi""",x', ['say "hi"', 'x']],
    ['plain,"",', ['plain', '', '']],
  ])('splits the row %j', (line, fields) => {
    // The last field is added after the loop, so the trailing comma in the third row yields an
    // empty third field.
    expect(parseCsvRow(line)).toEqual(fields);
  });
});
