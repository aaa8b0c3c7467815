// The window state of a well-used install: 100 history entries and 30 days of streamed minutes.
import { createStore } from '../ui/main/kit/store';
import { initialWindowState, type WindowState } from '../ui/main/shell/window-state';
import { defaultSettings } from '../common/settings/settings-schema';
import { toPublicSettings } from '../common/settings/public-settings';
import { dayKey } from '../ui/main/home/home-logic';

export function createFullHomeStore(now: number) {
  const minutes: Record<string, number> = {};
  // Spreads the days between 30 and 179 minutes without randomness: today gets 30, and five days
  // ago gets 30 + (185 % 150) = 65.
  for (let i = 0; i < 30; i++) minutes[dayKey(now - i * 86_400_000)] = 30 + ((i * 37) % 150);
  const types = ['game-detected', 'stream-started', 'alert', 'reminder'] as const;
  // Oldest first, an hour apart: entry 0 is 100 hours old and entry 99 one hour. Every third
  // entry, from 0 on, has an empty detail.
  const history = Array.from({ length: 100 }, (_, i) => ({
    type: types[i % 4] as (typeof types)[number],
    title: `Entry ${i}`,
    detail: i % 3 ? `Detail ${i}` : '',
    game: `Game ${i % 17}`,
    icon: null,
    timestamp: new Date(now - (100 - i) * 3_600_000).toISOString(),
  }));
  // With the read mark 50 hours back, entry 50 falls exactly on it and entries 51 to 99 are newer.
  const settings = {
    ...toPublicSettings(defaultSettings('')),
    dailyStreamMinutes: minutes,
    notificationsLastReadAt: now - 50 * 3_600_000,
  };
  return createStore<WindowState>({
    ...initialWindowState(),
    settings,
    history,
    analyticsHistory: history,
    renderedAt: now,
    analyticsAt: now,
    analyticsRange: 30 as const,
  });
}
