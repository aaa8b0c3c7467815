import { vi } from 'vitest';

/** The timers that fake time drives; setImmediate stays real so socket I/O can run between steps. */
export const FAKE_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

const STEP_MS = 100;
const REAL_TURNS_PER_STEP = 20;
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Requests this thread's loop has handed to the system (file reads on the shared thread pool, look-ups,
 * connects, writes). On a loaded machine they can take many turns; that is not time passing.
 */
const REAL_REQUEST = /Req|ConnectWrap|ShutdownWrap|WriteWrap/;
const isWaitingOnRealWork = () =>
  process.getActiveResourcesInfo().some((resource) => REAL_REQUEST.test(resource));

export interface Settled<T> {
  value?: T;
  error?: unknown;
  /** Fake time that passed until the promise settled, in steps of 100 ms. */
  elapsedMs: number;
}

/**
 * Moves fake time on in 100 ms steps until `promise` settles, letting real loopback I/O (the fake OBS,
 * real OBS) run between steps; while a real request is still in flight, fake time waits for it. Use under
 * `vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })`.
 */
export async function settle<T>(promise: Promise<T>, limitMs = 120_000): Promise<Settled<T>> {
  let outcome: { value?: T; error?: unknown } | null = null;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  const start = Date.now();
  for (;;) {
    for (let turn = 0; turn < REAL_TURNS_PER_STEP && outcome === null; turn++) await realTurn();
    if (outcome !== null)
      return { ...(outcome as { value?: T; error?: unknown }), elapsedMs: Date.now() - start };
    if (isWaitingOnRealWork()) continue;
    if (Date.now() - start > limitMs) throw new Error(`still pending after ${limitMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(STEP_MS);
  }
}
