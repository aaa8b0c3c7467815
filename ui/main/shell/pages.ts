/** The page registry: every page with its sidebar item and hub, and the sidebar in order. */
import type { IconName } from '../kit/icons';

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

export interface PageEntry {
  title: string;
  sidebar: SidebarItem;
  hub?: { id: HubId; tab: string };
  /** What the page is for, shown until its own view is built. */
  summary: string;
}

export const PAGES = {
  home: { title: 'Home', sidebar: 'home', summary: '' },
  games: {
    title: 'Games',
    sidebar: 'games',
    summary: 'Your tracked games, their stream titles and launch buttons.',
  },
  schedule: {
    title: 'Schedule',
    sidebar: 'streaming',
    hub: { id: 'streaming', tab: 'Schedule' },
    summary: 'Plan when you go live and get a daily reminder.',
  },
  reminders: {
    title: 'Reminders',
    sidebar: 'streaming',
    hub: { id: 'streaming', tab: 'Reminders' },
    summary: 'Spoken or written reminders for things off screen.',
  },
  obs: {
    title: 'OBS',
    sidebar: 'streaming',
    hub: { id: 'streaming', tab: 'OBS' },
    summary: 'The OBS path, WebSocket port, password and stream title template.',
  },
  notifications: {
    title: 'Notifications',
    sidebar: 'alerts',
    hub: { id: 'alerts', tab: 'Notifications' },
    summary: 'Every detection, stream and reminder Vantorik has recorded.',
  },
  alertSettings: {
    title: 'Alert settings',
    sidebar: 'alerts',
    hub: { id: 'alerts', tab: 'Alert settings' },
    summary: 'Game notifications, focus mode, priority and AFK reminders.',
  },
  coach: {
    title: 'Coach',
    sidebar: 'growth',
    hub: { id: 'growth', tab: 'Coach' },
    summary: 'Tips drawn from how and when you stream.',
  },
  twitch: {
    title: 'Twitch & Analytics',
    sidebar: 'growth',
    hub: { id: 'growth', tab: 'Twitch & Analytics' },
    summary: 'Followers, viewers and growth insights from your Twitch channel.',
  },
  camera: {
    title: 'Camera / QR',
    sidebar: 'camera',
    summary: 'Turn your phone into a camera source in OBS.',
  },
  switchboard: {
    title: 'Switchboard',
    sidebar: 'switchboard',
    summary: 'Your deck of buttons, pressed from your phone.',
  },
  templates: {
    title: 'Templates',
    sidebar: 'templates',
    summary: 'One-click OBS scene packs with live chat overlays.',
  },
  rig: { title: 'Character Rig', sidebar: 'rig', summary: 'Stream as a character that follows your face.' },
  settings: { title: 'Settings', sidebar: 'settings', summary: 'Everything Vantorik keeps, in one place.' },
} as const satisfies Record<string, PageEntry>;

export type PageId = keyof typeof PAGES;

export const HUBS: Record<HubId, readonly PageId[]> = {
  streaming: ['schedule', 'reminders', 'obs'],
  alerts: ['notifications', 'alertSettings'],
  growth: ['coach', 'twitch'],
};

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

export const isPageId = (id: unknown): id is PageId => typeof id === 'string' && Object.hasOwn(PAGES, id);
export const isHubId = (id: unknown): id is HubId => typeof id === 'string' && Object.hasOwn(HUBS, id);

export const pageEntry = (id: PageId): PageEntry => PAGES[id];

/** The page a hub's sidebar item opens: the one last opened in it, else its first. */
export function hubPage(hub: HubId, hubLastTab: Partial<Record<HubId, PageId>>): PageId {
  return hubLastTab[hub] ?? (HUBS[hub][0] as PageId);
}
