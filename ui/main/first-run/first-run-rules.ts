/** The first-run setup's steps, what its OBS step says, the games it saves and its closing checklist. */
import type { ObsSetup, PublicSettings, ReadinessRecord } from '../../../common/channel/records';
import { addGamePatch, removeGamePatch } from '../settings/settings-form-rules';
import { FIRST_RUN_TEXTS } from './first-run-texts';

export const FIRST_RUN_STEPS = ['start', 'obs', 'games', 'phone', 'ready'] as const;
export type FirstRunStep = (typeof FIRST_RUN_STEPS)[number];

export interface ObsStepView {
  tone: 'checking' | 'ready' | 'problem';
  lines: string[];
  /** OBS is installed but does not answer: starting it may be all that is missing. */
  canLaunch: boolean;
}

export function obsStepView(setup: ObsSetup | null): ObsStepView {
  const texts = FIRST_RUN_TEXTS.obs;
  if (setup === null) return { tone: 'checking', lines: [texts.checking], canLaunch: false };
  const source = setup.usesObsConfig ? texts.fromObsConfig : texts.fromSettings;
  if (setup.obsConnected) return { tone: 'ready', lines: [texts.connected, source], canLaunch: false };
  if (!setup.obsInstalled) return { tone: 'problem', lines: [texts.notInstalled], canLaunch: false };
  return {
    tone: 'problem',
    lines: [setup.message, texts.foundAt(setup.obsPath)],
    // A server switched off in OBS's own settings needs the user in OBS, not another start.
    canLaunch: !setup.obsServerOff,
  };
}

/**
 * The keys to save for the ticks of the games step: an unticked tracked game is removed as on the Games
 * page, a ticked game the user once removed is tracked again. None when nothing changes.
 */
export function trackedGamesPatch(
  settings: PublicSettings,
  installed: readonly string[],
  ticked: ReadonlySet<string>,
): Pick<PublicSettings, 'detectedGames' | 'removedGames' | 'gameProfiles'> | null {
  let next: Pick<PublicSettings, 'detectedGames' | 'removedGames' | 'gameProfiles'> = {
    detectedGames: settings.detectedGames,
    removedGames: settings.removedGames,
    gameProfiles: settings.gameProfiles,
  };
  let changed = false;
  for (const game of installed) {
    const isTracked = next.detectedGames.includes(game);
    if (ticked.has(game) && !isTracked) {
      const patch = addGamePatch({ ...settings, ...next }, game);
      if (patch) next = { ...next, ...patch };
      changed ||= patch !== null;
    } else if (!ticked.has(game) && isTracked) {
      next = removeGamePatch({ ...settings, ...next }, game);
      changed = true;
    }
  }
  return changed ? next : null;
}

export interface SetupRow {
  key: keyof typeof FIRST_RUN_TEXTS.ready.rows;
  text: string;
  isReady: boolean;
}

/** The closing checklist: what a stream needs that the setup can make ready. */
export function setupChecklist(
  readiness: Partial<ReadinessRecord>,
  trackedCount: number,
): { rows: SetupRow[]; isAllReady: boolean } {
  const labels = FIRST_RUN_TEXTS.ready.rows;
  const withDetail = (label: string, detail: string | null | undefined) =>
    detail ? `${label} — ${detail}` : label;
  const rows: SetupRow[] = [
    { key: 'obsConnected', text: labels.obsConnected, isReady: readiness.obsConnected === true },
    {
      key: 'sceneName',
      text: withDetail(labels.sceneName, readiness.sceneName),
      isReady: Boolean(readiness.sceneName),
    },
    {
      key: 'micActive',
      text: withDetail(labels.micActive, readiness.micName),
      isReady: readiness.micActive === true,
    },
    {
      key: 'games',
      text: withDetail(labels.games, trackedCount > 0 ? String(trackedCount) : null),
      isReady: trackedCount > 0,
    },
  ];
  return { rows, isAllReady: rows.every((row) => row.isReady) };
}
