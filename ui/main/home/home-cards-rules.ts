/** What Home's cards show, decided from the history, the readiness record and the window state. */
import type { HistoryEntry, ReadinessRecord, StreamHealthState } from '../../../common/channel/records';
import { isLaunchablePath } from '../../../common/games/launchable-path';
import { timeOf } from './home-logic';

export const RECENT_ROWS = 5;

/**
 * Whether the core recorded a path it would launch: a Windows program path, or on Linux an absolute path
 * with no ".." segment (the core checks the file itself before starting it).
 */
export function hasLaunchPath(path: unknown): boolean {
  // Tried first because a Windows path does not begin with a slash and would fail the test below.
  if (isLaunchablePath(path)) return true;
  // Whole segments are compared, so "/games/a..b/run" passes while "/games/../run" does not.
  return typeof path === 'string' && path.startsWith('/') && !path.split('/').includes('..');
}
const FRESH_MS = 5 * 60_000;

/**
 * The slice is a copy, so reversing it leaves the stored history in order. count must be at least
 * 1, since slice(-0) returns the whole list.
 */
export function newestFirst(history: readonly HistoryEntry[], count: number): HistoryEntry[] {
  return history.slice(-count).reverse();
}

/**
 * game keeps the spelling of the newest detection, which is also the key for icons, launch labels
 * and the recorded path.
 */
export interface RecentGame {
  game: string;
  icon: string | null;
  time: number;
  isFresh: boolean;
  canLaunch: boolean;
}

/** Up to five detected games, newest first, each name once whatever its case. */
export function recentGames(
  history: readonly HistoryEntry[],
  gameExePaths: Record<string, string> | undefined,
  now: number,
): RecentGame[] {
  const seen = new Set<string>();
  const rows: RecentGame[] = [];
  // Walks back from the end, where the newest entries are, and stops at five rows. The first hit
  // for a name is therefore its latest detection.
  for (let i = history.length - 1; i >= 0 && rows.length < RECENT_ROWS; i--) {
    const entry = history[i] as HistoryEntry;
    const game = typeof entry.game === 'string' ? entry.game.trim() : '';
    // Trimming and lower-casing serve only this comparison; the row below takes the name as
    // recorded, because gameExePaths is looked up by exact spelling.
    if (entry.type !== 'game-detected' || !game || seen.has(game.toLowerCase())) continue;
    seen.add(game.toLowerCase());
    const time = timeOf(entry.timestamp);
    rows.push({
      game: entry.game,
      icon: entry.icon,
      time,
      isFresh: now - time < FRESH_MS,
      canLaunch: hasLaunchPath(gameExePaths?.[entry.game]),
    });
  }
  return rows;
}

export function activityText(entry: Pick<HistoryEntry, 'title' | 'detail'>): string {
  return entry.detail ? `${entry.title} — ${entry.detail}` : entry.title;
}

export interface StreamStatus {
  isLive: boolean;
  line: string;
}

export function uptimeText(startedAt: number, now: number): string {
  // Whole minutes, rounded down and never below 0: 135 minutes reads "2h 15m", 59 reads "59m", and
  // a start in the future reads "0m".
  const minutes = Math.max(0, Math.floor((now - startedAt) / 60_000));
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes}m`;
}

export function streamStatus(
  health: StreamHealthState | null,
  twitchLive: boolean,
  liveViewers: number | null,
  now: number,
): StreamStatus {
  const healthActive = health?.active === true;
  if (!healthActive && !twitchLive) return { isLive: false, line: 'Ready when you are.' };
  const parts: string[] = [];
  // Uptime needs an active health record with a finite start above 0. A stream known only from
  // Twitch goes without it.
  if (healthActive && Number.isFinite(health?.startedAt) && (health?.startedAt ?? 0) > 0) {
    parts.push(`On air ${uptimeText(health?.startedAt ?? now, now)}`);
  }
  // Tests the type, not the truth, so a count of 0 still reads "0 viewers".
  if (typeof liveViewers === 'number')
    parts.push(`${liveViewers} ${liveViewers === 1 ? 'viewer' : 'viewers'}`);
  return { isLive: true, line: parts.length ? parts.join(' · ') : 'Streaming now.' };
}

export type SetupPage = 'games' | 'obs' | 'camera' | 'rig' | null;

/**
 * value and isReady come from separate fields, so a camera can have a label and still not be
 * ready. opens is null for a row with no page behind it.
 */
export interface SetupRow {
  label: string;
  value: string;
  isReady: boolean;
  isHighlighted: boolean;
  opens: SetupPage;
}

export function streamSetupRows(
  readiness: Partial<ReadinessRecord> | null,
  detectedGame: string | null,
): SetupRow[] {
  // An empty record lets each row fall back to its not-ready text. obsInstalled is then undefined,
  // not false, so OBS reads "Not running" instead of "Not found".
  const r = readiness ?? {};
  return [
    {
      label: 'Game Detected',
      value: detectedGame ?? 'Waiting for a game',
      isReady: detectedGame !== null,
      isHighlighted: detectedGame !== null,
      opens: 'games',
    },
    {
      label: 'OBS Ready',
      value: r.obsConnected ? 'Connected' : r.obsInstalled === false ? 'Not found' : 'Not running',
      isReady: r.obsConnected === true,
      isHighlighted: false,
      opens: 'obs',
    },
    {
      label: 'Camera',
      value: r.cameraLabel || 'Not set up',
      isReady: r.cameraReady === true,
      isHighlighted: false,
      opens: 'camera',
    },
    {
      label: 'Audio',
      value: r.micActive ? r.micName || 'Ready' : 'No mic detected',
      isReady: r.micActive === true,
      isHighlighted: false,
      opens: null,
    },
    {
      label: 'Overlay',
      value: r.overlayLabel || 'Not enabled',
      isReady: r.overlayReady === true,
      isHighlighted: false,
      opens: 'rig',
    },
  ];
}
