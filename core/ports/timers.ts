/**
 * The core's one place for timers: every feature arms its timers here, so shut-down can stop them all.
 * Uses the global timer functions, which tests replace with fake timers.
 */
export interface Timers {
  every(periodMs: number, action: () => void): () => void;
  after(delayMs: number, action: () => void): () => void;
  stopAll(): void;
}

export function createTimers(): Timers {
  const cancels = new Set<() => void>();
  const track = (cancel: () => void) => {
    const once = () => {
      cancel();
      cancels.delete(once);
    };
    cancels.add(once);
    return once;
  };
  return {
    every(periodMs, action) {
      const id = setInterval(action, periodMs);
      return track(() => clearInterval(id));
    },
    after(delayMs, action) {
      let cancel: () => void = () => undefined;
      const id = setTimeout(() => {
        cancel();
        action();
      }, delayMs);
      cancel = track(() => clearTimeout(id));
      return cancel;
    },
    stopAll() {
      for (const cancel of [...cancels]) cancel();
    },
  };
}

/** A pause that lets the core's thread go on with other work. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
