import type { ProcessRecord } from '../ports/os-port';
import { powershellArgs } from './powershell';
import type { RunTool } from './run-tool';
import { parsePowerShellProcesses, parseTasklistCsv } from './win32-process-parse';

/** The processes of the session PowerShell itself runs in, which is the core's: the user's own. */
export const POWERSHELL_PROCESS_COMMAND =
  '$session = (Get-Process -Id $PID).SessionId; ' +
  'Get-Process | Where-Object { $_.SessionId -eq $session } | ' +
  'Select-Object -Property ProcessName,MainWindowTitle,Id,Path | ConvertTo-Json -Compress';

/** Each tool gets this long; a hung one is killed so listings never pile up. */
export const LISTING_TOOL_TIMEOUT_MS = 10_000;

/** Output of a tool that ran to its end and printed something; none otherwise. */
async function outputOf(run: RunTool, command: string, args: string[]): Promise<string | null> {
  try {
    const result = await run(command, args, { timeoutMs: LISTING_TOOL_TIMEOUT_MS });
    return result.code === 0 && result.stdout.trim() ? result.stdout : null;
  } catch {
    return null;
  }
}

/**
 * The running processes of this session from PowerShell, or from tasklist (names and ids only) when
 * PowerShell fails or prints nothing. Rejects when neither gives a listing, or PowerShell's output is not
 * its JSON.
 */
export async function listWin32Processes(run: RunTool, ownPid = process.pid): Promise<ProcessRecord[]> {
  const json = await outputOf(run, 'powershell.exe', powershellArgs(POWERSHELL_PROCESS_COMMAND));
  if (json !== null) {
    const records = parsePowerShellProcesses(json);
    if (!records) throw new Error('the process listing could not be read');
    return records;
  }
  const csv = await outputOf(run, 'tasklist.exe', ['/fo', 'csv', '/nh']);
  const records = csv === null ? [] : parseTasklistCsv(csv, ownPid);
  if (!records.length) throw new Error('no process listing is available');
  return records;
}
