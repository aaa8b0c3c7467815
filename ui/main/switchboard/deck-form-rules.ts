/** The deck editor's pure rules: summaries, the action a form builds, the scene choice, status lines. */
import {
  DECK_DEFAULT_VOLUME,
  isImageIcon,
  type DeckAction,
  type DeckButton,
} from '../../../common/deck/deck-rules';
import { SWITCHBOARD_PAGE_TEXTS as T } from './switchboard-texts';

/** The form's values for every action type; only the chosen type's are read. */
export interface DeckFormFields {
  sceneName: string;
  filePath: string;
  volume: number;
  sourceName: string;
  cameraSourceName: string;
  imagePath: string;
  url: string;
  text: string;
}

export const BLANK_FIELDS: DeckFormFields = {
  sceneName: '',
  filePath: '',
  volume: DECK_DEFAULT_VOLUME,
  sourceName: '',
  cameraSourceName: '',
  imagePath: '',
  url: '',
  text: '',
};

export interface SceneChoice {
  value: string;
  label: string;
}

/** The last part of a path, after a slash or a backslash. */
export const fileNameOf = (filePath: string): string => filePath.split(/[\\/]/).pop() ?? '';

const volumeOf = (action: DeckAction) =>
  typeof action.volume === 'number' && action.volume > 0 ? action.volume : DECK_DEFAULT_VOLUME;
const orMissing = (text: string | undefined) => text || '…';

export function deckButtonSummary(action: DeckAction | null): string {
  if (!action) return 'Not configured yet';
  switch (action.type) {
    case 'switch-scene':
      return `Switch to ${orMissing(action.sceneName)}`;
    case 'play-media':
      return `Play ${orMissing(fileNameOf(action.filePath ?? ''))} · ${volumeOf(action)}%`;
    case 'play-music':
      return `Play/stop ${orMissing(fileNameOf(action.filePath ?? ''))} · ${volumeOf(action)}%`;
    case 'toggle-mute':
      return 'Toggle mic mute';
    case 'go-live':
      return 'Go live';
    case 'end-stream':
      return 'End stream';
    case 'save-replay':
      return 'Save replay';
    case 'toggle-source':
      return `Show/hide "${orMissing(action.sourceName)}"`;
    case 'toggle-cam-image':
      return `Swap "${orMissing(action.cameraSourceName)}" for ${action.imagePath ? fileNameOf(action.imagePath) : 'an image'}`;
    case 'open-url':
      return `Open ${orMissing(action.url)}`;
    case 'copy-text':
      return 'Copy text';
    default:
      return action.type;
  }
}

/** The form's values for a saved action; blank ones for the fields it does not have. */
export function fieldsOf(action: DeckAction | null): DeckFormFields {
  if (!action) return { ...BLANK_FIELDS };
  return {
    sceneName: action.sceneName ?? '',
    filePath: action.filePath ?? '',
    volume: volumeOf(action),
    sourceName: action.sourceName ?? '',
    cameraSourceName: action.cameraSourceName ?? '',
    imagePath: action.imagePath ?? '',
    url: action.url ?? '',
    text: action.text ?? '',
  };
}

/** The action the form describes: none for "Not set yet", invalid when its required field is empty. */
export function buildDeckActionFromForm(
  type: string,
  fields: DeckFormFields,
): { valid: true; action: DeckAction | null } | { valid: false } {
  const need = (action: DeckAction, ...required: string[]) =>
    required.every((value) => value !== '') ? { valid: true as const, action } : { valid: false as const };
  switch (type) {
    case '':
      return { valid: true, action: null };
    case 'switch-scene':
      return need({ type, sceneName: fields.sceneName }, fields.sceneName);
    case 'play-media':
    case 'play-music': {
      const volume = Math.round(fields.volume) || DECK_DEFAULT_VOLUME;
      return need({ type, filePath: fields.filePath, volume }, fields.filePath);
    }
    case 'toggle-source': {
      const sourceName = fields.sourceName.trim();
      return need({ type, sourceName }, sourceName);
    }
    case 'toggle-cam-image': {
      const cameraSourceName = fields.cameraSourceName.trim();
      return need(
        { type, cameraSourceName, imagePath: fields.imagePath },
        cameraSourceName,
        fields.imagePath,
      );
    }
    case 'open-url': {
      const url = fields.url.trim();
      return need({ type, url }, url);
    }
    case 'copy-text': {
      const text = fields.text.trim();
      return need({ type, text }, text);
    }
    default:
      return { valid: true, action: { type } };
  }
}

/**
 * Checks the form and gives the saved deck: the edited button changed in place (its id kept), or a new
 * one at the end; or the error line's text.
 */
export function saveDeckForm(
  buttons: readonly DeckButton[],
  form: { editingId: string | null; icon: string; label: string; type: string; fields: DeckFormFields },
  newId: string,
): { ok: true; buttons: DeckButton[] } | { ok: false; error: string } {
  const label = form.label.trim();
  if (!label) return { ok: false, error: T.needLabel };
  const built = buildDeckActionFromForm(form.type, form.fields);
  if (!built.valid) return { ok: false, error: T.needField };
  const edited = buttons.find((b) => b.id === form.editingId);
  if (edited) {
    return {
      ok: true,
      buttons: buttons.map((b) =>
        b === edited ? { ...b, icon: form.icon, label, action: built.action } : b,
      ),
    };
  }
  return { ok: true, buttons: [...buttons, { id: newId, icon: form.icon, label, action: built.action }] };
}

/** The scene choice from OBS's answer: the saved scene chosen, else the first. */
export function sceneChoices(
  answer: { ok: true; scenes: { sceneName: string }[] } | { ok: false } | null,
  saved: string,
): { choices: SceneChoice[]; selected: string } {
  if (!answer || !answer.ok) return { choices: [{ value: '', label: T.scenesUnreachable }], selected: '' };
  if (answer.scenes.length === 0) return { choices: [{ value: '', label: T.scenesNone }], selected: '' };
  const choices = answer.scenes.map(({ sceneName }) => ({ value: sceneName, label: sceneName }));
  const selected = choices.some((c) => c.value === saved) ? saved : (choices[0]?.value ?? '');
  return { choices, selected };
}

export const statusText = (status: string): string => T.status[status] ?? status;

/** How a button's icon is drawn: a picture for an image address, else its text (a blank square when none). */
export function iconView(icon: string): { kind: 'image'; src: string } | { kind: 'text'; text: string } {
  if (isImageIcon(icon)) return { kind: 'image', src: icon.trim() };
  return { kind: 'text', text: icon || '⬜' };
}

/** Moves a button one place up or down; the list unchanged at its ends. */
export function moveButton(buttons: readonly DeckButton[], index: number, by: -1 | 1): DeckButton[] {
  const next = [...buttons];
  const other = index + by;
  if (other < 0 || other >= next.length || !next[index] || !next[other]) return next;
  [next[index], next[other]] = [next[other]!, next[index]!];
  return next;
}
