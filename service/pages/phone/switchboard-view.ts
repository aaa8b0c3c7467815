// What the Switchboard page shows, from the desktop's messages. No DOM here, so it is tested alone.

/** A running stream's time as h:mm:ss (or m:ss under an hour). */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

export interface PhoneState {
  obsConnected: boolean;
  live: boolean;
  streamDurationMs: number | null;
  micName: string | null;
  micMuted: boolean | null;
  buttons: { id: string; icon: string; label: string; kind: string; active: boolean }[];
}

export interface PhoneAck {
  ok: boolean;
  message: string;
  pressId: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The state message as the page uses it; none when it is not one. Bad fields fall back, never throw. */
export function readState(message: Record<string, unknown> | null): PhoneState | null {
  if (!message || message.type !== 'state') return null;
  const buttons: unknown[] = Array.isArray(message.buttons) ? message.buttons : [];
  return {
    obsConnected: message.obsConnected === true,
    live: message.live === true,
    streamDurationMs: typeof message.streamDurationMs === 'number' ? message.streamDurationMs : null,
    micName: typeof message.micName === 'string' && message.micName ? message.micName : null,
    micMuted: typeof message.micMuted === 'boolean' ? message.micMuted : null,
    buttons: buttons
      .filter(
        (button): button is Record<string, unknown> =>
          isObject(button) && typeof button.id === 'string' && button.id !== '',
      )
      .map((button) => ({
        id: button.id as string,
        icon: typeof button.icon === 'string' ? button.icon.trim() : '',
        label: typeof button.label === 'string' ? button.label : '',
        kind: typeof button.kind === 'string' ? button.kind : '',
        active: button.active === true,
      })),
  };
}

/** The acknowledgement of a press, with the press's id when it names one; none when it is not one. */
export function readAck(message: Record<string, unknown> | null): PhoneAck | null {
  if (!message || message.type !== 'command-ack') return null;
  return {
    ok: message.ok === true,
    message: typeof message.message === 'string' ? message.message : '',
    pressId: typeof message.pressId === 'string' ? message.pressId : null,
  };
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
