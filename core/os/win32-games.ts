/*
 * Answers questions about games on Windows: where Steam and Epic keep their data, which programs
 * the registry lists, which file a process runs and whether a file can be started. Registry and
 * process queries go through the runner passed in, each with a time limit, and their text goes to
 * parsers or is trimmed. A failed query ends as null or an empty list, so callers need no error
 * handling for it. The Windows Os object spreads these functions into itself and also uses the
 * launchable-file check to find OBS.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { isLaunchablePath } from '../../common/games/launchable-path';
import { entriesFromUninstall, parseRegSteamPath } from '../games/game-locator';
import { launchProgram } from './launch-program';
import { powershellArgs } from './powershell';
import type { GameOs } from '../ports/os-port';
import type { RunTool } from './run-tool';

/**
 * Twice the time of the other tools here, because this query walks three registry branches in one
 * run.
 */
export const UNINSTALL_QUERY_TIMEOUT_MS = 20_000;
export const UNINSTALL_QUERY_MAX_BYTES = 32 * 1024 * 1024;
const SMALL_TOOL_TIMEOUT_MS = 10_000;
const DEFAULT_STEAM_ROOT = 'C:\\Program Files (x86)\\Steam';

/**
 * The three branches hold 64-bit, 32-bit and per-user installations. A missing branch is skipped
 * silently, and entries without a display name are dropped. The pieces are joined by blanks into
 * one line, so the semicolon after the last key is what ends the assignment.
 */
export const UNINSTALL_COMMAND = [
  "$keys = 'HKLM:/Software/Microsoft/Windows/CurrentVersion/Uninstall/*',",
  "'HKLM:/Software/WOW6432Node/Microsoft/Windows/CurrentVersion/Uninstall/*',",
  "'HKCU:/Software/Microsoft/Windows/CurrentVersion/Uninstall/*';",
  'Get-ItemProperty -Path $keys -ErrorAction SilentlyContinue',
  '| Where-Object { $_.DisplayName }',
  '| Select-Object DisplayName, DisplayIcon, InstallLocation',
  '| ConvertTo-Json -Compress',
].join(' ');

/**
 * Asks for a process's image path with the low-privilege query right only (0x1000,
 * PROCESS_QUERY_LIMITED_INFORMATION), which works for games running as the same user without elevation.
 */
export function processPathCommand(pid: number): string {
  // The lines are joined by newlines because a PowerShell here-string must open at the end of a
  // line and close at the start of one. A process that cannot be opened prints nothing, and an
  // opened handle is closed whether or not the name was read.
  return [
    'Add-Type -Namespace V -Name P -MemberDefinition @"',
    '[DllImport("kernel32.dll", SetLastError=true)] public static extern System.IntPtr OpenProcess(uint a, bool i, uint p);',
    '[DllImport("kernel32.dll", SetLastError=true, CharSet=CharSet.Unicode)] public static extern bool QueryFullProcessImageName(System.IntPtr h, uint f, System.Text.StringBuilder b, ref uint s);',
    '[DllImport("kernel32.dll")] public static extern bool CloseHandle(System.IntPtr h);',
    '"@',
    `$h = [V.P]::OpenProcess(0x1000, $false, ${pid});`,
    'if ($h -ne [System.IntPtr]::Zero) {',
    '$b = New-Object System.Text.StringBuilder 1024; $s = [uint32]1024;',
    'if ([V.P]::QueryFullProcessImageName($h, 0, $b, [ref]$s)) { $b.ToString() };',
    '[void][V.P]::CloseHandle($h) }',
  ].join('\n');
}

/**
 * statSync throws for a missing path, which counts as not a file; a folder gives false too.
 */
const isFile = (file: string) => {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The local game library on Windows: the registry, Steam, Epic's manifests and the process table. */
export function createWin32Games(env: NodeJS.ProcessEnv, run: RunTool): GameOs {
  return {
    async steamRoot() {
      try {
        const result = await run('reg.exe', ['QUERY', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath'], {
          timeoutMs: SMALL_TOOL_TIMEOUT_MS,
        });
        const found = parseRegSteamPath(result.stdout);
        // Normalizing turns forward slashes round: c:/games/steam becomes c:\games\steam.
        if (found) return path.win32.normalize(found);
      } catch {
        // Fall back to the usual folder.
      }
      // Reached when the registry query fails or yields no path. A missing default folder makes
      // statSync throw, hence the second try.
      try {
        return statSync(DEFAULT_STEAM_ROOT).isDirectory() ? DEFAULT_STEAM_ROOT : null;
      } catch {
        return null;
      }
    },
    epicManifestDir: () =>
      path.win32.join(env.ProgramData || 'C:\\ProgramData', 'Epic', 'EpicGamesLauncher', 'Data', 'Manifests'),
    async readUninstallEntries() {
      try {
        const result = await run('powershell.exe', powershellArgs(UNINSTALL_COMMAND), {
          timeoutMs: UNINSTALL_QUERY_TIMEOUT_MS,
          maxOutputBytes: UNINSTALL_QUERY_MAX_BYTES,
        });
        return entriesFromUninstall(result.stdout);
      } catch {
        return [];
      }
    },
    async processPath(pid) {
      // The number is written into the script's text, so anything but a positive integer is turned
      // away before PowerShell starts.
      if (!Number.isInteger(pid) || pid <= 0) return null;
      try {
        const result = await run('powershell.exe', powershellArgs(processPathCommand(pid)), {
          timeoutMs: SMALL_TOOL_TIMEOUT_MS,
        });
        return result.stdout.trim() || null;
      } catch {
        return null;
      }
    },
    // The path is judged first, so the disk is only asked about paths that pass.
    isLaunchableFile: (file) => isLaunchablePath(file) && isFile(file),
    // Cuts the four characters of the extension in any case, so Game.EXE gives Game; other names
    // give null.
    programName: (fileName) => (/\.exe$/i.test(fileName) ? fileName.slice(0, -4) : null),
    launchProgram,
  };
}
