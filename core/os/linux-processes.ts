import { readFile, readdir, readlink } from 'node:fs/promises';
import path from 'node:path';
import type { ProcessRecord } from '../games/app-logic';
import { linuxProcessName, parseWmctrlWindows } from './linux-process-parse';
import type { RunTool } from './run-tool';

const WINDOW_LIST_TIMEOUT_MS = 2000;

/** Main window titles by process id; empty without an X display or without wmctrl. */
async function windowTitles(run: RunTool, env: NodeJS.ProcessEnv): Promise<Map<number, string>> {
  if (!env.DISPLAY) return new Map();
  try {
    const result = await run('wmctrl', ['-lp'], { timeoutMs: WINDOW_LIST_TIMEOUT_MS });
    return result.code === 0 ? parseWmctrlWindows(result.stdout) : new Map();
  } catch {
    return new Map();
  }
}

async function readProcess(
  procRoot: string,
  pid: number,
  titles: Map<number, string>,
): Promise<ProcessRecord | null> {
  const folder = path.join(procRoot, String(pid));
  // Other users' processes hide their exe link; kernel threads have neither link nor command line.
  const [exe, cmdline] = await Promise.all([
    readlink(path.join(folder, 'exe')).catch(() => null),
    readFile(path.join(folder, 'cmdline'), 'utf8').catch(() => null),
  ]);
  const name = linuxProcessName(exe, cmdline);
  if (!name) return null;
  const record: ProcessRecord = { ProcessName: name, MainWindowTitle: titles.get(pid) ?? '', Id: pid };
  if (exe) record.Path = exe.replace(/ \(deleted\)$/, '');
  return record;
}

/** The running processes from /proc (a process that ends meanwhile is left out), with X window titles. */
export async function listLinuxProcesses(options: {
  run: RunTool;
  env: NodeJS.ProcessEnv;
  procRoot?: string;
}): Promise<ProcessRecord[]> {
  const procRoot = options.procRoot ?? '/proc';
  const [entries, titles] = await Promise.all([readdir(procRoot), windowTitles(options.run, options.env)]);
  const pids = entries.filter((name) => /^\d+$/.test(name)).map(Number);
  const records = await Promise.all(pids.map((pid) => readProcess(procRoot, pid, titles)));
  return records.filter((record): record is ProcessRecord => record !== null);
}
