import { figure } from './stream-health-rules';

/**
 * How a stream that is meant to be live is doing: `healthy` data flows; `degraded` OBS is reconnecting by
 * itself, or data has stopped for less than the stall time; `stalled` OBS holds the output but no data has
 * flowed for the stall time, with no reconnect of its own under way; `given-up` OBS ended the output after
 * a reconnect or a stall, so only a start of ours brings the stream back.
 */
export type StreamCondition = 'healthy' | 'degraded' | 'stalled' | 'given-up';

/** The stream-status fields the watchdog reads; any may be missing. */
export interface WatchedStatus {
  outputActive?: unknown;
  outputReconnecting?: unknown;
  outputBytes?: unknown;
}

/** What the watchdog remembers of one stream between reads. */
export interface WatchMemory {
  /** The bytes OBS reported last, and when they last rose (or the stream was first seen). */
  readonly lastBytes: number;
  readonly lastProgressAt: number;
  /** When OBS was last seen reconnecting or stalled; 0 when never this stream. */
  readonly troubleAt: number;
}

export const freshMemory = (now: number): WatchMemory => ({
  lastBytes: 0,
  lastProgressAt: now,
  troubleAt: 0,
});

/** A stop this soon after trouble is OBS giving up, not a stop of the user's. */
export const TROUBLE_MEMORY_MS = 30_000;

/** One read of OBS's status: the condition and the memory after it. */
export function judgeStatus(
  status: WatchedStatus,
  memory: WatchMemory,
  now: number,
  stallMs: number,
): { condition: StreamCondition; memory: WatchMemory } {
  if (status.outputActive !== true) {
    const condition = isRecentTrouble(memory, now) ? 'given-up' : 'healthy';
    return { condition, memory };
  }
  const bytes = figure(status.outputBytes);
  const rose = bytes > memory.lastBytes;
  const lastProgressAt = rose ? now : memory.lastProgressAt;
  const next = { lastBytes: bytes, lastProgressAt, troubleAt: memory.troubleAt };
  if (status.outputReconnecting === true) {
    return { condition: 'degraded', memory: { ...next, troubleAt: now } };
  }
  if (rose) return { condition: 'healthy', memory: next };
  if (now - lastProgressAt >= stallMs) return { condition: 'stalled', memory: { ...next, troubleAt: now } };
  return { condition: 'degraded', memory: next };
}

export const isRecentTrouble = (memory: WatchMemory, now: number) =>
  memory.troubleAt > 0 && now - memory.troubleAt <= TROUBLE_MEMORY_MS;

/**
 * OBS's word that the output stopped: a stop OBS was asked for (its own button, a hotkey, a request)
 * passes through "stopping" first, so it is the user's whatever came before; a bare stop after a reconnect
 * or a stall is OBS giving up.
 */
export function stopMeaning(
  wasStopRequested: boolean,
  memory: WatchMemory,
  now: number,
): 'user-stop' | 'given-up' {
  if (wasStopRequested) return 'user-stop';
  return isRecentTrouble(memory, now) ? 'given-up' : 'user-stop';
}

/** Restart back-off: 1 s, 2 s, then every 3 s, so a returning ingest is taken within seconds. */
export const RESTART_DELAY_CAP_MS = 3_000;
/** Past this the watchdog stops trying and says so; the user can still press "Reconnect now". */
export const RESTART_WINDOW_MS = 15 * 60_000;

export function restartDelayMs(attempt: number): number {
  return Math.min(RESTART_DELAY_CAP_MS, 1000 * 2 ** Math.max(0, attempt));
}

export function shouldKeepTrying(firstAttemptAt: number, now: number): boolean {
  return now - firstAttemptAt < RESTART_WINDOW_MS;
}
