import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../data/atomic-file';

export const DEBUG_LOG_MAX_LINES = 300;

export type DebugLog = (message: string) => void;

/** The rolling diagnostic log: the last 300 lines, each stamped in UTC. Never throws. */
export function createDebugLog(dataDir: string, now: () => number = Date.now): DebugLog {
  const file = path.join(dataDir, 'debug.log');
  return (message) => {
    try {
      let lines: string[] = [];
      try {
        lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
      } catch {
        // A missing log starts empty.
      }
      lines.push(`[${new Date(now()).toISOString()}] ${message}`);
      mkdirSync(dataDir, { recursive: true });
      writeFileAtomicSync(file, `${lines.slice(-DEBUG_LOG_MAX_LINES).join('\n')}\n`);
    } catch {
      // Diagnostics must never disturb the program.
    }
  };
}
