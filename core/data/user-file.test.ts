/*
 * Checks how files and names from outside the program are handled: bounded reads, text decoding,
 * and paths that must stay below a folder. The read and link tests use real files, pipes and links
 * made in one temporary folder by the setup hook, while the decoding and name tests are pure
 * tables. It needs a Unix-like system with `mkfifo`, `/dev/zero` and `/proc`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeOutsideText,
  pathInside,
  readUserFile,
  readUserFileSync,
  staysInsideThroughLinks,
  UserFileError,
  type UserFileProblem,
} from './user-file';

const MAX = 64;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-user-file-'));
  writeFileSync(path.join(dir, 'small.txt'), 'hello');
  writeFileSync(path.join(dir, 'at-bound.txt'), 'x'.repeat(MAX));
  writeFileSync(path.join(dir, 'past-bound.txt'), 'x'.repeat(MAX + 1));
  // Nothing ever writes to this pipe, so an ordinary blocking open for reading would wait forever.
  execFileSync('mkfifo', [path.join(dir, 'fifo')]);
  symlinkSync('/dev/zero', path.join(dir, 'zero-link'));
  symlinkSync(path.join(dir, 'fifo'), path.join(dir, 'fifo-link'));
  // Where a folder can be opened for reading, the check on the open handle refuses it; where
  // opening fails with `EISDIR`, the result is the same problem.
  mkdirSync(path.join(dir, 'folder'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Folds content and refusal into one string, so a table row needs a single expected value. Any
 * other error is rethrown and fails the test.
 */
const problemOf = async (read: () => Promise<Buffer> | Buffer): Promise<string | UserFileProblem> => {
  try {
    return (await read()).toString();
  } catch (error) {
    if (error instanceof UserFileError) return error.problem;
    throw error;
  }
};

describe('reading a file another program or user may have placed', () => {
  // Each case is read both ways; a FIFO or /dev/zero read plainly would hang the test or fill memory.
  it.each([
    ['a small regular file', 'small.txt', 'hello'],
    ['a file of exactly the bound', 'at-bound.txt', 'x'.repeat(MAX)],
    ['a file one byte past the bound', 'past-bound.txt', 'too-large'],
    ['a FIFO', 'fifo', 'not-a-file'],
    ['a link to a FIFO', 'fifo-link', 'not-a-file'],
    ['a link to /dev/zero', 'zero-link', 'not-a-file'],
    ['a folder', 'folder', 'not-a-file'],
    ['a missing file', 'gone.txt', 'missing'],
  ])('%s', async (_case, name, expected) => {
    const file = path.join(dir, name);
    // With a bound of 64, the 65-byte file is refused on its reported size, while the 64-byte file
    // passes and is read until a read returns nothing.
    expect(await problemOf(() => readUserFile(file, MAX))).toBe(expected);
    expect(await problemOf(() => readUserFileSync(file, MAX))).toBe(expected);
  });

  // The claimed size 0 passes the first check; the reader then fills its 9-byte buffer, and 9 > 8
  // refuses the file.
  it('reads a proc file that claims no size only up to the bound', async () => {
    // /proc files report size 0 and are longer; the bound holds on what is read, not on what is claimed.
    expect(await problemOf(() => readUserFile('/proc/self/maps', 8))).toBe('too-large');
    expect(await problemOf(() => readUserFileSync('/proc/self/maps', 8))).toBe('too-large');
  });
});

describe('decoding another program’s text', () => {
  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs.
  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  // In the cut case three bytes follow the mark; the length is rounded down to 2, leaving `00 41`,
  // which reads as "A". Without the rounding `swap16` would throw on an odd length.
  it.each([
    ['UTF-8', Buffer.from('[OBSWebSocket]\nServerPort=4455'), '[OBSWebSocket]\nServerPort=4455'],
    ['UTF-8 with its mark', Buffer.from('\uFEFF{"DisplayName":"Смута"}'), '{"DisplayName":"Смута"}'],
    [
      'UTF-16 LE with its mark',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('"name" "Ω"', 'utf16le')]),
      '"name" "Ω"',
    ],
    [
      'UTF-16 BE with its mark',
      Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be('"name" "Ω"')]),
      '"name" "Ω"',
    ],
    ['UTF-16 BE cut in the middle of a unit', Buffer.from([0xfe, 0xff, 0x00, 0x41, 0x00]), 'A'],
    ['nothing', Buffer.alloc(0), ''],
  ])('%s', (_case, bytes, text) => expect(decodeOutsideText(bytes)).toBe(text));
});

describe('names that must stay below the folder that names them', () => {
  // `..foo` is an ordinary name, as only `..` alone or before a separator leaves the root.
  // `a/../../b` joins to `/lib/b`, which is `../b` from the root. An empty name or `.` would mean
  // the root itself and is refused.
  it.each([
    ['Rust', '/lib/common/Rust'],
    ['Stardew Valley/bin', '/lib/common/Stardew Valley/bin'],
    ['..foo', '/lib/common/..foo'],
    ['../../../evilgame', null],
    ['a/../../b', null],
    ['..', null],
    ['.', null],
    ['', null],
    ['/usr/bin/evil', null],
    ['Rust\0/x', null],
  ])('%j', (name, expected) => {
    expect(pathInside('/lib/common', name)).toBe(expected);
  });

  it.each([
    [
      'FortniteGame\\Binaries\\Win64\\Launcher.exe',
      'C:\\Epic\\Fortnite\\FortniteGame\\Binaries\\Win64\\Launcher.exe',
    ],
    ['..\\..\\Windows\\System32\\cmd.exe', null],
    ['D:\\Other\\game.exe', null],
    ['\\\\server\\share\\game.exe', null],
  ])('Windows: %j', (name, expected) => {
    // Passing `path.win32` applies Windows rules on any system, so drive letters and server shares
    // count as absolute.
    expect(pathInside('C:\\Epic\\Fortnite', name, path.win32)).toBe(expected);
  });

  it('follows links: a folder linked out of its library is outside it', () => {
    const library = path.join(dir, 'library');
    mkdirSync(path.join(library, 'Real'), { recursive: true });
    symlinkSync(path.join(dir, 'folder'), path.join(library, 'Linked'));
    expect(staysInsideThroughLinks(library, path.join(library, 'Real'))).toBe(true);
    // The link resolves to `folder` beside the library, which is `../folder` from the library's
    // real path.
    expect(staysInsideThroughLinks(library, path.join(library, 'Linked'))).toBe(false);
    // Resolving a missing path throws, and that is answered as inside.
    expect(staysInsideThroughLinks(library, path.join(library, 'Not yet there'))).toBe(true);
  });
});
