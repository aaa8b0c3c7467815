// What the Switchboard page shows, from the desktop's messages. No DOM here, so it is tested alone.

/** A running stream's time as h:mm:ss (or m:ss under an hour). */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** Buttons whose press cannot be taken back, so they ask for a second tap. */
const CONFIRMED_KINDS = new Set(['end-stream']);

export function needsConfirmation(kind: string | undefined): boolean {
  return kind !== undefined && CONFIRMED_KINDS.has(kind);
}

/** Whole seconds left to confirm, counted up so "1" shows until the very end. */
export function secondsLeft(untilMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((untilMs - nowMs) / 1000));
}
