/*
 * Ties the notice commands to the history and the game pop-ups. Each handler passes straight on to
 * one method and catches nothing, so a failed write while clearing is thrown to the caller.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { noticesCommands } from '../../common/notices/notices-protocol';
import type { GameNotices } from './game-notices';
import type { NotificationHistory } from './notification-history';

export function noticeCommandHandlers(deps: {
  history: NotificationHistory;
  gameNotices: Pick<GameNotices, 'dismissGameNotifications'>;
}): ServedCommands {
  return serves(noticesCommands).with({
    'get-notification-history': () => deps.history.read(),
    'clear-notification-history': () => deps.history.clear(),
    'dismiss-game-notifications': () => deps.gameNotices.dismissGameNotifications(),
  });
}
