/** The Twitch connection's rules: sign-in address, daily snapshots, viewer samples and what clearing resets. */
import type { Settings } from '../../common/settings/settings-schema';
import { dayKey } from '../notices/streak-rules';
import { GOAL_LABELS, UNNAMED_GOAL_LABEL } from './account-texts';

export const TWITCH_SCOPES = ['user:read:email', 'moderator:read:followers', 'channel:read:goals'] as const;
export const SNAPSHOT_DAYS_KEPT = 60;
export const VIEWER_SAMPLE_DAYS_KEPT = 35;

/** The sign-in page's address, parameters in Twitch's documented order, form-encoded. */
export function twitchAuthorizeUrl(idOrigin: string, clientId: string, redirectUri: string): string {
  const query = new URLSearchParams([
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['response_type', 'token'],
    ['scope', TWITCH_SCOPES.join(' ')],
    ['force_verify', 'true'],
  ]);
  return `${idOrigin}/oauth2/authorize?${query.toString()}`;
}

/** Sets `day`'s entry (replacing one taken earlier that day) and keeps the newest `keep` days. */
export function putDailySnapshot<T>(
  map: Record<string, T>,
  day: string,
  snapshot: T,
  keep = SNAPSHOT_DAYS_KEPT,
) {
  const next = { ...map, [day]: snapshot };
  const keys = Object.keys(next).sort();
  for (const old of keys.slice(0, Math.max(0, keys.length - keep))) delete next[old];
  return next;
}

export type ViewerSampleDays = Settings['dailyViewerSamples'];

/**
 * Adds one live viewer count to today's sample day and drops the days older than 35 days. The day exactly
 * 35 days back stays, so a 35-day average always has 35 whole days before today behind it.
 */
export function addViewerSample(days: ViewerSampleDays, count: number, now: number): ViewerSampleDays {
  const today = new Date(now);
  const key = dayKey(today);
  const cutoff = dayKey(
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - VIEWER_SAMPLE_DAYS_KEPT),
  );
  const day = days[key] ?? { sum: 0, n: 0 };
  const next: ViewerSampleDays = { ...days, [key]: { sum: day.sum + count, n: day.n + 1 } };
  for (const old of Object.keys(next)) if (old < cutoff) delete next[old];
  return next;
}

/**
 * A goal type named for viewers: its label, or for a type added after this list its own words in title
 * case ("new_bit" gives "New Bit"), so an overlay never shows a raw code.
 */
export function goalLabel(type: string): string {
  if (Object.hasOwn(GOAL_LABELS, type)) return GOAL_LABELS[type] as string;
  const words = type
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, 6);
  if (words.length === 0) return UNNAMED_GOAL_LABEL;
  return words
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ')
    .slice(0, 40);
}

/** A number from an outside answer; anything else counts as 0. */
export const numberOr0 = (value: unknown): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
