/** What each alert pop-up may send: its two buttons, and nothing else. */
import { command } from '../channel/command';
import { args, noArgs, optional, text } from '../channel/validators';
import { MAX_GAME_NAME } from '../games/games-protocol';

/**
 * Optional, so the alert's buttons can answer without a name; a name that is sent has the same
 * limit as the one in `start-stream`.
 */
const game = optional(text('The game name', MAX_GAME_NAME));

/**
 * The array names the one pop-up each command is declared for, which is why equal actions have
 * separate commands. Only the game alert's two carry an argument.
 */
export const popupsCommands = {
  'game-alert-go-live': command(['game-alert'], args(game)).returns<void>(),
  'game-alert-dismiss': command(['game-alert'], args(game)).returns<void>(),
  'schedule-alert-go-live': command(['schedule-alert'], noArgs).returns<void>(),
  'schedule-alert-dismiss': command(['schedule-alert'], noArgs).returns<void>(),
  'reminder-dismiss': command(['reminder-alert'], noArgs).returns<void>(),
  'stream-ended-alert-reveal': command(['stream-ended-alert'], noArgs).returns<void>(),
  'stream-ended-alert-dismiss': command(['stream-ended-alert'], noArgs).returns<void>(),
  'still-live-alert-reveal': command(['still-live-alert'], noArgs).returns<void>(),
  'still-live-alert-dismiss': command(['still-live-alert'], noArgs).returns<void>(),
};
