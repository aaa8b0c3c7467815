/*
 * Runs the Windows adapters against the real PowerShell, tasklist and registry of the machine. The
 * test process itself serves as the known entry in the process lists, found by its own pid. The
 * sign-in test writes to the current user's real Run key and reads it back through reg.exe,
 * independently of the adapter.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { powershellArgs } from '../../core/os/powershell';
import { runTool } from '../../core/os/run-tool';
import { createWin32Os } from '../../core/os/win32-os';
import { listWin32Processes } from '../../core/os/win32-processes';

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const os = createWin32Os(process.env, runTool);
/**
 * `parse().name` drops the extension, so node.exe is expected as "node".
 */
const selfName = path.parse(process.execPath).name;

/** The Run value as reg.exe reports it, or none. */
async function runValue(): Promise<string | null> {
  const result = await runTool('reg.exe', ['query', RUN_KEY, '/v', 'Vanto'], { timeoutMs: 10_000 });
  // reg.exe exits with a non-zero code when the value does not exist, which here means "none".
  if (result.code !== 0) return null;
  return /Vanto\s+REG_SZ\s+(.*)$/m.exec(result.stdout)?.[1]?.trim() ?? null;
}

describe('the Windows adapters against the real tools', () => {
  // Removes the Run value even when the sign-in test fails between writing and removing it.
  afterAll(() => os.configureStartAtLogin(false, []));

  it('lists this very process through PowerShell, with its path', async () => {
    const records = await os.listProcesses();
    const self = records.find((record) => record.Id === process.pid);
    expect(self).toMatchObject({ ProcessName: selfName });
    // Windows paths ignore case, so the two spellings may differ in it.
    expect(self?.Path?.toLowerCase()).toBe(process.execPath.toLowerCase());
  });

  it('gets PowerShell output in UTF-8, so a user folder with an umlaut comes back whole', async () => {
    const folder = 'C:\\Users\\Jürgen\\Spiele';
    const result = await runTool('powershell.exe', powershellArgs(`Write-Output '${folder}'`), {
      timeoutMs: 20_000,
    });
    expect(result.stdout.trim()).toBe(folder);
  });

  it('falls back to tasklist when PowerShell is not there, names without ".exe"', async () => {
    // Rejects PowerShell alone; other commands still reach the real tools, so the list comes from
    // a real fallback run.
    const noPowerShell: typeof runTool = (command, args, options) =>
      command === 'powershell.exe' ? Promise.reject(new Error('ENOENT')) : runTool(command, args, options);
    const records = await listWin32Processes(noPowerShell);
    expect(records.find((record) => record.Id === process.pid)?.ProcessName).toBe(selfName);
  });

  it('writes and removes the Run value that starts the program hidden at sign-in', async () => {
    const exe = 'C:\\Users\\Streamer Name\\AppData\\Local\\Programs\\Vantorik\\Vantorik.exe';
    await os.configureStartAtLogin(true, [exe]);
    // The quotes are needed because the path contains a space, in "Streamer Name".
    expect(await runValue()).toBe(`"${exe}" --hidden`);
    await os.configureStartAtLogin(false, [exe]);
    expect(await runValue()).toBeNull();
  });
});
