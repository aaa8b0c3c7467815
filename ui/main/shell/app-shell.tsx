/*
 * Lays out the whole window around the current page. The page value in the window state selects
 * the view, the tabs and the viewport's data attribute, so they change together. Dialogs sit
 * beside the body, outside the viewport, so changing page does not replace them.
 */
import { FEATURES } from '../features';
import { Guide } from '../guide/guide';
import { FirstRunDialog } from '../first-run/first-run';
import { GoLiveDialog } from '../prompt/go-live-dialog';
import { ConfirmDialog } from './confirm-dialog';
import { UnopenedLinkDialog } from './unopened-link-dialog';
import { EndStreamDialog } from './end-stream-dialog';
import { PAGES } from './pages';
import { SideBar } from './side-bar';
import { TopBar } from './top-bar';
import { useWindowApp, useWindowState } from './window-context';

function TabStrip() {
  const { controller } = useWindowApp();
  const { page } = useWindowState();
  const tabs = controller.navigation.tabsFor(page);
  // A page without tabs gets no strip at all, rather than an empty one.
  if (!tabs) return null;
  return (
    <div class="tab-strip page-tabs" role="tablist" aria-label={PAGES[page].sidebar}>
      {tabs.map((tab) => (
        <button
          key={tab.page}
          type="button"
          role="tab"
          aria-selected={tab.page === page}
          class={`tab ${tab.page === page ? 'is-selected' : ''}`}
          onClick={() => void controller.navigation.openPage(tab.page)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

export function AppShell() {
  const { page } = useWindowState();
  // The capitalised name matters: JSX treats a lowercase tag as a plain HTML element, not as a
  // component.
  const PageView = FEATURES[page].view;
  return (
    <div class="app">
      <TopBar />
      <div class="body">
        <SideBar />
        <main class="viewport" id="viewport" data-page={page}>
          <TabStrip />
          <PageView />
        </main>
      </div>
      <GoLiveDialog />
      <EndStreamDialog />
      <ConfirmDialog />
      <UnopenedLinkDialog />
      <Guide />
      <FirstRunDialog />
    </div>
  );
}
