/** When the page client tries the channel again, and when it gives up on the core. */

/** The wait before reconnect attempt `attempt` (0 first): doubling from 250 ms, at most 4 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(250 * 2 ** Math.max(0, attempt), 4000);
}

/** A command asked while the channel is down waits this long for it to come back. */
export const INVOKE_WAIT_MS = 10_000;

/** How long the page waits for the core's answer to "do you still know this window?". */
export const PROBE_TIMEOUT_MS = 3000;

/** A core that has not answered at all for this long is taken as gone for good. */
export const CORE_GONE_AFTER_MS = 30_000;

/**
 * What a probe of the core says about this page: `ready` (connect again), `unknown` (the core no longer
 * knows this window: it was closed or the core started anew, so no reconnect can succeed) or `down`
 * (nothing answered; maybe the core is restarting its server).
 */
export type ProbeAnswer = 'ready' | 'unknown' | 'down';

export function probeAnswer(status: number | null): ProbeAnswer {
  if (status === null) return 'down';
  return status === 204 ? 'ready' : 'unknown';
}
