/*
 * Serves the renderer's notice commands: reading and clearing go straight to the history store,
 * while a dismissal first marks the go-live prompt as answered and then cancels the game pop-up
 * still waiting for its grace delay along with the repeats already armed.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { noticesCommands } from '../../common/notices/notices-protocol';
import type { PromptRequest } from '../lifecycle/prompt-request';
import type { GameNotices } from './game-notices';
import type { NotificationHistory } from './notification-history';

export function noticeCommandHandlers(deps: {
  history: NotificationHistory;
  gameNotices: Pick<GameNotices, 'dismissGameNotifications'>;
  prompt: Pick<PromptRequest, 'answered'>;
}): ServedCommands {
  return serves(noticesCommands).with({
    'get-notification-history': () => deps.history.read(),
    'clear-notification-history': () => deps.history.clear(),
    // Every way out of the prompt sends it ("Not now", "×", going live): the prompt is answered.
    'dismiss-game-notifications': () => {
      deps.prompt.answered();
      deps.gameNotices.dismissGameNotifications();
    },
  });
}
