/*
 * Checks the two day-based records against a settings store in a temporary folder and a clock the
 * tests move by hand. `records()` builds a new object at each use, so whatever carries over from
 * one call to the next went through the store.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestSettingsStore } from '../../test/memory-store';
import type { SettingsStore } from '../settings/settings-store';
import { createStreamRecords } from './stream-records';

let dir: string;
let store: SettingsStore;
let now: number;
const records = () => createStreamRecords({ store, now: () => now });

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-streams-'));
  store = createTestSettingsStore(dir);
  // Local time, ten minutes before midnight on 1 March: the month argument counts from 0.
  now = new Date(2026, 2, 1, 23, 50).getTime();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('addStreamMinutes', () => {
  it.each([0, -3, undefined, null, Number.NaN])('saves nothing for %s', (minutes) => {
    records().addStreamMinutes(minutes);
    expect(existsSync(store.file)).toBe(false);
  });

  it('adds each stream to the day its end was found on', () => {
    records().addStreamMinutes(30);
    records().addStreamMinutes(15);
    now += 20 * 60_000; // past midnight
    records().addStreamMinutes(45);
    expect(store.readSettings().dailyStreamMinutes).toEqual({ '2026-03-01': 45, '2026-03-02': 45 });
  });
});

describe('updateStreamStreak', () => {
  // The stored month counts from 0, so `2026-1-28` is 28 February, the day before the clock's 1
  // March. The first call therefore raises the streak from 2 to 3; the second finds `2026-2-1`
  // already stored and adds nothing.
  it('counts two streams on one day once, and keeps the file form of the last date', () => {
    store.saveSettings({
      ...store.readSettings(),
      streakCurrent: 2,
      streakLongest: 5,
      streakLastDate: '2026-1-28',
    });
    records().updateStreamStreak();
    records().updateStreamStreak();
    const { streakCurrent, streakLongest, streakLastDate } = store.readSettings();
    expect({ streakCurrent, streakLongest, streakLastDate }).toEqual({
      streakCurrent: 3,
      streakLongest: 5,
      streakLastDate: '2026-2-1',
    });
  });
});
