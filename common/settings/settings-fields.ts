/**
 * Every settings key once: the check its value must pass, who writes it and whether it is a secret. The
 * file is checked with it at every read (a wrong value becomes that key's default), a window's save with
 * the window keys' checks, and the lists of keys the core owns and of secrets are read from it.
 */
import {
  dictionary,
  flag,
  list,
  nullable,
  number,
  oneOf,
  record,
  text,
  type Validator,
} from '../channel/validators';
import type { CharacterRigSettings, DeckButton, Settings } from './settings-schema';

/**
 * Who writes a key: a window's save (`window`); the core alone (`core`): a window's stale copy never
 * overwrites it, since a copy read before "Generate new QR code" would bring the revoked pairing back and
 * one open through a stream would undo its minutes and streak; or only the account connections' connect,
 * refresh and disconnect (`account`): a copy saved after the core cleared a token Twitch refused must not
 * bring the token back, nor an older follower snapshot replace a newer one.
 */
export type SettingsWriter = 'window' | 'core' | 'account';

export interface SettingsField<T, W extends SettingsWriter = SettingsWriter, S extends boolean = boolean> {
  check: Validator<T>;
  writer: W;
  /** Stored protected, and never sent to a window. */
  secret: S;
}

const field =
  <W extends SettingsWriter, S extends boolean>(writer: W, secret: S) =>
  <T>(check: Validator<T>): SettingsField<T, W, S> => ({ check, writer, secret });
const byWindow = field('window', false);
const byCore = field('core', false);
const byAccount = field('account', false);
const secretByWindow = field('window', true);
const secretByCore = field('core', true);
const secretByAccount = field('account', true);

const anyValue: Validator<unknown> = (value) => ({ ok: true, value });
const PATH = 4096;
const NAME = 256;
const URL = 2048;
const TOKEN = 4096;
/** Milliseconds since 1970, as far as a JavaScript date reaches. */
const instant = (label: string) => number(label, 0, 8.64e15);
const count = (label: string) => number(label, 0, Number.MAX_SAFE_INTEGER);
const port = (label: string) => number(label, 1, 65_535);
const names = (label: string) => list(label, 5000, text(`A name in ${label.toLowerCase()}`, NAME));
const days = <T>(label: string, each: Validator<T>) =>
  dictionary(label, { maxEntries: 5000, maxKeyLength: 32 }, each);
/** Open records whose owners read them field by field, each field with its own fallback. */
const openRecord = <T>(label: string, maxEntries: number, maxKeyLength: number) =>
  dictionary(label, { maxEntries, maxKeyLength }, anyValue) as Validator<T>;

export const SETTINGS_FIELDS = {
  enabled: byWindow(flag('“Enabled”')),
  telemetryEnabled: byWindow(flag('“Telemetry”')),
  showNotifications: byWindow(flag('“Show notifications”')),
  autoLaunchObs: byWindow(flag('“Launch OBS”')),
  autoStartStream: byWindow(flag('“Start the stream”')),
  streamWatchdogEnabled: byWindow(flag('“Restart a stalled stream”')),
  streamWatchdogSeconds: byWindow(number('The stall time', 3, 600)),
  healthAlarmMinKbps: byWindow(number('The low bitrate alarm', 0, 1_000_000)),
  healthAlarmDroppedPct: byWindow(number('The dropped frames alarm', 0, 100)),
  launchAtStartup: byWindow(flag('“Launch at start-up”')),
  obsPath: byWindow(text('The OBS path', PATH)),
  obsWebsocketPort: byWindow(port('The OBS WebSocket port')),
  obsWebsocketPassword: secretByWindow(text('The OBS WebSocket password', 1024)),
  obsWebsocketTyped: byCore(
    nullable(
      record('Which OBS values were typed', {
        port: flag('Whether the OBS port was typed'),
        password: flag('Whether the OBS password was typed'),
      }),
    ),
  ),
  obsWebsocketPasswordPort: byCore(nullable(port('The port the OBS password was typed for'))),
  webcamReceiverPort: byWindow(port('The camera receiver port')),
  characterRigPort: byWindow(port('The character rig port')),
  characterRig: byWindow(openRecord<CharacterRigSettings>('The character rig settings', 32, 32)),
  titleTemplate: byWindow(text('The title template', 1024)),
  focusMode: byWindow(flag('Focus mode')),
  focusModeUntil: byWindow(instant('The end of focus mode')),
  notificationPriority: byWindow(oneOf('The notification priority', ['normal', 'urgent', 'silent'])),
  playAlertSound: byWindow(flag('The alert sound')),
  afkReminderMinutes: byWindow(number('The away reminder', 0, 525_600)),
  lastDailySummaryDate: byWindow(text('The last daily summary date', 32)),
  streakCurrent: byCore(count('The current streak')),
  streakLongest: byCore(count('The longest streak')),
  streakLastDate: byWindow(text('The streak’s last date', 32)),
  dailyStreamMinutes: byCore(days('The minutes streamed per day', count('A day’s minutes'))),
  quickLinks: byWindow(
    list(
      'The quick links',
      100,
      record('A quick link', {
        label: text('A quick link’s label', NAME),
        url: text('A quick link’s address', URL),
      }),
    ),
  ),
  weeklyGoals: byWindow(
    record('The weekly goals', {
      streakDays: number('The streak goal', 0, 7),
      hours: number('The hours goal', 0, 168),
    }),
  ),
  notificationsLastReadAt: byWindow(instant('The time notifications were last read')),
  gameExePaths: byCore(
    dictionary('The learned game paths', { maxEntries: 5000, maxKeyLength: NAME }, text('A game path', PATH)),
  ),
  dailyViewerSamples: byCore(
    days(
      'The viewer samples per day',
      record('A day’s viewer samples', { sum: count('The viewer sum'), n: count('The sample count') }),
    ),
  ),
  deckButtons: byWindow(list('The deck buttons', 500, openRecord<DeckButton>('A deck button', 32, 64))),
  onboardingSeen: byWindow(flag('“Onboarding seen”')),
  switchboardToken: secretByCore(nullable(text('The Switchboard token', TOKEN))),
  webcamToken: secretByCore(nullable(text('The camera pairing token', TOKEN))),
  twitchAccessToken: secretByAccount(nullable(text('The Twitch token', TOKEN))),
  twitchUserId: byAccount(text('The Twitch user id', NAME)),
  twitchLogin: byAccount(text('The Twitch login', NAME)),
  twitchDisplayName: byAccount(text('The Twitch display name', NAME)),
  twitchProfileImageUrl: byAccount(text('The Twitch picture address', URL)),
  twitchViewCount: byAccount(count('The Twitch view count')),
  twitchFollowerCount: byAccount(count('The Twitch follower count')),
  twitchUpdatedAt: byAccount(instant('The time the Twitch figures were taken')),
  dailyTwitchStats: byAccount(
    days(
      'The Twitch figures per day',
      record('A day’s Twitch figures', { followers: count('The followers'), views: count('The views') }),
    ),
  ),
  youtubeAccessToken: secretByAccount(nullable(text('The YouTube token', TOKEN))),
  youtubeRefreshToken: secretByAccount(nullable(text('The YouTube refresh token', TOKEN))),
  youtubeTokenExpiresAt: byAccount(instant('The YouTube token’s expiry')),
  youtubeChannelId: byAccount(text('The YouTube channel id', NAME)),
  youtubeChannelTitle: byAccount(text('The YouTube channel title', NAME)),
  youtubeThumbnailUrl: byAccount(text('The YouTube picture address', URL)),
  youtubeSubscriberCount: byAccount(count('The YouTube subscriber count')),
  youtubeSubscriberCountHidden: byAccount(flag('Whether the YouTube subscriber count is hidden')),
  youtubeViewCount: byAccount(count('The YouTube view count')),
  youtubeUpdatedAt: byAccount(instant('The time the YouTube figures were taken')),
  dailyYoutubeStats: byAccount(
    days(
      'The YouTube figures per day',
      record('A day’s YouTube figures', {
        subscribers: count('The subscribers'),
        views: count('The views'),
      }),
    ),
  ),
  streamSchedule: byWindow(
    record('The stream schedule', {
      enabled: flag('The stream schedule’s switch'),
      time: text('The stream schedule’s time', 16),
      repeat: oneOf('The stream schedule’s repeat', ['daily', 'weekdays', 'weekends']),
    }),
  ),
  gameProfiles: byWindow(
    dictionary('The game profiles', { maxEntries: 5000, maxKeyLength: NAME }, text('A game profile', NAME)),
  ),
  removedGames: byWindow(names('The removed games')),
  savedReminders: byWindow(list('The saved reminders', 500, openRecord<unknown>('A saved reminder', 32, 64))),
  detectedGames: byWindow(names('The detected games')),
} satisfies { [K in keyof Settings]: SettingsField<Settings[K]> };

type Fields = typeof SETTINGS_FIELDS;
export type SettingsKey = keyof Fields;
type KeysWhere<Match> = { [K in SettingsKey]: Fields[K] extends Match ? K : never }[SettingsKey];
export type SecretKey = KeysWhere<{ secret: true }>;
export type CoreOwnedKey = KeysWhere<{ writer: 'core' | 'account' }>;
export type WindowKey = KeysWhere<{ writer: 'window' }>;
/** What a window may send: every key it is shown, and the secrets it writes. */
export type SendableKey = Exclude<SettingsKey, SecretKey> | (SecretKey & WindowKey);

const KEYS = Object.keys(SETTINGS_FIELDS) as SettingsKey[];
const keysWhere = <K extends SettingsKey>(test: (f: SettingsField<unknown>) => boolean) =>
  KEYS.filter((key) => test(SETTINGS_FIELDS[key] as SettingsField<unknown>)) as K[];

/** The keys stored protected and never sent to a window. */
export const SECRET_SETTINGS: readonly SecretKey[] = keysWhere<SecretKey>((f) => f.secret);
/** The keys a window's save never writes: a window's stale copy never overwrites what the core wrote. */
export const CORE_OWNED_SETTINGS: readonly CoreOwnedKey[] = keysWhere<CoreOwnedKey>(
  (f) => f.writer !== 'window',
);
/** The keys a window may save. */
export const WINDOW_SETTINGS: readonly WindowKey[] = keysWhere<WindowKey>((f) => f.writer === 'window');
export const SENDABLE_SETTINGS: readonly SendableKey[] = keysWhere<SendableKey>(
  (f) => !f.secret || f.writer === 'window',
);
