import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_DETECTED_GAMES, type Settings } from '../../common/settings/settings-schema';

/** The game the browser suites play, and the executable name the process scan matches it by. */
export const GAME = 'Rocket League';
const GAME_EXECUTABLE = 'RocketLeague';

export interface FakeGame {
  readonly pid: number;
  /** Kills the process by its id and resolves once it has exited. */
  stop(): Promise<void>;
}

/** A real process named like the game: a copy of a long-running binary, placed in `folder`. */
export function startFakeGame(folder: string): FakeGame {
  const exe = path.join(folder, GAME_EXECUTABLE);
  if (!existsSync(exe)) copyFileSync('/bin/sleep', exe);
  const child = spawn(exe, ['600'], { stdio: 'ignore' });
  const { pid } = child;
  if (pid === undefined) throw new Error(`could not start ${exe}`);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL');
      await exited;
    },
  };
}

/**
 * Writes the data folder's settings file tracking only the game, so no other process on this machine
 * (say a rustc) starts a session, and with no AFK reminder to pop up during a run.
 */
export function writeGameOnlySettings(dataDir: string, extra: Partial<Settings> = {}): void {
  const removedGames = DEFAULT_DETECTED_GAMES.filter((name) => name !== GAME);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(
    path.join(dataDir, 'settings.json'),
    JSON.stringify({ removedGames, afkReminderMinutes: 0, ...extra }),
  );
}
