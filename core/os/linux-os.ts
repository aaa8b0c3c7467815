import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createLinuxGames } from './linux-games';
import { createLinuxProcessList } from './linux-processes';
import { createLinuxProcessWatch } from './linux-process-watch';
import { readGpuLoad } from './gpu-load';
import { linuxObsLocations } from './obs-locations';
import type { Os } from '../ports/os-port';
import type { RunTool } from './run-tool';

const STRING_ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Quotes one argument of a desktop entry's Exec line, so any path stays one argument. The line is read
 * twice: as a string value first (its backslash escapes, and a raw newline would end the line), then as
 * the quoted command; a `%` would otherwise be read as a field code.
 */
function quoteExecArg(arg: string): string {
  const quoted = /^[\w./=-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  return quoted.replace(/[\\\n\r\t]/g, (char) => STRING_ESCAPES[char] ?? char).replaceAll('%', '%%');
}

/** The line that names the data folder an autostart entry starts the program with. */
const DATA_DIR_KEY = 'X-Vantorik-DataDir';

/**
 * The data folder the program uses, and whether it is the user's own: a copy started with another
 * (`VANTORIK_DATA_DIR`) keeps an autostart entry of its own and starts with that folder again.
 */
export interface StartupFolder {
  dataDir: string;
  isDefault: boolean;
}

/** The entry's file name: one per data folder, so two copies never share (and overwrite) an entry. */
export function autostartFileName(folder: StartupFolder): string {
  if (folder.isDefault) return 'vantorik.desktop';
  return `vantorik-${createHash('sha256').update(folder.dataDir).digest('hex').slice(0, 12)}.desktop`;
}

/** The XDG autostart entry that starts the program hidden at sign-in, with the data folder in use. */
export function autostartEntry(command: readonly string[], folder: StartupFolder): string {
  const exec = folder.isDefault ? [...command] : ['env', `VANTORIK_DATA_DIR=${folder.dataDir}`, ...command];
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Vantorik',
    'Comment=Your game launches. Your stream follows.',
    `Exec=${[...exec, '--hidden'].map(quoteExecArg).join(' ')}`,
    'Icon=vantorik',
    'X-GNOME-Autostart-enabled=true',
    'Terminal=false',
    `${DATA_DIR_KEY}=${folder.dataDir.replace(/[\r\n]/g, ' ')}`,
    '',
  ].join('\n');
}

/**
 * Whether an existing entry may be replaced or removed: one naming this data folder, or a marker-less
 * entry of the default name (written before entries named their folder). Anything else is another's.
 */
export function isOwnAutostartEntry(text: string, folder: StartupFolder): boolean {
  const marker = text.split('\n').find((line) => line.startsWith(`${DATA_DIR_KEY}=`));
  if (marker === undefined) return folder.isDefault && /^Name=Vantorik$/m.test(text);
  return marker.slice(DATA_DIR_KEY.length + 1) === folder.dataDir.replace(/[\r\n]/g, ' ');
}

export function createLinuxOs(env: NodeJS.ProcessEnv, run: RunTool): Os {
  const listProcesses = createLinuxProcessList({ run, env });
  const configHome = () => env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config');
  const games = createLinuxGames(env);
  return {
    platform: 'linux',
    dataDir: () => path.join(configHome(), 'cue-flare'),
    defaultObsPath: () => '/usr/bin/obs',
    microphoneInputKinds: () => ['pulse_input_capture', 'alsa_input_capture'],
    cameraInputKinds: () => ['v4l2_input'],
    executableExtensions: () => ['*'],
    async configureStartAtLogin(enabled, command) {
      const ownDir = path.join(configHome(), 'cue-flare');
      const dataDir = env.VANTORIK_DATA_DIR ? path.resolve(env.VANTORIK_DATA_DIR) : ownDir;
      const folder = { dataDir, isDefault: dataDir === ownDir };
      const entry = path.join(configHome(), 'autostart', autostartFileName(folder));
      try {
        const existing = await readFile(entry, 'utf8').catch(() => null);
        if (existing !== null && !isOwnAutostartEntry(existing, folder)) return;
        if (enabled) {
          await mkdir(path.dirname(entry), { recursive: true });
          await writeFile(entry, autostartEntry(command, folder));
        } else if (existing !== null) {
          await rm(entry, { force: true });
        }
      } catch {
        // The next save applies the setting again.
      }
    },
    listProcesses,
    ...createLinuxProcessWatch({ env }),
    ...games,
    ...linuxObsLocations(env, games.isLaunchableFile),
    readGpuLoad: () => readGpuLoad(run, { hasEngineCounters: false }),
  };
}
