import type { WindowContext } from '../shell/context';
import { ask } from '../shell/context';
import { PROMO_FADE_MS, type HeroCard } from './hero-card';
import type { PromoSlide } from '../shell/window-state';

const DEFAULT_ROTATION_SECONDS = 8;

/** The rotation period: a number of seconds, 8 when it is not one or is 0, held between 2 and 120. */
export function rotationMs(value: unknown): number {
  const seconds = Number(value);
  const usable = Number.isFinite(seconds) && seconds !== 0 ? seconds : DEFAULT_ROTATION_SECONDS;
  return Math.min(120, Math.max(2, usable)) * 1000;
}

/** Starts once the window is ready; the promotions take the hero card's slot whenever no game art shows. */
export async function startPromoCarousel(ctx: WindowContext, hero: HeroCard): Promise<void> {
  const { store } = ctx;
  const answer = await ask(ctx.bridge, 'get-promos');
  if (!answer || !Array.isArray(answer.promos)) return;
  const slides: PromoSlide[] = answer.promos
    .filter((promo) => typeof promo.filename === 'string' && promo.filename !== '')
    .map((promo) => ({
      src: `marketing/images/${encodeURIComponent(String(promo.filename))}`,
      alt: typeof promo.caption === 'string' ? promo.caption : '',
    }));
  if (slides.length === 0) return;
  store.set({ promos: slides, promoIndex: 0 });
  if (!store.get().heroShowingGameArt) hero.showSlide(slides[0] ?? null, PROMO_FADE_MS);
  if (slides.length < 2) return;
  setInterval(() => {
    const index = (store.get().promoIndex + 1) % slides.length;
    store.set({ promoIndex: index });
    if (!store.get().heroShowingGameArt) hero.showSlide(slides[index] ?? null, PROMO_FADE_MS);
  }, rotationMs(answer.rotationSeconds));
}
