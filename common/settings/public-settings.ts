/**
 * The settings as a window sees them: every key except the secrets, which become "is it set" flags, and
 * what a window may send back. Windows never hold a secret, so none can leak through a page.
 */
import {
  CORE_OWNED_SETTINGS,
  SECRET_SETTINGS,
  WINDOW_SETTINGS,
  type CoreOwnedKey,
  type SecretKey,
} from './settings-fields';
import type { Settings } from './settings-schema';

/** Whether each secret is set: the window decides "connected" and "password saved" from these. */
// A type, not an interface, so the public record stays a plain record (the channel's argument type).
export type SecretFlags = {
  obsWebsocketPasswordSet: boolean;
  twitchConnected: boolean;
  youtubeConnected: boolean;
};

/** Every key but the secrets; keys this version does not know pass through untyped. */
export type PublicSettings = Omit<Settings, SecretKey> & SecretFlags;

/** The fields a window may save: its own keys, and a new OBS password when the user typed one. */
export type SettingsPatch = Partial<
  Omit<PublicSettings, CoreOwnedKey | keyof SecretFlags> & Pick<Settings, 'obsWebsocketPassword'>
>;

const SECRET_KEYS: ReadonlySet<string> = new Set(SECRET_SETTINGS);
const FLAG_KEYS: readonly (keyof SecretFlags)[] = [
  'obsWebsocketPasswordSet',
  'twitchConnected',
  'youtubeConnected',
];
const REFUSED_IN_PATCH: ReadonlySet<string> = new Set([
  ...SECRET_SETTINGS.filter((key) => !(WINDOW_SETTINGS as readonly string[]).includes(key)),
  ...CORE_OWNED_SETTINGS,
  ...FLAG_KEYS,
]);

const isSet = (secret: unknown) => typeof secret === 'string' && secret !== '';

/** The port the stored OBS password was typed for; a file from before this was kept: its own port. */
export const obsPasswordPort = (
  settings: Pick<Settings, 'obsWebsocketPort'> & Partial<Pick<Settings, 'obsWebsocketPasswordPort'>>,
): number => settings.obsWebsocketPasswordPort ?? settings.obsWebsocketPort;

function secretFlags(settings: Settings): SecretFlags {
  return {
    // A password typed for another port is none for this one: the Settings page asks for it again.
    obsWebsocketPasswordSet:
      isSet(settings.obsWebsocketPassword) && obsPasswordPort(settings) === settings.obsWebsocketPort,
    twitchConnected: isSet(settings.twitchAccessToken),
    youtubeConnected: isSet(settings.youtubeAccessToken) || isSet(settings.youtubeRefreshToken),
  };
}

function publicRecord(settings: Settings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) if (!SECRET_KEYS.has(key)) out[key] = value;
  return { ...out, ...secretFlags(settings) };
}

export function toPublicSettings(settings: Settings): PublicSettings {
  // Built from the one list of secret keys, so a secret added to the schema is dropped here too.
  return publicRecord(settings) as unknown as PublicSettings;
}

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The public fields that differ between two records, with their new values; empty when none did. */
export function changedPublicFields(before: Settings, after: Settings): Partial<PublicSettings> {
  const was = publicRecord(before);
  const now = publicRecord(after);
  const changed: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (!sameValue(was[key], now[key])) changed[key] = now[key];
  }
  return changed as Partial<PublicSettings>;
}

/**
 * What a window sent, as the fields it may change: keys the core owns, the account tokens and the flags
 * are dropped (a window's copy never brings back a token the core cleared); the OBS password only as text.
 */
export function readSettingsPatch(sent: unknown): Partial<Settings> {
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) {
    throw new Error('The settings must be a record.');
  }
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(sent)) {
    if (REFUSED_IN_PATCH.has(key) || value === undefined) continue;
    if (key === 'obsWebsocketPassword' && typeof value !== 'string') continue;
    patch[key] = value;
  }
  return patch as Partial<Settings>;
}
