import type { ObsPresence } from '../../common/channel/records';
import type { Timers } from '../ports/timers';
import type { ObsConnection, ObsSettings, ObsWatchHandlers } from './obs-connection';
import { errorText } from './obs-error-rules';
import type { CallObsReady } from './obs-input';
import { figure } from './stream-health-rules';

/** How often the watch looks for OBS while it is not connected, and re-reads the port while it is. */
export const WATCH_INTERVAL_MS = 2000;
/** After a refused handshake (a wrong password) the watch waits longer, so OBS's log is not flooded. */
export const REFUSED_RETRY_MS = 15_000;

export interface ObsWatch {
  start(): void;
  stop(): Promise<void>;
  current(): ObsPresence;
}

const DISCONNECTED: ObsPresence = { connected: false, streaming: false };
const keyOf = (settings: ObsSettings) => `${settings.obsWebsocketPort}\n${settings.obsWebsocketPassword}`;

/**
 * Keeps one light watch on OBS so every screen knows whether OBS runs and streams without asking: a TCP
 * probe every two seconds while OBS is away, then one connection subscribed to the stream's start and
 * stop until OBS closes it. A changed port or password starts the watch over on the new one.
 */
export function createObsWatch(deps: {
  /** Where to look; `isServerOff` when OBS's own settings say its server is off, so nothing could answer. */
  readSettings: () => ObsSettings & { isServerOff?: boolean };
  isPortOpen: (port: number) => Promise<boolean>;
  connect: (settings: ObsSettings, handlers: ObsWatchHandlers) => Promise<ObsConnection>;
  /** A request retried while OBS is still loading. */
  callObsReady: CallObsReady;
  timers: Pick<Timers, 'after'>;
  /** `streamedMs`: how long OBS had been streaming when the watch found it so; 0 for a start it saw happen. */
  onChange: (presence: ObsPresence, streamedMs: number) => void;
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
  let lastFailure = '';

  const set = (next: ObsPresence, streamedMs = 0) => {
    if (next.connected === presence.connected && next.streaming === presence.streaming) return;
    presence = next;
    deps.onChange(next, streamedMs);
  };

  const schedule = (delayMs: number) => {
    cancelNext();
    if (isRunning) cancelNext = deps.timers.after(delayMs, () => void look());
  };

  const drop = async () => {
    generation += 1;
    const old = connection;
    connection = null;
    set(DISCONNECTED);
    await old?.disconnect();
  };

  const open = async (settings: ObsSettings): Promise<number> => {
    if (!(await deps.isPortOpen(settings.obsWebsocketPort))) return WATCH_INTERVAL_MS;
    const mine = generation;
    const handlers: ObsWatchHandlers = {
      onStreamStateChanged(isActive) {
        if (mine === generation) set({ connected: true, streaming: isActive });
      },
      onClosed() {
        if (mine !== generation) return;
        generation += 1;
        connection = null;
        set(DISCONNECTED);
        schedule(WATCH_INTERVAL_MS);
      },
    };
    let opened: ObsConnection;
    try {
      opened = await deps.connect(settings, handlers);
    } catch (error) {
      const text = errorText(error);
      if (text !== lastFailure) deps.log(`obs watch: could not connect — ${text}`);
      lastFailure = text;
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
    if (mine === generation)
      set({ connected: true, streaming: status?.outputActive === true }, figure(status?.outputDuration));
    return WATCH_INTERVAL_MS;
  };

  const look = async () => {
    if (!isRunning || isLooking) return;
    isLooking = true;
    let delay = WATCH_INTERVAL_MS;
    try {
      const settings = deps.readSettings();
      if (connection && (settings.isServerOff || keyOf(settings) !== watchedKey)) await drop();
      // A server switched off in OBS's own settings is not knocked on: OBS would only log the attempts.
      if (!connection && !settings.isServerOff) delay = await open(settings);
    } catch (error) {
      deps.log(`obs watch: ${errorText(error)}`);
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
      await drop();
    },
    current: () => presence,
  };
}
