/*
 * Checks the character store against real files in a temporary folder: one subfolder holds the
 * pictures a user might pick, another is where saved characters go. The tests save, then read the
 * folder and its `meta.json` directly, so they check what is on disk and not only what the store
 * answers. Several cover refusals, where the point is that the folder looks the same afterwards.
 * The listing tests also use the real starters.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCharacterId, slugOf } from './character-id';
import { deleteCharacter, FRAME_MAX_BYTES, listCharacters, saveCharacter } from './character-store';

const STARTERS = path.resolve(import.meta.dirname, '..', '..', 'character-rig', 'starters');

let dir: string;
/**
 * Only the path is set, the folder is not created: the first save has to make it, and a refused
 * save can be recognised by its absence.
 */
let chars: string;
let pics: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'rig-store-'));
  chars = path.join(dir, 'characters');
  pics = path.join(dir, 'pics');
  mkdirSync(pics);
  // Each file contains its own name, so a test can tell which picture a saved frame came from.
  // `c.PNG` has its extension in capitals on purpose.
  for (const name of ['a.png', 'b.svg', 'c.PNG', 'talk.webp', 'evil.exe', 'noext'])
    writeFileSync(path.join(pics, name), name);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const pic = (name: string) => path.join(pics, name);
/**
 * Sorted, because the order in which a folder is read is not something to rely on.
 */
const folder = (id: string) => readdirSync(path.join(chars, id)).sort();
const meta = (id: string) => JSON.parse(readFileSync(path.join(chars, id, 'meta.json'), 'utf8'));

describe('slugs and new ids', () => {
  it.each([
    ['My Character', 'my-character'],
    ['  Ünïcode  Star!! ', 'n-code-star'],
    ['!!!', 'character'],
    ['', 'character'],
    [undefined, 'character'],
    ['x'.repeat(50), 'x'.repeat(40)],
    [`${'a'.repeat(39)} b`, `${'a'.repeat(39)}-`],
  ])('slug of %j is %s', (name, slug) => {
    // Runs of other characters turn into one hyphen, and those at the ends go. The cut to 40 comes
    // after that: 39 letters, a space and `b` give 41 characters, and the cut leaves the hyphen at
    // the end.
    expect(slugOf(name)).toBe(slug);
  });

  it('numbers a taken slug and never starts a new id with starter-', () => {
    const taken = new Set(['bolt', 'bolt-2', 'my-starter-bolt']);
    // `bolt` and `bolt-2` are taken, so counting goes on to 3.
    expect(newCharacterId('Bolt', (id) => taken.has(id))).toBe('bolt-3');
    // The slug `starter-bolt` would pass for a starter, so it gets `my-` in front; that id is
    // taken as well, which leads to `-2`.
    expect(newCharacterId('Starter Bolt', (id) => taken.has(id))).toBe('my-starter-bolt-2');
  });
});

describe('saveCharacter', () => {
  it('gives my-character, then my-character-2, and character for a name of symbols only', async () => {
    expect(await saveCharacter(chars, { name: 'My Character', files: { idle: pic('a.png') } })).toBe(
      'my-character',
    );
    expect(await saveCharacter(chars, { name: 'My Character', files: { idle: pic('a.png') } })).toBe(
      'my-character-2',
    );
    expect(await saveCharacter(chars, { name: '#$%', files: { idle: pic('a.png') } })).toBe('character');
    // Looked at after the second save under the same name, so it also shows that the first
    // character was not overwritten. Frames without an image are stored as null and not left out.
    expect(meta('my-character')).toEqual({
      name: 'My Character',
      frames: { idle: 'idle.png', talk: null, blink: null },
    });
  });

  it('keeps the idle image on an edit that brings only a talk image', async () => {
    const id = await saveCharacter(chars, { name: 'Kit', files: { idle: pic('a.png') } });
    // Frames not picked are carried over from the existing `meta.json`, which is why an edit may
    // come without an idle image.
    await saveCharacter(chars, { name: 'Kit', files: { talk: pic('talk.webp') }, existingId: id });
    expect(meta(id).frames).toEqual({ idle: 'idle.png', talk: 'talk.webp', blink: null });
    expect(folder(id)).toEqual(['idle.png', 'meta.json', 'talk.webp']);
  });

  it('replaces idle.svg by idle.png, leaving no idle.svg, with the extension in lower case', async () => {
    const id = await saveCharacter(chars, { name: 'Kit', files: { idle: pic('b.svg') } });
    // The new file has another name than the old one, so writing it does not overwrite `idle.svg`;
    // the store has to delete that one itself once `meta.json` names the new file.
    await saveCharacter(chars, { name: 'Kit', files: { idle: pic('c.PNG') }, existingId: id });
    expect(folder(id)).toEqual(['idle.png', 'meta.json']);
    expect(readFileSync(path.join(chars, id, 'idle.png'), 'utf8')).toBe('c.PNG');
  });

  it.each([
    ['an unaccepted talk image', { talk: 'evil.exe' }, 'Unsupported image type: .exe'],
    ['a file without an extension', { blink: 'noext' }, 'Unsupported image type: unknown'],
  ])('refuses %s before any file changes', async (_label, names: Record<string, string>, message) => {
    // Turns the table's file names into full paths, keeping the frame each belongs to.
    const files = Object.fromEntries(Object.entries(names).map(([frame, name]) => [frame, pic(name)]));
    const id = await saveCharacter(chars, { name: 'Kit', files: { idle: pic('b.svg') } });
    const before = folder(id);
    // The idle image in this request is fine. Were the files handled one after the other, it would
    // already be in the folder when the second one is refused.
    await expect(
      saveCharacter(chars, { name: 'Other', files: { idle: pic('a.png'), ...files }, existingId: id }),
    ).rejects.toThrow(message);
    expect(folder(id)).toEqual(before);
    // The refused request asked for the name `Other`, so `Kit` proves that `meta.json` was not
    // written either.
    expect(meta(id).name).toBe('Kit');
  });

  it.each([
    ['a new character without an idle image', 'talk', undefined, 'An idle image is required.'],
    ['a starter', 'idle', 'starter-bolt', "Starter characters can't be edited."],
  ])('refuses %s and creates nothing', async (_label, frame, existingId, message) => {
    // The starter's request carries a valid idle image, so its refusal can only come from the id.
    const request = { name: 'Kit', files: { [frame]: pic('a.png') }, existingId };
    await expect(saveCharacter(chars, request)).rejects.toThrow(message);
    // Reading throws because the characters folder itself was never made.
    expect(() => readdirSync(chars)).toThrow();
  });

  describe('hostile picked files', () => {
    // All of these end in `.png`, so they pass the check of the extension and are refused only
    // when the file is read.
    beforeEach(() => {
      // A pipe with no writer would keep a plain read waiting for ever.
      execFileSync('mkfifo', [pic('pipe.png')]);
      writeFileSync(pic('big.png'), '');
      // Extends the empty file to one byte over the limit, 16,777,217 bytes, without writing that
      // much data.
      truncateSync(pic('big.png'), FRAME_MAX_BYTES + 1);
      mkdirSync(pic('folder.png'));
      // The device never reports an end, so reading it to the end would not finish.
      symlinkSync('/dev/zero', pic('zero.png'));
    });
    it.each([
      ['a FIFO', 'pipe.png', 'Could not read pipe.png as an image file.'],
      ['a device', 'zero.png', 'Could not read zero.png as an image file.'],
      ['a folder', 'folder.png', 'Could not read folder.png as an image file.'],
      ['a missing file', 'gone.png', 'Could not read gone.png as an image file.'],
      ['a file over the bound', 'big.png', 'That image is too large for a character (the limit is 16 MB).'],
    ])(
      'refuses %s at once, leaving no folder, so the next save keeps the name',
      async (_l, name, message) => {
        const request = { name: 'Kit', files: { idle: pic('a.png'), talk: pic(name) } };
        await expect(saveCharacter(chars, request)).rejects.toThrow(message);
        // Accepts a missing folder as well as an empty one; a temporary folder left over from the
        // save would show up here.
        expect(existsSync(chars) ? readdirSync(chars) : []).toEqual([]);
        // A leftover `kit` folder would make this `kit-2`.
        expect(await saveCharacter(chars, { name: 'Kit', files: { idle: pic('a.png') } })).toBe('kit');
      },
    );
  });

  it('lists no frame that is a link or a pipe, so no thumbnail reads another file', async () => {
    const id = await saveCharacter(chars, { name: 'Kit', files: { idle: pic('a.png') } });
    // Planted directly in the folder, with `meta.json` naming them below, because the store would
    // not write such entries itself.
    symlinkSync('/etc/passwd', path.join(chars, id, 'talk.png'));
    execFileSync('mkfifo', [path.join(chars, id, 'blink.png')]);
    writeFileSync(
      path.join(chars, id, 'meta.json'),
      JSON.stringify({ name: 'Kit', frames: { idle: 'idle.png', talk: 'talk.png', blink: 'blink.png' } }),
    );
    // The name `alias` looks like any other id, but the entry is a link, and the store does not
    // follow links to folders.
    symlinkSync(path.join(chars, id), path.join(chars, 'alias'));
    const mine = listCharacters(chars, STARTERS).filter((c) => !c.starter);
    // The two bad frames become null without costing the character its place, since the idle image
    // is still a regular file.
    expect(mine.map((c) => [c.id, c.frames])).toEqual([[id, { idle: 'idle.png', talk: null, blink: null }]]);
  });

  it('names the character by its id when the name is empty, and cuts a long name to 60', async () => {
    const id = await saveCharacter(chars, { name: '', files: { idle: pic('a.png') } });
    expect(meta(id).name).toBe('character');
    const long = await saveCharacter(chars, { name: 'n'.repeat(80), files: { idle: pic('a.png') } });
    expect(meta(long).name).toHaveLength(60);
  });
});

describe('listCharacters and deleteCharacter', () => {
  it('lists the two starters first, then readable user folders only', async () => {
    await saveCharacter(chars, { name: 'Kit', files: { idle: pic('a.png') } });
    mkdirSync(path.join(chars, 'no-meta'));
    mkdirSync(path.join(chars, 'bad name'));
    // Its `meta.json` is readable but names an idle image that is not there, and without one a
    // character is not listed.
    mkdirSync(path.join(chars, 'gone-idle'));
    writeFileSync(
      path.join(chars, 'gone-idle', 'meta.json'),
      JSON.stringify({ frames: { idle: 'idle.png' } }),
    );
    // Has no name in its `meta.json`, so the id takes its place. Its missing talk image becomes
    // null, while the idle file counts although it is empty.
    mkdirSync(path.join(chars, 'nameless'));
    writeFileSync(path.join(chars, 'nameless', 'idle.gif'), '');
    writeFileSync(
      path.join(chars, 'nameless', 'meta.json'),
      JSON.stringify({ frames: { idle: 'idle.gif', talk: 'x.png' } }),
    );
    const list = listCharacters(chars, STARTERS);
    expect(list.map((c) => [c.id, c.name, c.starter])).toEqual([
      ['starter-blobby', 'Blobby', true],
      ['starter-bolt', 'Bolt', true],
      ['kit', 'Kit', false],
      ['nameless', 'nameless', false],
    ]);
    expect(list[3]?.frames).toEqual({ idle: 'idle.gif', talk: null, blink: null });
    expect(list[0]?.frames).toEqual({ idle: 'idle.svg', talk: 'talk.svg', blink: 'blink.svg' });
  });

  it('gives no entries when the folders are missing', () => {
    // A missing folder is an ordinary state, as before the first save, and must not throw.
    expect(listCharacters(path.join(dir, 'nope'), path.join(dir, 'nope2'))).toEqual([]);
  });

  it.each([
    ['starter-blobby', false],
    ['../pics', false],
    ['missing', false],
    ['kit', true],
  ])('deleting %s gives %s', async (id, removed) => {
    await saveCharacter(chars, { name: 'Kit', files: { idle: pic('a.png') } });
    expect(deleteCharacter(chars, id)).toBe(removed);
    // `../pics` seen from the characters folder is the folder of pictures, so its six files must
    // still be there after each case.
    expect(readdirSync(pics)).toHaveLength(6);
  });

  it('never deletes a starter, even with a starters folder beside the characters', () => {
    // Here the starters folder is passed as the user's own and the entry does exist, so it is the
    // id alone that stops the deletion.
    expect(deleteCharacter(STARTERS, 'starter-blobby')).toBe(false);
    expect(readdirSync(path.join(STARTERS, 'starter-blobby'))).toContain('idle.svg');
  });
});
