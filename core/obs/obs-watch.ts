import type { ObsPresence, ObsProblem } from '../../common/channel/records';
import type { Timers } from '../ports/timers';
import { settledStreamState, type ObsConnection, type ObsListener, type ObsSettings } from './obs-connection';
import { errorText } from './obs-error-rules';
import type { CallObsReady } from './obs-input';
import { figure } from './stream-health-rules';

/** How often the watch looks for OBS while it is not connected, and re-reads the port while it is. */
export const WATCH_INTERVAL_MS = 1000;
/** After a refused handshake (a wrong password) the watch waits longer, so OBS's log is not flooded. */
export const REFUSED_RETRY_MS = 15_000;
/** While connected, OBS is asked something this often, so a hung OBS is noticed though its socket stays open. */
export const HEARTBEAT_MS = 1000;
/** An OBS that has not answered the heartbeat by then is taken as hung. */
export const HEARTBEAT_TIMEOUT_MS = 1500;

/**
 * How the watch lost OBS: `quit` OBS said it was quitting before its connection closed; `lost` it vanished
 * (killed, crashed) or stopped answering (hung).
 */
export type ObsEnding = 'quit' | 'lost';

/** What the watch says with each change: how long OBS had streamed when first seen so, and how OBS went. */
export interface ObsNews {
  /** How long OBS had been streaming when the watch found it so; 0 for a start it saw happen. */
  streamedMs: number;
  /** Set when OBS went away; null otherwise. */
  ending: ObsEnding | null;
}

export interface ObsWatch {
  start(): void;
  stop(): Promise<void>;
  current(): ObsPresence;
}

const DISCONNECTED: ObsPresence = { connected: false, streaming: false };
const keyOf = (settings: ObsSettings) => `${settings.obsWebsocketPort}\n${settings.obsWebsocketPassword}`;
const isRefusedHandshake = (error: unknown) => (error as { code?: unknown } | null)?.code === 4009;

/**
 * Keeps one light watch on OBS so every screen knows whether OBS runs and streams without asking: a TCP
 * probe every second while OBS is away, then one connection subscribed to the stream's start and stop and
 * to OBS quitting, with a heartbeat that notices an OBS that hangs. A changed port or password starts the
 * watch over on the new one.
 */
export function createObsWatch(deps: {
  /** Where to look; `isServerOff` when OBS's own settings say its server is off, so nothing could answer. */
  readSettings: () => ObsSettings & { isServerOff?: boolean };
  isPortOpen: (port: number) => Promise<boolean>;
  /** Whether the OBS program runs, asked when its port is closed: a wrong port, not an OBS away. */
  isObsRunning: () => Promise<boolean>;
  connect: (settings: ObsSettings, listener: ObsListener) => Promise<ObsConnection>;
  /** A request retried while OBS is still loading. */
  callObsReady: CallObsReady;
  timers: Pick<Timers, 'after'>;
  onChange: (presence: ObsPresence, news: ObsNews) => void;
  /** Every output state OBS's events name, the passing ones (reconnecting, stopping) too. */
  onOutputState?: (outputState: unknown) => void;
  log: (line: string) => void;
}): ObsWatch {
  let presence = DISCONNECTED;
  let connection: ObsConnection | null = null;
  let watchedKey = '';
  let isRunning = false;
  let isLooking = false;
  /** Bumped when a connection is given up, so its late events are ignored. */
  let generation = 0;
  let cancelNext: () => void = () => undefined;
  let cancelHeartbeat: () => void = () => undefined;
  let lastFailure = '';

  const set = (next: ObsPresence, news: Partial<ObsNews> = {}) => {
    const isSame =
      next.connected === presence.connected &&
      next.streaming === presence.streaming &&
      next.problem === presence.problem;
    if (isSame) return;
    presence = next;
    deps.onChange(next, { streamedMs: 0, ending: null, ...news });
  };

  const schedule = (delayMs: number) => {
    cancelNext();
    if (isRunning) cancelNext = deps.timers.after(delayMs, () => void look());
  };

  /** Gives the connection up; `ending` says how OBS went, when it went by itself. */
  const drop = async (ending: ObsEnding | null) => {
    generation += 1;
    cancelHeartbeat();
    const old = connection;
    connection = null;
    set(DISCONNECTED, { ending });
    await old?.disconnect();
  };

  const heartbeat = (opened: ObsConnection, mine: number) => {
    cancelHeartbeat = deps.timers.after(HEARTBEAT_MS, () => {
      let isAnswered = false;
      const cancelBound = deps.timers.after(HEARTBEAT_TIMEOUT_MS, () => {
        if (isAnswered || mine !== generation) return;
        deps.log('obs watch: OBS stopped answering');
        void drop('lost');
        schedule(WATCH_INTERVAL_MS);
      });
      opened.call('GetVersion').then(
        () => {
          isAnswered = true;
          cancelBound();
          if (mine === generation) heartbeat(opened, mine);
        },
        // A closed connection is reported by its own close; the bound covers the rest.
        () => undefined,
      );
    });
  };

  const away = (problem: ObsProblem | null) => set(problem ? { ...DISCONNECTED, problem } : DISCONNECTED);

  const open = async (settings: ObsSettings): Promise<number> => {
    if (!(await deps.isPortOpen(settings.obsWebsocketPort))) {
      away((await deps.isObsRunning().catch(() => false)) ? 'wrong-port' : null);
      return WATCH_INTERVAL_MS;
    }
    const mine = generation;
    let isQuitting = false;
    const listener: ObsListener = {
      onStreamState(event) {
        const isActive = settledStreamState(event);
        if (mine === generation) deps.onOutputState?.(event.outputState);
        if (mine === generation && isActive !== null) set({ connected: true, streaming: isActive });
      },
      onExitStarted() {
        isQuitting = true;
      },
      onClosed() {
        if (mine !== generation) return;
        generation += 1;
        cancelHeartbeat();
        connection = null;
        set(DISCONNECTED, { ending: isQuitting ? 'quit' : 'lost' });
        schedule(WATCH_INTERVAL_MS);
      },
    };
    let opened: ObsConnection;
    try {
      opened = await deps.connect(settings, listener);
    } catch (error) {
      const text = errorText(error);
      if (text !== lastFailure) deps.log(`obs watch: could not connect — ${text}`);
      lastFailure = text;
      if (!isRefusedHandshake(error)) return WATCH_INTERVAL_MS;
      away('wrong-password');
      return REFUSED_RETRY_MS;
    }
    if (mine !== generation || !isRunning) {
      await opened.disconnect();
      return WATCH_INTERVAL_MS;
    }
    lastFailure = '';
    connection = opened;
    watchedKey = keyOf(settings);
    const status = await deps.callObsReady(opened, 'GetStreamStatus').catch(() => null);
    if (mine !== generation) return WATCH_INTERVAL_MS;
    if (status === null) {
      // An OBS that takes the connection but cannot say whether it streams is not yet found.
      await drop(null);
      return WATCH_INTERVAL_MS;
    }
    set(
      { connected: true, streaming: status.outputActive === true },
      { streamedMs: figure(status.outputDuration) },
    );
    heartbeat(opened, mine);
    return WATCH_INTERVAL_MS;
  };

  const look = async () => {
    if (!isRunning || isLooking) return;
    isLooking = true;
    let delay = WATCH_INTERVAL_MS;
    try {
      const settings = deps.readSettings();
      if (connection && (settings.isServerOff || keyOf(settings) !== watchedKey)) await drop(null);
      // A server switched off in OBS's own settings is not knocked on: OBS would only log the attempts.
      if (!connection && !settings.isServerOff) delay = await open(settings);
    } catch (error) {
      // Settings that name no port (an old file's "4455abc"): nothing could be reached.
      deps.log(`obs watch: ${errorText(error)}`);
      if (!connection) away('wrong-port');
    } finally {
      isLooking = false;
      schedule(delay);
    }
  };

  return {
    start() {
      if (isRunning) return;
      isRunning = true;
      void look();
    },
    async stop() {
      isRunning = false;
      cancelNext();
      await drop(null);
    },
    current: () => presence,
  };
}
