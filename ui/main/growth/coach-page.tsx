/*
 * Draws the Coach page from the window state. The four figures are worked out from the settings on
 * each draw, while the tips arrive ready-made in coachTips and are listed in their stored order.
 */
import { useWindowApp, useWindowState } from '../shell/window-context';
import { formatDuration, sumRecentStreamMinutes } from './growth-rules';
import { COACH_PAGE as T } from './growth-texts';

export function CoachPage() {
  const { now } = useWindowApp();
  const { settings, coachTips } = useWindowState();
  // Read once, so that both sums below agree on which day is today.
  const at = now();
  // Matched to T.tiles by position: current streak, longest streak, minutes today, minutes over
  // the last 7 days. Reordering one list means reordering the other.
  const values = [
    String(settings?.streakCurrent ?? 0),
    String(settings?.streakLongest ?? 0),
    formatDuration(sumRecentStreamMinutes(settings?.dailyStreamMinutes, 1, at)),
    formatDuration(sumRecentStreamMinutes(settings?.dailyStreamMinutes, 7, at)),
  ];
  return (
    <section class="growth-page coach-page" aria-labelledby="coach-title">
      <header class="growth-head">
        <p class="eyebrow">{T.eyebrow}</p>
        <h1 id="coach-title">{T.heading}</h1>
      </header>
      <div class="growth-tiles coach-tiles">
        {T.tiles.map((label, i) => (
          <div class="growth-tile" key={label}>
            <span class="growth-tile-label">{label}</span>
            <strong class="growth-tile-value">{values[i]}</strong>
          </div>
        ))}
      </div>
      <ul class="coach-tips">
        {coachTips.map((tip) => (
          <li class="card coach-tip" key={tip.text}>
            <span class="coach-tip-icon" aria-hidden="true">
              {tip.icon}
            </span>
            <span>{tip.text}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
