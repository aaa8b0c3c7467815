import type { CurrentState } from '../../common/lifecycle/window-protocol';
import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import { createGameNotices, type GameNotices } from '../notices/game-notices';
import { createAfkReminder } from './afk-reminder';
import { createGameArt } from './game-art';
import { createGameLibrary, gameLibraryCommandHandlers, LOCAL_GAME_SCAN_AT_START_MS } from './game-library';
import { createGameSessions, SCAN_PERIOD_MS } from './game-sessions';

export interface GamesFeature extends Feature {
  /** The notices and pop-up a detected game raises. */
  readonly gameNotices: GameNotices;
  /** Looks for installed games' icons again (after the game list changed). */
  scanLocalGames(): void;
  /** The tracked game running now, since when, and its pictures found so far. */
  session(): CurrentState['session'];
}

/** Games: the library and its art, the process scan that starts and ends sessions, and its notices. */
export function createGamesFeature(
  ports: CorePorts,
  links: { confirmStillLive: (game: string) => void },
): GamesFeature {
  const { store, os, desktop, dataDir, queue, log, timers, tracker, popups } = ports;
  const library = createGameLibrary({
    store,
    os,
    desktop,
    dataDir,
    gameArtUrl: (game) => ports.service.gameArt(game),
    events: queue,
    log,
  });
  const art = createGameArt(library);
  const gameNotices = createGameNotices({
    store,
    record: ports.record,
    popups,
    showNotice: ports.showNotice,
    events: queue,
    timers,
    now: ports.now,
    iconOf: art.iconOf,
  });
  const sessions = createGameSessions({
    store,
    listProcesses: () => os.listProcesses(),
    isProcessRunning: (pid) => os.isProcessRunning(pid),
    tracker,
    timers,
    events: queue,
    prompt: ports.prompt,
    now: ports.now,
    notices: gameNotices,
    afk: createAfkReminder({ store, tracker, timers, notifyEvent: ports.notifyEvent }),
    art,
    showStreamEndedAlert: (game) => popups.showStreamEndedAlert(game),
    confirmStillLive: links.confirmStillLive,
    log,
  });
  const scanLocalGames = () => void library.scanLocalGames();
  return {
    name: 'games',
    commands: gameLibraryCommandHandlers({
      library,
      iconOf: art.iconOf,
      desktop,
      executableExtensions: os.executableExtensions(),
    }),
    gameNotices,
    scanLocalGames,
    session() {
      const running = sessions.current();
      return running && { ...running, icon: art.iconOf(running.game), heroArt: art.heroArtOf(running.game) };
    },
    start() {
      timers.every(SCAN_PERIOD_MS, () => void sessions.scanProcesses());
      void sessions.scanProcesses();
      timers.after(LOCAL_GAME_SCAN_AT_START_MS, scanLocalGames);
    },
  };
}
