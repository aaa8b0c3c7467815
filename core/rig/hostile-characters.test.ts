/*
 * Sends save, delete and status commands to an assembled core and checks that bad image paths, bad
 * ids and planted links are refused without touching the disk. Each test starts in a new temporary
 * folder with a picked folder of awkward files, a secret beside it and a data folder for the core.
 * The refusal tests take a sorted listing of names and sizes before the command and compare it
 * afterwards. They then send one more command, because a core stuck on a read would give the right
 * files but no answer.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryDesktop } from '../../test/memory-desktop';
import { startMemoryCore } from '../../test/memory-core';
import type { AssembledCore } from '../main';
import type { RigStatus } from '../../common/rig/rig-protocol';
import { RIG_TEXTS } from '../../common/rig/rig-texts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SECRET = 'not-for-the-window';
let dir: string;
let dataDir: string;
let picked: string;
let memory: MemoryDesktop;
let assembled: AssembledCore;

const charactersDir = () => path.join(dataDir, 'character-rig', 'characters');
const pic = (name: string) => path.join(picked, name);
const invoke = (name: string, ...args: unknown[]) => memory.invoke('main', name, ...args);
const status = async () => (await invoke('get-character-rig-status')) as RigStatus;
/**
 * Starters are listed in every status, so they are dropped here; an empty result means no
 * character of the user's own is listed.
 */
const mine = async () => (await status()).characters.filter((c) => !c.starter);

/** Every entry below `folder` with its size, links not followed: what a case may not have changed. */
const snapshot = (folder: string) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .map((entry) => path.join(entry.parentPath, entry.name))
    .map(
      (file) => `${path.relative(folder, file)} ${statSync(file, { throwIfNoEntry: false })?.size ?? 'link'}`,
    )
    .sort();

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-hostile-characters-'));
  dataDir = path.join(dir, 'data');
  picked = path.join(dir, 'picked');
  mkdirSync(picked);
  writeFileSync(pic('idle.png'), 'png');
  writeFileSync(path.join(dir, 'secret.txt'), SECRET);
  // Opening a pipe that has no writer blocks, so a save that reads before checking the file type
  // would hang here instead of failing. The mkfifo program has to exist on the machine running the
  // tests.
  execFileSync('mkfifo', [pic('pipe.png')]);
  // A read of /dev/zero never reaches an end, so the save has to refuse it from its type and not
  // from what it reads.
  symlinkSync('/dev/zero', pic('zero.png'));
  mkdirSync(pic('folder.png'));
  writeFileSync(pic('huge.png'), '');
  // Truncating upwards stretches the empty file to 64 × 1024 × 1024 = 67,108,864 bytes without
  // writing them, which keeps the setup fast.
  truncateSync(pic('huge.png'), 64 * 1024 * 1024);
  writeFileSync(pic('script.exe'), '');
  ({ memory, assembled } = await startMemoryCore(dataDir, ROOT));
});
afterEach(() => {
  // The timers stop before the folder goes, so none of them can fire on files that are being
  // removed.
  assembled.ports.timers.stopAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('hostile character saves', () => {
  const unreadable = (name: string) => RIG_TEXTS.imageUnreadable(name);
  // The requests are functions because this table is built while the tests are collected, before
  // beforeEach has set the picked folder; a plain object would call pic too early.
  it.each<[string, () => unknown, string]>([
    ['a FIFO as a frame', () => ({ name: 'Kit', files: { idle: pic('pipe.png') } }), unreadable('pipe.png')],
    ['a link to a device', () => ({ name: 'Kit', files: { idle: pic('zero.png') } }), unreadable('zero.png')],
    ['a folder', () => ({ name: 'Kit', files: { idle: pic('folder.png') } }), unreadable('folder.png')],
    [
      'a file over the bound',
      () => ({ name: 'Kit', files: { idle: pic('huge.png') } }),
      RIG_TEXTS.imageTooLarge,
    ],
    ['a missing file', () => ({ name: 'Kit', files: { idle: pic('gone.png') } }), unreadable('gone.png')],
    [
      'a program',
      () => ({ name: 'Kit', files: { idle: pic('script.exe') } }),
      RIG_TEXTS.unsupportedImage('.exe'),
    ],
    [
      'a good idle and a FIFO talk',
      () => ({ name: 'Kit', files: { idle: pic('idle.png'), talk: pic('pipe.png') } }),
      unreadable('pipe.png'),
    ],
    [
      'a starter to edit',
      () => ({ name: 'Kit', files: { idle: pic('idle.png') }, existingId: 'starter-bolt' }),
      RIG_TEXTS.starterNotEditable,
    ],
    // Refused by the command's argument check, before the rig sees them.
    ['no files at all', () => ({ name: 'Kit', files: 'idle.png' }), 'The character images must be a record.'],
    ['not a record', () => 'Kit', 'The character must be a record.'],
  ])(
    'refuses %s, leaving the data folder as it was, and the core still answers',
    async (_label, request, reason) => {
      // One good save comes first, so the listing already holds a character and a refused save
      // that damaged it would show. Lines for debug.log are left out of the comparison, since the
      // log may grow while a command is handled.
      await invoke('save-character', { name: 'Before', files: { idle: pic('idle.png') } });
      const before = snapshot(dataDir);
      expect(await invoke('save-character', request())).toEqual({ ok: false, message: reason });
      expect(snapshot(dataDir).filter((line) => !line.startsWith('debug.log'))).toEqual(
        before.filter((line) => !line.startsWith('debug.log')),
      );
      // No folder was left behind, so the name is still free.
      expect(await invoke('save-character', { name: 'Kit', files: { idle: pic('idle.png') } })).toMatchObject(
        {
          ok: true,
          id: 'kit',
        },
      );
      // Before and Kit make two, so a count above 2 needs at least one starter in the list as
      // well.
      expect((await status()).characters.length).toBeGreaterThan(2);
    },
  );

  it.each([
    ['an id that climbs out', '../../picked'],
    ['an absolute path', '/tmp'],
    ['a starter', 'starter-bolt'],
    ['not text', { id: 'kit' }],
  ])('deletes nothing for %s', async (_label, id) => {
    // The listing covers the whole temporary folder, with the picked files and the secret, and not
    // just the data folder. Nothing is filtered out here, so any change in size fails the test
    // too.
    const before = snapshot(dir);
    expect(await invoke('delete-character', id)).toMatchObject({ ok: false });
    expect(snapshot(dir)).toEqual(before);
    expect((await status()).characters.map((c) => c.id)).toContain('starter-bolt');
  });

  it('sends no thumbnail or frame of a file a link in a character folder points at', async () => {
    const saved = (await invoke('save-character', { name: 'Kit', files: { idle: pic('idle.png') } })) as {
      id: string;
    };
    const folder = path.join(charactersDir(), saved.id);
    // The save itself takes a regular file, so the link is put in place afterwards, as someone
    // with access to the folder could do. The second link stands where a whole character folder
    // would.
    rmSync(path.join(folder, 'idle.png'));
    symlinkSync(path.join(dir, 'secret.txt'), path.join(folder, 'idle.png'));
    symlinkSync(dir, path.join(charactersDir(), 'linked'));
    expect(await mine()).toEqual([]);
    // The secret fills its file from the first byte, so a picture sent as base64 would contain
    // exactly this encoded text; searching for the plain words would miss it.
    expect(JSON.stringify(await status())).not.toContain(Buffer.from(SECRET).toString('base64'));
    expect(await invoke('get-app-version')).toEqual(expect.any(String));
  });
});
