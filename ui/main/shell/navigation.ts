import { HUBS, PAGES, hubPage, isHubId, isPageId, type HubId, type PageId } from './pages';
import type { WindowContext } from './context';

export type OpenActions = Partial<Record<PageId, () => unknown>>;

export interface Navigation {
  /** Every navigation of the window goes through here. */
  openPage(id: string): Promise<void>;
  /** A sidebar item: a page, or a hub's remembered page. */
  openSidebar(opens: PageId | HubId): Promise<void>;
  /** The hub a page belongs to with its tabs in order, for the tab strip. */
  tabsFor(id: PageId): { page: PageId; label: string }[] | null;
}

export function createNavigation(
  ctx: WindowContext,
  deps: { openActions: OpenActions; renderHome: () => Promise<void>; scrollToTop: () => void },
): Navigation {
  const { store } = ctx;
  const openPage = async (id: string) => {
    if (!isPageId(id)) return;
    const entry = PAGES[id];
    const hub = 'hub' in entry ? entry.hub.id : null;
    store.set((state) => ({
      sidebarItem: entry.sidebar,
      hubLastTab: hub ? { ...state.hubLastTab, [hub]: id } : state.hubLastTab,
    }));
    try {
      await deps.openActions[id]?.();
    } catch (error) {
      ctx.log(`page open failed: ${id}: ${error instanceof Error ? error.message : String(error)}`);
    }
    store.set({ page: id });
    deps.scrollToTop();
    if (id === 'home') await deps.renderHome();
  };
  return {
    openPage,
    openSidebar: (opens) => openPage(isHubId(opens) ? hubPage(opens, store.get().hubLastTab) : opens),
    tabsFor(id) {
      const entry = PAGES[id];
      if (!('hub' in entry)) return null;
      return HUBS[entry.hub.id].map((page) => {
        const tabEntry = PAGES[page];
        return { page, label: 'hub' in tabEntry ? tabEntry.hub.tab : tabEntry.title };
      });
    },
  };
}
