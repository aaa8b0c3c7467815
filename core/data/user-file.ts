import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

/** Why a file the user named was not read. */
export type UserFileProblem = 'missing' | 'not-a-file' | 'too-large';

export class UserFileError extends Error {
  constructor(
    readonly problem: UserFileProblem,
    file: string,
  ) {
    super(`${file}: ${problem}`);
  }
}

// Windows has no non-blocking open; there a pipe cannot sit at a file's path anyway.
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;

/**
 * Reads a file that a window, a dialog or a stored record named: only a regular file of at most `maxBytes`.
 * The file is opened without waiting (a FIFO would hold a plain open forever) and checked on the open
 * handle, so what is read is what was checked; a device, a pipe or a folder is refused before any byte.
 */
export async function readUserFile(file: string, maxBytes: number): Promise<Buffer> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | NON_BLOCKING);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UserFileError(code === 'EISDIR' ? 'not-a-file' : 'missing', file);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new UserFileError('not-a-file', file);
    if (stat.size > maxBytes) throw new UserFileError('too-large', file);
    const bytes = await handle.readFile();
    // The file may have grown since the check.
    if (bytes.length > maxBytes) throw new UserFileError('too-large', file);
    return bytes;
  } finally {
    await handle.close();
  }
}
