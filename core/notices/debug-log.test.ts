import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDebugLog } from './debug-log';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const linesOf = (name: string) => readFileSync(path.join(dir, name), 'utf8').split('\n');

it('appends stamped lines and rotates a full log, so the last 300 lines are always kept', () => {
  const file = path.join(dir, 'debug.log');
  writeFileSync(file, Array.from({ length: 299 }, (_, i) => `[old] line ${i + 1}\n`).join(''));
  const log = createDebugLog(dir, () => Date.UTC(2026, 2, 1, 18, 4, 5, 123));
  log('pollObsHealth: stream end detected');
  expect(linesOf('debug.log')).toHaveLength(301);
  expect(linesOf('debug.log')[299]).toBe('[2026-03-01T18:04:05.123Z] pollObsHealth: stream end detected');

  log('one more\nwith a forged line');
  expect(linesOf('debug.log.1')[0]).toBe('[old] line 1');
  expect(linesOf('debug.log.1')).toHaveLength(301);
  expect(linesOf('debug.log')).toEqual(['[2026-03-01T18:04:05.123Z] one more with a forged line', '']);
});

it('never throws when the log cannot be written', () => {
  const blocked = path.join(dir, 'a-file');
  writeFileSync(blocked, '');
  expect(() => createDebugLog(blocked)('anything')).not.toThrow();
});
