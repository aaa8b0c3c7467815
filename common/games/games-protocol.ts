/** The game library's commands and the events of games being found and shown. */
import type { OkResult } from '../channel/records';
import { command, MAIN } from '../channel/command';
import { args, noArgs, text } from '../channel/validators';

/** Longer than any game's name in a store or a process title. */
export const MAX_GAME_NAME = 256;
const gameName = text('The game name', MAX_GAME_NAME);

export const gamesCommands = {
  'launch-game': command(MAIN, args(gameName)).returns<OkResult>(),
  'get-local-game-icons': command(MAIN, noArgs).returns<Record<string, string>>(),
  'get-game-icon': command(MAIN, args(gameName)).returns<string | null>(),
  'choose-game-exe': command(MAIN, noArgs).returns<string | null>(),
  /** The tracked and the removed games that are installed here, for the first run's list. */
  'find-installed-games': command(MAIN, noArgs).returns<string[]>(),
};

export interface GamesEvents {
  'game-detected': { game: string; process: string; icon: string | null; heroArt: string | null };
  'game-icon-ready': { game: string; icon: string };
  'game-hero-ready': { game: string; url: string | null };
  'game-icons-updated': Record<string, string>;
  /** The tracked game's process is gone, or detection was turned off while it ran. */
  'game-session-ended': { game: string };
}
