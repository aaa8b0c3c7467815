import { isRecord } from '../channel/validators';
/** The deck's pure rules: the button record read from settings, input names, active flags, pruning. */

/** The volume, in percent, of a sound, video or song button that has none (migrated buttons have none). */
export const DECK_DEFAULT_VOLUME = 28;
export const DECK_MEDIA_PREFIX = 'Vantorik FX ';
export const DECK_CAM_IMAGE_PREFIX = 'Vantorik Cam Image ';

export const DECK_ACTION_TYPES = [
  'switch-scene',
  'play-media',
  'play-music',
  'toggle-mute',
  'go-live',
  'end-stream',
  'save-replay',
  'toggle-source',
  'toggle-cam-image',
  'open-url',
  'copy-text',
] as const;
export type DeckActionType = (typeof DECK_ACTION_TYPES)[number];

/** An action as the settings file holds it; fields that are not text read as empty. */
export type DeckAction = {
  type: string;
  sceneName?: string;
  filePath?: string;
  volume?: number;
  sourceName?: string;
  cameraSourceName?: string;
  imagePath?: string;
  url?: string;
  text?: string;
};

export type DeckButton = {
  id: string;
  icon: string;
  label: string;
  /** None: listed, but not set up yet. */
  action: DeckAction | null;
};

/** What the phone is told of a button: nothing of its action beyond the kind. */
export interface PhoneButton {
  id: string;
  icon: string;
  label: string;
  kind: string | null;
  active: boolean;
}

export interface DeckSnapshot {
  obsConnected: boolean;
  micName: string | null;
  micMuted: boolean | null;
  live: boolean;
  streamDurationMs: number | null;
  buttons: PhoneButton[];
}

export interface ActiveContext {
  currentScene: string | null;
  micMuted: boolean | null;
  /** Source name → enabled, in the current scene; none when it was not read. */
  sourceStates: ReadonlyMap<string, boolean> | null;
  /** Ids of the song buttons whose song plays in the main window. */
  musicPlaying: ReadonlySet<string>;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const ACTION_TEXT_FIELDS = [
  'sceneName',
  'filePath',
  'sourceName',
  'cameraSourceName',
  'imagePath',
  'url',
  'text',
] as const;

function readAction(value: unknown): DeckAction | null {
  if (!isRecord(value) || typeof value.type !== 'string' || value.type === '') return null;
  const action: DeckAction = { type: value.type };
  for (const field of ACTION_TEXT_FIELDS) if (field in value) action[field] = textOf(value[field]);
  if (typeof value.volume === 'number' && Number.isFinite(value.volume)) action.volume = value.volume;
  return action;
}

/**
 * The deck from the settings record, checked field by field: the file is outside input. An entry that is
 * not a record with a text id can be neither shown nor pressed and is left out.
 */
export function readDeckButtons(deckButtons: unknown): DeckButton[] {
  if (!Array.isArray(deckButtons)) return [];
  return deckButtons
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.id === 'string')
    .map((entry) => ({
      id: entry.id as string,
      icon: textOf(entry.icon),
      label: textOf(entry.label),
      action: readAction(entry.action),
    }));
}

export const isAudioDeckFile = (filePath: string): boolean => /\.(mp3|wav|ogg|m4a|flac)$/i.test(filePath);
export const deckMediaInputName = (id: string): string => `${DECK_MEDIA_PREFIX}${id}`;
export const deckCamImageInputName = (id: string): string => `${DECK_CAM_IMAGE_PREFIX}${id}`;

/** The button's volume in percent, 1 to 100; the default when it has none. */
export function deckVolume(action: DeckAction): number {
  const volume = action.volume;
  if (volume === undefined || !Number.isFinite(volume) || volume <= 0) return DECK_DEFAULT_VOLUME;
  return Math.min(100, Math.max(1, Math.round(volume)));
}

/** An icon that is an image address rather than an emoji or text. */
export const isImageIcon = (icon: string): boolean => /^(https?:\/\/|data:image\/)/i.test(icon.trim());

export function resolveButtonActive(button: DeckButton, context: ActiveContext): boolean {
  const action = button.action;
  switch (action?.type) {
    case 'switch-scene':
      return Boolean(action.sceneName) && action.sceneName === context.currentScene;
    case 'toggle-mute':
      return context.micMuted === true;
    case 'toggle-cam-image':
      return context.sourceStates?.get(action.cameraSourceName ?? '') === false;
    case 'play-music':
      return context.musicPlaying.has(button.id);
    default:
      return false;
  }
}

export const toPhoneButton = (button: DeckButton, active: boolean): PhoneButton => ({
  id: button.id,
  icon: button.icon,
  label: button.label,
  kind: button.action?.type ?? null,
  active,
});

/** The deck inputs in OBS that no current button expects, in the order of OBS's list. */
export function orphanedDeckInputs(inputNames: readonly string[], buttons: readonly DeckButton[]): string[] {
  const expected = new Set<string>();
  for (const button of buttons) {
    const action = button.action;
    if (action?.type === 'play-media' && action.filePath && !isAudioDeckFile(action.filePath)) {
      expected.add(deckMediaInputName(button.id));
    } else if (action?.type === 'toggle-cam-image') {
      expected.add(deckCamImageInputName(button.id));
    }
  }
  return inputNames.filter(
    (name) =>
      (name.startsWith(DECK_MEDIA_PREFIX) || name.startsWith(DECK_CAM_IMAGE_PREFIX)) && !expected.has(name),
  );
}

/** The local files the saved deck names: the only files the main window's page may load. */
export function deckLocalFiles(buttons: readonly DeckButton[]): string[] {
  const files = new Set<string>();
  for (const { action } of buttons) {
    if ((action?.type === 'play-media' || action?.type === 'play-music') && action.filePath)
      files.add(action.filePath);
    if (action?.type === 'toggle-cam-image' && action.imagePath) files.add(action.imagePath);
  }
  return [...files];
}

/**
 * A local path as a `file:` address: backslashes become slashes, and every part but a leading drive is
 * percent-encoded, so a name holding `#` or `?` still names the file.
 */
export function deckFileAddress(filePath: string): string {
  const parts = filePath.replace(/\\/g, '/').split('/');
  const encoded = parts.map((part, index) =>
    index === 0 && /^[A-Za-z]:$/.test(part) ? part : encodeURIComponent(part),
  );
  return `file:///${encoded.join('/').replace(/^\/+/, '')}`;
}
