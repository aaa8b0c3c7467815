import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/** The program's own files at the top of the data folder, each written whole through a temporary file. */
export const DATA_FILES = [
  'settings.json',
  'settings.json.bak',
  'notification-history.json',
  'debug.log',
  'telemetry-id.json',
  'secret.key',
  'instance.lock',
  'reminder-memo.webm',
] as const;

/**
 * Every temporary file or folder the program makes, in any folder, is named `{target}.vantorik-{pid}-{n}.tmp`,
 * so the start-up sweep knows its own litter by the name alone and never touches anything else.
 */
const TEMP_NAME = /\.vantorik-(\d+)-\d+\.tmp$/;
/** What earlier versions left: `{data file}.{pid}.{n}.tmp` at the top, `{id}.json.{pid}.tmp` in `templates`. */
const OLD_TOP_TEMP = new RegExp(
  `^(?:${DATA_FILES.map((file) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})\\.(\\d+)\\.\\d+\\.tmp$`,
);
const OLD_TEMPLATE_TEMP = /^.+\.json\.(\d+)\.tmp$/;
/** Chromium's own profiles: never ours to sweep, and large. */
const NOT_SWEPT = new Set(['browser-profile']);
const SWEEP_DEPTH = 4;

let counter = 0;
/** A fresh temporary name beside `target`, in the one scheme the sweep recognises. */
export const tempPathFor = (target: string): string => `${target}.vantorik-${process.pid}-${++counter}.tmp`;

/** Writes a whole file so that a crash leaves either the old content or the new, never half of it. */
export function writeFileAtomicSync(file: string, content: string | Uint8Array, mode?: number): void {
  const temp = tempPathFor(file);
  try {
    const fd = openSync(temp, 'w', mode);
    try {
      writeFileSync(fd, content);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** The asynchronous twin, for files written off the hot path or large ones (template imports). */
export async function writeFileAtomic(file: string, content: string | Uint8Array): Promise<void> {
  const temp = tempPathFor(file);
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** The pid in a temporary name the program made (now or in an earlier version), or none. */
function tempOwner(name: string, folder: string, dataDir: string): number | null {
  const match =
    TEMP_NAME.exec(name) ??
    (folder === dataDir ? OLD_TOP_TEMP.exec(name) : null) ??
    (path.basename(folder) === 'templates' && path.dirname(folder) === dataDir
      ? OLD_TEMPLATE_TEMP.exec(name)
      : null);
  return match ? Number(match[1]) : null;
}

/**
 * Deletes, in the data folder and every folder below it that the program writes, the temporary files and
 * folders that writes left behind when the program was killed mid-write; never this process's own, never
 * anything else, never through a symbolic link. Answers how many went.
 */
export function removeStaleTempFiles(dataDir: string, ownPid = process.pid): number {
  let removed = 0;
  const sweep = (folder: string, depth: number) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const owner = tempOwner(entry.name, folder, dataDir);
      const full = path.join(folder, entry.name);
      if (owner !== null) {
        if (owner === ownPid) continue;
        rmSync(full, { recursive: true, force: true });
        removed++;
      } else if (entry.isDirectory() && depth < SWEEP_DEPTH && !NOT_SWEPT.has(entry.name)) {
        sweep(full, depth + 1);
      }
    }
  };
  sweep(dataDir, 0);
  return removed;
}
