/*
 * Draws the window's main navigation column from the `SIDEBAR` table, with the unread count on the
 * alerts item and the version and legal links at the foot. It holds no state of its own: a click
 * goes to the controller, navigation writes `sidebarItem` to the store, and the changed state
 * marks the new item.
 */
import { SIDEBAR } from './pages';
import { Icon } from '../kit/icons';
import { useWindowApp, useWindowState } from './window-context';

export const PRIVACY_URL_PATH = '/privacy.html';
export const TERMS_URL_PATH = '/eula.html';

/**
 * Zero or less gives an empty string, which is falsy, so the badge markup is left out altogether.
 * 9 shows as "9" and 10 as "9+", which keeps the badge at two characters or fewer.
 */
export const badgeText = (unread: number) => (unread <= 0 ? '' : unread > 9 ? '9+' : String(unread));

export function SideBar() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  const badge = badgeText(state.unreadBadge);
  return (
    <nav class="side-bar" aria-label="Main">
      <ul class="nav-list">
        {SIDEBAR.map(({ item, label, icon, opens }) => {
          // Compared with `sidebarItem`, not with `page`: navigation takes it from the page's
          // entry, so the 'streaming' item stays marked while its 'obs' tab is open.
          const isCurrent = state.sidebarItem === item;
          return (
            <li key={item}>
              <button
                type="button"
                class={`nav-item ${isCurrent ? 'is-current' : ''}`}
                aria-current={isCurrent ? 'page' : undefined}
                title={label}
                onClick={() => void controller.navigation.openSidebar(opens)}
              >
                <Icon name={icon} size={19} />
                <span class="nav-label">{label}</span>
                {/* A span may not carry a label of its own: the count is read from text only readers see. */}
                {item === 'alerts' && badge && (
                  <>
                    <span class="badge" aria-hidden="true">
                      {badge}
                    </span>
                    <span class="sr-only">{`${badge} unread`}</span>
                  </>
                )}
              </button>
            </li>
          );
        })}
      </ul>
      <div class="side-foot">
        <img class="mascot" src="brand/mascot.svg" alt="" width="44" height="44" />
        <div class="side-foot-text">
          <strong>Vantorik</strong>
          <span class="version">v{state.version}</span>
          <span class="legal">
            <button type="button" class="link" onClick={() => controller.openLegal('privacy')}>
              Privacy
            </button>
            <button type="button" class="link" onClick={() => controller.openLegal('terms')}>
              Terms
            </button>
          </span>
        </div>
      </div>
    </nav>
  );
}
