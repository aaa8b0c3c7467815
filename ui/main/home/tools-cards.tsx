/*
 * Draws the home page's tools, recent activity, setup checklist and automation switches. Two of
 * the cards are laid out from constant tables in this module, the other two from rows that the
 * rule helpers build out of the window state. The cards keep no state: clicks and switches go to
 * the controller, and the new value comes back through the window state. Page changes are started
 * without waiting for them to finish.
 */
import type { AutomationKey } from './home-actions';
import { activityText, newestFirst, streamSetupRows } from './home-cards-rules';
import { activityKind } from './home-logic';
import type { PageId } from '../shell/pages';
import { Card } from '../kit/card';
import { Icon, type IconName } from '../kit/icons';
import { useWindowApp, useWindowState } from '../shell/window-context';
import { isStreaming } from './hero-card-view';

/**
 * Built once and shared by the rows, since creating a formatter costs far more than using one. The
 * empty locale list means the system's default locale.
 */
const ENTRY_TIME = new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });

/**
 * The page is both the list key and the destination of the tile, so a page can appear here once.
 * The PageId type rejects a destination that does not exist.
 */
const TOOLS: readonly { page: PageId; title: string; sub: string; icon: IconName }[] = [
  { page: 'camera', title: 'QR Camera', sub: 'Turn your phone into a webcam', icon: 'qr' },
  { page: 'switchboard', title: 'Switchboard', sub: 'Control OBS from your phone', icon: 'phone' },
  { page: 'rig', title: 'Character Rig', sub: 'Stream as a character', icon: 'smile' },
  { page: 'templates', title: 'Templates', sub: 'One-click OBS scene packs', icon: 'layers' },
];

export function QuickToolsCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  // Shared by the tiles and by "Test Camera", which leads to the same page as the QR Camera tile.
  const open = (page: PageId) => void controller.navigation.openPage(page);
  // "Go Live Now" opens the prompt with the detected game; when there is none, the prompt itself
  // falls back to the game of the running session. "Launch OBS" is disabled when isInstalled is
  // exactly false, so an unknown install state leaves it usable.
  return (
    <Card id="quick-tools" title="Quick Tools">
      <div class="tool-grid">
        {TOOLS.map((tool) => (
          <button type="button" class="tool-tile" key={tool.page} onClick={() => open(tool.page)}>
            <Icon name={tool.icon} size={20} />
            <strong>{tool.title}</strong>
            <span>{tool.sub}</span>
          </button>
        ))}
      </div>
      <h4 class="sub-heading">Quick Actions</h4>
      <div class="quick-actions">
        {/* While live there is nothing to go live with: the stream can be ended instead. */}
        {isStreaming(state) ? (
          <button type="button" class="btn btn-danger btn-small" onClick={() => controller.endStream.ask()}>
            End stream
          </button>
        ) : (
          <button
            type="button"
            class="btn btn-primary btn-small"
            onClick={() => controller.prompt.open(state.detectedGame)}
          >
            Go Live Now
          </button>
        )}
        <button
          type="button"
          class="btn btn-small"
          disabled={state.obs.isInstalled === false}
          onClick={() => void controller.home.launchObs()}
        >
          Launch OBS
        </button>
        <button type="button" class="btn btn-small" onClick={() => open('camera')}>
          Test Camera
        </button>
      </div>
    </Card>
  );
}

/**
 * Reads the same history as the notifications card, again with a limit of 5, but shows it as plain
 * log lines without read marks. That is why "View All" leads to the notifications page.
 */
export function ActivityLogCard() {
  const { controller } = useWindowApp();
  const { history } = useWindowState();
  const rows = newestFirst(history, 5);
  return (
    <Card
      id="activity-log"
      title="Activity Log"
      action={
        <button
          type="button"
          class="link"
          onClick={() => void controller.navigation.openPage('notifications')}
        >
          View All
        </button>
      }
    >
      {rows.length === 0 ? (
        <p class="empty">Nothing yet. Detections, streams and reminders will appear here.</p>
      ) : (
        <ul class="rows activity">
          {rows.map((entry, i) => {
            // Used for the row and for its tooltip, so a line cut short by the layout can still be
            // read in full.
            const text = activityText(entry);
            // An unreadable timestamp gives an invalid date, and formatting one throws a
            // RangeError. The finite check below leaves the time blank instead, so one bad entry
            // does not take down the whole card.
            const at = new Date(entry.timestamp);
            return (
              <li class="activity-row" key={`${entry.timestamp}-${i}`} title={text}>
                <span class={`tone-dot tone-${activityKind(entry.type).tone}`} aria-hidden="true" />
                <time>{Number.isFinite(at.getTime()) ? ENTRY_TIME.format(at) : ''}</time>
                <span class="activity-text">{text}</span>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

/**
 * The rows are worked out from readiness and the detected game on each render, so the list follows
 * both. Labels serve as keys and must differ from one another.
 */
export function StreamSetupCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  return (
    <Card id="stream-setup" title="Stream Setup">
      <ul class="rows setup">
        {streamSetupRows(state.readiness, state.detectedGame).map((row) => {
          // The content is built once and then placed in either a button or a plain block, so rows
          // that open a page and rows that do not look alike apart from the chevron. The check
          // mark is hidden from screen readers, which get "ready" or "not ready" as text.
          const body = (
            <>
              <span class={`check-mark ${row.isReady ? 'is-ready' : ''}`} aria-hidden="true">
                {row.isReady && <Icon name="check" size={12} />}
              </span>
              <span class="setup-label">{row.label}</span>
              <span
                class={`setup-value ${row.isReady ? '' : 'is-dim'} ${row.isHighlighted ? 'is-highlight' : ''}`}
              >
                {row.value}
              </span>
              <span class="sr-only">{row.isReady ? 'ready' : 'not ready'}</span>
              {row.opens && <Icon name="chevron" size={14} className="chevron" />}
            </>
          );
          // A row is a button only when it names a page to open. The cast to PageId is not checked
          // at run time, so streamSetupRows must supply real page names.
          return (
            <li key={row.label}>
              {row.opens ? (
                <button
                  type="button"
                  class="setup-row"
                  onClick={() => void controller.navigation.openPage(row.opens as PageId)}
                >
                  {body}
                </button>
              ) : (
                <div class="setup-row">{body}</div>
              )}
            </li>
          );
        })}
      </ul>
    </Card>
  );
}

/**
 * The key names the settings field that is read for the switch and is also what setAutomation
 * receives, so both sides must use the same name.
 */
const SWITCHES: readonly { key: AutomationKey; title: string; sub: string }[] = [
  { key: 'enabled', title: 'Game launch detection', sub: 'Show the Go Live prompt when a game starts' },
  { key: 'autoLaunchObs', title: 'Open OBS automatically', sub: 'Launch OBS when you choose Go Live' },
  {
    key: 'autoStartStream',
    title: 'Start streaming automatically',
    sub: 'Use OBS WebSocket when you click Go Live',
  },
];

export function AutomationCard() {
  const { controller } = useWindowApp();
  const { settings } = useWindowState();
  // A switch shows on only for a stored value of exactly true; a missing field shows off. Until
  // settings have loaded the switches are disabled, so nobody can change a value that is not known
  // yet.
  return (
    <Card id="automation" title="Automation">
      <ul class="rows switches">
        {SWITCHES.map(({ key, title, sub }) => (
          <li key={key}>
            <label class="switch-row">
              <span class="switch-text">
                <strong>{title}</strong>
                <span class="row-sub">{sub}</span>
              </span>
              <input
                type="checkbox"
                role="switch"
                class="switch"
                checked={settings?.[key] === true}
                disabled={!settings}
                onChange={(event) => void controller.home.setAutomation(key, event.currentTarget.checked)}
              />
            </label>
          </li>
        ))}
      </ul>
    </Card>
  );
}
