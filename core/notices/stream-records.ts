import type { SettingsStore } from '../settings/settings-store';
import { addDayMinutes, dayKey, nextStreak } from './streak-rules';

export interface StreamRecords {
  /** Adds a finished stream's minutes to the day on which its end was found. */
  addStreamMinutes(minutes: number | null | undefined): void;
  /** Counts today in the streak of streaming days, once per day; called when going live succeeds. */
  updateStreamStreak(): void;
}

export function createStreamRecords(deps: { store: SettingsStore; now: () => number }): StreamRecords {
  const { store } = deps;
  return {
    addStreamMinutes(minutes) {
      if (typeof minutes !== 'number' || !(minutes > 0)) return;
      const settings = store.readSettings();
      const dailyStreamMinutes = addDayMinutes(
        settings.dailyStreamMinutes ?? {},
        dayKey(new Date(deps.now())),
        minutes,
      );
      store.saveSettings({ ...settings, dailyStreamMinutes });
    },
    updateStreamStreak() {
      const settings = store.readSettings();
      const streak = nextStreak(settings, new Date(deps.now()));
      if (streak) store.saveSettings({ ...settings, ...streak });
    },
  };
}
