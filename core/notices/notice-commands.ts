import type { CommandRegistry } from '../channel/command-registry';
import type { GameNotices } from './game-notices';
import type { NotificationHistory } from './notification-history';

export function registerNoticeCommands(
  registry: CommandRegistry,
  deps: { history: NotificationHistory; gameNotices: Pick<GameNotices, 'dismissGameNotifications'> },
): void {
  registry.register('get-notification-history', () => deps.history.read());
  registry.register('clear-notification-history', () => deps.history.clear());
  registry.register('dismiss-game-notifications', () => deps.gameNotices.dismissGameNotifications());
}
