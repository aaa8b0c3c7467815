import { appendFileSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';

/** Lines the live log holds before it is rotated to `debug.log.1`; the two together keep the last 300 at least. */
export const DEBUG_LOG_MAX_LINES = 300;
/** One entry's most characters: a runaway message must not make the log huge. */
export const DEBUG_LOG_MAX_LINE_CHARS = 2000;

export type DebugLog = (message: string) => void;

const countLines = (file: string) => {
  try {
    return readFileSync(file, 'utf8').split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
};

/**
 * The diagnostic log, each line stamped in UTC. A line is appended (no rewrite, no fsync: a burst of
 * failures must not slow the commands behind it); past 300 lines the file becomes `debug.log.1` and a new
 * one starts. Never throws.
 */
export function createDebugLog(dataDir: string, now: () => number = Date.now): DebugLog {
  const file = path.join(dataDir, 'debug.log');
  let lines: number | null = null;
  return (message) => {
    try {
      lines ??= countLines(file);
      if (lines >= DEBUG_LOG_MAX_LINES) {
        renameSync(file, `${file}.1`);
        lines = 0;
      }
      const text = message.replace(/[\r\n]+/g, ' ').slice(0, DEBUG_LOG_MAX_LINE_CHARS);
      mkdirSync(dataDir, { recursive: true });
      appendFileSync(file, `[${new Date(now()).toISOString()}] ${text}\n`);
      lines++;
    } catch {
      // Diagnostics must never disturb the program.
    }
  };
}
