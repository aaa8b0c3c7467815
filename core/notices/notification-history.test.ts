/*
 * Exercises the history store against real files in a temporary directory made afresh for each
 * test, then the commands that expose it. The clock is fixed and the update callback collects what
 * it is sent, so both the saved file and the outgoing entries can be compared exactly. The store
 * keeps no entries in memory, which is why a test may write the file by hand or build a second
 * store and still see one history.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCommandRegistry } from '../channel/command-registry';
import type { HistoryEntry } from '../../common/channel/records';
import { noticeCommandHandlers } from './notice-commands';
import { createNotificationHistory, recordForNotice } from './notification-history';

let dir: string;
let updates: HistoryEntry[][];
const file = () => path.join(dir, 'notification-history.json');
const history = (dataDir = dir) =>
  createNotificationHistory({
    dataDir,
    // Months count from 0 here, so 2 is March and the stamp reads 2026-03-01T18:04:05.123Z.
    now: () => Date.UTC(2026, 2, 1, 18, 4, 5, 123),
    sendUpdated: (latest) => updates.push(latest),
  });

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-history-'));
  updates = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the notification history', () => {
  it('records an entry with defaults and the time in UTC, and sends it', () => {
    history().recordNotification('alert', 'Update ready', 'Restart to install.');
    const entry = {
      type: 'alert',
      title: 'Update ready',
      detail: 'Restart to install.',
      game: '',
      icon: null,
      timestamp: '2026-03-01T18:04:05.123Z',
    };
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual([entry]);
    // Parsing would accept compact JSON too; the raw text pins the two-space indentation.
    expect(readFileSync(file(), 'utf8')).toContain('\n  {\n    "type": "alert"');
    expect(updates).toEqual([[entry]]);
  });

  it('keeps the last 100 entries and sends the last 20', () => {
    const h = history();
    // One recording past the limit pushes out n1, leaving n2 to n101; the last 20 of those are n82
    // to n101.
    for (let i = 1; i <= 101; i++) h.recordNotification('alert', `n${i}`, '');
    const stored = JSON.parse(readFileSync(file(), 'utf8')) as HistoryEntry[];
    expect(stored).toHaveLength(100);
    expect(stored[0]?.title).toBe('n2');
    expect(updates.at(-1)?.map((entry) => entry.title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `n${82 + i}`),
    );
  });

  it.each([
    ['a record', '{"entries":[]}'],
    ['damaged text', '[{"type":'],
    ['a number', '7'],
  ])('reads %s as empty, and the next recording replaces it', (_case, content) => {
    writeFileSync(file(), content);
    expect(history().read()).toEqual([]);
    history().recordNotification('reminder', 'Reminder', 'Voice reminder');
    expect(history().read()).toHaveLength(1);
  });

  it('raises a failed write, which a notice logs instead of failing', () => {
    // With a plain file where the data directory should be, creating the directory throws before
    // the history is written.
    const blocked = path.join(dir, 'a-file');
    writeFileSync(blocked, '');
    expect(() => history(blocked).recordNotification('alert', 't', 'd')).toThrow();
    const logged: string[] = [];
    recordForNotice(history(blocked), (line) => logged.push(line))('alert', 't', 'd');
    expect(logged).toEqual([expect.stringMatching(/^recordNotification failed: /)]);
  });
});

describe('history commands', () => {
  it('answers the history and clears it without an event', async () => {
    const h = history();
    const registry = createCommandRegistry(() => undefined);
    registry.serve(
      noticeCommandHandlers({
        history: h,
        gameNotices: { dismissGameNotifications: () => undefined },
        prompt: { answered: () => undefined },
      }),
    );
    h.recordNotification('stream-started', 'Stream started', 'OBS is streaming.');
    expect(await registry.invoke('main', 'get-notification-history', [])).toMatchObject([
      { type: 'stream-started' },
    ]);
    // The callback looks up this variable on each call, so a new array drops the event of the
    // recording above and leaves only what clearing might send.
    updates = [];
    await registry.invoke('main', 'clear-notification-history', []);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual([]);
    expect(updates).toEqual([]);
  });
});
