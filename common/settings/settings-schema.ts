/**
 * The settings record: every key, its type and its default, in the order the file is written. Each key's
 * check, writer and secrecy are in `settings-fields.ts`.
 */

export interface CharacterRigSettings {
  characterId: string | null;
  sensitivity: number;
  smoothing: number;
  mouthSensitivity: number;
  blinkSensitivity: number;
  zoom: number;
  offsetY: number;
  mirror: boolean;
  invertTilt: boolean;
  neutral: unknown;
  deviceId: string;
  fps: number;
  [key: string]: unknown;
}

/** The character rig's starting configuration, as stored; the rig's own defaults build on it. */
export const DEFAULT_CHARACTER_RIG: CharacterRigSettings = {
  characterId: null,
  sensitivity: 1,
  smoothing: 0.5,
  mouthSensitivity: 1.6,
  blinkSensitivity: 1.3,
  zoom: 1,
  offsetY: 0,
  mirror: true,
  invertTilt: false,
  neutral: null,
  deviceId: '',
  fps: 24,
};

export interface QuickLink {
  label: string;
  url: string;
}

export interface StreamSchedule {
  enabled: boolean;
  time: string;
  repeat: 'daily' | 'weekdays' | 'weekends';
}

/** A deck button as saved; the deck's rules (`common/deck/deck-rules.ts`) read it field by field. */
export interface DeckButton {
  id: string;
  icon?: string;
  label?: string;
  /** None: the button is listed but not set up yet. */
  action?: { type?: string; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export type NotificationPriority = 'normal' | 'urgent' | 'silent';

export type Settings = {
  enabled: boolean;
  telemetryEnabled: boolean;
  showNotifications: boolean;
  autoLaunchObs: boolean;
  autoStartStream: boolean;
  /** Start a stream that stalled or that OBS gave up on again by itself. */
  streamWatchdogEnabled: boolean;
  /** Seconds without data, with no reconnect of OBS's own, that make a stall. */
  streamWatchdogSeconds: number;
  /** Health alarms: a bitrate below this (kb/s) or more dropped frames than this (percent). */
  healthAlarmMinKbps: number;
  healthAlarmDroppedPct: number;
  launchAtStartup: boolean;
  obsPath: string;
  obsWebsocketPort: number;
  obsWebsocketPassword: string;
  /** Which of the two values above the user typed; none in files written before it was recorded. */
  obsWebsocketTyped: { port: boolean; password: boolean } | null;
  /**
   * The port the stored password was typed for: it is sent to no other, since a port changed without the
   * password is another peer. None in files written before it was recorded (the stored port's, then).
   */
  obsWebsocketPasswordPort: number | null;
  webcamReceiverPort: number;
  characterRigPort: number;
  characterRig: CharacterRigSettings;
  titleTemplate: string;
  focusMode: boolean;
  focusModeUntil: number;
  notificationPriority: NotificationPriority;
  playAlertSound: boolean;
  afkReminderMinutes: number;
  lastDailySummaryDate: string;
  streakCurrent: number;
  streakLongest: number;
  streakLastDate: string;
  dailyStreamMinutes: Record<string, number>;
  quickLinks: QuickLink[];
  weeklyGoals: { streakDays: number; hours: number };
  notificationsLastReadAt: number;
  gameExePaths: Record<string, string>;
  dailyViewerSamples: Record<string, { sum: number; n: number }>;
  deckButtons: DeckButton[];
  onboardingSeen: boolean;
  switchboardToken: string | null;
  /** The camera pairing's token, kept so the receiver's address in OBS lasts from one start to the next. */
  webcamToken: string | null;
  twitchAccessToken: string | null;
  twitchUserId: string;
  twitchLogin: string;
  twitchDisplayName: string;
  twitchProfileImageUrl: string;
  twitchViewCount: number;
  twitchFollowerCount: number;
  /** When Twitch last gave all of the figures above, in epoch milliseconds; 0 before the first time. */
  twitchUpdatedAt: number;
  dailyTwitchStats: Record<string, { followers: number; views: number }>;
  youtubeAccessToken: string | null;
  youtubeRefreshToken: string | null;
  youtubeTokenExpiresAt: number;
  youtubeChannelId: string;
  youtubeChannelTitle: string;
  youtubeThumbnailUrl: string;
  youtubeSubscriberCount: number;
  youtubeSubscriberCountHidden: boolean;
  youtubeViewCount: number;
  /** When YouTube last gave the channel's figures, in epoch milliseconds; 0 before the first time. */
  youtubeUpdatedAt: number;
  dailyYoutubeStats: Record<string, { subscribers: number; views: number }>;
  streamSchedule: StreamSchedule;
  gameProfiles: Record<string, string>;
  removedGames: string[];
  savedReminders: unknown[];
  detectedGames: string[];
};

export const DEFAULT_DETECTED_GAMES: readonly string[] = [
  'VALORANT',
  'Fortnite',
  'Minecraft',
  'Apex Legends',
  'League of Legends',
  'Overwatch',
  'Rocket League',
  'Counter-Strike 2',
  'Dota 2',
  'PUBG',
  'Rainbow Six Siege',
  'Call of Duty',
  'Warzone',
  'The Finals',
  'Marvel Rivals',
  'Deadlock',
  'Teamfight Tactics',
  'World of Warcraft',
  'Diablo IV',
  'Path of Exile',
  'Genshin Impact',
  'Honkai: Star Rail',
  'Roblox',
  'Escape from Tarkov',
  'Ready or Not',
  'War Thunder',
  'World of Tanks',
  'Once Human',
  'Enshrouded',
  'Palia',
  'Brawlhalla',
  'Elden Ring',
  "Baldur's Gate 3",
  'Cyberpunk 2077',
  'Grand Theft Auto V',
  'Grand Theft Auto VI',
  'Red Dead Redemption 2',
  'The Witcher 3',
  'Destiny 2',
  'Monster Hunter Wilds',
  'Monster Hunter World',
  'Helldivers 2',
  'Warframe',
  'Sea of Thieves',
  'Rust',
  'ARK',
  'DayZ',
  'Terraria',
  'Palworld',
  'Lethal Company',
  'Phasmophobia',
  'Content Warning',
  'Among Us',
  "Garry's Mod",
  'Fall Guys',
  'The Sims 4',
  'Cities: Skylines',
  'Microsoft Flight Simulator',
  'Euro Truck Simulator 2',
  'Hogwarts Legacy',
  'Starfield',
  'Hades II',
  'Hollow Knight',
  'Silksong',
  'Stardew Valley',
  'Tekken 8',
  'Street Fighter 6',
  'Mortal Kombat 1',
  'EA SPORTS FC 26',
  'NBA 2K26',
  'WWE 2K26',
  'F1 26',
  'NHL 26',
];

/** The Twitch account's fields with no account connected: the defaults, and what disconnecting puts back. */
export const SIGNED_OUT_TWITCH: Pick<
  Settings,
  | 'twitchAccessToken'
  | 'twitchUserId'
  | 'twitchLogin'
  | 'twitchDisplayName'
  | 'twitchProfileImageUrl'
  | 'twitchViewCount'
  | 'twitchFollowerCount'
  | 'twitchUpdatedAt'
> = {
  twitchAccessToken: null,
  twitchUserId: '',
  twitchLogin: '',
  twitchDisplayName: '',
  twitchProfileImageUrl: '',
  twitchViewCount: 0,
  twitchFollowerCount: 0,
  twitchUpdatedAt: 0,
};

/** The YouTube account's fields with no account connected: the defaults, and what disconnecting puts back. */
export const SIGNED_OUT_YOUTUBE: Pick<
  Settings,
  | 'youtubeAccessToken'
  | 'youtubeRefreshToken'
  | 'youtubeTokenExpiresAt'
  | 'youtubeChannelId'
  | 'youtubeChannelTitle'
  | 'youtubeThumbnailUrl'
  | 'youtubeSubscriberCount'
  | 'youtubeSubscriberCountHidden'
  | 'youtubeViewCount'
  | 'youtubeUpdatedAt'
> = {
  youtubeAccessToken: null,
  youtubeRefreshToken: null,
  youtubeTokenExpiresAt: 0,
  youtubeChannelId: '',
  youtubeChannelTitle: '',
  youtubeThumbnailUrl: '',
  youtubeSubscriberCount: 0,
  youtubeSubscriberCountHidden: false,
  youtubeViewCount: 0,
  youtubeUpdatedAt: 0,
};

/** The OBS path default differs per OS; the store is given the one for this machine. */
export function defaultSettings(obsPath: string): Settings {
  return {
    enabled: true,
    telemetryEnabled: true,
    showNotifications: true,
    autoLaunchObs: true,
    autoStartStream: true,
    streamWatchdogEnabled: true,
    streamWatchdogSeconds: 30,
    healthAlarmMinKbps: 3000,
    healthAlarmDroppedPct: 5,
    launchAtStartup: true,
    obsPath,
    obsWebsocketPort: 4455,
    obsWebsocketPassword: '',
    obsWebsocketTyped: null,
    obsWebsocketPasswordPort: null,
    webcamReceiverPort: 8081,
    characterRigPort: 8082,
    characterRig: { ...DEFAULT_CHARACTER_RIG },
    titleTemplate: '{game} // LIVE NOW',
    focusMode: false,
    focusModeUntil: 0,
    notificationPriority: 'normal',
    playAlertSound: true,
    afkReminderMinutes: 15,
    lastDailySummaryDate: '',
    streakCurrent: 0,
    streakLongest: 0,
    streakLastDate: '',
    dailyStreamMinutes: {},
    quickLinks: [],
    weeklyGoals: { streakDays: 7, hours: 3 },
    notificationsLastReadAt: 0,
    gameExePaths: {},
    dailyViewerSamples: {},
    deckButtons: [],
    onboardingSeen: false,
    switchboardToken: null,
    webcamToken: null,
    ...SIGNED_OUT_TWITCH,
    dailyTwitchStats: {},
    ...SIGNED_OUT_YOUTUBE,
    dailyYoutubeStats: {},
    streamSchedule: { enabled: false, time: '18:00', repeat: 'daily' },
    gameProfiles: {},
    removedGames: [],
    savedReminders: [],
    detectedGames: [...DEFAULT_DETECTED_GAMES],
  };
}
