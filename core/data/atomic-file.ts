import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile, rename, rm } from 'node:fs/promises';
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

let counter = 0;
const tempName = (file: string) => `${file}.${process.pid}.${++counter}.tmp`;

/** Writes a whole file so that a crash leaves either the old content or the new, never half of it. */
export function writeFileAtomicSync(file: string, content: string | Uint8Array, mode?: number): void {
  const temp = tempName(file);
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

/** The asynchronous twin, for files written off the hot path (history, log). */
export async function writeFileAtomic(file: string, content: string): Promise<void> {
  const temp = tempName(file);
  try {
    await writeFile(temp, content);
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * Deletes the temporary files that writes of `files` in `dir` left behind when the program was killed
 * mid-write: exactly `{file}.{pid}.{n}.tmp`, never this process's own, never anything else.
 */
export function removeStaleTempFiles(dir: string, files: readonly string[], ownPid = process.pid): void {
  const escaped = files.map((file) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(`^(?:${escaped.join('|')})\\.(\\d+)\\.\\d+\\.tmp$`);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match || Number(match[1]) === ownPid) continue;
    rmSync(path.join(dir, name), { force: true });
  }
}
