/*
 * Runs the catalogue against real files on disk. The built-in cases read the program's own
 * `templates` folder, so they also check its contents, while the others build small folders of
 * their own. A fresh temporary folder surrounds each test, and `userDir` starts as a path with
 * nothing behind it. A test or a successful import has to create it, which lets its absence show
 * that a refused import wrote nothing.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importTemplateFile, listTemplates, loadTemplateFromFile, loadTemplates } from './template-catalogue';

const BUILT_IN = path.resolve(import.meta.dirname, '..', '..', 'templates');
const NOT_A_TEMPLATE = 'Not a valid Vantorik template file.';
/**
 * Both paths are set anew before each test, so helpers must read them when called, not when the
 * file loads.
 */
let folder: string;
let userDir: string;

/**
 * A string is written as it stands, so a test can store broken JSON; other values are encoded
 * first. Files land beside `userDir`, not in it, so a chosen file is not listed until it is
 * imported.
 */
const write = (name: string, content: unknown) => {
  const file = path.join(folder, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
};
/**
 * The least that parses: a non-empty id and name, and a scenes list, which may be empty.
 */
const template = (id: string, name = id) => ({ id, name, scenes: [] });

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-templates-'));
  // Neither `data` nor `templates` is created here, so an import has to make both levels.
  userDir = path.join(folder, 'data', 'templates');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the built-in templates', () => {
  it('lists Starter Setup and Neon Grid as built in, with their questions but not their scenes', async () => {
    const list = await listTemplates({ builtInDir: BUILT_IN, userDir });
    // `readdir` promises no order, so the rows are sorted; arrays compare by their joined text,
    // which puts `default-starter` before `neon-grid`.
    expect(list.map((t) => [t.id, t.name, t.builtIn, Object.hasOwn(t, 'scenes')]).sort()).toEqual([
      ['default-starter', 'Starter Setup', true, false],
      ['neon-grid', 'Neon Grid', true, false],
    ]);
    expect(list.find((t) => t.id === 'neon-grid')!.prefillFields.map((f) => f.key)).toEqual([
      'lastFollower',
      'streamGoal',
      'social1Icon',
      'social1Handle',
      'social2Icon',
      'social2Handle',
    ]);
    // Summaries drop the scenes, so the whole template has to come from `loadTemplates`.
    const neon = (await loadTemplates({ builtInDir: BUILT_IN, userDir })).find(
      (t) => t.template.id === 'neon-grid',
    )!.template;
    expect(neon.version).toBe(1);
    // The camera is created before the overlay, so the overlay's frame lies above it.
    expect(neon.scenes[1]!.sources.map((s) => s.role)).toEqual(['camera', 'browser']);
  });

  it('names overlay pages that exist among the program’s files', async () => {
    const list = await loadTemplates({ builtInDir: BUILT_IN, userDir });
    // A source without a `file` becomes an empty list, which `flatMap` drops.
    const files = list.flatMap(({ template: t }) =>
      t.scenes.flatMap((s) => s.sources.flatMap((src) => src.file ?? [])),
    );
    // Without this count an empty list would pass, since the loop below would check nothing.
    expect(files.length).toBe(3);
    for (const file of files) expect(existsSync(path.join(BUILT_IN, file))).toBe(true);
  });
});

describe('listTemplates', () => {
  it('answers built-in templates first, skips files that do not load and imported copies of built-in ids', async () => {
    const builtInDir = path.join(folder, 'builtin');
    // `assets` stands for a folder entry that the `.json` filter must pass over.
    mkdirSync(path.join(builtInDir, 'assets'), { recursive: true });
    mkdirSync(userDir, { recursive: true });
    writeFileSync(path.join(builtInDir, 'a.json'), JSON.stringify(template('a', 'A')));
    writeFileSync(path.join(builtInDir, 'broken.json'), '{');
    // The content would load, so the file's ending alone keeps it out.
    writeFileSync(path.join(builtInDir, 'notes.txt'), JSON.stringify(template('txt')));
    // Its id matches the built-in `a`, so "Shadow" must not appear; the comparison is by id, not
    // by file name.
    writeFileSync(path.join(userDir, 'a.json'), JSON.stringify(template('a', 'Shadow')));
    writeFileSync(path.join(userDir, 'b.json'), JSON.stringify(template('b', 'B')));
    // Valid JSON, but refused for its lack of a scenes list.
    writeFileSync(path.join(userDir, 'c.json'), JSON.stringify({ id: 'c', name: 'C' }));
    expect(await listTemplates({ builtInDir, userDir })).toEqual([
      { id: 'a', name: 'A', prefillFields: [], builtIn: true },
      { id: 'b', name: 'B', prefillFields: [], builtIn: false },
    ]);
  });

  it('lists only imported templates when the built-in folder is missing, and nothing when neither exists', async () => {
    const missing = path.join(folder, 'missing');
    expect(await listTemplates({ builtInDir: missing, userDir })).toEqual([]);
    mkdirSync(userDir, { recursive: true });
    writeFileSync(path.join(userDir, 'b.json'), JSON.stringify(template('b')));
    expect(await listTemplates({ builtInDir: missing, userDir })).toEqual([
      { id: 'b', name: 'b', prefillFields: [], builtIn: false },
    ]);
  });
});

describe('importTemplateFile', () => {
  // A function, because `userDir` has no value yet while the `describe` body runs.
  const folders = () => ({ builtInDir: BUILT_IN, userDir });

  it('stores a copy of Neon Grid as neon-grid.json, unchanged, yet lists Neon Grid once, as built in', async () => {
    const original = readFileSync(path.join(BUILT_IN, 'neon-grid.json'));
    // The chosen name differs from the id, which shows that the stored name comes from the id.
    const chosen = write('my copy.json', original.toString('utf8'));
    const result = await importTemplateFile(folders(), chosen);
    expect(result).toMatchObject({ ok: true, template: { id: 'neon-grid', name: 'Neon Grid' } });
    // Comparing buffers catches a copy that was parsed and written out again with other spacing.
    expect(readFileSync(path.join(userDir, 'neon-grid.json'))).toEqual(original);
    const list = await listTemplates(folders());
    expect(list.filter((t) => t.id === 'neon-grid')).toEqual([expect.objectContaining({ builtIn: true })]);
  });

  it('replaces an earlier import of the same id and leaves no temporary file', async () => {
    await importTemplateFile(folders(), write('one.json', template('mine', 'First')));
    await importTemplateFile(folders(), write('two.json', template('mine', 'Second')));
    // A temporary file left in this folder would show up as a second entry.
    expect(readdirSync(userDir)).toEqual(['mine.json']);
    expect((await listTemplates(folders())).find((t) => t.id === 'mine')).toMatchObject({
      name: 'Second',
      builtIn: false,
    });
  });

  it.each([
    ['without scenes', { id: 'x', name: 'X' }, NOT_A_TEMPLATE],
    ['whose id holds a slash', { id: 'sub/x', name: 'X', scenes: [] }, NOT_A_TEMPLATE],
    ['whose id is ".."', { id: '..', name: 'X', scenes: [] }, NOT_A_TEMPLATE],
  ])('refuses a file %s and writes nothing', async (_label, content, message) => {
    expect(await importTemplateFile(folders(), write('t.json', content))).toEqual({ ok: false, message });
    // The refusal returns before `mkdir`, so not even the folder appears.
    expect(existsSync(userDir)).toBe(false);
  });

  it('answers the parser’s message for a file that is not JSON, and its own words for a missing one', async () => {
    const notJson = await importTemplateFile(folders(), write('t.json', 'hello'));
    // The `ok === false` test narrows the type; a success would yield `false` and fail the match.
    // The pattern is loose because the wording belongs to the JavaScript engine.
    expect(notJson.ok === false && notJson.message).toMatch(/JSON/);
    const missing = await importTemplateFile(folders(), path.join(folder, 'gone.json'));
    expect(missing).toEqual({ ok: false, message: 'Could not read that template file.' });
  });

  it('fails in its own words when the copy cannot be written', async () => {
    // A plain file named `data` makes the recursive `mkdir` fail, and that error is caught and
    // turned into the message below.
    writeFileSync(path.join(folder, 'data'), 'a file where the data folder should be');
    const result = await importTemplateFile(folders(), write('t.json', template('x')));
    expect(result).toEqual({
      ok: false,
      message: "Could not save the template in Vantorik's templates folder.",
    });
  });
});

it('loadTemplateFromFile reads a file as UTF-8 text', async () => {
  // These characters take two or three bytes each in UTF-8, so decoding them one byte at a time
  // would garble the name.
  const file = write('u.json', { id: 'u', name: 'Überblick — ✦', scenes: [] });
  expect(await loadTemplateFromFile(file)).toMatchObject({
    ok: true,
    template: { id: 'u', name: 'Überblick — ✦', scenes: [] },
  });
});
