/** The notification history and the game notices' commands and events. */
import type { HistoryEntry } from '../channel/records';
import { command, MAIN } from '../channel/command';
import { noArgs } from '../channel/validators';

/**
 * None of these takes an argument, so a dismissal can't name one game, and clearing answers with
 * nothing.
 */
export const noticesCommands = {
  'get-notification-history': command(MAIN, noArgs).returns<HistoryEntry[]>(),
  'clear-notification-history': command(MAIN, noArgs).returns<void>(),
  'dismiss-game-notifications': command(MAIN, noArgs).returns<void>(),
};

/**
 * The history event carries a list in the same shape as `get-notification-history` returns, so one
 * handler can serve both.
 */
export interface NoticesEvents {
  'notification-suppressed': { game: string; reason: string };
  'notification-clicked': { game: string };
  'notification-history-updated': HistoryEntry[];
}
