import { closeSync, mkdirSync, openSync, readFileSync, renameSync, write, writeSync } from 'node:fs';
import path from 'node:path';

/** Lines the live log holds before it is rotated to `debug.log.1`; the two together keep the last 300 at least. */
export const DEBUG_LOG_MAX_LINES = 300;
/** One entry's most characters: a runaway message must not make the log huge. */
export const DEBUG_LOG_MAX_LINE_CHARS = 2000;

export type DebugLog = (message: string) => void;

/** A line repeated this often has its count written, though nothing else came between. */
export const DEBUG_LOG_REPEATS_PER_COUNT = 100;
export const repeatedLine = (count: number) => `(the line before repeated ${count} more times)`;

/** After a write, lines gather this long before the next: a burst becomes a few writes, not thousands. */
export const DEBUG_LOG_BATCH_MS = 25;

const ROTATE = Symbol('rotate');
type Entry = string | typeof ROTATE;

/** Logs with lines not yet on disk, written at once if the process exits. */
const unwritten = new Set<() => void>();
let isExitHooked = false;
const writeAtExit = (flush: () => void) => {
  unwritten.add(flush);
  if (isExitHooked) return;
  isExitHooked = true;
  process.on('exit', () => unwritten.forEach((write) => write()));
};

const countLines = (file: string) => {
  try {
    return readFileSync(file, 'utf8').split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
};

/**
 * The diagnostic log, each line stamped in UTC. Lines are appended off the event loop, in order: a line
 * after a quiet spell is written at once, and the lines that arrive during a write and the short pause
 * after it go out together in the next one, so a burst of failures (thousands of failing commands) costs
 * the commands behind it next to nothing. Nothing is rewritten or fsynced. Past 300 lines the file becomes `debug.log.1` and a new one starts. Never throws.
 */
export function createDebugLog(dataDir: string, now: () => number = Date.now): DebugLog {
  const file = path.join(dataDir, 'debug.log');
  let lines: number | null = null;
  let fd: number | null = null;
  let queue: Entry[] = [];
  let isWriting = false;

  const openFile = () => {
    if (fd === null) {
      mkdirSync(dataDir, { recursive: true });
      fd = openSync(file, 'a', 0o600);
    }
    return fd;
  };
  const dropFile = () => {
    if (fd !== null) closeSync(fd);
    fd = null;
  };
  /** The queued lines up to the next rotation, taken off the queue. */
  const takeText = () => {
    const at = queue.indexOf(ROTATE);
    const taken = at < 0 ? queue : queue.slice(0, at);
    queue = at < 0 ? [] : queue.slice(at);
    return taken.join('');
  };
  const rotateIfDue = () => {
    while (queue[0] === ROTATE) {
      queue.shift();
      try {
        dropFile();
        renameSync(file, `${file}.1`);
      } catch {
        // A log that cannot be rotated goes on in the same file.
      }
    }
  };
  const pump = () => {
    if (isWriting) return;
    rotateIfDue();
    const text = takeText();
    if (text === '') {
      if (queue.length > 0) return pump();
      unwritten.delete(flushNow);
      return;
    }
    let target: number;
    try {
      target = openFile();
    } catch {
      // Diagnostics must never disturb the program: these lines are lost, later ones try again.
      return pump();
    }
    isWriting = true;
    write(target, text, (error) => {
      if (error) dropFile();
      setTimeout(() => {
        isWriting = false;
        pump();
      }, DEBUG_LOG_BATCH_MS).unref();
    });
  };
  /** At exit, what is still queued is written synchronously. */
  function flushNow() {
    try {
      rotateIfDue();
      for (let text = takeText(); text !== ''; text = takeText()) {
        writeSync(openFile(), text);
        rotateIfDue();
      }
    } catch {
      // Nothing more can be done at exit.
    }
  }

  const append = (text: string) => {
    lines ??= countLines(file);
    if (lines >= DEBUG_LOG_MAX_LINES) {
      queue.push(ROTATE);
      lines = 0;
    }
    queue.push(`[${new Date(now()).toISOString()}] ${text}\n`);
    lines++;
    writeAtExit(flushNow);
    pump();
  };
  // A line said again and again (a retry that keeps failing) is written once, then counted: it must not
  // push every other line out of the log.
  let lastText = '';
  let repeats = 0;
  const writeRepeats = () => {
    if (repeats > 0) append(repeatedLine(repeats));
    repeats = 0;
  };

  return (message) => {
    try {
      const text = message.replace(/[\r\n]+/g, ' ').slice(0, DEBUG_LOG_MAX_LINE_CHARS);
      if (text === lastText) {
        repeats++;
        if (repeats >= DEBUG_LOG_REPEATS_PER_COUNT) writeRepeats();
        return;
      }
      writeRepeats();
      lastText = text;
      append(text);
    } catch {
      // Diagnostics must never disturb the program.
    }
  };
}
