import type { ProcessRecord } from '../ports/os-port';
import { close, open, read, readdir, readlink } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { linuxProcessName, linuxProcessUid, parseWmctrlWindows } from './linux-process-parse';
import type { RunTool } from './run-tool';

const WINDOW_LIST_TIMEOUT_MS = 2000;

// The callback forms cost half the CPU of node:fs/promises for the many tiny reads of one scan.
const readdirAsync = promisify(readdir);
const readlinkAsync = promisify(readlink);
const openAsync = promisify(open);
const readAsync = promisify(read);
const closeAsync = promisify(close);

/** Enough of a command line for argv[0], and of a status file for its Uid line; one read each. */
const HEAD_BYTES = 4096;

async function readHead(file: string): Promise<string | null> {
  let fd: number;
  try {
    fd = await openAsync(file, 'r');
  } catch {
    return null;
  }
  try {
    const buffer = Buffer.allocUnsafe(HEAD_BYTES);
    const { bytesRead } = await readAsync(fd, buffer, 0, HEAD_BYTES, 0);
    return buffer.toString('utf8', 0, bytesRead);
  } catch {
    return null;
  } finally {
    await closeAsync(fd).catch(() => undefined);
  }
}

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

/**
 * Lists this user's running processes from /proc (a process that ends meanwhile is left out), with X
 * window titles. Another user's games are not the user's: on a shared machine they would announce a game
 * on the wrong desktop, so a process counts only when its real uid is ours. That uid and, for a process
 * that refuses its exe link (one that made itself non-dumpable), argv[0] are read once and kept while
 * the pid stays listed.
 */
export function createLinuxProcessList(options: {
  run: RunTool;
  env: NodeJS.ProcessEnv;
  procRoot?: string;
  uid?: number;
}): () => Promise<ProcessRecord[]> {
  const procRoot = options.procRoot ?? '/proc';
  const ownUid = options.uid ?? process.getuid?.() ?? 0;
  let refusedNames = new Map<number, string | null>();
  let owners = new Map<number, number | null>();

  const ownerOf = async (pid: number, seen: Map<number, number | null>) => {
    const uid = owners.has(pid)
      ? (owners.get(pid) ?? null)
      : linuxProcessUid(await readHead(path.join(procRoot, String(pid), 'status')));
    seen.set(pid, uid);
    return uid;
  };

  const nameOfRefused = async (pid: number, seen: Map<number, string | null>) => {
    const name = refusedNames.has(pid)
      ? (refusedNames.get(pid) ?? null)
      : linuxProcessName(null, await readHead(path.join(procRoot, String(pid), 'cmdline')));
    seen.set(pid, name);
    return name;
  };

  const readProcess = async (
    pid: number,
    titles: Map<number, string>,
    seen: Map<number, string | null>,
    seenOwners: Map<number, number | null>,
  ): Promise<ProcessRecord | null> => {
    if ((await ownerOf(pid, seenOwners)) !== ownUid) return null;
    let exe: string | null = null;
    let name: string | null;
    try {
      exe = await readlinkAsync(path.join(procRoot, String(pid), 'exe'));
      name = linuxProcessName(exe, null);
    } catch (error) {
      // Kernel threads and processes that just ended have no link and no command line either.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      name = await nameOfRefused(pid, seen);
    }
    if (!name) return null;
    const record: ProcessRecord = { ProcessName: name, MainWindowTitle: titles.get(pid) ?? '', Id: pid };
    if (exe) record.Path = exe.replace(/ \(deleted\)$/, '');
    return record;
  };

  return async () => {
    const [entries, titles] = await Promise.all([
      readdirAsync(procRoot),
      windowTitles(options.run, options.env),
    ]);
    const pids = entries.filter((name) => /^\d+$/.test(name)).map(Number);
    const seen = new Map<number, string | null>();
    const seenOwners = new Map<number, number | null>();
    const records = await Promise.all(pids.map((pid) => readProcess(pid, titles, seen, seenOwners)));
    refusedNames = seen;
    owners = seenOwners;
    return records.filter((record): record is ProcessRecord => record !== null);
  };
}
