import type { ProcessRecord } from '../ports/os-port';

/** What the local game library offers a session's start; each is best effort. */
export interface GameArtHooks {
  /** Stores a launchable path for the game, from the executable path or the process id. */
  rememberGameExePath(game: string, exePath: string | null, pid: number): unknown;
  /** The game's icon as an image data URL, or none. */
  resolveGameIcon(game: string, exePath: string | null, pid: number): Promise<string | null>;
  /** The game's hero art URL, or none. */
  resolveGameHeroArt(game: string): Promise<string | null>;
  /** Adds an icon found at detection to the local game icons. */
  addLocalGameIcon(game: string, icon: string): void;
}

export interface GameArt {
  iconOf(game: string): string | null;
  heroArtOf(game: string): string | null;
  rememberPath(game: string, process: ProcessRecord): void;
  /** Looks the icon up once per run; `found` runs when an icon arrives. */
  lookUpIcon(game: string, process: ProcessRecord, found: (icon: string) => void): void;
  /** Looks the hero art up once per run; `answered` runs with the answer, also none. */
  lookUpHeroArt(game: string, answered: (url: string | null) => void): void;
}

const quietly = async <T>(work: () => T | Promise<T>, fallback: T): Promise<T> => {
  try {
    return await work();
  } catch {
    return fallback;
  }
};

/** This run's icons and hero art by game, and the look-ups that fill them. */
export function createGameArt(hooks: GameArtHooks): GameArt {
  const icons = new Map<string, string | null>();
  const heroArt = new Map<string, string | null>();
  return {
    iconOf: (game) => icons.get(game) ?? null,
    heroArtOf: (game) => heroArt.get(game) ?? null,
    rememberPath(game, process) {
      void quietly(() => hooks.rememberGameExePath(game, process.Path ?? null, process.Id), undefined);
    },
    lookUpIcon(game, process, found) {
      if (icons.has(game)) return;
      icons.set(game, null);
      void quietly(() => hooks.resolveGameIcon(game, process.Path ?? null, process.Id), null).then((icon) => {
        if (!icon) return;
        icons.set(game, icon);
        void quietly(() => hooks.addLocalGameIcon(game, icon), undefined);
        found(icon);
      });
    },
    lookUpHeroArt(game, answered) {
      if (heroArt.has(game)) return;
      heroArt.set(game, null);
      void quietly(() => hooks.resolveGameHeroArt(game), null).then((url) => {
        heroArt.set(game, url ?? null);
        answered(url ?? null);
      });
    },
  };
}
