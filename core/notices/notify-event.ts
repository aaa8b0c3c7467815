import type { NotificationSpec } from '../ports/desktop-port';
import { isFocusModeActive } from '../settings/settings-record';
import type { NotificationPriority } from '../../common/settings/settings-schema';
import type { SettingsStore } from '../settings/settings-store';
import type { NotificationHistory } from './notification-history';

/** The buttons of a notice about a game: the game pop-up's own two answers. */
export const NOTICE_BUTTONS = { goLive: 'Go live', notNow: 'Not now' } as const;

/** An operating-system notification that is always kept in the history, shown or not. */
export type NotifyEvent = (
  title: string,
  body: string,
  game?: string,
  priority?: NotificationPriority,
) => void;

/** An operating-system notification under the notice rules, kept nowhere: its caller keeps the history. */
export type ShowNotice = NotifyEvent;

export interface NoticeDeps {
  store: Pick<SettingsStore, 'readSettings'>;
  showNotification: (request: NotificationSpec) => void;
  revealWindow: () => void;
  /** Brings the main window in front with the go-live prompt for a game. */
  promptGoLive: (game: string) => void;
  now: () => number;
}

export function createNotifyEvent(
  deps: NoticeDeps & { record: NotificationHistory['recordNotification'] },
): NotifyEvent {
  const show = createShowNotice(deps);
  return (title, body, game = '', priority = 'normal') => {
    deps.record('alert', title, body, game);
    show(title, body, game, priority);
  };
}

export function createShowNotice(deps: NoticeDeps): ShowNotice {
  return (title, body, game = '', priority = 'normal') => {
    const settings = deps.store.readSettings();
    const isQuiet =
      !settings.showNotifications ||
      isFocusModeActive(settings, deps.now()) ||
      priority === 'silent' ||
      settings.notificationPriority === 'silent';
    if (isQuiet) return;
    // A notice about a game leads to going live with it, as the game pop-up's "Go live" does.
    const open = () => (game ? deps.promptGoLive(game) : deps.revealWindow());
    // A notice the user cannot see brings the main window forward instead.
    try {
      deps.showNotification({
        title,
        body,
        urgency: priority === 'urgent' ? 'critical' : 'normal',
        icon: 'Noti.png',
        onClick: open,
        onFailed: deps.revealWindow,
        ...(game && {
          buttons: [
            { label: NOTICE_BUTTONS.goLive, onPress: open },
            { label: NOTICE_BUTTONS.notNow, onPress: () => undefined },
          ],
        }),
      });
    } catch {
      deps.revealWindow();
    }
  };
}
