/*
 * Runs the debug log against real files in a temporary folder, with a fixed clock where stamps are
 * compared. Logging returns before the line is on disk, so the tests poll the files until the last
 * expected line appears and only then check the rest. They cover rotation at 300 lines, order
 * within a burst, an unwritable folder and the folding of repeated lines.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createDebugLog, DEBUG_LOG_REPEATS_PER_COUNT, repeatedLine } from './debug-log';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A file that doesn't exist yet reads as no lines, so polling can begin before the first write.
 * The final newline adds an empty last entry: 300 lines give 301 entries, and the last real line
 * is at -2.
 */
const linesOf = (name: string) => {
  try {
    return readFileSync(path.join(dir, name), 'utf8').split('\n');
  } catch {
    return [];
  }
};
const stamp = '[2026-03-01T18:04:05.123Z]';

it('appends stamped lines and rotates a full log, so the last 300 lines are always kept', async () => {
  // One line short of full: the next line is the 300th and still fits, and the one after it forces
  // the rotation.
  writeFileSync(
    path.join(dir, 'debug.log'),
    Array.from({ length: 299 }, (_, i) => `[old] line ${i + 1}\n`).join(''),
  );
  const log = createDebugLog(dir, () => Date.UTC(2026, 2, 1, 18, 4, 5, 123));
  log('pollObsHealth: stream end detected');
  await vi.waitFor(() =>
    expect(linesOf('debug.log')[299]).toBe(`${stamp} pollObsHealth: stream end detected`),
  );
  expect(linesOf('debug.log')).toHaveLength(301);

  // The line break must come out as a space, or one message could pass for two entries.
  log('one more\nwith a forged line');
  await vi.waitFor(() => expect(linesOf('debug.log')).toEqual([`${stamp} one more with a forged line`, '']));
  expect(linesOf('debug.log.1')[0]).toBe('[old] line 1');
  expect(linesOf('debug.log.1')).toHaveLength(301);
});

it('writes a burst of lines in order, rotating as it goes', async () => {
  const log = createDebugLog(dir, () => 0);
  // 450 lines make one rotation: 0 to 299 move to the older file, 300 to 449 stay in the current
  // one.
  for (let i = 0; i < 450; i++) log(`failure ${i}`);
  await vi.waitFor(() => expect(linesOf('debug.log').at(-2)).toBe('[1970-01-01T00:00:00.000Z] failure 449'));
  expect(linesOf('debug.log.1')).toHaveLength(301);
  expect(linesOf('debug.log.1')[0]).toBe('[1970-01-01T00:00:00.000Z] failure 0');
  expect(linesOf('debug.log')[0]).toBe('[1970-01-01T00:00:00.000Z] failure 300');
});

it('never throws when the log cannot be written, and keeps running', async () => {
  // A plain file stands where the folder should be, so writing into it fails.
  const blocked = path.join(dir, 'a-file');
  writeFileSync(blocked, '');
  const log = createDebugLog(blocked);
  expect(() => log('anything')).not.toThrow();
  expect(() => log('again')).not.toThrow();
  // Gives the background writes time to fail while the test still runs, so an unhandled rejection
  // would show up.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

it('writes a line said again and again once, with its count, so the lines around it stay', async () => {
  const log = createDebugLog(dir, () => 0);
  log('obs watch: connected');
  // The first of the 250 is written as it is. The other 249 become two full counts of 100 and a
  // rest of 49, which is written once a different line arrives.
  for (let i = 0; i < 250; i++) log('obs watch: Port should be >= 0 and < 65536');
  log('switchboard: phone connected');
  const at = '[1970-01-01T00:00:00.000Z]';
  await vi.waitFor(() => expect(linesOf('debug.log').at(-2)).toBe(`${at} switchboard: phone connected`));
  expect(linesOf('debug.log')).toEqual([
    `${at} obs watch: connected`,
    `${at} obs watch: Port should be >= 0 and < 65536`,
    `${at} ${repeatedLine(DEBUG_LOG_REPEATS_PER_COUNT)}`,
    `${at} ${repeatedLine(DEBUG_LOG_REPEATS_PER_COUNT)}`,
    `${at} ${repeatedLine(49)}`,
    `${at} switchboard: phone connected`,
    '',
  ]);
});
