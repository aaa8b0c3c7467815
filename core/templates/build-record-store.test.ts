/*
 * Runs the build record store against real files in a temporary folder made for each test. Every
 * call of `store()` opens a new store on that folder with a queue of its own, so a second store
 * shows what really reached the disk. Log lines are collected in an array so that the tests can
 * check what was reported.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_RECORD_FILE, createBuildRecordStore } from './build-record-store';

/**
 * The smallest scene the store's shape check accepts; the cases below break one part of it.
 */
const SCENE = { sceneName: 'S', items: [], inputs: {}, filters: [] };
let dir: string;
let logged: string[];
const store = () => createBuildRecordStore(dir, (line) => logged.push(line));
const file = () => path.join(dir, BUILD_RECORD_FILE);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-build-records-'));
  logged = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build record store', () => {
  it('keeps each template’s record, drops one left empty, and serialises changes that overlap', async () => {
    const records = store();
    // Both updates are asked for before either has finished. Each reads and rewrites the whole
    // file, so without the queue the later write could drop the other's record.
    await Promise.all([
      records.update('a', async () => [{ scenes: [SCENE] }, undefined]),
      records.update('b', async () => [{ scenes: [SCENE] }, undefined]),
    ]);
    expect((await records.ids()).sort()).toEqual(['a', 'b']);
    // The first element, undefined, deletes the record; the second is handed back to the caller,
    // here a count of 1.
    expect(await records.update('a', async (record) => [undefined, record?.scenes.length])).toBe(1);
    expect(await records.ids()).toEqual(['b']);
    // A change that fails stores nothing and does not block the next one.
    await expect(
      records.update('b', async () => Promise.reject(new Error('OBS went away'))),
    ).rejects.toThrow();
    // A new store reads the file afresh: `b` is still there because the rejection came before the
    // write.
    expect(await store().ids()).toEqual(['b']);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['nested past the bound', `${'['.repeat(500)}${']'.repeat(500)}`],
    ['a record of the wrong shape', JSON.stringify({ x: { scenes: [{ sceneName: 1 }] } })],
    ['a record whose items are not items', JSON.stringify({ x: { scenes: [{ ...SCENE, items: [5] }] } })],
  ])('reads a file that is %s as no records and says so', async (_case, text) => {
    writeFileSync(file(), text);
    expect(await store().ids()).toEqual([]);
    // Exactly one line per file: parsing stops at its first problem, and 500 levels already fail
    // the depth bound of 64 before `JSON.parse` runs.
    expect(logged).toHaveLength(1);
  });

  it('keeps the good records of a file with one bad one, and names the bad one', async () => {
    writeFileSync(file(), JSON.stringify({ good: { scenes: [SCENE] }, bad: { scenes: 'no' } }));
    expect(await store().ids()).toEqual(['good']);
    expect(logged.join()).toContain('"bad"');
  });

  it('never waits on a FIFO put in the file’s place, and answers afterwards', async () => {
    // Opening a FIFO for reading normally blocks until a writer appears, and none does here, so a
    // plain read would hang the test.
    execFileSync('mkfifo', [file()]);
    expect(await store().ids()).toEqual([]);
    rmSync(file());
    await store().update('a', async () => [{ scenes: [SCENE] }, undefined]);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ a: { scenes: [SCENE] } });
  });
});
