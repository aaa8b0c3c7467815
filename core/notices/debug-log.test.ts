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

it('keeps the last 300 lines, each stamped in UTC and ended by a line break', () => {
  const file = path.join(dir, 'debug.log');
  writeFileSync(file, Array.from({ length: 300 }, (_, i) => `[old] line ${i + 1}\n\n`).join(''));
  createDebugLog(dir, () => Date.UTC(2026, 2, 1, 18, 4, 5, 123))('pollObsHealth: stream end detected');
  const lines = readFileSync(file, 'utf8').split('\n');
  expect(lines).toHaveLength(301);
  expect(lines[0]).toBe('[old] line 2');
  expect(lines[299]).toBe('[2026-03-01T18:04:05.123Z] pollObsHealth: stream end detected');
  expect(lines[300]).toBe('');
});

it('never throws when the log cannot be written', () => {
  const blocked = path.join(dir, 'a-file');
  writeFileSync(blocked, '');
  expect(() => createDebugLog(blocked)('anything')).not.toThrow();
});
