/*
 * Runs the Go Live prompt by changing the prompt part of the shared store. Opening fills that part
 * at once, and the icon and checklist follow when the bridge answers. Going live moves the mode
 * from idle through preparing and starting to live or error; a live prompt then closes after a
 * short wait.
 */
import { NO_GAME, checklist, fallbackReadiness, streamTitle, type PromptKind } from './prompt-rules';
import { ask, send, type WindowContext } from '../shell/context';

export const CLOSE_AFTER_LIVE_MS = 900;

export interface GoLivePrompt {
  open(game?: string | null, icon?: string | null, kind?: PromptKind): void;
  /** The game's process is gone: a prompt for it that is not going live closes. */
  gameEnded(game: string): void;
  goLive(): Promise<void>;
  /** "Not now" and "×". */
  dismiss(): Promise<void>;
}

export function createGoLivePrompt(
  ctx: WindowContext,
  deps: { setObsLine: (line: string) => void },
): GoLivePrompt {
  const { store, bridge } = ctx;
  // Merges into the prompt as it is at that moment, so fields left out of the change survive.
  const patch = (change: Partial<ReturnType<typeof store.get>['prompt']>) =>
    store.set((state) => ({ prompt: { ...state.prompt, ...change } }));

  const refreshReadiness = async () => {
    // The game is noted before the wait. If the prompt has moved to another game when the answer
    // arrives, the answer is dropped. The old checklist is cleared first so it is not shown for
    // the new game.
    const game = store.get().prompt.game;
    patch({ checklist: null });
    const answer = await ask(bridge, 'get-stream-readiness');
    if (store.get().prompt.game !== game) return;
    patch({ checklist: checklist(answer ?? fallbackReadiness(game), game) });
  };

  return {
    open(given, icon, kind) {
      // A control that names no game (the hero held idle by "Dismiss", the top bar) goes live with the
      // tracked game running, when one runs.
      const game = given || store.get().sessionGame || NO_GAME;
      patch({
        isOpen: true,
        game,
        icon: icon || null,
        title: streamTitle(game, store.get().settings),
        mode: 'idle',
        error: '',
        kind: kind ?? (game === NO_GAME ? 'no-game' : 'game'),
        progress: '',
      });
      if (!icon) {
        void ask(bridge, 'get-game-icon', game).then((found) => {
          if (typeof found === 'string' && found && store.get().prompt.game === game) patch({ icon: found });
        });
      }
      void refreshReadiness();
    },
    gameEnded(game) {
      const { isOpen, mode, kind } = store.get().prompt;
      if (!isOpen || kind !== 'game' || store.get().prompt.game !== game) return;
      // A prompt that is preparing, starting or live stays open although its game has ended.
      if (mode === 'idle' || mode === 'error') patch({ isOpen: false });
    },
    async goLive() {
      const { mode, game, title, kind } = store.get().prompt;
      if (mode === 'preparing' || mode === 'starting' || kind === 'preview') return;
      // Set before the first wait, so a second click meets the check above and does not start the
      // stream twice.
      patch({ mode: 'preparing', error: '' });
      await send(bridge, 'dismiss-game-notifications');
      patch({ mode: 'starting' });
      const result = await send(bridge, 'start-stream', { game, title });
      patch({ progress: '' });
      if (result?.ok === true) {
        patch({ mode: 'live' });
        deps.setObsLine(result.message || 'Opened and ready to stream');
        setTimeout(() => patch({ isOpen: false, mode: 'idle' }), CLOSE_AFTER_LIVE_MS);
        return;
      }
      patch({ mode: 'error', error: result?.message ?? '' });
    },
    async dismiss() {
      await send(bridge, 'dismiss-game-notifications');
      patch({ isOpen: false });
    },
  };
}
