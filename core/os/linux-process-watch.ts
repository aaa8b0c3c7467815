import { readFileSync, readdirSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/** The configuration folder a process with this environment uses (XDG's rule). */
export function configHomeOf(env: Readonly<Record<string, string | undefined>>): string | null {
  if (env.XDG_CONFIG_HOME) return env.XDG_CONFIG_HOME;
  return env.HOME ? path.join(env.HOME, '.config') : null;
}

/** The variables of a `/proc/PID/environ` (NUL-separated `NAME=value`). */
export function parseEnviron(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const entry of text.split('\0')) {
    const equals = entry.indexOf('=');
    if (equals > 0) env[entry.slice(0, equals)] = entry.slice(equals + 1);
  }
  return env;
}

/** Whether a `/proc/PID/stat` line belongs to a process that still runs (not a zombie waiting for its parent). */
export function isLiveStat(stat: string): boolean {
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== '' && state !== 'Z' && state !== 'X';
}

/**
 * The two process questions the core asks between full listings, answered from /proc: whether one
 * process still runs, and whether a program runs as the user's own copy.
 */
export function createLinuxProcessWatch(options: {
  env: NodeJS.ProcessEnv;
  procRoot?: string;
  uid?: number;
}) {
  const procRoot = options.procRoot ?? '/proc';
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const ownConfigHome = configHomeOf(options.env);
  const read = (pid: string, file: string) => readFileSync(path.join(procRoot, pid, file), 'utf8');

  return {
    isProcessRunning(pid: number): boolean {
      if (!Number.isSafeInteger(pid) || pid <= 0) return false;
      try {
        return isLiveStat(read(String(pid), 'stat'));
      } catch {
        return false;
      }
    },

    /**
     * A copy of the program counts when it is this user's and uses this user's configuration folder: an
     * OBS started with another folder (another session's, a test's) has its own port and scenes, and is not
     * the one the user means.
     */
    async isProgramRunning(file: string): Promise<boolean> {
      let target: string;
      try {
        target = realpathSync(file);
      } catch {
        return false;
      }
      for (const pid of readdirSync(procRoot).filter((name) => /^\d+$/.test(name))) {
        try {
          if (readlinkSync(path.join(procRoot, pid, 'exe')).replace(/ \(deleted\)$/, '') !== target) continue;
          if (statSync(path.join(procRoot, pid)).uid !== uid) continue;
          if (!isLiveStat(read(pid, 'stat'))) continue;
          if (configHomeOf(parseEnviron(read(pid, 'environ'))) === ownConfigHome) return true;
        } catch {
          // A process that ended meanwhile, or one this user may not read, is not the user's copy.
        }
      }
      return false;
    },
  };
}
