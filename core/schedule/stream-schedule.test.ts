/*
 * Runs the stream schedule on a fake clock and checks what it puts out at given local times.
 * `setup` builds the schedule over a settings store and a notification history in a temporary
 * directory, collects notices, pop-ups and renderer events in arrays, and starts it. A case then
 * advances the clock, or makes the wall clock jump, and reads those arrays. `dir` and `timers` are
 * shared by the cases, so one that calls `setup` twice has to stop the first timers itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS } from '../../test/fake-obs/fake-clock';
import { createTestSettingsStore } from '../../test/memory-store';
import type { HistoryEntry } from '../../common/channel/records';
import type { NotificationSpec } from '../ports/desktop-port';
import { createNotificationHistory } from '../notices/notification-history';
import { createNotifyEvent } from '../notices/notify-event';
import type { Settings } from '../../common/settings/settings-schema';
import { createTimers, type Timers } from '../ports/timers';
import { createStreamSchedule, type StreamSchedule } from './stream-schedule';

let dir: string;
let timers: Timers;

// Local times, so the cases hold in any time zone. 2026-01-03 is a Saturday, 2026-01-05 a Monday.
const local = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 0, day, hour, minute, second).getTime();
/**
 * Takes the UTC day, which can differ from the local one: 21:00 on 5 January at UTC-5 is 02:00 on
 * 6 January in UTC, so this gives 2026-01-06.
 */
const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The order matters: the fake clock comes before anything reads the time, and the history file
 * before the history that reads it. `start` runs last, so a reminder due at `startAt` is already
 * in the arrays on return.
 */
function setup(startAt: number, changes: Partial<Settings> = {}, history: Partial<HistoryEntry>[] = []) {
  vi.useFakeTimers({ now: startAt, toFake: [...FAKE_TIMERS] });
  const store = createTestSettingsStore(dir, changes);
  if (history.length) writeFileSync(path.join(dir, 'notification-history.json'), JSON.stringify(history));
  const now = () => Date.now();
  const notes = createNotificationHistory({ dataDir: dir, now, sendUpdated: () => undefined });
  const shown: NotificationSpec[] = [];
  const popups: [string, boolean][] = [];
  const events: [string, unknown][] = [];
  timers = createTimers();
  const schedule: StreamSchedule = createStreamSchedule({
    store,
    record: notes.recordNotification,
    readHistory: notes.read,
    notifyEvent: createNotifyEvent({
      store,
      record: notes.recordNotification,
      showNotification: (request) => void shown.push(request),
      revealWindow: () => undefined,
      promptGoLive: () => undefined,
      now,
    }),
    popups: { showScheduleAlert: (time, sound) => void popups.push([time, sound]) },
    events: { sendRendererEvent: (name, payload) => void events.push([name, payload]) },
    timers,
    now,
    log: () => undefined,
  });
  schedule.start();
  return { store, notes, shown, popups, events, schedule };
}

const plan = (time: string, repeat: Settings['streamSchedule']['repeat'] = 'daily') => ({
  streamSchedule: { enabled: true, time, repeat },
});
const reminders = (notes: { read(): HistoryEntry[] }) =>
  notes.read().filter((entry) => entry.title === 'Stream reminder');

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-schedule-'));
});
// Stops the timers while the fake clock is still installed, then brings the real one back, and
// removes the directory last, when no check can write to it any more. `timers` is unset if `setup`
// has not run yet.
afterEach(() => {
  timers?.stopAll();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the schedule check', () => {
  it('a weekdays schedule is silent on Saturday and fires once on Monday, though two checks fall in 18:00', () => {
    const saturday = setup(local(3, 17, 59, 45), plan('18:00', 'weekdays'));
    vi.advanceTimersByTime(2 * 60_000);
    expect(reminders(saturday.notes)).toEqual([]);
    expect(saturday.popups).toEqual([]);
    // The next `setup` overwrites `timers`, and `afterEach` stops just the latest, so the Saturday
    // checks would go on running on Monday's clock.
    timers.stopAll();

    // Checks at 17:59:45, 18:00:15 and 18:00:45: two inside the planned minute.
    const monday = setup(local(5, 17, 59, 45), plan('18:00', 'weekdays'));
    vi.advanceTimersByTime(2 * 60_000);
    expect(reminders(monday.notes).map((entry) => [entry.type, entry.detail, entry.game])).toEqual([
      ['alert', 'You are scheduled to stream at 6:00 PM.', ''],
    ]);
    expect(monday.popups).toEqual([['6:00 PM', true]]);
    expect(monday.events).toEqual([['schedule-reminder', { time: '18:00' }]]);
  });

  it('writes "07:30" as 7:30 AM in the notice and the pop-up, with the sound as the setting says', () => {
    const { notes, popups } = setup(local(5, 7, 29, 50), { ...plan('07:30'), playAlertSound: false });
    vi.advanceTimersByTime(60_000);
    expect(reminders(notes).map((entry) => entry.detail)).toEqual([
      'You are scheduled to stream at 7:30 AM.',
    ]);
    expect(popups).toEqual([['7:30 AM', false]]);
  });

  it.each<[string, Partial<Settings>]>([
    ['notifications are off', { showNotifications: false }],
    ['focus mode is on', { focusMode: true, focusModeUntil: 0 }],
    ['the priority is silent', { notificationPriority: 'silent' }],
  ])('records and sends the event but raises no pop-up when %s', (_case, changes) => {
    // Checks run at 17:59:50, 18:00:20 and 18:00:50. The second is the first one due, and each
    // setting holds back just the pop-up. `focusModeUntil: 0` still counts as focus mode being on.
    const { notes, popups, events } = setup(local(5, 17, 59, 50), { ...plan('18:00'), ...changes });
    vi.advanceTimersByTime(60_000);
    expect(reminders(notes)).toHaveLength(1);
    expect(popups).toEqual([]);
    expect(events).toEqual([['schedule-reminder', { time: '18:00' }]]);
  });

  it('an empty time or a schedule switched off never fires', () => {
    // Starts at midnight, so an empty time read as 00:00 would fire at the very first check; the
    // 24 hours then pass through every other minute of the day.
    const empty = setup(local(5, 0, 0), plan(''));
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(empty.popups).toEqual([]);
    timers.stopAll();
    const off = setup(local(5, 17, 59), {
      streamSchedule: { enabled: false, time: '18:00', repeat: 'daily' },
    });
    vi.advanceTimersByTime(2 * 60_000);
    expect(off.popups).toEqual([]);
  });

  it('runs at start, so a start within the planned minute fires at once', () => {
    const { popups } = setup(local(5, 18, 0, 40), plan('18:00'));
    expect(popups).toEqual([['6:00 PM', true]]);
  });

  it('fires once for a day and time when the clock is set back into the planned minute', () => {
    const { popups } = setup(local(5, 17, 59, 50), plan('18:00'));
    vi.advanceTimersByTime(30_000);
    expect(popups).toHaveLength(1);
    // Moves `Date` back without touching the pending interval, so the next checks read 18:00:25
    // and 18:00:55. Both give the key already fired.
    vi.setSystemTime(local(5, 17, 59, 55));
    vi.advanceTimersByTime(60_000);
    expect(popups).toHaveLength(1);
    // The next day's minute is another key.
    vi.setSystemTime(local(6, 17, 59, 55));
    vi.advanceTimersByTime(60_000);
    expect(popups).toHaveLength(2);
  });

  it('catches nothing up when the machine slept through the planned minute', () => {
    const { popups } = setup(local(5, 17, 0), plan('18:00'));
    vi.setSystemTime(local(5, 18, 5));
    vi.advanceTimersByTime(10 * 60_000);
    expect(popups).toEqual([]);
  });
});

describe('the daily summary', () => {
  /** Three entries on the UTC date of the summary's moment, one the UTC day before. */
  const dayOf = (at: number) => {
    const date = utcDate(at);
    // The older entry shows that the count goes by date: four entries are in the file, three are
    // counted.
    const before = utcDate(at - 24 * 60 * 60_000);
    return [
      { type: 'alert' as const, title: 'old', timestamp: `${before}T12:00:00.000Z` },
      ...[1, 2, 3].map((n) => ({
        type: 'alert' as const,
        title: `e${n}`,
        timestamp: `${date}T0${n}:00:00.000Z`,
      })),
    ];
  };

  it('at 21:00 counts the entries of the present UTC date, says so once, and stores the date', () => {
    const summaryAt = local(5, 21);
    const { shown, store, notes, schedule } = setup(local(5, 20), {}, dayOf(summaryAt));
    vi.advanceTimersByTime(60 * 60_000 - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown.map((notice) => [notice.title, notice.body])).toEqual([
      ['Daily gaming summary', '3 Vantorik events recorded today.'],
    ]);
    expect(store.readSettings().lastDailySummaryDate).toBe(utcDate(summaryAt));
    // The summary's own notice came after the count.
    expect(notes.read().at(-1)).toMatchObject({ title: 'Daily gaming summary', type: 'alert' });

    // A second firing on the same UTC date shows nothing: armed half a second before 21:00, it waits 1 s.
    vi.setSystemTime(summaryAt - 500);
    // Replaces the alarm armed after the first firing. The new one fires at 21:00:00.500, finds
    // `lastDailySummaryDate` equal to the present UTC date and returns before it counts.
    schedule.scheduleDailySummary();
    vi.advanceTimersByTime(999);
    vi.advanceTimersByTime(1);
    expect(Date.now()).toBe(summaryAt + 500);
    expect(shown).toHaveLength(1);
  });

  it('shows and saves nothing on a day without entries', () => {
    const { shown, store } = setup(local(5, 20, 59, 59));
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([]);
    // The count of zero ends the summary before the date is saved, so the stored date stays empty.
    expect(store.readSettings().lastDailySummaryDate).toBe('');
  });

  it('a start after 21:00 arms the summary for 21:00 the next day', () => {
    const summaryAt = local(6, 21);
    const { shown } = setup(local(5, 21, 30), {}, dayOf(summaryAt));
    vi.advanceTimersByTime(summaryAt - local(5, 21, 30) - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
  });

  it('after sleeping through 21:00 it shows once at the next check, not again when the timer runs out', () => {
    // The entries are dated by 23:00, not 21:00, because the summary counts the UTC date of the
    // moment it runs. At UTC-2 those are different dates: 01:00 on the 6th against 23:00 on the
    // 5th.
    const { shown } = setup(local(5, 20), {}, dayOf(local(5, 23)));
    // The machine sleeps from 20:00 to 23:00: the wall clock jumps, the timer's clock does not.
    vi.setSystemTime(local(5, 23));
    vi.advanceTimersByTime(30_000);
    expect(shown).toHaveLength(1);
    // Covers the hour the first timer still had to run; the alarm armed anew aims at 21:00 on the
    // 6th.
    vi.advanceTimersByTime(2 * 60 * 60_000);
    expect(shown).toHaveLength(1);
  });
});
