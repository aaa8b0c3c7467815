import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../data/atomic-file';
import { serves, type ServedCommands } from '../channel/command-registry';
import { gamesCommands } from '../../common/games/games-protocol';
import type { EventQueue } from '../channel/event-queue';
import type { Desktop } from '../ports/desktop-port';
import type { DebugLog } from '../notices/debug-log';
import type { Os } from '../ports/os-port';
import type { SettingsStore } from '../settings/settings-store';
import { matchGame, pickExe, slug } from './game-locator';
import type { GameArtHooks } from './game-art';
import { findInstalledGames, listProgramFiles, steamCachedIcon } from './installed-games';

export const GAME_ICONS_DIR = 'game-icons';
export const LOCAL_GAME_SCAN_AT_START_MS = 4000;
/** The web service answers in milliseconds; a lookup that takes longer than this is given up. */
const HERO_ART_TIMEOUT_MS = 8000;
const PNG_DATA_URL = 'data:image/png;base64,';

export const LAUNCH_TEXTS = {
  unknownGame: 'Unknown game.',
  notSeen: 'Vantorik has not seen this game run yet.',
  failed: 'Could not launch the game.',
} as const;

export interface GameLibraryDeps {
  store: SettingsStore;
  os: Os;
  desktop: Pick<Desktop, 'fileIcon' | 'showOpenDialog'>;
  dataDir: string;
  /** The web service's hero-art address for a game. */
  gameArtUrl: (game: string) => string;
  events: Pick<EventQueue, 'sendRendererEvent'>;
  log: DebugLog;
}

export interface GameLibrary extends GameArtHooks {
  scanLocalGames(): Promise<void>;
  /**
   * The games of the tracked list, and those the user removed from it, that are installed here (Steam,
   * Epic, the OS's list of programs), in the list's order.
   */
  findInstalledGames(): Promise<string[]>;
  localGameIcons(): Record<string, string>;
  launchGame(game: unknown): Promise<{ ok: true } | { ok: false; message: string }>;
  resolveProcessPathByPid(pid: number): Promise<string | null>;
}

const pngOf = (dataUrl: string | null): Buffer | null => {
  if (!dataUrl?.startsWith(PNG_DATA_URL)) return null;
  const bytes = Buffer.from(dataUrl.slice(PNG_DATA_URL.length), 'base64');
  return bytes.length ? bytes : null;
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Every PNG ends with this empty IEND chunk; a file cut short by a crash lacks it. */
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** The stored icon, or none when it is missing or not a whole PNG (so the scan writes it again). */
const readIcon = (file: string): Buffer | null => {
  try {
    const bytes = readFileSync(file);
    const isWhole =
      bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) &&
      bytes.subarray(-PNG_END.length).equals(PNG_END);
    return isWhole ? bytes : null;
  } catch {
    return null;
  }
};

/** Where tracked games are installed, their icons as PNG files, and launching them from recorded paths. */
export function createGameLibrary(deps: GameLibraryDeps): GameLibrary {
  const { store, os, desktop } = deps;
  const iconsDir = path.join(deps.dataDir, GAME_ICONS_DIR);
  let localIcons: Record<string, string> = {};
  let isScanning = false;

  const shellIcon = async (exe: string) => pngOf(await desktop.fileIcon(exe).catch(() => null));
  const pathOf = async (exePath: string | null, pid: number) => exePath || (await os.processPath(pid));

  const installedEntries = async (steamRoot: string | null) => [
    ...findInstalledGames(os, steamRoot),
    ...(await os.readUninstallEntries()),
  ];

  const scan = async () => {
    const settings = store.readSettings();
    const steamRoot = await os.steamRoot();
    const entries = await installedEntries(steamRoot);
    const icons: Record<string, string> = {};
    const learned: Record<string, string> = {};
    for (const game of settings.detectedGames) {
      const entry = matchGame(game, entries);
      const stored = Object.hasOwn(settings.gameExePaths, game) ? settings.gameExePaths[game] : undefined;
      let exe = stored && os.isLaunchableFile(stored) ? stored : null;
      if (!exe && entry) {
        const candidate =
          entry.exe && os.isLaunchableFile(entry.exe)
            ? entry.exe
            : pickExe(game, listProgramFiles(os, entry.dir));
        if (candidate && os.isLaunchableFile(candidate)) exe = learned[game] = candidate;
      }
      const iconFile = path.join(iconsDir, `${slug(game)}.png`);
      let png = readIcon(iconFile);
      if (!png) {
        png =
          (exe ? await shellIcon(exe) : null) ??
          (entry?.appid && steamRoot ? steamCachedIcon(steamRoot, entry.appid) : null);
        if (png) {
          try {
            mkdirSync(iconsDir, { recursive: true });
            // Whole or not at all: a half-written icon would stay the game's icon at every later scan.
            writeFileAtomicSync(iconFile, png);
          } catch {
            // The icon still shows this run; the next scan tries the file again.
          }
        }
      }
      if (png) icons[game] = `${PNG_DATA_URL}${png.toString('base64')}`;
    }
    if (Object.keys(learned).length) {
      const fresh = store.readSettings();
      store.saveSettings({ ...fresh, gameExePaths: { ...fresh.gameExePaths, ...learned } });
    }
    localIcons = icons;
    deps.events.sendRendererEvent('game-icons-updated', icons);
  };

  return {
    async scanLocalGames() {
      if (isScanning) return;
      isScanning = true;
      try {
        await scan();
      } catch (error) {
        deps.log(`scanLocalGames failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        isScanning = false;
      }
    },
    async findInstalledGames() {
      const settings = store.readSettings();
      const entries = await installedEntries(await os.steamRoot());
      const names = [...new Set([...settings.detectedGames, ...settings.removedGames])];
      return names.filter((game) => matchGame(game, entries) !== null);
    },
    localGameIcons: () => localIcons,
    addLocalGameIcon(game, icon) {
      localIcons = { ...localIcons, [game]: icon };
    },
    resolveProcessPathByPid: (pid) => os.processPath(pid),
    async resolveGameIcon(_game, exePath, pid) {
      const file = await pathOf(exePath, pid);
      if (!file) return null;
      const png = await shellIcon(file);
      return png ? `${PNG_DATA_URL}${png.toString('base64')}` : null;
    },
    async resolveGameHeroArt(game) {
      try {
        const response = await fetch(deps.gameArtUrl(game), {
          signal: AbortSignal.timeout(HERO_ART_TIMEOUT_MS),
        });
        const answer = (await response.json()) as { ok?: unknown; url?: unknown };
        return answer?.ok === true && typeof answer.url === 'string' && answer.url ? answer.url : null;
      } catch {
        return null;
      }
    },
    async rememberGameExePath(game, exePath, pid) {
      const file = await pathOf(exePath, pid);
      if (!file || !os.isLaunchableFile(file)) return;
      const settings = store.readSettings();
      if (settings.gameExePaths[game] === file) return;
      store.saveSettings({ ...settings, gameExePaths: { ...settings.gameExePaths, [game]: file } });
    },
    async launchGame(game) {
      if (typeof game !== 'string') return { ok: false, message: LAUNCH_TEXTS.unknownGame };
      const settings = store.readSettings();
      const isTracked = settings.detectedGames.some((name) => name.toLowerCase() === game.toLowerCase());
      const file = Object.hasOwn(settings.gameExePaths, game) ? settings.gameExePaths[game] : undefined;
      // Only a path the core itself recorded: the window can name a game, never a path.
      if (!isTracked || !file || !os.isLaunchableFile(file))
        return { ok: false, message: LAUNCH_TEXTS.notSeen };
      try {
        await os.launchProgram(file);
        return { ok: true };
      } catch (error) {
        return { ok: false, message: (error instanceof Error && error.message) || LAUNCH_TEXTS.failed };
      }
    },
  };
}

/** The file name the process scan reports for a chosen program: its name without ".exe". */
export const processNameOfFile = (file: string): string => path.basename(file).replace(/\.exe$/i, '');

export function gameLibraryCommandHandlers(deps: {
  library: GameLibrary;
  iconOf: (game: string) => string | null;
  desktop: Pick<Desktop, 'showOpenDialog'>;
  executableExtensions: readonly string[];
}): ServedCommands {
  return serves(gamesCommands).with({
    'get-local-game-icons': () => deps.library.localGameIcons(),
    'get-game-icon': (_context, game) => deps.iconOf(game),
    'launch-game': (_context, game) => deps.library.launchGame(game),
    'find-installed-games': () => deps.library.findInstalledGames(),
    'choose-game-exe': async () => {
      const chosen = await deps.desktop.showOpenDialog({
        title: 'Choose the game',
        filters: [{ name: 'Applications', extensions: [...deps.executableExtensions] }],
      });
      return chosen ? processNameOfFile(chosen) : null;
    },
  });
}
