/** Which running process is a tracked game, and under which name its session is known. */
import type { ProcessRecord } from '../ports/os-port';
import {
  gameTextTokens,
  MIN_MATCHING_WEIGHT,
  nameWeight,
  normalizeGameText,
} from '../../common/games/game-name';

interface MatchSettings {
  detectedGames: readonly string[];
}

const OWN_PROCESS = 'Vantorik';
const BROWSERS = new Set([
  'chrome',
  'msedge',
  'firefox',
  'opera',
  'opera_gx',
  'brave',
  'vivaldi',
  'iexplore',
  // The same browsers as Linux names their executables.
  'chromium',
  'chromium-browser',
  'firefox-esr',
  'firefox-bin',
  'microsoft-edge',
  'brave-browser',
  'vivaldi-bin',
]);

export const normalizeProcessValue = normalizeGameText;
export const tokenize = gameTextTokens;

/**
 * The program's own name must match in exact case, while browser names are compared in lower case.
 * Browsers are left out because a page title can name a game that is not running.
 */
export function isExcludedProcess(process: ProcessRecord): boolean {
  return process.ProcessName === OWN_PROCESS || BROWSERS.has((process.ProcessName ?? '').toLowerCase());
}

interface TrackedName {
  name: string;
  wanted: string;
  isSeveralWords: boolean;
}

/**
 * Names too short to match are dropped once, not at every process. That includes a name that folds to
 * nothing (punctuation only, emoji only), which would otherwise occur inside every process name.
 */
function trackedNames(detectedGames: readonly string[]): TrackedName[] {
  return detectedGames
    .map((name) => ({ name, wanted: normalizeProcessValue(name), isSeveralWords: /\s/.test(name.trim()) }))
    .filter((name) => nameWeight(name.wanted) >= MIN_MATCHING_WEIGHT);
}

function matchesAny(process: ProcessRecord, names: readonly TrackedName[]): boolean {
  if (isExcludedProcess(process)) return false;
  const normalName = normalizeProcessValue(process.ProcessName);
  const normalTitle = normalizeProcessValue(process.MainWindowTitle);
  const tokens = [...tokenize(process.ProcessName), ...tokenize(process.MainWindowTitle)];
  // Several words are sought in the text without separators, so "Grand Theft Auto V" is found in
  // `GrandTheftAutoV`. A single word must start a token, which keeps "ARK" out of "Dark Room".
  return names.some(({ wanted, isSeveralWords }) =>
    isSeveralWords
      ? normalName.includes(wanted) || normalTitle.includes(wanted)
      : tokens.some((token) => token.startsWith(wanted)),
  );
}

export function matchesTrackedGame(process: ProcessRecord, settings: MatchSettings): boolean {
  return matchesAny(process, trackedNames(settings.detectedGames));
}

/** The game's process: a windowed match wins over a window-less companion such as an anti-cheat service. */
export function findDetectedGame(
  processes: readonly ProcessRecord[],
  settings: MatchSettings,
): ProcessRecord | null {
  const names = trackedNames(settings.detectedGames);
  const matches = processes.filter((process) => matchesAny(process, names));
  // An empty title counts as no window; without a windowed match the first in process order is
  // taken.
  return matches.find((process) => process.MainWindowTitle) ?? matches[0] ?? null;
}

/**
 * The first tracked name found anywhere inside the process name and title joined (a plain substring test,
 * one-word names too). Only names long enough to match take part: a shorter one could never detect its
 * own game and would only lend its name, and its learned path, to another game's session.
 */
export function sessionName(process: ProcessRecord, settings: MatchSettings): string {
  const joined = normalizeProcessValue(`${process.ProcessName} ${process.MainWindowTitle}`);
  const named = trackedNames(settings.detectedGames).find(({ wanted }) => joined.includes(wanted));
  return named?.name ?? (process.MainWindowTitle || process.ProcessName);
}
