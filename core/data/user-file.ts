import { closeSync, constants, fstatSync, openSync, readSync, realpathSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';

/**
 * Reading files the core does not own: what a window, a dialog or a stored record named, and what other
 * programs keep (Steam's libraries, Epic's manifests, OBS's own configuration). Anyone who can write such
 * a place can put a FIFO, a device, a link or a huge file there; every such read goes through here.
 */

/** Why a file was not read. */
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
const OPEN_FLAGS = constants.O_RDONLY | NON_BLOCKING;

const openProblem = (error: unknown): UserFileProblem =>
  (error as NodeJS.ErrnoException).code === 'EISDIR' ? 'not-a-file' : 'missing';

/**
 * Reads at most `maxBytes + 1` bytes whatever the size claimed (a file may grow after the check, and
 * some files report no size at all), so a file past the bound is refused without being held in memory.
 */
async function readBounded(handle: Awaited<ReturnType<typeof open>>, maxBytes: number, file: string) {
  const buffer = Buffer.alloc(maxBytes + 1);
  let length = 0;
  while (length < buffer.length) {
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  if (length > maxBytes) throw new UserFileError('too-large', file);
  return buffer.subarray(0, length);
}

/**
 * Reads a regular file of at most `maxBytes`. The file is opened without waiting (a FIFO would hold a
 * plain open forever) and checked on the open handle, so what is read is what was checked; a device, a
 * pipe or a folder is refused before any byte.
 */
export async function readUserFile(file: string, maxBytes: number): Promise<Buffer> {
  let handle;
  try {
    handle = await open(file, OPEN_FLAGS);
  } catch (error) {
    throw new UserFileError(openProblem(error), file);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new UserFileError('not-a-file', file);
    if (stat.size > maxBytes) throw new UserFileError('too-large', file);
    return await readBounded(handle, maxBytes, file);
  } finally {
    await handle.close();
  }
}

/** `readUserFile` for the scans that run synchronously; the same rules. */
export function readUserFileSync(file: string, maxBytes: number): Buffer {
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS);
  } catch (error) {
    throw new UserFileError(openProblem(error), file);
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new UserFileError('not-a-file', file);
    if (stat.size > maxBytes) throw new UserFileError('too-large', file);
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const bytesRead = readSync(fd, buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > maxBytes) throw new UserFileError('too-large', file);
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/**
 * Text as the programs that write these files mean it: UTF-8, without the byte-order mark that Windows
 * editors and some writers put first, or UTF-16 when such a mark says so.
 */
export function decodeOutsideText(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.toString('utf8', 3);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.toString('utf16le', 2);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    const swapped = Buffer.from(bytes.subarray(2, 2 + ((bytes.length - 2) & ~1)));
    return swapped.swap16().toString('utf16le');
  }
  return bytes.toString('utf8');
}

/** Another program's text file, or none when it is missing, not a regular file or past the bound. */
export function readOutsideTextSync(file: string, maxBytes: number): string | null {
  try {
    return decodeOutsideText(readUserFileSync(file, maxBytes));
  } catch (error) {
    if (error instanceof UserFileError) return null;
    throw error;
  }
}

type PathApi = Pick<typeof path, 'isAbsolute' | 'resolve' | 'relative' | 'join' | 'sep'>;

/**
 * `name` joined below `root` when it stays there, else none: a file that names a place below its own
 * folder (a library's install folder, a manifest's program) cannot point anywhere else with an absolute
 * path or ".." segments.
 */
export function pathInside(root: string, name: string, api: PathApi = path): string | null {
  if (!name || name.includes('\0') || api.isAbsolute(name)) return null;
  const full = api.join(root, name);
  const relative = api.relative(api.resolve(root), api.resolve(full));
  const leaves = relative === '..' || relative.startsWith(`..${api.sep}`);
  if (!relative || leaves || api.isAbsolute(relative)) return null;
  return full;
}

/**
 * Whether `file`, once its links are followed, is still below `root` (links followed too). A path that
 * does not exist yet cannot lead anywhere, so it counts as inside.
 */
export function staysInsideThroughLinks(root: string, file: string): boolean {
  let realRoot: string;
  let realFile: string;
  try {
    realRoot = realpathSync(root);
    realFile = realpathSync(file);
  } catch {
    return true;
  }
  return pathInside(realRoot, path.relative(realRoot, realFile)) !== null;
}
