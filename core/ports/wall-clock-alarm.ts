import type { Timers } from './timers';

/**
 * A one-shot alarm for a moment on the wall clock. A platform timer counts only the time the machine is
 * awake (the monotonic clock stands still while it sleeps), so a timer alone would fire late by as long
 * as the machine slept. The alarm also compares the wall clock with its moment at every check and fires
 * at the first of the two, exactly once. A clock set back never delays it: the timer still runs out.
 */
export interface WallClockAlarm {
  /** Arms the alarm for `at` (Unix ms), replacing an armed one; the timer waits at least `minDelayMs`. */
  arm(at: number, action: () => void, minDelayMs?: number): void;
  cancel(): void;
  /** The armed moment, or none. */
  armedAt(): number | null;
}

export function createWallClockAlarm(deps: {
  timers: Timers;
  now: () => number;
  checkEveryMs: number;
}): WallClockAlarm {
  let armed: { at: number; action: () => void; cancels: (() => void)[] } | null = null;
  const cancel = () => {
    armed?.cancels.forEach((stop) => stop());
    armed = null;
  };
  const fire = () => {
    const due = armed;
    cancel();
    due?.action();
  };
  return {
    cancel,
    armedAt: () => armed?.at ?? null,
    arm(at, action, minDelayMs = 0) {
      cancel();
      armed = {
        at,
        action,
        cancels: [
          deps.timers.after(Math.max(at - deps.now(), minDelayMs), fire),
          deps.timers.every(deps.checkEveryMs, () => {
            if (deps.now() >= at) fire();
          }),
        ],
      };
    },
  };
}
