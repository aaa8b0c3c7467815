import { NO_GAME, checklist, fallbackReadiness, streamTitle } from './prompt-rules';
import { ask, send, type WindowContext } from '../shell/context';

export const CLOSE_AFTER_LIVE_MS = 900;

export interface GoLivePrompt {
  open(game?: string | null, icon?: string | null): void;
  goLive(): Promise<void>;
  /** "Not now" and "×". */
  dismiss(): Promise<void>;
}

export function createGoLivePrompt(
  ctx: WindowContext,
  deps: { setObsLine: (line: string) => void },
): GoLivePrompt {
  const { store, bridge } = ctx;
  const patch = (change: Partial<ReturnType<typeof store.get>['prompt']>) =>
    store.set((state) => ({ prompt: { ...state.prompt, ...change } }));

  const refreshReadiness = async () => {
    const game = store.get().prompt.game;
    patch({ checklist: null });
    const answer = await ask(bridge, 'get-stream-readiness');
    if (store.get().prompt.game !== game) return;
    patch({ checklist: checklist(answer ?? fallbackReadiness(game), game) });
  };

  return {
    open(given, icon) {
      const game = given || NO_GAME;
      patch({
        isOpen: true,
        game,
        icon: icon || null,
        title: streamTitle(game, store.get().settings),
        mode: 'idle',
        error: '',
      });
      if (!icon) {
        void ask(bridge, 'get-game-icon', game).then((found) => {
          if (typeof found === 'string' && found && store.get().prompt.game === game) patch({ icon: found });
        });
      }
      void refreshReadiness();
    },
    async goLive() {
      const { mode, game, title } = store.get().prompt;
      if (mode === 'preparing' || mode === 'starting') return;
      patch({ mode: 'preparing', error: '' });
      await send(bridge, 'dismiss-game-notifications');
      patch({ mode: 'starting' });
      const result = await send(bridge, 'start-stream', { game, title });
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
