/** What the Settings and Games pages save: pure rules from the window's settings copy and typed fields. */
import type { HistoryEntry, PublicSettings, SettingsPatch } from '../../../common/channel/records';
import { hasComparableLetters } from '../../../common/games/game-name';
import { QUICK_LINK_LIMIT, normalizeQuickLink, timeOf } from '../home/home-logic';
import { SETTINGS_TEXTS } from './settings-texts';

export type SettingsCategory = (typeof SETTINGS_TEXTS.categories)[number];
type Priority = PublicSettings['notificationPriority'];

export const DEFAULT_PORT = 4455;
export const DEFAULT_TITLE_TEMPLATE = '{game} // LIVE NOW';
export const DEFAULT_WATCHDOG_SECONDS = 30;
const WATCHDOG_SECONDS_RANGE = [3, 600] as const;

/** The stall time as saved: a whole number of seconds within its range; the default for anything else. */
export function watchdogSecondsOf(field: string): number {
  const value = Number(field.trim());
  if (field.trim() === '' || !Number.isFinite(value)) return DEFAULT_WATCHDOG_SECONDS;
  return Math.min(WATCHDOG_SECONDS_RANGE[1], Math.max(WATCHDOG_SECONDS_RANGE[0], Math.round(value)));
}

export interface SettingsForm {
  obsPath: string;
  port: string;
  titleTemplate: string;
  /** A new OBS password as typed; empty keeps the saved one (the window never knows it). */
  password: string;
  /** "Remove" beside a saved password: saving then clears it. */
  isPasswordRemoved: boolean;
  showNotifications: boolean;
  focusMode: boolean;
  playAlertSound: boolean;
  priority: Priority;
  afkMinutes: string;
  profileGame: string;
  profileTitle: string;
  launchAtStartup: boolean;
  telemetryEnabled: boolean;
  streamWatchdogEnabled: boolean;
  watchdogSeconds: string;
  alarmKbps: string;
  alarmDroppedPct: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The fields as the copy holds them; the profile starts at the prompt's game when it is tracked. */
export function formFromSettings(settings: PublicSettings, promptGame: string | null): SettingsForm {
  const games = settings.detectedGames;
  const profileGame = promptGame !== null && games.includes(promptGame) ? promptGame : (games[0] ?? '');
  return {
    obsPath: text(settings.obsPath),
    port: text(settings.obsWebsocketPort),
    titleTemplate: text(settings.titleTemplate),
    password: '',
    isPasswordRemoved: false,
    showNotifications: settings.showNotifications === true,
    focusMode: settings.focusMode === true,
    playAlertSound: settings.playAlertSound !== false,
    priority: settings.notificationPriority ?? 'normal',
    afkMinutes: text(settings.afkReminderMinutes ?? 15),
    profileGame,
    profileTitle: settings.gameProfiles[profileGame] ?? '',
    launchAtStartup: settings.launchAtStartup === true,
    telemetryEnabled: settings.telemetryEnabled !== false,
    streamWatchdogEnabled: settings.streamWatchdogEnabled !== false,
    watchdogSeconds: text(settings.streamWatchdogSeconds ?? DEFAULT_WATCHDOG_SECONDS),
    alarmKbps: text(settings.healthAlarmMinKbps ?? 3000),
    alarmDroppedPct: text(settings.healthAlarmDroppedPct ?? 5),
  };
}

/** Why the port field cannot be saved; none when it can (empty means the default port). */
export function portProblem(field: string): string | null {
  const text = field.trim();
  if (text === '') return null;
  const value = Number(text);
  return /^\d+$/.test(text) && value >= 1 && value <= 65535 ? null : SETTINGS_TEXTS.portProblem;
}

/** Whether the form holds edits the settings do not have yet. */
export function hasUnsavedEdits(form: SettingsForm, saved: SettingsForm): boolean {
  return (Object.keys(saved) as (keyof SettingsForm)[]).some((key) => form[key] !== saved[key]);
}

/** The port field as a number: 4455 when it is empty, 0 or not a number (limits are the field's). */
export function portOf(field: string): number {
  const value = Number(field.trim());
  return field.trim() === '' || !Number.isFinite(value) || value === 0 ? DEFAULT_PORT : value;
}

const numberOf = (field: string) => {
  const value = Number(field.trim());
  return field.trim() === '' || !Number.isFinite(value) ? 0 : value;
};

/** The password to send: a typed one, none to clear it, or nothing at all (the saved one stays). */
export function passwordPatch(
  form: Pick<SettingsForm, 'password' | 'isPasswordRemoved'>,
): Pick<SettingsPatch, 'obsWebsocketPassword'> {
  if (form.password !== '') return { obsWebsocketPassword: form.password };
  return form.isPasswordRemoved ? { obsWebsocketPassword: '' } : {};
}

/** "Save settings": every field of the page, laid over the copy's game profiles. */
export function settingsFromForm(settings: PublicSettings, form: SettingsForm): SettingsPatch {
  const hasGames = settings.detectedGames.length > 0;
  return {
    obsPath: form.obsPath.trim(),
    obsWebsocketPort: portOf(form.port),
    ...passwordPatch(form),
    titleTemplate: form.titleTemplate.trim() || DEFAULT_TITLE_TEMPLATE,
    showNotifications: form.showNotifications,
    focusMode: form.focusMode,
    playAlertSound: form.playAlertSound,
    notificationPriority: form.priority,
    afkReminderMinutes: numberOf(form.afkMinutes),
    gameProfiles: hasGames
      ? { ...settings.gameProfiles, [form.profileGame]: form.profileTitle.trim() }
      : settings.gameProfiles,
    launchAtStartup: form.launchAtStartup,
    telemetryEnabled: form.telemetryEnabled,
    streamWatchdogEnabled: form.streamWatchdogEnabled,
    streamWatchdogSeconds: watchdogSecondsOf(form.watchdogSeconds),
    healthAlarmMinKbps: Math.min(1_000_000, numberOf(form.alarmKbps)),
    healthAlarmDroppedPct: Math.min(100, numberOf(form.alarmDroppedPct)),
  };
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Why a typed game name cannot be tracked (punctuation or emoji only), or none when it can. */
export function gameNameProblem(typed: string): string | null {
  const game = typed.trim();
  return game && !hasComparableLetters(game) ? SETTINGS_TEXTS.gameNameUnmatchable(game) : null;
}

/**
 * Adding a game by its typed name: the keys to save, or none when there is nothing to add (an empty
 * field, a name with no letters or digits, or a game already tracked under any letter case).
 */
export function addGamePatch(
  settings: PublicSettings,
  typed: string,
): Pick<PublicSettings, 'detectedGames' | 'removedGames'> | null {
  const game = typed.trim();
  if (!hasComparableLetters(game) || settings.detectedGames.some((name) => sameName(name, game))) return null;
  return {
    detectedGames: [...settings.detectedGames, game],
    removedGames: settings.removedGames.filter((name) => !sameName(name, game)),
  };
}

/** Removing a game: its profile (exact name) and every letter-case variant of it go; it is remembered as removed. */
export function removeGamePatch(
  settings: PublicSettings,
  game: string,
): Pick<PublicSettings, 'gameProfiles' | 'removedGames' | 'detectedGames'> {
  const gameProfiles = { ...settings.gameProfiles };
  delete gameProfiles[game];
  return {
    gameProfiles,
    removedGames: settings.removedGames.includes(game)
      ? settings.removedGames
      : [...settings.removedGames, game],
    detectedGames: settings.detectedGames.filter((name) => !sameName(name, game)),
  };
}

/** Adding a quick link: the new list, or the message that says why not. */
export function addQuickLink(
  links: PublicSettings['quickLinks'],
  typed: { label: string; url: string },
): { ok: true; links: PublicSettings['quickLinks'] } | { ok: false; message: string } {
  if (links.length >= QUICK_LINK_LIMIT) return { ok: false, message: SETTINGS_TEXTS.linksFull };
  const link = normalizeQuickLink(typed);
  if (!link) return { ok: false, message: SETTINGS_TEXTS.linkInvalid };
  if (links.some((stored) => stored.url === link.url))
    return { ok: false, message: SETTINGS_TEXTS.linkDuplicate };
  return { ok: true, links: [...links, link] };
}

export interface GameCard {
  game: string;
  /** Time of the latest detection, or none. */
  lastSeen: number | null;
  /** The icon of the latest detection, when it had one. */
  icon: string | null;
}

/** The Games page's cards: tracked games in locale order, kept by the search, with their last sighting. */
export function gameCards(
  games: readonly string[],
  search: string,
  history: readonly HistoryEntry[],
): { cards: GameCard[]; shown: number; total: number } {
  const latest = new Map<string, HistoryEntry>();
  for (const entry of history) {
    if (entry.type !== 'game-detected' || typeof entry.game !== 'string') continue;
    const key = entry.game.toLowerCase();
    const seen = latest.get(key);
    if (!seen || timeOf(entry.timestamp) >= timeOf(seen.timestamp)) latest.set(key, entry);
  }
  const needle = search.trim().toLowerCase();
  const cards = [...games]
    .sort((a, b) => a.localeCompare(b))
    .filter((game) => !needle || game.toLowerCase().includes(needle))
    .map((game) => {
      const seen = latest.get(game.toLowerCase());
      return { game, lastSeen: seen ? timeOf(seen.timestamp) : null, icon: seen?.icon ?? null };
    });
  return { cards, shown: cards.length, total: games.length };
}

/** The Notification Center's rows: newest first. */
export const centerRows = (entries: readonly HistoryEntry[]): HistoryEntry[] =>
  [...entries].sort((a, b) => timeOf(b.timestamp) - timeOf(a.timestamp));
