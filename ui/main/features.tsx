/**
 * Every page of the main window: the view it shows, and what opening it does first. Adding a page is an
 * entry here and one in `shell/pages.ts`, where it sits; the compiler asks for both.
 */
import type { FunctionComponent } from 'preact';
import { CameraPage } from './camera/camera-page';
import { CoachPage } from './growth/coach-page';
import { GrowthPage } from './growth/growth-page';
import { HomePage } from './home/home-page';
import { RemindersPage } from './reminders/reminder-page';
import { RigPage } from './rig/rig-page';
import { SchedulePage } from './schedule/schedule-page';
import { GamesPage } from './settings/games-page';
import { NotificationCenter } from './settings/notification-center';
import { SettingsPage } from './settings/settings-page';
import type { PageId } from './shell/pages';
import type { PageOpeners, WindowController } from './shell/window-controller';
import { SwitchboardPage } from './switchboard/switchboard-page';
import { TemplatesPage } from './templates/templates-page';

export interface Feature {
  view: FunctionComponent;
  /** Runs before the page shows; a page with none paints from the window's state alone. */
  open?: (controller: WindowController) => unknown;
}

export const FEATURES: Record<PageId, Feature> = {
  home: { view: HomePage },
  games: { view: GamesPage, open: (c) => c.settings.openGames() },
  schedule: { view: SchedulePage },
  reminders: { view: RemindersPage },
  obs: { view: SettingsPage, open: (c) => c.settings.open('Connection', true) },
  // Seeing the Notification Center reads everything in it: the Alerts badge clears.
  notifications: {
    view: NotificationCenter,
    open: (c) => Promise.all([c.settings.openCenter(), c.home.markAllRead()]).then(() => undefined),
  },
  alertSettings: { view: SettingsPage, open: (c) => c.settings.open('Notifications', true) },
  // The pages show at once from the settings copy; what the core answers fills in after.
  coach: { view: CoachPage, open: (c) => void c.growth.renderCoachPage() },
  twitch: { view: GrowthPage, open: (c) => void c.growth.renderGrowthPage() },
  camera: { view: CameraPage },
  // Not waited on: the page shows "Starting…" while the core starts the remote.
  switchboard: { view: SwitchboardPage, open: (c) => void c.switchboard.open() },
  templates: { view: TemplatesPage },
  rig: { view: RigPage },
  settings: { view: SettingsPage, open: (c) => c.settings.open(null, false) },
};

/** What opening each page does, for the window controller. */
export const PAGE_OPENERS: PageOpeners = Object.fromEntries(
  Object.entries(FEATURES).flatMap(([id, feature]) => (feature.open ? [[id, feature.open]] : [])),
);
