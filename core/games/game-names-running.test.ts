/**
 * Game names in many scripts against real running processes of those names, listed by the real Linux
 * process scanner: each program is a copy of `sleep` under the game's name in a folder of the test's own.
 */
import type { ProcessRecord } from '../ports/os-port';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLinuxProcessList } from '../os/linux-processes';
import { findDetectedGame, sessionName } from './app-logic';

interface Row {
  script: string;
  /** The name as the user tracks it. */
  tracked: string;
  /** The executable's file name, as the game ships it. */
  program: string;
  detected: boolean;
}

const ROWS: Row[] = [
  { script: 'Cyrillic', tracked: 'Смута', program: 'СМУТА', detected: true },
  { script: 'Greek', tracked: 'Οδύσσεια', program: 'ΟΔΥΣΣΕΙΑ', detected: true },
  { script: 'Arabic', tracked: 'الأسطورة', program: 'الأسطورة-Win64', detected: true },
  { script: 'CJK', tracked: '原神', program: '原神', detected: true },
  { script: 'Japanese kana', tracked: 'ドラゴンクエスト', program: 'ドラゴンクエスト', detected: true },
  // The file name written decomposed, as some file systems hand it back, the tracked name composed.
  {
    script: 'accented Latin',
    tracked: 'Pokémon Légendes',
    program: 'Pokémon Légendes'.normalize('NFD'),
    detected: true,
  },
  { script: 'emoji with letters', tracked: '🎮 Stardew', program: 'Stardew', detected: true },
  { script: 'emoji only', tracked: '🎮', program: '🎮', detected: false },
  { script: 'punctuation only', tracked: '!!!', program: '!!!', detected: false },
  { script: 'one letter', tracked: 'Ω', program: 'Ω', detected: false },
];

let folder: string;
let children: ChildProcess[] = [];
let listed: ProcessRecord[];

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-game-names-'));
  children = ROWS.map(({ program }) => {
    const file = path.join(folder, program);
    copyFileSync('/bin/sleep', file);
    return spawn(file, ['60'], { stdio: 'ignore' });
  });
  await Promise.all(children.map((child) => new Promise((resolve) => child.once('spawn', resolve))));
  const pids = new Set(children.map((child) => child.pid));
  const all = await createLinuxProcessList({
    run: async () => ({ code: 1, stdout: '', stderr: '' }),
    env: {},
  })();
  listed = all.filter((record) => pids.has(record.Id));
});

afterAll(() => {
  for (const child of children) child.kill();
  rmSync(folder, { recursive: true, force: true });
});

const pidOf = (row: Row) => children[ROWS.indexOf(row)]?.pid;

describe('game names in any script, against real processes', () => {
  it('lists every program under its own name', () => {
    expect(listed.map((record) => record.ProcessName).sort()).toEqual(ROWS.map((row) => row.program).sort());
  });

  it.each(ROWS)('$script: "$tracked" is detected as itself: $detected', (row) => {
    const found = findDetectedGame(listed, { detectedGames: [row.tracked] });
    expect(found?.Id ?? null).toBe(row.detected ? pidOf(row) : null);
  });

  it.each(ROWS.filter((row) => row.detected))(
    '$script: with every name tracked, "$tracked" names only its own session',
    (row) => {
      const everyName = { detectedGames: ROWS.map((each) => each.tracked) };
      const own = listed.find((record) => record.Id === pidOf(row));
      expect(own && sessionName(own, everyName)).toBe(row.tracked);
      // No other game's process is taken for this one.
      const others = listed.filter((record) => record.Id !== pidOf(row));
      expect(findDetectedGame(others, { detectedGames: [row.tracked] })).toBeNull();
    },
  );
});
