import type { EventQueue } from '../channel/event-queue';

/** A go-live prompt asked for and not yet answered: for a game, or for none ("your game"). */
export type PendingPrompt = { game: string | null };

/**
 * The go-live prompt as the core knows it: asked for by a detection, a pop-up, a notice or the tray, and
 * held until a page answers it, so a page that loads later (the window revealed from the tray, a reload)
 * still shows it through its current state.
 */
export interface PromptRequest {
  /**
   * Brings the prompt to the user, the main window in front of every other: for `game` (the game
   * pop-up's "Go live" or Alt+G, a click on a game's notice), or without one (the tray's and the schedule
   * pop-up's "Go Live") for the tracked game running now, if one runs.
   */
  bringToUser(game?: string): void;
  /** A detection opened the prompt in the page itself. */
  opened(game: string): void;
  /** The page answered it: "Not now", "×", or a go-live under way. */
  answered(): void;
  /** The game's session ended: its prompt is no longer asked for. */
  gameEnded(game: string): void;
  pending(): PendingPrompt | null;
}

export function createPromptRequest(deps: {
  queue: Pick<EventQueue, 'sendRendererEvent' | 'isReady'>;
  /** Shows the main window above every window, a focused full-screen one included. */
  bringWindowToFront: () => void;
  activeGame: () => string | null;
}): PromptRequest {
  let pending: PendingPrompt | null = null;
  return {
    bringToUser(game) {
      const target = game || deps.activeGame();
      pending = { game: target };
      // Bringing the window up may hand its page over to another: the page that shows the window then
      // reads the prompt in its current state, and the one going away is told nothing.
      deps.bringWindowToFront();
      if (!deps.queue.isReady()) return;
      if (game) deps.queue.sendRendererEvent('notification-clicked', { game });
      else deps.queue.sendRendererEvent('tray-go-live', target ? { game: target } : {});
    },
    opened(game) {
      pending = { game };
    },
    answered() {
      pending = null;
    },
    gameEnded(game) {
      if (pending?.game === game) pending = null;
    },
    pending: () => pending,
  };
}
