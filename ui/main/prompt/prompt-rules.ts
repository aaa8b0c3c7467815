/** The Go Live prompt's stream title, readiness checklist and button labels. */
import type { ReadinessRecord, PublicSettings } from '../../../common/channel/records';

export const NO_GAME = 'your game';
export const DEFAULT_TITLE_TEMPLATE = '{game} // LIVE NOW';

export type GoLiveMode = 'idle' | 'preparing' | 'starting' | 'live' | 'error';

export const GO_LIVE_LABELS: Record<GoLiveMode, string> = {
  idle: 'Go live',
  preparing: 'Preparing…',
  starting: 'Starting stream…',
  live: "You're live",
  error: 'Fix & go live',
};

type ReadinessKey = 'obsConnected' | 'micActive' | 'sceneName' | 'twitchConnected' | 'gameDetected';

export const READINESS_ITEMS: readonly { key: ReadinessKey; label: string }[] = [
  { key: 'obsConnected', label: 'OBS connected' },
  { key: 'micActive', label: 'Microphone active' },
  { key: 'sceneName', label: 'Scene selected' },
  { key: 'twitchConnected', label: 'Twitch connected' },
  { key: 'gameDetected', label: 'Game detected' },
];

/** The game's own title, else the template, else the default; only the first "{game}" is filled. */
export function streamTitle(
  game: string,
  settings: Pick<PublicSettings, 'gameProfiles' | 'titleTemplate'> | null,
): string {
  const own = settings?.gameProfiles?.[game];
  const template =
    typeof own === 'string' && own !== ''
      ? own
      : typeof settings?.titleTemplate === 'string' && settings.titleTemplate !== ''
        ? settings.titleTemplate
        : DEFAULT_TITLE_TEMPLATE;
  return template.replace('{game}', () => game);
}

/** What the checklist shows when the core gave no readiness answer. */
export function fallbackReadiness(game: string): Partial<ReadinessRecord> {
  return {
    obsConnected: false,
    micActive: false,
    sceneName: null,
    twitchConnected: false,
    gameDetected: game !== NO_GAME,
  };
}

export interface ChecklistRow {
  key: ReadinessKey;
  text: string;
  isReady: boolean;
}

export interface Checklist {
  rows: ChecklistRow[];
  percent: number;
}

export function checklist(record: Partial<ReadinessRecord>, game: string): Checklist {
  const details: Record<ReadinessKey, string | null | undefined> = {
    obsConnected: null,
    micActive: record.micName,
    sceneName: record.sceneName,
    twitchConnected: null,
    gameDetected: game === NO_GAME ? null : game,
  };
  const rows = READINESS_ITEMS.map(({ key, label }) => {
    const value = record[key];
    const detail = details[key];
    return {
      key,
      text: detail ? `${label} — ${detail}` : label,
      isReady: value === true || (typeof value === 'string' && value !== ''),
    };
  });
  const percent = Math.round((rows.filter((row) => row.isReady).length / READINESS_ITEMS.length) * 100);
  return { rows, percent };
}
