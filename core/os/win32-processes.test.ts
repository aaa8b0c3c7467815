/*
 * Checks which tool listWin32Processes turns to and when. PowerShell is asked first, tasklist
 * steps in when PowerShell fails or prints nothing, and the call rejects when neither gives a
 * listing. A scripted runner plays both tools, and its record of calls shows which ones ran, with
 * what arguments and time limit.
 */
import { describe, expect, it } from 'vitest';
import { powershellArgs, UTF8_OUTPUT } from './powershell';
import type { RunTool, ToolResult } from './run-tool';
import { LISTING_TOOL_TIMEOUT_MS, POWERSHELL_PROCESS_COMMAND, listWin32Processes } from './win32-processes';

/**
 * A result is returned and an Error is thrown, the two ways a run can end.
 */
type Answer = ToolResult | Error;

/** Answers each tool from a script and records how it was called. */
function scriptedRun(answers: Record<string, Answer>) {
  const calls: { command: string; args: readonly string[]; timeoutMs?: number }[] = [];
  const run: RunTool = async (command, args, options) => {
    // Recorded before the answer is chosen, so calls that fail are counted as well.
    calls.push({ command, args, timeoutMs: options?.timeoutMs });
    // A tool without a scripted answer behaves as if it were not installed.
    const answer = answers[command] ?? new Error(`spawn ${command} ENOENT`);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { run, calls };
}
const ok = (stdout: string): ToolResult => ({ code: 0, stdout, stderr: '' });
const TASKLIST = '"RocketLeague.exe","9120","Console","1","1,482,220 K"\r\n';

describe('listWin32Processes', () => {
  it('uses PowerShell with its command line, bounded in time', async () => {
    const { run, calls } = scriptedRun({
      'powershell.exe': ok('{"ProcessName":"RocketLeague","MainWindowTitle":"Rocket League","Id":9}'),
    });
    expect(await listWin32Processes(run)).toEqual([
      { ProcessName: 'RocketLeague', MainWindowTitle: 'Rocket League', Id: 9 },
    ]);
    // Comparing the whole array also proves that tasklist was not started after a good PowerShell
    // answer.
    expect(calls).toEqual([
      {
        command: 'powershell.exe',
        args: powershellArgs(POWERSHELL_PROCESS_COMMAND),
        timeoutMs: LISTING_TOOL_TIMEOUT_MS,
      },
    ]);
  });

  // The first two rows are runs that reject, the third exits with code 1, and the last succeeds
  // but prints only white space. All four must lead to the same fallback.
  it.each<[string, Answer]>([
    ['is missing', new Error('spawn powershell.exe ENOENT')],
    ['hangs and is killed', new Error('powershell.exe did not finish within 10000 ms')],
    ['fails', { code: 1, stdout: '', stderr: 'policy' }],
    ['prints nothing', ok('  \r\n')],
  ])('falls back to tasklist when PowerShell %s', async (_case, answer) => {
    const { run, calls } = scriptedRun({ 'powershell.exe': answer, 'tasklist.exe': ok(TASKLIST) });
    // 9120 is passed as the own process id because the CSV parser keeps only that process's
    // session; an id not in the listing would leave no records.
    expect(await listWin32Processes(run, 9120)).toEqual([
      { ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 9120 },
    ]);
    expect(calls[1]).toEqual({
      command: 'tasklist.exe',
      args: ['/fo', 'csv', '/nh'],
      timeoutMs: LISTING_TOOL_TIMEOUT_MS,
    });
  });

  it('reads a path in a user folder with an umlaut as PowerShell wrote it, asked for UTF-8', async () => {
    const output =
      '{"ProcessName":"Game","MainWindowTitle":"","Id":3,"Path":"C:\\\\Users\\\\Jürgen\\\\Game.exe"}';
    const { run, calls } = scriptedRun({ 'powershell.exe': ok(output) });
    expect((await listWin32Processes(run))[0]?.Path).toBe('C:\\Users\\Jürgen\\Game.exe');
    // The command is the last argument, and the switch to UTF-8 has to stand at its start to be in
    // force before anything is printed.
    expect(calls[0]?.args.at(-1)?.startsWith(UTF8_OUTPUT)).toBe(true);
  });

  it('rejects when neither tool gives a listing', async () => {
    // PowerShell has no answer here and so fails to start, while tasklist succeeds with empty
    // output, which does not count as a listing.
    const { run } = scriptedRun({ 'tasklist.exe': ok('') });
    await expect(listWin32Processes(run)).rejects.toThrow();
  });

  it('rejects PowerShell output that is not its JSON, without a fallback', async () => {
    const { run, calls } = scriptedRun({
      'powershell.exe': ok('WARNING: something'),
      'tasklist.exe': ok(TASKLIST),
    });
    await expect(listWin32Processes(run)).rejects.toThrow();
    // tasklist had a usable answer ready, so the single call shows that it was not asked.
    expect(calls).toHaveLength(1);
  });
});
