/*
 * Lays out the main window around the page id held in the window state. That id picks the view in
 * the viewport and the tabs above it, and a tab press goes through `controller.navigation` rather
 * than changing the id here. The bars and the three components after the body sit outside the
 * viewport, so changing pages does not unmount them.
 */
import type { FunctionComponent } from 'preact';
import { CameraPage } from '../camera/camera-page';
import { CoachPage } from '../growth/coach-page';
import { GrowthPage } from '../growth/growth-page';
import { RemindersPage } from '../reminders/reminder-page';
import { RigPage } from '../rig/rig-page';
import { SchedulePage } from '../schedule/schedule-page';
import { PAGES, type PageId } from '../shell/pages';
import { GamesPage } from '../settings/games-page';
import { NotificationCenter } from '../settings/notification-center';
import { SettingsPage } from '../settings/settings-page';
import { TemplatesPage } from '../templates/templates-page';
import { FirstRunDialog } from '../first-run/first-run';
import { GoLiveDialog } from './go-live-dialog';
import { Guide } from './guide';
import { HomePage } from './home-page';
import { SideBar } from './side-bar';
import { SwitchboardPage } from './switchboard-page';
import { TopBar } from './top-bar';
import { useWindowApp, useWindowState } from './window-context';

/**
 * Marks as selected the tab whose page id equals the current one, so the strip needs no selection
 * state of its own.
 */
function TabStrip() {
  const { controller } = useWindowApp();
  const { page } = useWindowState();
  const tabs = controller.navigation.tabsFor(page);
  // The hooks above have already run by this point, which keeps their order the same on pages with
  // and without tabs.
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

/**
 * Reads the page id from the window state instead of taking a prop, so the shell can render it
 * exactly like the other views.
 */
function PlaceholderPage() {
  const { page } = useWindowState();
  const entry = PAGES[page];
  return (
    <section class="page-placeholder" aria-labelledby="page-title">
      <p class="eyebrow">{entry.title.toUpperCase()}</p>
      <h1 id="page-title">{entry.title}</h1>
      <p class="muted">{entry.summary}</p>
    </section>
  );
}

/** The pages that have their own view; every other page shows what it is for until it has one. */
const PAGE_VIEWS: Partial<Record<PageId, FunctionComponent>> = {
  home: HomePage,
  camera: CameraPage,
  rig: RigPage,
  schedule: SchedulePage,
  reminders: RemindersPage,
  coach: CoachPage,
  twitch: GrowthPage,
  templates: TemplatesPage,
  switchboard: SwitchboardPage,
  settings: SettingsPage,
  obs: SettingsPage,
  alertSettings: SettingsPage,
  games: GamesPage,
  notifications: NotificationCenter,
};

export function AppShell() {
  const { page } = useWindowState();
  // `settings`, `obs` and `alertSettings` share one component, so moving between them keeps the
  // mounted instance and its local state; moving to a page with another component mounts that one
  // afresh.
  const PageView = PAGE_VIEWS[page] ?? PlaceholderPage;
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
      <Guide />
      <FirstRunDialog />
    </div>
  );
}
