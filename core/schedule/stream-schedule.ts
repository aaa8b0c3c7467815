/*
 * Reminds the user of the planned stream and sums up the day's events each evening. `start` runs
 * the check, repeats it on an interval and arms the summary alarm, which arms itself again after
 * each firing. A due reminder goes to the history, to a pop-up unless the user wants quiet, and to
 * the renderer. `lastScheduleKey` keeps a planned minute from firing twice, and the saved
 * `lastDailySummaryDate` does so for a UTC date's summary, across restarts too.
 */
import type { EventQueue } from '../channel/event-queue';
import type { NotificationHistory } from '../notices/notification-history';
import type { NotifyEvent } from '../notices/notify-event';
import type { AlertPopups } from '../popups/alert-popups-port';
import { isFocusModeActive } from '../settings/settings-record';
import type { SettingsStore } from '../settings/settings-store';
import type { Timers } from '../ports/timers';
import { createWallClockAlarm } from '../ports/wall-clock-alarm';
import {
  countEntriesOn,
  formatTime12h,
  MIN_TIMER_DELAY_MS,
  nextDailySummaryAt,
  SCHEDULE_CHECK_MS,
  scheduleDue,
  utcDateKey,
} from '../../common/schedule/schedule-rules';
import { SCHEDULE_TEXTS } from './schedule-texts';

export interface StreamSchedule {
  /** The periodic check: fires the planned minute once, however many checks fall into it. */
  checkStreamSchedule(): void;
  /** Arms the next daily summary, replacing an armed one. */
  scheduleDailySummary(): void;
  /** Runs the check now and every 30 s, and arms the first summary. */
  start(): void;
}

export function createStreamSchedule(deps: {
  store: Pick<SettingsStore, 'readSettings' | 'saveSettings'>;
  record: NotificationHistory['recordNotification'];
  readHistory: NotificationHistory['read'];
  notifyEvent: NotifyEvent;
  popups: Pick<AlertPopups, 'showScheduleAlert'>;
  events: Pick<EventQueue, 'sendRendererEvent'>;
  timers: Timers;
  now: () => number;
  log: (line: string) => void;
}): StreamSchedule {
  const { store } = deps;
  // In memory only: a restart within the planned minute may fire it again.
  let lastScheduleKey: string | null = null;
  // Looks at the wall clock at each check interval, so that a summary missed during sleep shows
  // soon after waking, not after the rest of its delay.
  const summaryAlarm = createWallClockAlarm({
    timers: deps.timers,
    now: deps.now,
    checkEveryMs: SCHEDULE_CHECK_MS,
  });

  const checkStreamSchedule = () => {
    const at = new Date(deps.now());
    const { streamSchedule } = store.readSettings();
    const key = scheduleDue(streamSchedule, at, lastScheduleKey);
    if (key === null) return;
    // Set before anything is sent: if a later step throws, the next check in this minute does not
    // repeat the reminder.
    lastScheduleKey = key;
    const settings = store.readSettings();
    const time = streamSchedule.time;
    const time12h = formatTime12h(time);
    deps.record('alert', SCHEDULE_TEXTS.reminderTitle, SCHEDULE_TEXTS.reminderDetail(time12h), '');
    const isQuiet =
      !settings.showNotifications ||
      isFocusModeActive(settings, at.getTime()) ||
      settings.notificationPriority === 'silent';
    if (!isQuiet) deps.popups.showScheduleAlert(time12h, settings.playAlertSound === true);
    deps.events.sendRendererEvent('schedule-reminder', { time });
  };

  const showDailySummary = () => {
    const today = utcDateKey(new Date(deps.now()));
    const settings = store.readSettings();
    if (settings.lastDailySummaryDate === today) return;
    // Counted before the summary's own notice is recorded, so it does not count itself.
    const count = countEntriesOn(deps.readHistory(), today);
    if (count === 0) return;
    deps.notifyEvent(SCHEDULE_TEXTS.summaryTitle, SCHEDULE_TEXTS.summaryDetail(count), '', 'normal');
    // Saved after the notice, so a notice that throws leaves the date open.
    store.saveSettings({ lastDailySummaryDate: today });
  };

  const scheduleDailySummary = () => {
    summaryAlarm.arm(
      nextDailySummaryAt(deps.now()),
      () => {
        try {
          showDailySummary();
        } catch (error) {
          deps.log(`daily summary failed: ${error instanceof Error ? error.message : String(error)}`);
        }
        // Outside the `try`, so a failed summary still arms the next one; without this call there
        // would be one summary per start.
        scheduleDailySummary();
      },
      MIN_TIMER_DELAY_MS,
    );
  };

  const guardedCheck = () => {
    try {
      checkStreamSchedule();
    } catch (error) {
      deps.log(`schedule check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return {
    checkStreamSchedule,
    scheduleDailySummary,
    start() {
      // Guarded, because a throw here would skip the two lines below and leave neither check nor
      // summary running.
      guardedCheck();
      deps.timers.every(SCHEDULE_CHECK_MS, guardedCheck);
      scheduleDailySummary();
    },
  };
}
