/** What the desktop sends the phone: its state from the deck snapshot, and each press's acknowledgement. */
import type { DeckSnapshot } from '../../common/deck/deck-rules';
import type { CommandAckMessage, StateMessage } from '../../common/switchboard/switchboard-wire';
import { obsFailureSentence } from '../obs/obs-error-rules';

export function buildStatePayload(snapshot: DeckSnapshot): StateMessage {
  return {
    type: 'state',
    micName: snapshot.micName ?? null,
    micMuted: snapshot.micMuted ?? null,
    live: snapshot.live === true,
    streamDurationMs: snapshot.streamDurationMs ?? null,
    obsConnected: snapshot.obsConnected === true,
    buttons: snapshot.buttons ?? [],
  };
}

/** A press's acknowledgement from its result, or from the error it raised. */
export function buildCommandAck(
  outcome: { result: { ok?: unknown; message?: unknown } } | { error: unknown },
  pressId?: string,
): CommandAckMessage {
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
