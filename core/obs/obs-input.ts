import {
  ObsError,
  type ObsConnection,
  type ObsJson,
  type ObsRequest,
  type ObsRequestType,
  type ObsResponse,
} from './obs-connection';
import { decideObsInputAction, type ObsInputAction } from './obs-input-rules';

/** OBS's request status for an input kind it does not have (Debian's OBS has no `browser_source`). */
export const INVALID_INPUT_KIND_STATUS = 605;

/** The not-ready retry of the OBS access routines, passed in by the caller. */
export type CallObsReady = <Type extends ObsRequestType>(
  connection: ObsConnection,
  requestType: Type,
  requestData?: ObsRequest<Type>,
) => Promise<ObsResponse<Type>>;

/** An input this program owns, as it is made the first time and as it is refreshed afterwards. */
export interface OwnedObsInput {
  inputName: string;
  inputKind: string;
  /** The scene a new input is created in. */
  sceneName: string;
  /** Settings a new input starts with. */
  createSettings: ObsJson;
  /** Settings put on an existing input; its size, position and scenes stay as the user left them. */
  updateSettings: ObsJson;
}

/** OBS has no input of the kind asked for; each feature tells the user what to do instead. */
export class MissingInputKindError extends Error {
  constructor(readonly inputKind: string) {
    super(`OBS has no input kind ${inputKind}.`);
    this.name = 'MissingInputKindError';
  }
}

/** Updates the input of exactly that name when it exists, else creates it; answers which it did. */
export async function createOrUpdateObsInput(
  connection: ObsConnection,
  callObsReady: CallObsReady,
  input: OwnedObsInput,
): Promise<ObsInputAction> {
  const { inputs } = await callObsReady(connection, 'GetInputList');
  const action = decideObsInputAction(inputs, input.inputName);
  if (action === 'update') {
    await connection.call('SetInputSettings', {
      inputName: input.inputName,
      inputSettings: input.updateSettings,
    });
    return action;
  }
  try {
    await connection.call('CreateInput', {
      sceneName: input.sceneName,
      inputName: input.inputName,
      inputKind: input.inputKind,
      inputSettings: input.createSettings,
    });
  } catch (error) {
    if (error instanceof ObsError && error.code === INVALID_INPUT_KIND_STATUS) {
      throw new MissingInputKindError(input.inputKind);
    }
    throw error;
  }
  return action;
}
