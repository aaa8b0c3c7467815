/*
 * Draws the home page's main card in one of three forms: live, game detected or idle. HeroCard
 * asks isStreaming first, so a running stream hides a detected game's launch prompt. Everything
 * shown is read from the window state, and the buttons only call the controller, whose changes
 * come back through that state.
 */
import { OBS_LOST_LINE } from '../../../common/obs/obs-protocol';
import { formatAgo } from './home-logic';
import { useWindowApp, useWindowState } from '../shell/window-context';
import type { WindowState } from '../shell/window-state';

/**
 * Live as far as this window knows: OBS's own word wins over the health monitor's belief, and a stream
 * the core holds while OBS is lost is still live until OBS says otherwise.
 */
export function isStreaming(state: WindowState): boolean {
  // The order decides: a lost stream counts as live at once. Otherwise `??` turns to the health
  // monitor only while obsStreaming is null or undefined, so an explicit false means not live even
  // if health is still active.
  return state.obsStreamLost || (state.obsStreaming ?? state.health?.active === true);
}

/** While live, the card offers to end the stream instead of the launch prompt. */
function LiveHeroCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  return (
    <section class="card hero-card is-live" aria-labelledby="hero-title">
      <div class="hero-slot">
        <img class="hero-art" src={state.heroSlide?.src ?? 'brand/heroimage.svg'} alt="" />
      </div>
      <div class="hero-body">
        <span class="badge-eyebrow is-live">
          <span class="dot" aria-hidden="true" />
          LIVE NOW
        </span>
        <h2 id="hero-title">You're live{state.detectedGame ? ` with ${state.detectedGame}` : ''}.</h2>
        <p class="muted hero-sub">
          {state.obsStreamLost
            ? OBS_LOST_LINE
            : "Your stream is running in OBS. End it here when you're done."}
        </p>
        <div class="hero-actions">
          <button type="button" class="btn btn-danger" onClick={() => controller.endStream.ask()}>
            End stream
          </button>
        </div>
      </div>
    </section>
  );
}

export function HeroCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  // Stands after both hooks, so they run in the same order on each render whether or not the card
  // is live.
  if (isStreaming(state)) return <LiveHeroCard />;
  const game = state.detectedGame;
  // Compares with null rather than testing truthiness, which also narrows the type for the
  // detected branches.
  const isDetected = game !== null;
  const slide = state.heroSlide;
  // Without a slide an empty span takes the picture's place and carries the same fading class, so
  // a swap to or from no picture still has an element to fade.
  const image = slide ? (
    <img class={`hero-art ${state.isHeroSlideFading ? 'is-fading' : ''}`} src={slide.src} alt={slide.alt} />
  ) : (
    <span class={`hero-art hero-art-empty ${state.isHeroSlideFading ? 'is-fading' : ''}`} />
  );
  // The launch age uses the later of heroSubtitleNow and detectedAt, so it cannot go negative: a
  // launch at 5000 with a clock still at 4000 is measured from 5000, giving an age of 0. When
  // idle, the Go Live button passes null as the game.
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
            <button
              type="button"
              class="btn btn-ghost"
              onClick={() => controller.prompt.open('VALORANT', null, 'preview')}
            >
              Preview prompt
            </button>
          )}
        </div>
      </div>
    </section>
  );
}
