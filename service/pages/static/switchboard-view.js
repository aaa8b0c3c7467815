// What the Switchboard page shows, from the desktop's messages. No DOM here, so it is tested alone.

/** A running stream's time as h:mm:ss (or m:ss under an hour). */
export function formatDuration(ms) {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** An icon that is a picture address; anything else is shown as text (an emoji). */
export function isImageIcon(icon) {
  const text = String(icon ?? '')
    .trim()
    .toLowerCase();
  return text.startsWith('https://') || text.startsWith('http://') || text.startsWith('data:image/');
}

/** The state message as the page uses it; none when it is not one. Bad fields fall back, never throw. */
export function readState(message) {
  if (!message || message.type !== 'state') return null;
  const buttons = Array.isArray(message.buttons) ? message.buttons : [];
  return {
    obsConnected: message.obsConnected === true,
    live: message.live === true,
    streamDurationMs: typeof message.streamDurationMs === 'number' ? message.streamDurationMs : null,
    micName: typeof message.micName === 'string' && message.micName ? message.micName : null,
    micMuted: typeof message.micMuted === 'boolean' ? message.micMuted : null,
    buttons: buttons
      .filter((button) => button && typeof button.id === 'string' && button.id)
      .map((button) => ({
        id: button.id,
        icon: typeof button.icon === 'string' ? button.icon.trim() : '',
        label: typeof button.label === 'string' ? button.label : '',
        kind: typeof button.kind === 'string' ? button.kind : '',
        active: button.active === true,
      })),
  };
}

/** The acknowledgement of a press, with the press's id when it names one; none when it is not one. */
export function readAck(message) {
  if (!message || message.type !== 'command-ack') return null;
  return {
    ok: message.ok === true,
    message: typeof message.message === 'string' ? message.message : '',
    pressId: typeof message.pressId === 'string' ? message.pressId : null,
  };
}

/** Buttons whose press cannot be taken back, so they ask for a second tap. */
const CONFIRMED_KINDS = new Set(['end-stream']);

export function needsConfirmation(kind) {
  return CONFIRMED_KINDS.has(kind);
}

/** Whole seconds left to confirm, counted up so "1" shows until the very end. */
export function secondsLeft(untilMs, nowMs) {
  return Math.max(0, Math.ceil((untilMs - nowMs) / 1000));
}
