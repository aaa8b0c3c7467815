import { formatAgo } from './home-logic';
import { useWindowApp, useWindowState } from '../shell/window-context';

export function HeroCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  const game = state.detectedGame;
  const isDetected = game !== null;
  const slide = state.heroSlide;
  const image = slide ? (
    <img class={`hero-art ${state.isHeroSlideFading ? 'is-fading' : ''}`} src={slide.src} alt={slide.alt} />
  ) : (
    <span class={`hero-art hero-art-empty ${state.isHeroSlideFading ? 'is-fading' : ''}`} />
  );
  return (
    <section class={`card hero-card ${isDetected ? 'is-detected' : 'is-idle'}`} aria-labelledby="hero-title">
      {isDetected ? (
        <button
          type="button"
          class="hero-slot"
          aria-label={`Go live with ${game}`}
          onClick={() => controller.prompt.open(game, state.heroIcon)}
        >
          {image}
        </button>
      ) : (
        <div class="hero-slot">{image}</div>
      )}
      <div class="hero-body">
        <span class={`badge-eyebrow ${isDetected ? 'is-live' : ''}`}>
          <span class="dot" aria-hidden="true" />
          {isDetected ? 'GAME LAUNCH DETECTED' : state.heroEyebrow}
        </span>
        <h2 id="hero-title">{isDetected ? game : 'Ready when you are.'}</h2>
        <p class="muted hero-sub">
          {isDetected
            ? `Game launched ${formatAgo(state.detectedAt, Math.max(state.heroSubtitleNow, state.detectedAt))}`
            : "Launch a tracked game and Vantorik will let you know the moment it's up."}
        </p>
        <div class="hero-actions">
          <button type="button" class="btn btn-primary" onClick={() => controller.prompt.open(game)}>
            Go Live
          </button>
          {isDetected ? (
            <button type="button" class="btn btn-ghost" onClick={() => controller.hero.dismiss()}>
              Dismiss
            </button>
          ) : (
            <button type="button" class="btn btn-ghost" onClick={() => controller.prompt.open('VALORANT')}>
              Preview prompt
            </button>
          )}
        </div>
      </div>
    </section>
  );
}
