import type { EventQueue } from '../channel/event-queue';
import type { AlertPopups } from '../popups/alert-popups-port';
import { isFocusModeActive } from '../settings/settings-record';
import type { SettingsStore } from '../settings/settings-store';
import type { Timers } from '../ports/timers';
import type { NotificationHistory } from './notification-history';
import type { ShowNotice } from './notify-event';

/** Lets the game load before the first pop-up. */
export const GAME_LOAD_GRACE_DELAY_MS = 30_000;
export const NOTIFICATION_REPEAT_DELAY_MS = 10_000;
export const MAX_GAME_POPUPS = 3;

const detectedTitle = (game: string) => `${game} detected`;
const DETECTED_BODY = 'Ready to go live.';

export interface GameNotices {
  /**
   * A session began: the game counts as seen at once (its history entry, whatever the notification
   * settings), and the pop-up and a desktop notification follow after the grace delay. Timers of an
   * earlier game are cancelled, so a game that is gone is never announced.
   */
  armGamePopup(game: string): void;
  /** Shows the game pop-up under the notice rules, and arms its repeat. */
  notifyGame(game: string): void;
  /** Cancels the pending pop-up and every repeat, and forgets the repeat state. */
  dismissGameNotifications(): void;
}

export function createGameNotices(deps: {
  store: Pick<SettingsStore, 'readSettings'>;
  record: NotificationHistory['recordNotification'];
  popups: Pick<AlertPopups, 'showGameAlert'>;
  /** The desktop's own notification, beside the pop-up, once per detection. */
  showNotice: ShowNotice;
  events: Pick<EventQueue, 'sendRendererEvent'>;
  timers: Timers;
  now: () => number;
  /** The game's icon if this run has one. */
  iconOf: (game: string) => string | null;
}): GameNotices {
  let cancelPending: (() => void) | null = null;
  let repeat: { game: string; shownCount: number; cancels: (() => void)[] } | null = null;

  const dismissGameNotifications = () => {
    cancelPending?.();
    cancelPending = null;
    repeat?.cancels.forEach((cancel) => cancel());
    repeat = null;
  };

  const notifyGame = (game: string) => {
    const settings = deps.store.readSettings();
    if (!settings.showNotifications) return;
    const suppressed = isFocusModeActive(settings, deps.now())
      ? 'Focus mode is active.'
      : settings.notificationPriority === 'silent'
        ? 'Notifications are set to silent.'
        : null;
    if (suppressed) {
      deps.events.sendRendererEvent('notification-suppressed', { game, reason: suppressed });
      return;
    }
    if (repeat?.game !== game) {
      repeat?.cancels.forEach((cancel) => cancel());
      repeat = { game, shownCount: 0, cancels: [] };
      deps.showNotice(detectedTitle(game), DETECTED_BODY, game);
    }
    const current = repeat;
    deps.popups.showGameAlert(game, settings.playAlertSound === true);
    current.shownCount += 1;
    if (current.shownCount < MAX_GAME_POPUPS) {
      current.cancels.push(deps.timers.after(NOTIFICATION_REPEAT_DELAY_MS, () => notifyGame(game)));
    }
  };

  return {
    notifyGame,
    dismissGameNotifications,
    armGamePopup(game) {
      dismissGameNotifications();
      deps.record('game-detected', detectedTitle(game), DETECTED_BODY, game, deps.iconOf(game));
      cancelPending = deps.timers.after(GAME_LOAD_GRACE_DELAY_MS, () => {
        cancelPending = null;
        notifyGame(game);
      });
    },
  };
}
