/*
 * Moves the hero card between idle and a detected game by writing to the window's store. Picture
 * changes all pass through showSlide, whose shared timer and counter let the latest request win.
 * heroShowingGameArt keeps the promo carousel out of the slot until toIdle clears it.
 */
import type { WindowContext } from '../shell/context';
import { DEFAULT_HERO_SLIDE, type PromoSlide } from '../shell/window-state';

export const HERO_SNOOZE_MS = 10 * 60_000;
export const ART_FADE_MS = 150;
export const PROMO_FADE_MS = 200;

export interface HeroCard {
  toIdle(): void;
  /** `since`: when the game launched, when the core knows it (a page that loads while the game runs). */
  toDetected(game: string, icon: string | null, art: string | null, since?: number): void;
  /** "Dismiss": hold the card idle for ten minutes. */
  dismiss(): void;
  /** A hero art for `game` arrived. */
  applyArt(game: string, url: string | null): void;
  /** Swaps the image slot: fade out, then after `fadeMs` the new picture (or none) fades in. */
  showSlide(slide: PromoSlide | null, fadeMs: number): void;
}

export function createHeroCard(ctx: WindowContext, deps: { onStateChange: () => void }): HeroCard {
  const { store } = ctx;
  let swap = 0;
  let swapTimer: ReturnType<typeof setTimeout> | undefined;

  const showSlide = (slide: PromoSlide | null, fadeMs: number) => {
    // The number marks this request as the newest; a timer whose number is out of date changes
    // nothing.
    const mine = ++swap;
    clearTimeout(swapTimer);
    store.set({ isHeroSlideFading: true });
    swapTimer = setTimeout(() => {
      if (mine === swap) store.set({ heroSlide: slide, isHeroSlideFading: false });
    }, fadeMs);
  };

  const artSlide = (game: string, url: string | null) => (url ? { src: url, alt: `${game} key art` } : null);

  return {
    showSlide,
    toIdle() {
      const state = store.get();
      store.set({
        heroEyebrow: state.settings?.enabled === false ? 'MONITORING PAUSED' : 'WATCHING FOR GAMES',
        detectedGame: null,
        detectedAt: 0,
        heroIcon: null,
      });
      // Only game art is replaced, so going idle twice does not restart the fade over a promotion.
      if (state.heroShowingGameArt) {
        store.set({ heroShowingGameArt: false });
        showSlide(state.promos[state.promoIndex] ?? DEFAULT_HERO_SLIDE, PROMO_FADE_MS);
      }
      deps.onStateChange();
    },
    toDetected(game, icon, art, since) {
      const now = ctx.now();
      const state = store.get();
      // The snooze holds back every game, not just the dismissed one.
      if (now < state.heroSnoozeUntil) return;
      // A repeated report of the same game keeps its first launch time unless `since` is given.
      store.set({
        heroShowingGameArt: true,
        detectedAt: since ?? (game === state.detectedGame ? state.detectedAt : now),
        detectedGame: game,
        heroIcon: icon,
        heroSubtitleNow: now,
      });
      showSlide(artSlide(game, art), ART_FADE_MS);
      deps.onStateChange();
    },
    dismiss() {
      store.set({ heroSnoozeUntil: ctx.now() + HERO_SNOOZE_MS });
      // Relies on `this`, so dismiss must be called on the card object, not as a detached
      // function.
      this.toIdle();
    },
    applyArt(game, url) {
      store.set({ currentHeroArt: url || null });
      if (store.get().detectedGame === game) showSlide(artSlide(game, url || null), ART_FADE_MS);
    },
  };
}
