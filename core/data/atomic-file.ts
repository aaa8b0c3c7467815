import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile, rename, rm } from 'node:fs/promises';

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
