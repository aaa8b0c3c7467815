/*
 * Shows the notification history as a list with a button that clears it and one that returns to
 * Home. The rows come ready in `centerEntries` of the settings view and are drawn in the order
 * given, so sorting has to happen before they get there. Clearing goes through the settings
 * controller, and the list redraws from the view.
 */
import '../styles/schedule-reminders.css';
import '../styles/settings.css';
import { useStore } from '../kit/store';
import { FeatureHead } from '../kit/feature-head';
import { useWindowApp } from '../shell/window-context';
import { CENTER_TEXTS as TEXTS } from './settings-texts';

/**
 * Gives hour and minute in the user's own locale and time zone. The date is left out, so entries
 * from different days can read alike; the `time` element keeps the full timestamp.
 */
const timeOfDay = (timestamp: string) =>
  new Date(timestamp).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

export function NotificationCenter() {
  const { controller } = useWindowApp();
  const settings = controller.settings;
  // Two entries can share a timestamp, so the row key adds the index to stay unique.
  const { centerEntries } = useStore(settings.view);
  return (
    <section class="feature-page notification-center" aria-labelledby="center-title">
      <FeatureHead titleId="center-title" eyebrow={TEXTS.eyebrow} title={TEXTS.title} />
      <div class="feature-card">
        {centerEntries.length === 0 ? (
          <p class="empty">{TEXTS.empty}</p>
        ) : (
          <ul class="center-list" aria-labelledby="center-title">
            {centerEntries.map((entry, index) => (
              <li class="center-row" key={`${entry.timestamp}-${index}`}>
                <span class="center-text">
                  <strong>{entry.title}</strong>
                  <span class="muted">{entry.detail}</span>
                </span>
                <time class="muted small" dateTime={entry.timestamp}>
                  {timeOfDay(entry.timestamp)}
                </time>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div class="feature-actions">
        <button type="button" class="btn" onClick={() => void settings.clearHistory()}>
          {TEXTS.clear}
        </button>
        <button
          type="button"
          class="btn btn-primary"
          onClick={() => void controller.navigation.openPage('home')}
        >
          {TEXTS.done}
        </button>
      </div>
    </section>
  );
}
