import type { ProcessRecord } from '../ports/os-port';
import type { EventQueue } from '../channel/event-queue';
import type { DebugLog } from '../notices/debug-log';
import type { PromptRequest } from '../lifecycle/prompt-request';
import type { GameNotices } from '../notices/game-notices';
import type { SettingsStore } from '../settings/settings-store';
import type { StreamTracker } from '../obs/stream-tracker';
import { gameEndStep } from '../obs/stream-tracker-rules';
import type { Timers } from '../ports/timers';
import type { AfkReminder } from './afk-reminder';
import { findDetectedGame, sessionName } from './app-logic';
import type { GameArt } from './game-art';

export const SCAN_PERIOD_MS = 5000;
/**
 * Between scans the tracked game's own process is looked at this often: a bare check of one pid, so the
 * game's exit is seen at once while the full listing, which finds new games, keeps its period.
 */
export const PID_WATCH_MS = 250;
/**
 * A listing still running after this long is abandoned so the next scan can run. It covers PowerShell and
 * its fallback each running into their own time-out.
 */
export const LISTING_TIMEOUT_MS = 25_000;

export interface GameSessions {
  /** One scan: list the processes and begin, keep or end the game session. Never rejects. */
  scanProcesses(): Promise<void>;
  /** The session running now and when it began; none while no tracked game runs. */
  current(): { game: string; startedAt: number } | null;
}

export function createGameSessions(deps: {
  store: Pick<SettingsStore, 'readSettings'>;
  listProcesses: () => Promise<ProcessRecord[]>;
  /** Whether the process with this id still runs; cheap. */
  isProcessRunning: (pid: number) => boolean;
  tracker: StreamTracker;
  timers: Timers;
  events: Pick<EventQueue, 'sendRendererEvent'>;
  /** The go-live prompt a detection opens, and which goes with its game. */
  prompt: Pick<PromptRequest, 'opened' | 'gameEnded'>;
  now: () => number;
  notices: Pick<GameNotices, 'armGamePopup' | 'dismissGameNotifications'>;
  afk: AfkReminder;
  art: GameArt;
  showStreamEndedAlert: (game: string) => void;
  /** Asks OBS whether the stream still runs after the game closed, and says so if it does. */
  confirmStillLive: (game: string) => void;
  log: DebugLog;
}): GameSessions {
  const { tracker, events, art } = deps;
  let isListing = false;
  let startedAt = 0;
  let cancelPidWatch: () => void = () => undefined;
  const activeGame = () => tracker.current().activeGameSession;

  const listWithinBound = () =>
    new Promise<ProcessRecord[]>((resolve, reject) => {
      const cancel = deps.timers.after(LISTING_TIMEOUT_MS, () =>
        reject(new Error(`the process listing took longer than ${LISTING_TIMEOUT_MS} ms`)),
      );
      deps.listProcesses().then(
        (processes) => {
          cancel();
          resolve(processes);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });

  const stopSessionTimers = () => {
    cancelPidWatch();
    deps.afk.cancel();
    deps.notices.dismissGameNotifications();
  };

  /** Follows the session's process; once it is gone a scan runs now, which ends the session or finds the game's other process. */
  const watchPid = (pid: number) => {
    cancelPidWatch();
    cancelPidWatch = deps.timers.every(PID_WATCH_MS, () => {
      if (!deps.isProcessRunning(pid)) void scanProcesses();
    });
  };

  const begin = (game: string, process: ProcessRecord) => {
    if (game === activeGame()) {
      watchPid(process.Id);
      return;
    }
    tracker.send({ type: 'game-began', game });
    startedAt = deps.now();
    deps.prompt.opened(game);
    watchPid(process.Id);
    deps.log(`scanProcesses: game session began: ${game} (${process.ProcessName})`);
    deps.afk.schedule(game);
    art.rememberPath(game, process);
    events.sendRendererEvent('game-detected', {
      game,
      process: process.ProcessName,
      icon: art.iconOf(game),
      heroArt: art.heroArtOf(game),
    });
    art.lookUpIcon(game, process, (icon) => {
      if (activeGame() === game) events.sendRendererEvent('game-icon-ready', { game, icon });
    });
    art.lookUpHeroArt(game, (url) => {
      if (activeGame() === game) events.sendRendererEvent('game-hero-ready', { game, url });
    });
    deps.notices.armGamePopup(game);
  };

  const end = () => {
    const before = tracker.send({ type: 'game-ended' });
    const ended = before.activeGameSession;
    if (ended === null) return;
    stopSessionTimers();
    deps.prompt.gameEnded(ended);
    deps.log(`scanProcesses: game session ended: ${ended}`);
    events.sendRendererEvent('game-session-ended', { game: ended });
    const next = gameEndStep(before);
    if (next?.kind === 'show-stream-ended') deps.showStreamEndedAlert(next.game);
    else if (next?.kind === 'confirm-still-live') deps.confirmStillLive(next.game);
  };

  const scanProcesses = async () => {
    if (isListing) return;
    try {
      const settings = deps.store.readSettings();
      if (!settings.enabled) {
        // Detection off forgets the session without its end steps, and drops a waiting stream-ended notice.
        // The window still hears that the game is no longer tracked, so it stops offering to go live.
        const forgotten = tracker.send({ type: 'game-ended' }).activeGameSession;
        if (forgotten !== null) {
          deps.prompt.gameEnded(forgotten);
          events.sendRendererEvent('game-session-ended', { game: forgotten });
        }
        stopSessionTimers();
        return;
      }
      isListing = true;
      let processes: ProcessRecord[];
      try {
        processes = await listWithinBound();
      } catch {
        return; // A failed, hung or unreadable listing ends this scan quietly; the next one runs as usual.
      } finally {
        isListing = false;
      }
      const found = findDetectedGame(processes, settings);
      if (found) begin(sessionName(found, settings), found);
      else end();
    } catch (error) {
      deps.log(`scanProcesses failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return {
    scanProcesses,
    current: () => {
      const game = activeGame();
      return game === null ? null : { game, startedAt };
    },
  };
}
