/*
 * Draws the goals, news, notifications, quick links and promo pieces of the home page. The
 * components hold no state of their own: they read the shared window state while rendering, pass
 * it through the rule helpers for progress, ages and link kinds, and lay out the result. Clicks
 * leave through the controller, and a card shows the outcome once the window state has changed.
 * Settings may not have loaded yet, so the reads from them have a fallback.
 */
import { newestFirst } from './home-cards-rules';
import { VANTO_NEWS } from './news';
import {
  activityKind,
  displayHost,
  formatAgo,
  iconForUrl,
  timeOf,
  weeklyGoalProgress,
  type LinkKind,
} from './home-logic';
import { Card } from '../kit/card';
import { GameThumb } from '../kit/game-thumb';
import { Icon, type IconName } from '../kit/icons';
import { useWindowApp, useWindowState } from '../shell/window-context';

export function GoalsCard() {
  const { settings, renderedAt } = useWindowState();
  // An empty object stands in until settings arrive, so the card can draw at once. The time is the
  // state's renderedAt, not a fresh clock reading, which keeps this card on the same moment as the
  // ages in the notifications list.
  const progress = weeklyGoalProgress(settings ?? {}, renderedAt);
  // Null means there is no follower change to show, and the goal then loses its bracket. Otherwise
  // 12 reads "(+12 followers)", 0 reads "(+0 followers)" and -3 reads "(-3 followers)", because a
  // negative number brings its own sign.
  const delta = progress.followerDelta;
  // The text doubles as the list key, so the goals need distinct wording. When the follower change
  // moves, that goal's key moves too and its row is built anew.
  const goals = [
    { text: `Go Live ${progress.goals.streakDays} days in a row`, isDone: progress.streakDone },
    { text: `Stream for ${progress.goals.hours}+ hours`, isDone: progress.hoursDone },
    {
      text:
        delta === null
          ? 'Grow your audience'
          : `Grow your audience (${delta >= 0 ? '+' : ''}${delta} followers)`,
      isDone: progress.growDone,
    },
  ];
  // daysPct sets both the width of the bar and aria-valuenow, so the picture and the spoken value
  // agree. It is a percentage on the declared 0 to 100 scale, while the heading shows the plain
  // day count.
  return (
    <Card id="goals" title="Streaming Goals">
      <div class="week">
        <span>This Week</span>
        <strong>{`${progress.daysStreamed} / ${progress.goals.streakDays} days`}</strong>
      </div>
      <div
        class="bar"
        role="progressbar"
        aria-label="Days streamed this week"
        aria-valuenow={progress.daysPct}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span style={{ width: `${progress.daysPct}%` }} />
      </div>
      <ul class="rows goals">
        {goals.map((goal) => (
          <li class={`goal ${goal.isDone ? 'is-done' : ''}`} key={goal.text}>
            <span class={`check-mark ${goal.isDone ? 'is-ready' : ''}`} aria-hidden="true">
              {goal.isDone && <Icon name="check" size={12} />}
            </span>
            {goal.text}
            <span class="sr-only">{goal.isDone ? 'done' : 'not done'}</span>
          </li>
        ))}
      </ul>
      <p class="motto">Consistency builds champions!</p>
    </Card>
  );
}

/**
 * The items are an imported constant, not window state, so this card needs the controller alone.
 * The title is the list key and must be unique; an item without an icon gets the newspaper.
 */
export function NewsCard() {
  const { controller } = useWindowApp();
  return (
    <Card id="news" title="Latest News & Tips">
      <ul class="rows news">
        {VANTO_NEWS.map((item) => (
          <li key={item.title}>
            <button type="button" class="news-item" onClick={() => controller.openNews(item.target)}>
              <span class="news-icon">
                <Icon name={item.icon ?? 'newspaper'} size={18} />
              </span>
              <span class="row-main">
                <strong>{item.title}</strong>
                <span class="row-sub">{item.body}</span>
              </span>
              <Icon name="chevron" size={14} className="chevron" />
            </button>
          </li>
        ))}
      </ul>
    </Card>
  );
}

/**
 * Two separate values decide what looks unread: the dot compares a row's time with the last read
 * time, while "Mark All Read" depends on the unreadBadge count. A change to how one is kept must
 * keep the other in step.
 */
export function NotificationsCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  // A missing or non-numeric value becomes 0, so before anything has been marked read, entries
  // with a positive time count as unread.
  const lastRead = Number(state.settings?.notificationsLastReadAt) || 0;
  const rows = newestFirst(state.history, 5);
  return (
    <Card
      id="notifications"
      title="Notifications"
      action={
        state.unreadBadge > 0 && (
          <button type="button" class="link" onClick={() => void controller.home.markAllRead()}>
            Mark All Read
          </button>
        )
      }
    >
      {rows.length === 0 ? (
        <p class="empty">You're all caught up.</p>
      ) : (
        <ul class="rows notices">
          {rows.map((entry, i) => {
            const kind = activityKind(entry.type);
            // For a detected game the entry's own icon comes first, then the one stored under the
            // game's name. The second is tried for null or undefined, not for an empty string.
            // Without a picture the row falls back to the icon of its kind.
            const picture =
              entry.type === 'game-detected' ? (entry.icon ?? state.gameIcons[entry.game]) : null;
            // The comparison is strict: with a last read time of 1000, an entry at 1000 is read
            // and one at 1001 is unread.
            const isUnread = timeOf(entry.timestamp) > lastRead;
            // Entries can share a timestamp, so the index is added to keep the keys apart.
            return (
              <li class="notice" key={`${entry.timestamp}-${i}`}>
                {picture ? (
                  <GameThumb name={entry.game} icon={picture} size={30} />
                ) : (
                  <span class={`notice-icon tone-${kind.tone}`} aria-hidden="true">
                    <Icon name={kind.icon as IconName} size={16} />
                  </span>
                )}
                <span class="row-main">
                  <strong>
                    {entry.title}
                    {isUnread && (
                      <>
                        <span class="unread-dot" aria-hidden="true" />
                        <span class="sr-only">unread</span>
                      </>
                    )}
                  </strong>
                  <span class="row-sub">{entry.detail}</span>
                </span>
                <span class="row-age">{formatAgo(entry.timestamp, state.renderedAt)}</span>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

/**
 * The Record type makes the compiler ask for an entry when a link kind is added. Null marks a kind
 * without a letter, which gets the globe icon instead.
 */
const LINK_GLYPHS: Record<LinkKind, string | null> = {
  discord: 'D',
  youtube: '▶',
  twitch: 'T',
  x: '𝕏',
  facebook: 'f',
  tiktok: '♪',
  kick: 'K',
  web: null,
};

/**
 * "Manage" waits for the settings page to open before it selects the section, so the selection is
 * made on a page that is already there.
 */
export function QuickLinksCard() {
  const { controller } = useWindowApp();
  const { settings } = useWindowState();
  // Settings that are not loaded, or a stored value that is not an array, both give an empty list
  // and so the hint text.
  const links = Array.isArray(settings?.quickLinks) ? settings.quickLinks : [];
  return (
    <Card
      id="quick-links"
      title="Quick Links"
      action={
        <button
          type="button"
          class="link"
          onClick={() =>
            void controller.navigation
              .openPage('settings')
              .then(() => controller.settings.select('Quick Links'))
          }
        >
          Manage
        </button>
      }
    >
      {links.length === 0 ? (
        <p class="empty">Add your Facebook, YouTube, TikTok or Discord in Settings → Quick links.</p>
      ) : (
        <ul class="rows links">
          {links.map((link, i) => {
            // The kind chooses both the glyph and the tile's brand class: "youtube" gives "▶" on
            // brand-youtube, while "web" gives null and therefore the globe.
            const kind = iconForUrl(link.url);
            const glyph = LINK_GLYPHS[kind];
            // The index in the key lets the same address be listed twice. When displayHost returns
            // null or undefined, the row shows the whole address.
            return (
              <li key={`${link.url}-${i}`}>
                <button type="button" class="link-row" onClick={() => controller.openExternal(link.url)}>
                  <span class={`link-tile brand-${kind}`} aria-hidden="true">
                    {glyph ?? <Icon name="globe" size={16} />}
                  </span>
                  <span class="row-main">
                    <strong>{link.label}</strong>
                    <span class="row-sub">{displayHost(link.url) ?? link.url}</span>
                  </span>
                  <Icon name="external" size={14} className="chevron" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

export function PromoBanner() {
  const { controller } = useWindowApp();
  const { isBannerHidden } = useWindowState();
  // The hidden flag lives in the window state and not in this component, so mounting the banner
  // again does not bring it back while the flag is set.
  if (isBannerHidden) return null;
  return (
    <aside class="card promo-banner">
      <img
        src="brand/promo-banner.svg"
        alt="Building a better, more consistent streamer. Vantorik — free, easy, powerful."
      />
      <button
        type="button"
        class="banner-close"
        aria-label="Dismiss"
        title="Dismiss"
        onClick={() => controller.home.dismissBanner()}
      >
        ×
      </button>
    </aside>
  );
}
