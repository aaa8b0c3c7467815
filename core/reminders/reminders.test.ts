/*
 * Runs the reminders module against a real temporary folder, a test settings store and a fake
 * clock, and checks what comes out of it: pop-up arguments, notices, renderer events, saved
 * settings and the files left on disk. Each test calls `setup` for a fresh instance and the arrays
 * that collect its output, then moves time by hand, so a delay can be checked to the millisecond.
 * `dir` and `timers` are shared by the hooks, `setup` and the path helpers: the folder is made
 * before a test, and both are cleaned up after it.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS } from '../../test/fake-obs/fake-clock';
import { createTestSettingsStore } from '../../test/memory-store';
import { createNotificationHistory } from '../notices/notification-history';
import type { Settings } from '../../common/settings/settings-schema';
import { createTimers, type Timers } from '../ports/timers';
import type { ReminderPreset } from '../../common/reminders/reminder-protocol';
import { MAX_MEMO_BYTES } from '../../common/reminders/reminder-rules';
import { createReminders } from './reminders';

/**
 * Separate date parts are read as local time, so this is noon in whatever zone the machine has.
 * The tests use only offsets from it, so the zone does not change a result.
 */
const START = new Date(2026, 0, 5, 12, 0).getTime();
/**
 * Eight bytes are enough for a recording here: the tests compare files with them byte for byte,
 * and nothing plays them.
 */
const MEMO = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]);
const MEMO_DATA = MEMO.toString('base64');

/**
 * Assigned anew before each test, so it must be read inside a test. That is why `memoFile` below
 * is a function and not a constant.
 */
let dir: string;
let timers: Timers;

function setup(changes: Partial<Settings> = {}) {
  // The fake clock goes in first, so that the store, the history and the timers made below all run
  // on it.
  vi.useFakeTimers({ now: START, toFake: [...FAKE_TIMERS] });
  const store = createTestSettingsStore(dir, changes);
  const now = () => Date.now();
  const notes = createNotificationHistory({ dataDir: dir, now, sendUpdated: () => undefined });
  const popups: { message: string; hasRecording: boolean; path: string; deleteAfterUse: boolean }[] = [];
  const events: string[] = [];
  timers = createTimers();
  const reminders = createReminders({
    dataDir: dir,
    store,
    record: notes.recordNotification,
    popups: {
      // `void` drops the new length that `push` returns, so the callback returns undefined.
      showReminderAlert: (message, hasRecording, recordingPath, deleteAfterUse) =>
        void popups.push({ message, hasRecording, path: recordingPath, deleteAfterUse }),
    },
    events: { sendRendererEvent: (name) => void events.push(name) },
    timers,
    now,
    // A constant source makes the random part of a preset id predictable: with 0.5 it comes out as
    // `iiiiii`, which the preset tests expect in ids and file names.
    random: () => 0.5,
    log: () => undefined,
  });
  // Only three fields of a notice are kept, so the tests need not match the rest of an entry.
  const noticeTexts = () => notes.read().map((entry) => [entry.type, entry.title, entry.detail]);
  return { store, reminders, popups, events, noticeTexts };
}

/**
 * Spelled out instead of taken from `MEMO_FILE`, so a change of the name on disk makes these tests
 * fail.
 */
const memoFile = () => path.join(dir, 'reminder-memo.webm');
const presets = (settings: Settings) => settings.savedReminders as ReminderPreset[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-reminders-'));
});
afterEach(() => {
  // The timers are stopped while the fake clock they were made on is still installed, and before
  // the folder goes. The `?.` covers a first test that failed before `setup` assigned them.
  timers?.stopAll();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('set-reminder and firing', () => {
  // Minutes are held between 1 and 180, so half a minute waits one minute.
  it.each([
    [undefined, 5],
    [0, 5],
    [500, 180],
    [0.5, 1],
    [2.5, 2.5],
  ])('minutes %s fire after %s minutes, not sooner', (minutes, expected) => {
    const { reminders, popups } = setup();
    // Missing and zero minutes both become the default of 5, while 0.5 counts as a real wish and
    // is raised to 1.
    const result = reminders.setReminder({ minutes, message: 'Tea' });
    expect(result).toMatchObject({ ok: true, fireAt: START + expected * 60_000 });
    // For 2.5 minutes the moment is 150,000 ms after START: at 149,999 nothing has shown, and one
    // millisecond more fires it. The delay is therefore not rounded up to the next 30-second
    // check.
    vi.advanceTimersByTime(expected * 60_000 - 1);
    expect(popups).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(popups).toEqual([{ message: 'Tea', hasRecording: false, path: '', deleteAfterUse: false }]);
  });

  it('a text reminder records its trimmed text; an empty one records "Voice reminder"', () => {
    const { reminders, noticeTexts, events } = setup();
    reminders.setReminder({ minutes: 1, message: '  Take the food off the stove!  ' });
    vi.advanceTimersByTime(60_000);
    // The first reminder has already fired, so this one replaces nothing and both notices appear,
    // oldest first.
    reminders.setReminder({ minutes: 1, message: '' });
    vi.advanceTimersByTime(60_000);
    expect(noticeTexts()).toEqual([
      ['reminder', 'Reminder', 'Take the food off the stove!'],
      ['reminder', 'Reminder', 'Voice reminder'],
    ]);
    expect(events).toEqual(['reminder-fired', 'reminder-fired']);
  });

  it('a one-shot memo goes to the pop-up to be deleted after use, and the status says it has audio', () => {
    const { reminders, popups } = setup();
    reminders.setReminder({ minutes: 1, audioData: MEMO_DATA });
    // The memo is on disk as soon as the reminder is set, not only when it fires.
    expect(readFileSync(memoFile())).toEqual(MEMO);
    expect(reminders.status()).toEqual({
      pending: true,
      fireAt: START + 60_000,
      message: '',
      hasAudio: true,
    });
    vi.advanceTimersByTime(60_000);
    // When a pop-up is shown, the module leaves the file alone; `deleteAfterUse` hands the
    // deletion over to the pop-up.
    expect(popups).toEqual([{ message: '', hasRecording: true, path: memoFile(), deleteAfterUse: true }]);
    expect(reminders.status()).toEqual({ pending: false });
  });

  it('a second reminder deletes the first one’s memo and cancels its timer', () => {
    const { reminders, popups } = setup();
    reminders.setReminder({ minutes: 1, audioData: MEMO_DATA });
    vi.advanceTimersByTime(30_000);
    reminders.setReminder({ minutes: 5, message: 'Second' });
    expect(existsSync(memoFile())).toBe(false);
    // The second reminder was set at 0:30 and is due at 5:30. This step ends at 4:30, long past
    // the first one's 1:00, so a timer left running would have shown by now; the next minute
    // reaches 5:30.
    vi.advanceTimersByTime(4 * 60_000);
    expect(popups).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(popups.map((shown) => shown.message)).toEqual(['Second']);
  });

  it('cancelling stops the timer and deletes a one-shot memo; the form comes back', () => {
    const { reminders, popups, events } = setup();
    reminders.setReminder({ minutes: 1, audioData: MEMO_DATA });
    reminders.cancelReminder();
    expect(existsSync(memoFile())).toBe(false);
    expect(reminders.status()).toEqual({ pending: false });
    vi.advanceTimersByTime(2 * 60_000);
    expect(popups).toEqual([]);
    // Cancelling sends no `reminder-fired`: that event belongs to firing alone.
    expect(events).toEqual([]);
  });

  // Each row on its own is enough to hold the pop-up back. With `focusModeUntil` at 0, focus mode
  // still counts as on.
  it.each<[string, Partial<Settings>]>([
    ['focus mode is on', { focusMode: true, focusModeUntil: 0 }],
    ['notifications are off', { showNotifications: false }],
    ['the priority is silent', { notificationPriority: 'silent' }],
  ])(
    'when %s: records the notice, shows nothing, deletes the memo and still sends reminder-fired',
    (_c, changes) => {
      const { reminders, popups, events, noticeTexts } = setup(changes);
      reminders.setReminder({ minutes: 1, audioData: MEMO_DATA });
      vi.advanceTimersByTime(60_000);
      expect(noticeTexts()).toEqual([['reminder', 'Reminder', 'Voice reminder']]);
      expect(popups).toEqual([]);
      // No pop-up takes over the file in this case, so the module has to delete it itself.
      expect(existsSync(memoFile())).toBe(false);
      expect(events).toEqual(['reminder-fired']);
      expect(reminders.status()).toEqual({ pending: false });
    },
  );

  it('a memo that cannot be written still sets the reminder, without audio or text', () => {
    const { reminders, popups } = setup();
    // A folder where the memo should go: the rename onto it fails.
    mkdirSync(path.join(memoFile(), 'in-the-way'), { recursive: true });
    // The failed write is only logged. The content falls back to empty, and the reminder is armed
    // all the same.
    expect(reminders.setReminder({ minutes: 1, audioData: MEMO_DATA })).toMatchObject({ ok: true });
    vi.advanceTimersByTime(60_000);
    expect(popups).toEqual([{ message: '', hasRecording: false, path: '', deleteAfterUse: false }]);
  });
});

describe('presets', () => {
  it('a memo saved as "Check the oven" adds a preset and its file; using it later plays the same file, which stays', () => {
    const { reminders, popups, store } = setup();
    const result = reminders.setReminder({ minutes: 1, audioData: MEMO_DATA, saveName: ' Check the oven ' });
    // Narrows the result so that `settings` can be read, and shows the refusal text if the request
    // failed.
    if (!result.ok) throw new Error(result.message);
    const [preset] = presets(result.settings);
    expect(preset).toEqual({
      id: `${START}-iiiiii`,
      name: 'Check the oven',
      message: '',
      hasAudio: true,
      createdAt: START,
    });
    const file = path.join(dir, 'reminder-presets', `${START}-iiiiii.webm`);
    expect(readFileSync(file)).toEqual(MEMO);
    // A memo with a save name goes straight to the presets folder and does not pass through the
    // one-shot path.
    expect(existsSync(memoFile())).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(popups).toEqual([{ message: '', hasRecording: true, path: file, deleteAfterUse: false }]);

    reminders.setReminder({ minutes: 1, presetId: preset!.id });
    expect(reminders.status()).toMatchObject({ hasAudio: true });
    vi.advanceTimersByTime(60_000);
    expect(popups[1]).toEqual(popups[0]);
    // Cancelling deletes one-shot memos only, so a preset's recording has to survive this pair of
    // calls.
    reminders.setReminder({ minutes: 1, presetId: preset!.id });
    reminders.cancelReminder();
    expect(existsSync(file)).toBe(true);
    expect(presets(store.readSettings())).toHaveLength(1);

    expect(reminders.deletePreset(preset!.id)).toEqual({ ok: true });
    expect(existsSync(file)).toBe(false);
    expect(presets(store.readSettings())).toEqual([]);
  });

  it('a preset deleted while its reminder is pending fires with no text and no audio', () => {
    const { reminders, popups, store, noticeTexts } = setup({
      savedReminders: [{ id: '1767600000000-abcdef', name: 'Tea', message: 'Tea is ready', hasAudio: false }],
    });
    reminders.setReminder({ minutes: 1, presetId: '1767600000000-abcdef' });
    expect(reminders.status()).toMatchObject({ message: 'Tea is ready', hasAudio: false });
    // The record is removed through the store and not by `deletePreset`, so the pending reminder
    // is not told. It has to look the preset up again when it fires.
    store.saveSettings({ ...store.readSettings(), savedReminders: [] });
    vi.advanceTimersByTime(60_000);
    expect(popups).toEqual([{ message: '', hasRecording: false, path: '', deleteAfterUse: false }]);
    expect(noticeTexts()).toEqual([['reminder', 'Reminder', 'Voice reminder']]);
  });

  it('collects at start the recordings no saved voice preset names, and nothing else', () => {
    const kept = '1767600000000-abcdef';
    const { reminders } = setup({
      savedReminders: [
        { id: kept, name: 'Oven', message: '', hasAudio: true },
        { id: '1767600000000-tttttt', name: 'Tea', message: 'Tea', hasAudio: false },
      ],
    });
    const folder = path.join(dir, 'reminder-presets');
    mkdirSync(folder);
    // Only the first and last names stay. The second has a record but one without audio, the third
    // has no record, and the fourth is no valid id; `notes.txt` stays because it does not end in
    // `.webm`.
    const names = [
      `${kept}.webm`,
      '1767600000000-tttttt.webm',
      '1767600000001-zzzzzz.webm',
      'bad id.webm',
      'notes.txt',
    ];
    for (const name of names) writeFileSync(path.join(folder, name), 'x');
    reminders.collectOrphanedRecordings();
    expect(readdirSync(folder).sort()).toEqual([`${kept}.webm`, 'notes.txt']);
  });

  it('an unknown preset still sets a reminder, with nothing in it', () => {
    const { reminders, popups } = setup();
    expect(reminders.setReminder({ minutes: 1, presetId: 'gone' })).toMatchObject({ ok: true });
    vi.advanceTimersByTime(60_000);
    expect(popups).toEqual([{ message: '', hasRecording: false, path: '', deleteAfterUse: false }]);
  });
});

describe('what the channel may send', () => {
  it('a recording larger than a 20-second memo is refused, nothing is written and the pending one stays', () => {
    const { reminders, store } = setup();
    reminders.setReminder({ minutes: 3, message: 'Pending' });
    // One byte over the limit, the smallest size that must be refused.
    const huge = Buffer.alloc(MAX_MEMO_BYTES + 1).toString('base64');
    expect(reminders.setReminder({ minutes: 1, audioData: huge, saveName: 'Big' })).toEqual({
      ok: false,
      message: 'That recording is longer than a 20-second memo can be. Record a shorter one.',
    });
    expect(reminders.setReminder({ minutes: 1, audioData: '%%%%' })).toEqual({
      ok: false,
      message: 'That recording could not be read. Record it again.',
    });
    expect(existsSync(memoFile())).toBe(false);
    expect(existsSync(path.join(dir, 'reminder-presets'))).toBe(false);
    expect(store.readSettings().savedReminders).toEqual([]);
    // Both refusals came before the pending reminder was touched, so the first one is still
    // waiting.
    expect(reminders.status()).toMatchObject({ pending: true, message: 'Pending' });
  });

  it('a preset name or id never leads outside the presets folder', () => {
    const { reminders, popups } = setup({
      // A record the window saved with an id of its own making: its "file" is never used.
      savedReminders: [{ id: '../../settings', name: 'x', message: '', hasAudio: true }],
    });
    const result = reminders.setReminder({
      minutes: 1,
      audioData: MEMO_DATA,
      saveName: '../../settings.json',
    });
    if (!result.ok) throw new Error(result.message);
    // Index 1, because the record given to `setup` comes first. The name is kept as plain text,
    // while the file is named after the generated id.
    expect(presets(result.settings)[1]?.name).toBe('../../settings.json');
    expect(readdirSync(path.join(dir, 'reminder-presets'))).toEqual([`${START}-iiiiii.webm`]);

    // The record claims to have audio, but its id does not have the form of a preset id, so no
    // path reaches the pop-up.
    reminders.setReminder({ minutes: 1, presetId: '../../settings' });
    vi.advanceTimersByTime(60_000);
    expect(popups).toEqual([{ message: '', hasRecording: false, path: '', deleteAfterUse: false }]);

    writeFileSync(path.join(dir, 'keep.webm'), 'x');
    // Joined to the presets folder, `../keep` would lead to the `keep.webm` written above. The
    // third value begins with a genuine id, so a check of the beginning alone would let it
    // through, and 5 is not even a string.
    for (const id of ['../keep', '../../settings', `${START}-iiiiii/../../keep`, 5]) {
      expect(reminders.deletePreset(id)).toEqual({
        ok: false,
        message: 'There is no saved reminder with that id.',
      });
    }
    expect(existsSync(path.join(dir, 'keep.webm'))).toBe(true);
    expect(existsSync(path.join(dir, 'settings.json'))).toBe(true);
  });
});

describe('sleep and clock changes', () => {
  it('a reminder whose time passed while the machine slept fires once at the next check, never twice', () => {
    const { reminders, popups } = setup();
    reminders.setReminder({ minutes: 10, message: 'Oven' });
    vi.advanceTimersByTime(60_000);
    // Asleep for 20 minutes: the wall clock jumps, the timer's clock stands still.
    vi.setSystemTime(Date.now() + 20 * 60_000);
    // The wall clock now reads START plus 21 minutes, past the due moment at 10, while 9 minutes
    // of timer time are still to run. One 30-second check is enough to notice.
    vi.advanceTimersByTime(30_000);
    expect(popups.map((shown) => shown.message)).toEqual(['Oven']);
    // Runs well past those 9 minutes, so a timer left over from the original delay would show a
    // second pop-up here.
    vi.advanceTimersByTime(20 * 60_000);
    expect(popups).toHaveLength(1);
  });

  it('a clock set back does not delay a reminder: it fires when its minutes have run', () => {
    const { reminders, popups } = setup();
    reminders.setReminder({ minutes: 10, message: 'Oven' });
    // The wall clock now needs 70 minutes to reach `fireAt`, yet the pop-up has to come after 10.
    vi.setSystemTime(Date.now() - 60 * 60_000);
    vi.advanceTimersByTime(10 * 60_000);
    expect(popups).toHaveLength(1);
    // Takes the wall clock past `fireAt` as well, which must not fire the reminder again.
    vi.advanceTimersByTime(2 * 60 * 60_000);
    expect(popups).toHaveLength(1);
  });
});
