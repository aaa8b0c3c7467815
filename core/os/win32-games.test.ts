/*
 * Checks the Windows game adapters without Windows: a stub takes the place of the tool runner,
 * returns prepared output or throws, and keeps each call. The cases therefore look at both
 * directions, the exact command, script and limits sent out, and the value made from the text that
 * comes back. Failures must end as an empty list or null rather than as a rejection.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunTool, ToolResult } from './run-tool';
import { createWin32Games, UNINSTALL_QUERY_MAX_BYTES, UNINSTALL_QUERY_TIMEOUT_MS } from './win32-games';
import { UTF8_OUTPUT } from './powershell';

const FIXTURES = path.join(import.meta.dirname, '..', 'games', 'fixtures');

/** A RunTool that answers from recorded output and keeps what it was asked. */
function recorded(answer: (command: string, args: readonly string[]) => ToolResult | Error) {
  const calls: { command: string; args: readonly string[]; options: unknown }[] = [];
  const run: RunTool = async (command, args, options) => {
    calls.push({ command, args, options });
    // The call is already stored at this point, so a failing tool is counted as started; returning
    // an `Error` is how a case asks for a rejection.
    const result = answer(command, args);
    if (result instanceof Error) throw result;
    return result;
  };
  return { run, calls };
}

const ok = (stdout: string): ToolResult => ({ code: 0, stdout, stderr: '' });

describe('the Windows game adapters on recorded output', () => {
  it('reads the Steam folder from the registry', async () => {
    const { run, calls } = recorded(() =>
      ok(
        '\r\nHKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    c:/program files (x86)/steam\r\n\r\n',
      ),
    );
    // The registry value has forward slashes; normalizing turns them into backslashes and leaves
    // the letter case alone.
    expect(await createWin32Games({}, run).steamRoot()).toBe('c:\\program files (x86)\\steam');
    expect(calls[0]?.command).toBe('reg.exe');
    expect(calls[0]?.args).toEqual(['QUERY', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath']);
  });

  it('queries the three uninstall keys within 20 s and 32 MiB', async () => {
    const { run, calls } = recorded(() => ok(readFileSync(path.join(FIXTURES, 'uninstall.json'), 'utf8')));
    const entries = await createWin32Games({}, run).readUninstallEntries();
    expect(entries.map((entry) => entry.name)).toEqual([
      'Grand Theft Auto V Enhanced',
      'Grand Theft Auto V',
      'Valorant',
    ]);
    // The script is the last argument, after the PowerShell switches.
    const script = calls[0]?.args.at(-1) ?? '';
    for (const key of [
      'HKLM:/Software/Microsoft/Windows/CurrentVersion/Uninstall',
      'HKLM:/Software/WOW6432Node/Microsoft/Windows/CurrentVersion/Uninstall',
      'HKCU:/Software/Microsoft/Windows/CurrentVersion/Uninstall',
    ])
      expect(script).toContain(key);
    expect(calls[0]?.options).toEqual({
      timeoutMs: UNINSTALL_QUERY_TIMEOUT_MS,
      maxOutputBytes: UNINSTALL_QUERY_MAX_BYTES,
    });
    // The check above uses the same constants as the code and would pass with any values; this one
    // pins the actual numbers.
    expect([UNINSTALL_QUERY_TIMEOUT_MS, UNINSTALL_QUERY_MAX_BYTES]).toEqual([20_000, 32 * 1024 * 1024]);
  });

  it('gives no entries when the query fails or is cut off', async () => {
    // 33554432 is 32 * 1024 * 1024, the bound at which the real runner rejects with this wording.
    const { run } = recorded(() => new Error('powershell.exe printed more than 33554432 bytes'));
    expect(await createWin32Games({}, run).readUninstallEntries()).toEqual([]);
  });

  it('asks for a process path with the limited query right only', async () => {
    const { run, calls } = recorded(() => ok('C:\\Games\\Rust\\RustClient.exe\r\n'));
    const games = createWin32Games({}, run);
    // The line end that PowerShell prints after the path must be gone.
    expect(await games.processPath(4242)).toBe('C:\\Games\\Rust\\RustClient.exe');
    const script = calls[0]?.args.at(-1) ?? '';
    // The process id is written into the script text itself, not passed as an argument.
    expect(script).toContain('OpenProcess(0x1000, $false, 4242)');
    expect(script).toContain('QueryFullProcessImageName($h, 0, $b, [ref]$s)');
    expect(script).toContain('StringBuilder 1024');
    expect(script).toContain('CloseHandle($h)');
    // A path in a user folder such as C:\Users\Jürgen must come back as UTF-8.
    expect(script.startsWith(UTF8_OUTPUT)).toBe(true);
    // No process id, or nothing printed: none, and no tool started for a missing id.
    expect(await games.processPath(0)).toBeNull();
    // Still one call, so id 0 was turned down before any PowerShell was started.
    expect(calls).toHaveLength(1);
    // Blank output trims to an empty string, which must be reported as null.
    const silent = recorded(() => ok('  \r\n'));
    expect(await createWin32Games({}, silent.run).processPath(7)).toBeNull();
  });

  it('places Epic manifests under ProgramData and names programs without ".exe"', () => {
    const games = createWin32Games({ ProgramData: 'D:\\Data' }, recorded(() => ok('')).run);
    expect(games.epicManifestDir()).toBe('D:\\Data\\Epic\\EpicGamesLauncher\\Data\\Manifests');
    expect(createWin32Games({}, recorded(() => ok('')).run).epicManifestDir()).toBe(
      'C:\\ProgramData\\Epic\\EpicGamesLauncher\\Data\\Manifests',
    );
    // The extension matches in any letter case, and the mode is ignored: 0 does not rule out the
    // `.exe`, nor does 0o755 make a text file a program.
    expect([games.programName('Rust.EXE', 0), games.programName('readme.txt', 0o755)]).toEqual([
      'Rust',
      null,
    ]);
  });
});
