import type { Settings } from '../../common/settings/settings-schema';
import { callObsReady, connectToObs, type ObsConnection } from './obs-connection';
import { isObsInstalled } from './obs-launcher';
import { isRecord } from '../../common/channel/validators';

export interface MicChoice {
  micName: string | null;
  micMuted: boolean | null;
}

export interface ObsReadiness {
  obsConnected: boolean;
  micActive: boolean;
  micName: string | null;
  sceneName: string | null;
  obsInstalled: boolean;
  /** The names of OBS's inputs, so the set-up rows can say whether our camera and overlay are in OBS. */
  inputNames: ReadonlySet<string>;
}

const NO_MIC: MicChoice = { micName: null, micMuted: null };

/**
 * The one rule that picks the microphone: among the inputs of a microphone kind, in OBS's order, the
 * first that is not muted; when all are muted, the first. Never fails: any error means no microphone.
 */
export async function findMic(connection: ObsConnection, micKinds: readonly string[]): Promise<MicChoice> {
  try {
    const { inputs } = await callObsReady(connection, 'GetInputList');
    const names = (Array.isArray(inputs) ? inputs : [])
      .filter(isRecord)
      .filter((input) => typeof input.inputName === 'string' && micKinds.includes(String(input.inputKind)))
      .map((input) => input.inputName as string);
    const first = names[0];
    if (first === undefined) return NO_MIC;
    for (const inputName of names) {
      const { inputMuted } = await connection.call('GetInputMute', { inputName });
      if (inputMuted === false) return { micName: inputName, micMuted: false };
    }
    return { micName: first, micMuted: true };
  } catch {
    return NO_MIC;
  }
}

async function listInputNames(connection: ObsConnection): Promise<ReadonlySet<string>> {
  try {
    const { inputs } = await callObsReady(connection, 'GetInputList');
    return new Set(
      (Array.isArray(inputs) ? inputs : [])
        .filter(isRecord)
        .map((input) => input.inputName)
        .filter((name): name is string => typeof name === 'string'),
    );
  } catch {
    return new Set();
  }
}

/** What the go-live checklist needs from OBS, with one connection attempt so a closed OBS answers fast. */
export async function checkObsReadiness(
  settings: Pick<Settings, 'obsWebsocketPort' | 'obsWebsocketPassword' | 'obsPath'>,
  micKinds: readonly string[],
  connect: (attempts: number) => Promise<ObsConnection> = (attempts) => connectToObs(settings, attempts),
): Promise<ObsReadiness> {
  const obsInstalled = isObsInstalled(settings.obsPath);
  let connection: ObsConnection;
  try {
    connection = await connect(1);
  } catch {
    return {
      obsConnected: false,
      micActive: false,
      micName: null,
      sceneName: null,
      obsInstalled,
      inputNames: new Set(),
    };
  }
  try {
    let sceneName: string | null = null;
    try {
      const { currentProgramSceneName } = await callObsReady(connection, 'GetCurrentProgramScene');
      if (typeof currentProgramSceneName === 'string') sceneName = currentProgramSceneName;
    } catch {
      // No scene name; the rest of the check still tells what it can.
    }
    const mic = await findMic(connection, micKinds);
    return {
      obsConnected: true,
      micActive: mic.micName !== null && mic.micMuted === false,
      micName: mic.micName,
      sceneName,
      obsInstalled,
      inputNames: await listInputNames(connection),
    };
  } finally {
    await connection.disconnect();
  }
}
