/*
 * Holds at most one armed timer, which raises a notice once a game has been open for the
 * configured minutes. Whether the notice still applies is decided when the timer fires, from the
 * tracker's record at that moment.
 */
import type { NotifyEvent } from '../notices/notify-event';
import type { SettingsStore } from '../settings/settings-store';
import type { StreamTracker } from '../obs/stream-tracker';
import type { Timers } from '../ports/timers';

/** Longer delays overflow the platform's timers, which would then fire at once. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface AfkReminder {
  /** Arms the reminder for a game session that has just begun, replacing an armed one. */
  schedule(game: string): void;
  cancel(): void;
}

export function createAfkReminder(deps: {
  store: Pick<SettingsStore, 'readSettings'>;
  tracker: Pick<StreamTracker, 'current'>;
  timers: Timers;
  notifyEvent: NotifyEvent;
}): AfkReminder {
  let cancelArmed: (() => void) | null = null;
  const cancel = () => {
    cancelArmed?.();
    cancelArmed = null;
  };
  return {
    cancel,
    schedule(game) {
      // Comes before the checks below, so a session that arms nothing still drops the previous
      // reminder.
      cancel();
      // A value that is not a number becomes NaN, then 0, which arms nothing.
      const minutes = Number(deps.store.readSettings().afkReminderMinutes) || 0;
      const delayMs = minutes * 60_000;
      // 35,791 minutes (2,147,460,000 ms) still fits; 35,792 does not.
      if (minutes <= 0 || delayMs > MAX_TIMER_DELAY_MS) return;
      cancelArmed = deps.timers.after(delayMs, () => {
        cancelArmed = null;
        const record = deps.tracker.current();
        if (record.streamWasActive || record.activeGameSession !== game) return;
        deps.notifyEvent(
          'Still getting ready?',
          `${game} has been open for ${minutes} minutes without a stream.`,
          game,
          'normal',
        );
      });
    },
  };
}
