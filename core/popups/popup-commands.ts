/*
 * Routes each pop-up command to the matching method of `PopupActions`, with no state or decisions
 * of its own. `game-alert-go-live` is the one command that carries data, its `game`; the other
 * handlers take no argument, so which alert they act on is left to `popups`.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { popupsCommands } from '../../common/popups/popups-protocol';
import type { PopupActions } from './alert-popups';

/** The pop-ups' one-way commands. The registry lets each pop-up send only its own kind's commands. */
export function popupCommandHandlers(deps: { popups: PopupActions }): ServedCommands {
  const { popups } = deps;
  return serves(popupsCommands).with({
    'game-alert-go-live': (_context, game) => popups.gameGoLive(game),
    'game-alert-dismiss': () => popups.gameDismiss(),
    'schedule-alert-go-live': () => popups.scheduleGoLive(),
    'schedule-alert-dismiss': () => popups.scheduleDismiss(),
    'reminder-dismiss': () => popups.reminderDismiss(),
    'stream-ended-alert-reveal': () => popups.streamEndedReveal(),
    'stream-ended-alert-dismiss': () => popups.streamEndedDismiss(),
    'still-live-alert-reveal': () => popups.stillLiveReveal(),
    'still-live-alert-dismiss': () => popups.stillLiveDismiss(),
  });
}
