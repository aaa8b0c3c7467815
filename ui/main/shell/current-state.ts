import type { CurrentState } from '../../../common/lifecycle/window-protocol';
import type { HeroCard } from '../home/hero-card';
import type { GoLivePrompt } from '../prompt/go-live-prompt';
import { NO_GAME } from '../prompt/prompt-rules';
import type { WindowContext } from './context';
import { obsStateFields } from './obs-status';

export const DETECTED_LINE = 'Game detected — ready to go live';
export const WATCHING_LINE = 'Watching for game launches...';

/**
 * Paints the core's `current-state`, told to this page before any other event each time it says it is
 * ready: the running game, the stream, OBS and a prompt asked for while no page could show it. What this
 * page already shows the same way is left as it is (a prompt under way keeps its mode).
 */
export function createCurrentStateFollower(
  ctx: WindowContext,
  deps: { hero: Pick<HeroCard, 'toDetected' | 'toIdle'>; prompt: Pick<GoLivePrompt, 'open'> },
) {
  const { store } = ctx;
  return (truth: CurrentState) => {
    const { session, stream, obs, prompt } = truth;
    store.set((state) => ({
      sessionGame: session?.game ?? null,
      health: stream,
      healthAt: ctx.now(),
      ...(obs ? obsStateFields(state, obs) : {}),
    }));
    const shown = store.get();
    if (session) {
      store.set((state) => ({
        isMonitoring: true,
        monitorLine: DETECTED_LINE,
        currentHeroArt: session.heroArt,
        gameIcons: session.icon ? { ...state.gameIcons, [session.game]: session.icon } : state.gameIcons,
      }));
      if (shown.detectedGame !== session.game) {
        deps.hero.toDetected(session.game, session.icon, session.heroArt, session.startedAt);
      }
    } else if (shown.detectedGame !== null) {
      deps.hero.toIdle();
      if (shown.settings?.enabled !== false) store.set({ monitorLine: WATCHING_LINE });
    }
    if (prompt) {
      const game = prompt.game ?? NO_GAME;
      const isShown = shown.prompt.isOpen && shown.prompt.game === game;
      if (!isShown) deps.prompt.open(prompt.game, session?.game === prompt.game ? session.icon : null);
    }
  };
}
