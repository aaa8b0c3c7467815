/**
 * The Switchboard's relay messages, each one JSON object as text. The phone's messages are outside input:
 * anything that is not one of the two known shapes is dropped without an answer.
 */
import type { DeckSnapshot, PhoneButton } from '../../common/deck/deck-rules';
import { obsFailureSentence } from '../obs/obs-error-rules';

/** From the phone. */
export type PhoneMessage =
  /** The phone wants the current state; the first one under a token marks the phone as connected. */
  | { type: 'request-state' }
  /**
   * Press the deck button with that id. `pressId`, when the phone sends one, comes back on the press's
   * acknowledgement: presses are answered as their actions end, not in the order they were made.
   */
  | { type: 'trigger'; buttonId: string; pressId?: string };

/** To the phone: the deck and OBS as they are now. */
export interface StateMessage {
  type: 'state';
  micName: string | null;
  micMuted: boolean | null;
  live: boolean;
  streamDurationMs: number | null;
  obsConnected: boolean;
  buttons: PhoneButton[];
  /** The desktop always sends none; the field is the phone page's to show relay trouble in. */
  error: string | null;
}

/** To the phone: the outcome of one press. */
export interface CommandAck {
  type: 'command-ack';
  ok: boolean;
  message: string;
  /** The press's own id, when it came with one. */
  pressId?: string;
}

/** Longest button id accepted; ids are UUIDs, so anything longer is not one of ours. */
const MAX_BUTTON_ID_LENGTH = 200;
/** A press id is the phone's own short counter or UUID; a longer or odd one is left off, the press stands. */
const PRESS_ID_PATTERN = /^[\w-]{1,64}$/;

export function parsePhoneMessage(text: string): PhoneMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (message.type === 'request-state') return { type: 'request-state' };
  if (
    message.type === 'trigger' &&
    typeof message.buttonId === 'string' &&
    message.buttonId !== '' &&
    message.buttonId.length <= MAX_BUTTON_ID_LENGTH
  ) {
    const pressId = typeof message.pressId === 'string' && PRESS_ID_PATTERN.test(message.pressId);
    return pressId
      ? { type: 'trigger', buttonId: message.buttonId, pressId: message.pressId as string }
      : { type: 'trigger', buttonId: message.buttonId };
  }
  return null;
}

export function buildStatePayload(snapshot: DeckSnapshot): StateMessage {
  return {
    type: 'state',
    micName: snapshot.micName ?? null,
    micMuted: snapshot.micMuted ?? null,
    live: snapshot.live === true,
    streamDurationMs: snapshot.streamDurationMs ?? null,
    obsConnected: snapshot.obsConnected === true,
    buttons: snapshot.buttons ?? [],
    error: null,
  };
}

/** A press's acknowledgement from its result, or from the error it raised. */
export function buildCommandAck(
  outcome: { result: { ok?: unknown; message?: unknown } } | { error: unknown },
  pressId?: string,
): CommandAck {
  const tag = pressId === undefined ? {} : { pressId };
  if ('error' in outcome) {
    // A press's action fails mostly on OBS; its connection errors read as sentences on the tile too.
    const text = obsFailureSentence(outcome.error);
    return { type: 'command-ack', ok: false, message: text || 'Command failed.', ...tag };
  }
  const { result } = outcome;
  const message = typeof result.message === 'string' ? result.message : '';
  return { type: 'command-ack', ok: result.ok === true, message, ...tag };
}
