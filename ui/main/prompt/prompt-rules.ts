/** The Go Live prompt's stream title, readiness checklist and button labels. */
import type { GoLiveProgress, ReadinessRecord, PublicSettings } from '../../../common/channel/records';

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

/** What the prompt says while a go-live waits; a just-started OBS gets several attempts, and they show. */
export function progressText(progress: GoLiveProgress): string {
  switch (progress.step) {
    case 'starting-obs':
      return 'Starting OBS…';
    case 'connecting':
      return progress.attempts > 1
        ? `Waiting for OBS to open its WebSocket… (attempt ${progress.attempt} of ${progress.attempts})`
        : 'Connecting to OBS…';
    case 'starting-stream':
      return 'Starting the stream…';
    case 'done':
      return '';
  }
}

/** Why the prompt opened: a detected game, no game at all, or the Home page's preview. */
export type PromptKind = 'game' | 'no-game' | 'preview';

/** The prompt's heading lines, so it never claims a game is open when none is, nor hides a preview. */
export function promptHeading(
  kind: PromptKind,
  game: string,
): { eyebrow: string; title: string; line: string } {
  if (kind === 'preview') {
    return {
      eyebrow: 'PREVIEW',
      title: `${game} is ready.`,
      line: 'This is how the prompt looks when a game starts. Going live is off in the preview.',
    };
  }
  if (kind === 'no-game') {
    return {
      eyebrow: 'GO LIVE',
      title: 'Ready to go live?',
      line: 'No tracked game is running. You can still start your stream.',
    };
  }
  return {
    eyebrow: 'GAME DETECTED',
    title: `${game} is ready.`,
    line: 'Your game is open. Ready when you are.',
  };
}
