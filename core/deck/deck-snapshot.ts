import type { Settings } from '../../common/channel/records';
import type { ObsConnection } from '../obs/obs-connection';
import type { DeckObs } from './deck-obs-actions';
import {
  orphanedDeckInputs,
  readDeckButtons,
  resolveButtonActive,
  toPhoneButton,
  type DeckButton,
  type DeckSnapshot,
} from '../../common/deck/deck-rules';
import { isRecord } from '../../common/channel/validators';

/**
 * Removes the deck's inputs that no button expects any more (a deleted button's clip, a clip that became
 * a local sound) and answers their names. Best effort: a failed removal is skipped, a failed list is none.
 */
export async function pruneOrphanedDeckInputs(
  obs: Pick<DeckObs, 'callObsReady'>,
  connection: ObsConnection,
  buttons: readonly DeckButton[],
): Promise<string[]> {
  let names: string[];
  try {
    const { inputs } = await obs.callObsReady(connection, 'GetInputList');
    names = (Array.isArray(inputs) ? inputs : [])
      .filter(isRecord)
      .map((input) => input.inputName)
      .filter((name): name is string => typeof name === 'string');
  } catch {
    return [];
  }
  const orphans = orphanedDeckInputs(names, buttons);
  for (const inputName of orphans) {
    await connection.call('RemoveInput', { inputName }).catch(() => undefined);
  }
  return orphans;
}

/**
 * What the phone shows, read on one connection because it runs every few seconds: scene, microphone,
 * stream, and the source states only when a camera swap button needs them; prunes on the same connection.
 * Never raises: an unreachable OBS gives every button inactive.
 */
export async function getDeckSnapshot(
  obs: DeckObs,
  settings: Settings,
  musicPlaying: ReadonlySet<string>,
): Promise<DeckSnapshot> {
  const buttons = readDeckButtons(settings.deckButtons);
  const disconnected: DeckSnapshot = {
    obsConnected: false,
    micName: null,
    micMuted: null,
    live: false,
    streamDurationMs: null,
    buttons: buttons.map((button) => toPhoneButton(button, false)),
  };
  let connection: ObsConnection;
  try {
    connection = await obs.connectToObs(settings, 1);
  } catch {
    return disconnected;
  }
  try {
    let currentScene: string | null = null;
    try {
      const { currentProgramSceneName } = await obs.callObsReady(connection, 'GetCurrentProgramScene');
      if (typeof currentProgramSceneName === 'string' && currentProgramSceneName)
        currentScene = currentProgramSceneName;
    } catch {
      // No scene: scene buttons read inactive.
    }
    const { micName, micMuted } = await obs.findMic(connection);
    const stream = await obs.callObsReady(connection, 'GetStreamStatus');
    let sourceStates: Map<string, boolean> | null = null;
    if (currentScene && buttons.some((b) => b.action?.type === 'toggle-cam-image')) {
      try {
        const { sceneItems } = await obs.callObsReady(connection, 'GetSceneItemList', {
          sceneName: currentScene,
        });
        sourceStates = new Map(
          (Array.isArray(sceneItems) ? sceneItems : [])
            .filter(isRecord)
            .map((item) => [String(item.sourceName), item.sceneItemEnabled === true] as const),
        );
      } catch {
        sourceStates = null;
      }
    }
    await pruneOrphanedDeckInputs(obs, connection, buttons);
    const context = { currentScene, micMuted, sourceStates, musicPlaying };
    return {
      obsConnected: true,
      micName,
      micMuted,
      live: stream.outputActive === true,
      streamDurationMs: typeof stream.outputDuration === 'number' ? stream.outputDuration : 0,
      buttons: buttons.map((button) => toPhoneButton(button, resolveButtonActive(button, context))),
    };
  } catch {
    return disconnected;
  } finally {
    await connection.disconnect();
  }
}
