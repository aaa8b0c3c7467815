/*
 * Draws the page where tracked games are searched, added, titled, launched and removed. It reads
 * from two places: the window state holds the saved settings, icons and launch labels, while the
 * settings view store holds the text being typed, the history and the problem messages. The list
 * goes through gameCards, which filters, sorts and dates it, so the markup renders the result as
 * it comes. Edits flow the other way: typed text is written to the view store, and buttons call
 * the settings or home controller.
 */
import '../styles/schedule-reminders.css';
import '../styles/settings.css';
import { formatAgo } from '../home/home-logic';
import { hasLaunchPath } from '../home/home-cards-rules';
import { useStore } from '../kit/store';
import { GameThumb } from '../kit/game-thumb';
import { FeatureHead } from '../kit/feature-head';
import { useWindowApp, useWindowState } from '../shell/window-context';
import { gameCards } from './settings-form-rules';
import { GAMES_TEXTS as TEXTS } from './settings-texts';

export function GamesPage() {
  const { controller, now } = useWindowApp();
  const state = useWindowState();
  // This is the controller's settings part, with its view store and actions; the saved values are
  // in state.settings, which can still be null here.
  const settings = controller.settings;
  const view = useStore(settings.view);
  // Without a settings copy the list is empty, so the page shows the "none" text instead of
  // failing.
  const games = state.settings?.detectedGames ?? [];
  // The total is counted before the search and shown after it. With three games tracked and two
  // matching, the counter gets 2 and 3. An empty grid therefore means "no match" when total is
  // above 0, and "none tracked" otherwise.
  const { cards, shown, total } = gameCards(games, view.gamesSearch, view.history);
  // Read once per render so that the cards measure their "last seen" age from the same moment.
  const at = now();
  return (
    <section class="feature-page games-page" aria-labelledby="games-title">
      <FeatureHead titleId="games-title" eyebrow={TEXTS.eyebrow} title={TEXTS.title} lead={TEXTS.intro} />
      <div class="games-tools">
        <input
          class="input games-search"
          type="search"
          placeholder={TEXTS.search}
          aria-label={TEXTS.searchLabel}
          aria-describedby="games-count"
          value={view.gamesSearch}
          onInput={(event) => settings.view.set({ gamesSearch: event.currentTarget.value })}
        />
        <span class="muted" id="games-count" aria-live="polite">
          {TEXTS.count(shown, total)}
        </span>
      </div>
      <div class="field-with-button games-add">
        <input
          class="input"
          placeholder={TEXTS.addPlaceholder}
          aria-label={TEXTS.addLabel}
          value={view.gamesAddText}
          onInput={(event) => settings.view.set({ gamesAddText: event.currentTarget.value })}
          onKeyDown={(event) => {
            // The argument is the key of the view field that holds the typed name, not the name
            // itself, so Enter and the Add button take the same path.
            if (event.key === 'Enter') void settings.addGame('gamesAddText');
          }}
        />
        <button type="button" class="btn" onClick={() => void settings.browseGame('gamesAddText')}>
          Browse
        </button>
        <button type="button" class="btn btn-primary" onClick={() => void settings.addGame('gamesAddText')}>
          {TEXTS.addGame}
        </button>
      </div>
      {view.gameProblem && (
        <p class="result-line is-error" role="alert">
          {view.gameProblem}
        </p>
      )}
      {view.browseProblem && (
        <p class="result-line is-error" role="alert">
          {view.browseProblem}
        </p>
      )}
      {cards.length === 0 ? (
        <p class="empty games-empty">{total > 0 ? TEXTS.noMatch : TEXTS.none}</p>
      ) : (
        <ul class="game-grid">
          {cards.map((card) => {
            // While a label exists for this game the launch button is disabled. The label's text
            // replaces the button's caption just for "Launching" and "Not found"; another value
            // disables the button but leaves the usual caption.
            const label = state.launchLabels[card.game];
            // Looked up by the exact game name. Without a launch path the button stays disabled
            // and its tooltip becomes the hint.
            const canLaunch = hasLaunchPath(state.settings?.gameExePaths?.[card.game]);
            return (
              <li class="game-card" key={card.game}>
                <div class="game-card-head">
                  <GameThumb name={card.game} icon={card.icon ?? state.gameIcons[card.game]} size={44} />
                  <span class="game-card-name">
                    <strong>{card.game}</strong>
                    <span class="muted small">
                      {card.lastSeen === null ? TEXTS.notSeen : TEXTS.lastSeen(formatAgo(card.lastSeen, at))}
                    </span>
                  </span>
                  <button
                    type="button"
                    class="chip-remove"
                    aria-label={TEXTS.stopTracking(card.game)}
                    title={TEXTS.stopTracking(card.game)}
                    onClick={() => void settings.removeGame(card.game)}
                  >
                    ×
                  </button>
                </div>
                <input
                  class="input"
                  placeholder={TEXTS.titlePlaceholder}
                  aria-label={TEXTS.titleLabel(card.game)}
                  value={state.settings?.gameProfiles?.[card.game] ?? ''}
                  onChange={(event) => void settings.setGameTitle(card.game, event.currentTarget.value)}
                />
                <button
                  type="button"
                  class="btn btn-small"
                  disabled={!canLaunch || label !== undefined}
                  title={canLaunch ? `${TEXTS.launch} ${card.game}` : TEXTS.launchHint}
                  onClick={() => void controller.home.launchGame(card.game)}
                >
                  {label === 'Launching' || label === 'Not found' ? label : TEXTS.launch}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
