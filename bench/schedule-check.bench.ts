// What the 30-second schedule check costs when nothing is due (its usual case), and what setting a
// reminder with a full 20-second memo costs, each beside the floor of the same work done bare.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNotificationHistory } from '../core/notices/notification-history';
import { createReminders } from '../core/reminders/reminders';
import { scheduleDue } from '../common/schedule/schedule-rules';
import { createStreamSchedule } from '../core/schedule/stream-schedule';
import { defaultSettings } from '../common/settings/settings-schema';
import { createSettingsStore } from '../core/settings/settings-store';
import { createTimers } from '../core/ports/timers';
import { measure } from './measure';

/**
 * The store, the history, the reminders and the bare memo file below all get this one temporary
 * directory, so the recursive removal at the end clears the whole run.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-schedule-'));
const store = createSettingsStore({
  dataDir: dir,
  defaults: () => defaultSettings('/usr/bin/obs'),
  secrets: { protect: (s) => s, unprotect: (s) => s },
  log: () => undefined,
});
// A lived-in record: a year of stream minutes, a deck and a few presets.
const dailyStreamMinutes = Object.fromEntries(
  Array.from({ length: 365 }, (_, i) => [new Date(2025, 0, 1 + i).toISOString().slice(0, 10), 90 + (i % 60)]),
);
// Saved before anything is timed, because the floor parses this file on each run and its size sets
// the cost. Spreading the current settings first keeps every default not named here; the minutes
// run from 90 to 149 and repeat every 60 days.
store.saveSettings({
  ...store.readSettings(),
  dailyStreamMinutes,
  streamSchedule: { enabled: true, time: '03:17', repeat: 'weekdays' },
  savedReminders: Array.from({ length: 10 }, (_, i) => ({
    id: `17676000000${i}-abcdef`,
    name: `Preset ${i}`,
    message: '',
    hasAudio: true,
    createdAt: 0,
  })),
});
const history = createNotificationHistory({ dataDir: dir, now: Date.now, sendUpdated: () => undefined });
const timers = createTimers();
const nothing = () => undefined;
const schedule = createStreamSchedule({
  store,
  record: history.recordNotification,
  readHistory: history.read,
  notifyEvent: nothing,
  popups: { showScheduleAlert: nothing },
  events: { sendRendererEvent: nothing },
  timers,
  now: Date.now,
  log: nothing,
});
const settingsFile = path.join(dir, 'settings.json');
console.log(`settings.json: ${(readFileSync(settingsFile).length / 1024).toFixed(1)} KB`);

// The file is read afresh inside the callback, so the disk read and the parse count in each of the
// 2000 runs.
await measure(
  'floor: read and parse settings.json, then the due rule',
  () => {
    const parsed = JSON.parse(readFileSync(settingsFile, 'utf8')) as { streamSchedule: never };
    return scheduleDue(parsed.streamSchedule, new Date(), null);
  },
  { runs: 2000 },
);
// This runs on the real clock, so the label depends on the run not meeting the 03:17 weekday slot
// saved above.
await measure('checkStreamSchedule, nothing due', () => schedule.checkStreamSchedule(), { runs: 2000 });

// A 20-second memo at the window's 128 kbit/s: about 320 KB, as base64 text over the channel.
const memo = Buffer.alloc(320 * 1024, 0x5a);
/**
 * Encoded once, outside the timed callbacks, so neither figure includes it: 327,680 bytes become
 * 436,908 characters.
 */
const audioData = memo.toString('base64');
const reminders = createReminders({
  dataDir: dir,
  store,
  record: history.recordNotification,
  popups: { showReminderAlert: nothing },
  events: { sendRendererEvent: nothing },
  timers,
  now: Date.now,
  random: Math.random,
  log: nothing,
});
const bareFile = path.join(dir, 'bare.webm');
await measure(
  'floor: decode the memo and write it (no rename, no fsync)',
  () => {
    // Decoding stays inside the timed callback, and each run overwrites the same file, so 300 runs
    // leave one memo on disk.
    writeFileSync(bareFile, Buffer.from(audioData, 'base64'));
  },
  { runs: 300 },
);
await measure(
  'set-reminder with a 20-second one-shot memo',
  () => reminders.setReminder({ minutes: 5, audioData }),
  {
    runs: 300,
  },
);
// The last timed run asked for a reminder five minutes ahead, so it is cancelled and the timers
// stopped before the directory goes.
reminders.cancelReminder();
timers.stopAll();
rmSync(dir, { recursive: true, force: true });
