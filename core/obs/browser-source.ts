import { usingConnection, type ObsConnection, type ObsJson } from './obs-connection';
import { createOrUpdateObsInput, MissingInputKindError, type CallObsReady } from './obs-input';

/** What the user reads about one browser source: its failures and its two outcomes. */
export interface BrowserSourceTexts {
  noScene: string;
  noBrowserSource(url: string): string;
  sourceAdded: string;
  sourceUpdated: string;
}

export interface BrowserSource {
  inputName: string;
  url: string;
  /** Settings of a new input; an existing one gets `updateSettings` only. */
  createSettings: ObsJson;
  updateSettings: ObsJson;
}

/**
 * Puts a page into OBS as the browser source `inputName` in the current program scene, or points the
 * existing input of that name at it, so a second press never makes a duplicate. Raises with the user's
 * message on failure.
 */
export function addBrowserSource(
  open: () => Promise<ObsConnection>,
  callObsReady: CallObsReady,
  source: BrowserSource,
  texts: BrowserSourceTexts,
): Promise<{ ok: true; message: string }> {
  return usingConnection(open, async (connection) => {
    const sceneName = await callObsReady(connection, 'GetCurrentProgramScene').then(
      (answer) => answer.currentProgramSceneName,
      () => null,
    );
    if (typeof sceneName !== 'string' || sceneName === '') throw new Error(texts.noScene);
    const action = await createOrUpdateObsInput(connection, callObsReady, {
      inputName: source.inputName,
      inputKind: 'browser_source',
      sceneName,
      createSettings: source.createSettings,
      updateSettings: source.updateSettings,
    }).catch((error: unknown) => {
      if (error instanceof MissingInputKindError) throw new Error(texts.noBrowserSource(source.url));
      throw error;
    });
    return { ok: true, message: action === 'update' ? texts.sourceUpdated : texts.sourceAdded };
  });
}
