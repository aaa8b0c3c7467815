/** Which running process is a tracked game, and under which name its session is known. */

export interface ProcessRecord {
  ProcessName: string;
  MainWindowTitle: string;
  Id: number;
  Path?: string;
}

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
]);

export function normalizeProcessValue(text: string | null | undefined): string {
  return (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function tokenize(text: string | null | undefined): string[] {
  return (text ?? '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

export function isExcludedProcess(process: ProcessRecord): boolean {
  return process.ProcessName === OWN_PROCESS || BROWSERS.has((process.ProcessName ?? '').toLowerCase());
}

function nameMatches(name: string, process: ProcessRecord): boolean {
  const wanted = normalizeProcessValue(name);
  if (wanted.length <= 2) return false;
  if (/\s/.test(name.trim())) {
    return (
      normalizeProcessValue(process.ProcessName).includes(wanted) ||
      normalizeProcessValue(process.MainWindowTitle).includes(wanted)
    );
  }
  return [...tokenize(process.ProcessName), ...tokenize(process.MainWindowTitle)].some((token) =>
    token.startsWith(wanted),
  );
}

export function matchesTrackedGame(process: ProcessRecord, settings: MatchSettings): boolean {
  if (isExcludedProcess(process)) return false;
  return settings.detectedGames.some((name) => nameMatches(name, process));
}

/** The game's process: a windowed match wins over a window-less companion such as an anti-cheat service. */
export function findDetectedGame(
  processes: readonly ProcessRecord[],
  settings: MatchSettings,
): ProcessRecord | null {
  const matches = processes.filter((process) => matchesTrackedGame(process, settings));
  return matches.find((process) => process.MainWindowTitle) ?? matches[0] ?? null;
}

export function sessionName(process: ProcessRecord, settings: MatchSettings): string {
  const joined = normalizeProcessValue(`${process.ProcessName} ${process.MainWindowTitle}`);
  const named = settings.detectedGames.find((name) => joined.includes(normalizeProcessValue(name)));
  return named ?? (process.MainWindowTitle || process.ProcessName);
}
