import { statSync } from 'node:fs';
import path from 'node:path';
import { readOutsideTextSync } from '../data/user-file';
import { parseObsGlobalIni, parseObsWebsocketJson, type ObsOwnConfig } from './obs-own-config-parse';

/** OBS's configuration files are a few kilobytes; anything far larger is not one. */
export const OBS_CONFIG_MAX_BYTES = 1024 * 1024;

/** The files one OBS configuration folder may hold its WebSocket settings in, newest format first. */
function configFiles(dir: string) {
  return [
    { file: path.join(dir, 'plugin_config', 'obs-websocket', 'config.json'), parse: parseObsWebsocketJson },
    { file: path.join(dir, 'global.ini'), parse: parseObsGlobalIni },
  ];
}

const signatureOf = (file: string) => {
  try {
    const stats = statSync(file);
    return `${stats.mtimeMs}:${stats.size}:${stats.ino}`;
  } catch {
    return '-';
  }
};

const modifiedAt = (file: string) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
};

export interface ObsOwnConfigReader {
  /**
   * OBS's WebSocket settings for the current user, or none when no configuration holds them. Read again
   * whenever one of the files changed, so settings OBS writes at its first start or from its dialog count
   * at the next connection.
   */
  current(): ObsOwnConfig | null;
}

/**
 * Reads OBS's own WebSocket settings from its configuration folders. Within a folder the newer format
 * wins (a newer OBS moves the settings out of `global.ini`); of several folders (a Flatpak beside a
 * distribution package) the one whose settings file changed last, the OBS that ran last.
 */
export function createObsOwnConfigReader(configDirs: () => readonly string[]): ObsOwnConfigReader {
  let lastSignature = '';
  let last: ObsOwnConfig | null = null;
  const readAll = (): ObsOwnConfig | null => {
    let best: { config: ObsOwnConfig; modified: number } | null = null;
    for (const dir of configDirs()) {
      for (const { file, parse } of configFiles(dir)) {
        const text = readOutsideTextSync(file, OBS_CONFIG_MAX_BYTES);
        const config = text === null ? null : parse(text);
        if (config === null) continue;
        const modified = modifiedAt(file);
        if (best === null || modified > best.modified) best = { config, modified };
        break;
      }
    }
    return best?.config ?? null;
  };
  return {
    current() {
      const signature = configDirs()
        .flatMap((dir) => configFiles(dir).map(({ file }) => signatureOf(file)))
        .join('|');
      if (signature !== lastSignature) {
        last = readAll();
        lastSignature = signature;
      }
      return last;
    },
  };
}
