/*
 * Builds the Windows Os object from the environment and a tool runner. Folders come from
 * environment variables with fixed fallbacks, sign-in registration goes through reg.exe, and
 * running programs are found in the process listing. The game functions are created first because
 * the OBS search borrows their launchable-file check; both sets are then spread into the same
 * object.
 */
import path from 'node:path';
import { readGpuLoad } from './gpu-load';
import { win32ObsLocations } from './obs-locations';
import type { Os } from '../ports/os-port';
import type { RunTool } from './run-tool';
import { createWin32Games } from './win32-games';
import { listWin32Processes } from './win32-processes';

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const RUN_VALUE = 'Vanto';

/** The Run value's data: the quoted executable followed by `--hidden`. */
export function runValueData(command: readonly string[]): string {
  // Each part gets its own quotes, so a path with blanks stays one argument and --hidden comes
  // last.
  return [...command.map((part) => `"${part}"`), '--hidden'].join(' ');
}

export function createWin32Os(env: NodeJS.ProcessEnv, run: RunTool): Os {
  const games = createWin32Games(env, run);
  return {
    platform: 'win32',
    dataDir: () =>
      path.win32.join(
        env.APPDATA ?? path.win32.join(env.USERPROFILE ?? 'C:\\', 'AppData', 'Roaming'),
        'cue-flare',
      ),
    defaultObsPath: () => 'C:\\Program Files\\obs-studio\\bin\\64bit\\obs64.exe',
    microphoneInputKinds: () => ['wasapi_input_capture'],
    cameraInputKinds: () => [],
    executableExtensions: () => ['exe'],
    async configureStartAtLogin(enabled, command) {
      // With /f reg.exe overwrites or deletes without asking for confirmation, a question nobody
      // could answer here.
      const args = enabled
        ? ['add', RUN_KEY, '/v', RUN_VALUE, '/t', 'REG_SZ', '/d', runValueData(command), '/f']
        : ['delete', RUN_KEY, '/v', RUN_VALUE, '/f'];
      await run('reg.exe', args, { timeoutMs: 10_000 }).catch(() => undefined);
    },
    listProcesses: () => listWin32Processes(run),
    async isProgramRunning(file) {
      const wanted = path.win32.normalize(file).toLowerCase();
      // A failed listing counts as not running. Records without a Path cannot match, and the
      // tasklist parser produces only such records.
      const processes = await listWin32Processes(run).catch(() => []);
      return processes.some(
        (record) => record.Path && path.win32.normalize(record.Path).toLowerCase() === wanted,
      );
    },
    isProcessRunning(pid) {
      if (!Number.isSafeInteger(pid) || pid <= 0) return false;
      try {
        // Signal 0 only asks whether the process exists; Node maps it to OpenProcess on Windows.
        process.kill(pid, 0);
        return true;
      } catch (error) {
        // EPERM means the process exists but may not be signalled, so it counts as running; any
        // other error counts as gone.
        return (error as NodeJS.ErrnoException).code === 'EPERM';
      }
    },
    ...games,
    ...win32ObsLocations(env, run, games.isLaunchableFile),
    readGpuLoad: () => readGpuLoad(run, { hasEngineCounters: true }),
  };
}
