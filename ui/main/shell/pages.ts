/** Where each page sits: its title, sidebar item and hub, and the sidebar in order (its view: `features.tsx`). */
import type { IconName } from '../kit/icons';

/**
 * These ids are sidebar items too, but must not equal a page id: `openSidebar` asks `isHubId`
 * first, so a page of the same name could not be opened from the sidebar.
 */
export type HubId = 'streaming' | 'alerts' | 'growth';
export type SidebarItem =
  | 'home'
  | 'games'
  | 'streaming'
  | 'alerts'
  | 'growth'
  | 'camera'
  | 'switchboard'
  | 'rig'
  | 'templates'
  | 'settings';

/**
 * A page without `hub` stands alone and has no tab strip; `tab` is its label in the strip and may
 * differ from `title`.
 */
export interface PageEntry {
  title: string;
  sidebar: SidebarItem;
  hub?: { id: HubId; tab: string };
}

/**
 * `as const` keeps the literal keys that `PageId` is made from, while `satisfies` still checks
 * each entry against `PageEntry`.
 */
export const PAGES = {
  home: { title: 'Home', sidebar: 'home' },
  games: { title: 'Games', sidebar: 'games' },
  schedule: {
    title: 'Schedule',
    sidebar: 'streaming',
    hub: { id: 'streaming', tab: 'Schedule' },
  },
  reminders: {
    title: 'Reminders',
    sidebar: 'streaming',
    hub: { id: 'streaming', tab: 'Reminders' },
  },
  obs: {
    title: 'OBS',
    sidebar: 'streaming',
    hub: { id: 'streaming', tab: 'OBS' },
  },
  notifications: {
    title: 'Notifications',
    sidebar: 'alerts',
    hub: { id: 'alerts', tab: 'Notifications' },
  },
  alertSettings: {
    title: 'Alert settings',
    sidebar: 'alerts',
    hub: { id: 'alerts', tab: 'Alert settings' },
  },
  coach: {
    title: 'Coach',
    sidebar: 'growth',
    hub: { id: 'growth', tab: 'Coach' },
  },
  twitch: {
    title: 'Twitch & Analytics',
    sidebar: 'growth',
    hub: { id: 'growth', tab: 'Twitch & Analytics' },
  },
  camera: { title: 'Camera / QR', sidebar: 'camera' },
  switchboard: { title: 'Switchboard', sidebar: 'switchboard' },
  templates: { title: 'Templates', sidebar: 'templates' },
  rig: { title: 'Character Rig', sidebar: 'rig' },
  settings: { title: 'Settings', sidebar: 'settings' },
} as const satisfies Record<string, PageEntry>;

export type PageId = keyof typeof PAGES;

/**
 * The order is the tab order, and the first page is the hub's default, so no list may be empty.
 * Each page listed here must name the same hub in `PAGES`: `obs` stands under `streaming` and has
 * `hub.id` `streaming`.
 */
export const HUBS: Record<HubId, readonly PageId[]> = {
  streaming: ['schedule', 'reminders', 'obs'],
  alerts: ['notifications', 'alertSettings'],
  growth: ['coach', 'twitch'],
};

/**
 * `item` is what gets highlighted and `opens` is where a click leads; for a hub, `opens` is the
 * hub id, which `hubPage` turns into a page.
 */
export const SIDEBAR: readonly { item: SidebarItem; label: string; icon: IconName; opens: PageId | HubId }[] =
  [
    { item: 'home', label: 'Home', icon: 'home', opens: 'home' },
    { item: 'games', label: 'Games', icon: 'gamepad', opens: 'games' },
    { item: 'streaming', label: 'Streaming', icon: 'broadcast', opens: 'streaming' },
    { item: 'alerts', label: 'Alerts', icon: 'bell', opens: 'alerts' },
    { item: 'growth', label: 'Growth', icon: 'trending', opens: 'growth' },
    { item: 'camera', label: 'Camera / QR', icon: 'qr', opens: 'camera' },
    { item: 'switchboard', label: 'Switchboard', icon: 'phone', opens: 'switchboard' },
    { item: 'rig', label: 'Character Rig', icon: 'smile', opens: 'rig' },
    { item: 'templates', label: 'Templates', icon: 'layers', opens: 'templates' },
    { item: 'settings', label: 'Settings', icon: 'settings', opens: 'settings' },
  ];

/**
 * `Object.hasOwn` looks at own keys only, so an inherited name such as `toString` is not taken for
 * a page.
 */
export const isPageId = (id: unknown): id is PageId => typeof id === 'string' && Object.hasOwn(PAGES, id);
export const isHubId = (id: unknown): id is HubId => typeof id === 'string' && Object.hasOwn(HUBS, id);

/** The page a hub's sidebar item opens: the one last opened in it, else its first. */
export function hubPage(hub: HubId, hubLastTab: Partial<Record<HubId, PageId>>): PageId {
  // With nothing remembered, `streaming` opens `schedule`; once `obs` was opened, it opens `obs`.
  return hubLastTab[hub] ?? (HUBS[hub][0] as PageId);
}
