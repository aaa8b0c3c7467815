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

/**
 * The snapshot as the phone should read it: with OBS away (hung, killed) while the core still holds the
 * stream, the stream is shown live since its start, beside OBS not connected, as the window shows it; OBS
 * answering again says whether it goes on.
 */
export function withHeldStream(
  snapshot: DeckSnapshot,
  held: { streamWasActive: boolean; currentStreamStartedAt: number },
  now: number,
): DeckSnapshot {
  if (snapshot.obsConnected || !held.streamWasActive) return snapshot;
  const since = held.currentStreamStartedAt;
  return { ...snapshot, live: true, streamDurationMs: since ? Math.max(0, now - since) : null };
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
