/**
 * The Switchboard's messages between the phone page and the desktop, through the relay: one JSON object
 * per WebSocket text message. Each side's messages are outside input to the other, so each is read by its
 * reader here: the desktop drops anything that is not a known shape, the phone page reads the desktop's
 * state field by field and falls back where one is odd.
 */
import type { PhoneButton } from '../deck/deck-rules';
import type { MessageReaders } from '../wire/message-table';
import { LEVEL_FLOOR_DB } from '../mixer/mixer-rules';

/** The phone wants the current state; the first one under a token marks the phone as connected. */
export interface RequestStateMessage {
  type: 'request-state';
}

/**
 * Sent by an open phone page every `PHONE_HERE_MS`: the desktop counts a phone as connected only while
 * these (or any other of its messages) keep coming.
 */
export interface PhoneHereMessage {
  type: 'phone-here';
}

/** How often an open phone page says it is there. */
export const PHONE_HERE_MS = 2_000;

/**
 * Press the deck button with that id. `pressId`, when the phone sends one, comes back on the press's
 * acknowledgement: presses are answered as their actions end, not in the order they were made.
 */
export interface TriggerMessage {
  type: 'trigger';
  buttonId: string;
  pressId?: string;
}

/** The phone shows its mixer (`on`) or no longer does: levels are sent only while it does. */
export interface MixerWatchMessage {
  type: 'mixer-watch';
  on: boolean;
}

/** A fader moved: its position, 0 to 1 (the volume curve is the mixer's rules'). */
export interface SetVolumeMessage {
  type: 'set-volume';
  inputName: string;
  fader: number;
}

export interface SetMuteMessage {
  type: 'set-mute';
  inputName: string;
  muted: boolean;
}

/** Put a scene on the air. */
export interface SwitchSceneMessage {
  type: 'switch-scene';
  sceneName: string;
}

export type RecordAction = 'start' | 'stop' | 'pause' | 'resume';
const RECORD_ACTIONS: readonly RecordAction[] = ['start', 'stop', 'pause', 'resume'];

export interface RecordMessage {
  type: 'record';
  action: RecordAction;
}

export type PhoneMessage =
  | SwitchSceneMessage
  | RecordMessage
  | RequestStateMessage
  | PhoneHereMessage
  | TriggerMessage
  | MixerWatchMessage
  | SetVolumeMessage
  | SetMuteMessage;

/** The deck and OBS as they are now. */
export interface StateMessage {
  type: 'state';
  obsConnected: boolean;
  live: boolean;
  streamDurationMs: number | null;
  micName: string | null;
  micMuted: boolean | null;
  buttons: PhoneButton[];
}

/** The outcome of one press. */
export interface CommandAckMessage {
  type: 'command-ack';
  ok: boolean;
  message: string;
  /** The press's own id, when it came with one. */
  pressId?: string;
}

/** OBS's audio inputs, in the order their levels come. */
export interface MixerMessage {
  type: 'mixer';
  inputs: { name: string; fader: number; muted: boolean }[];
}

/** One meter frame: each input's level, whole dB below full scale, in the order of the last `mixer`. */
export interface LevelsMessage {
  type: 'levels';
  levels: number[];
}

/** OBS's scenes, top first, and the one on the air. */
export interface ScenesMessage {
  type: 'scenes';
  scenes: string[];
  program: string | null;
}

export interface RecordingMessage {
  type: 'recording';
  active: boolean;
  paused: boolean;
}

export type DesktopMessage =
  StateMessage | CommandAckMessage | MixerMessage | LevelsMessage | ScenesMessage | RecordingMessage;

/** Longest button id accepted; ids are UUIDs, so anything longer is not one of ours. */
const MAX_BUTTON_ID_LENGTH = 200;
/** A press id is the phone's own short counter or UUID; a longer or odd one is left off, the press stands. */
const PRESS_ID_PATTERN = /^[\w-]{1,64}$/;

const isPressId = (value: unknown): value is string =>
  typeof value === 'string' && PRESS_ID_PATTERN.test(value);
/** OBS's own names are far shorter; a longer one is not an input's. */
const MAX_INPUT_NAME_LENGTH = 256;
const isInputName = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_INPUT_NAME_LENGTH;
/** More scenes than a phone could list are cut. */
const MAX_SCENES = 100;
/** More inputs than a mixer page could show are cut. */
const MAX_MIXER_INPUTS = 64;

/** What the desktop reads from the phone. */
export const phoneMessages: MessageReaders<PhoneMessage> = {
  'request-state': () => ({ type: 'request-state' }),
  'phone-here': () => ({ type: 'phone-here' }),
  trigger({ buttonId, pressId }) {
    if (typeof buttonId !== 'string' || buttonId === '' || buttonId.length > MAX_BUTTON_ID_LENGTH)
      return null;
    return isPressId(pressId) ? { type: 'trigger', buttonId, pressId } : { type: 'trigger', buttonId };
  },
  'switch-scene': ({ sceneName }) => (isInputName(sceneName) ? { type: 'switch-scene', sceneName } : null),
  record: ({ action }) =>
    RECORD_ACTIONS.includes(action as RecordAction)
      ? { type: 'record', action: action as RecordAction }
      : null,
  'mixer-watch': ({ on }) => (typeof on === 'boolean' ? { type: 'mixer-watch', on } : null),
  'set-volume': ({ inputName, fader }) =>
    isInputName(inputName) && typeof fader === 'number' && fader >= 0 && fader <= 1
      ? { type: 'set-volume', inputName, fader }
      : null,
  'set-mute': ({ inputName, muted }) =>
    isInputName(inputName) && typeof muted === 'boolean' ? { type: 'set-mute', inputName, muted } : null,
};

const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function readButton(value: unknown): PhoneButton | null {
  if (!isRecordLike(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    id: value.id,
    icon: typeof value.icon === 'string' ? value.icon.trim() : '',
    label: typeof value.label === 'string' ? value.label : '',
    kind: typeof value.kind === 'string' ? value.kind : null,
    active: value.active === true,
  };
}

/** What the phone page reads from the desktop. Bad fields fall back, never throw. */
export const desktopMessages: MessageReaders<DesktopMessage> = {
  state: (message) => ({
    type: 'state',
    obsConnected: message.obsConnected === true,
    live: message.live === true,
    streamDurationMs: typeof message.streamDurationMs === 'number' ? message.streamDurationMs : null,
    micName: typeof message.micName === 'string' && message.micName ? message.micName : null,
    micMuted: typeof message.micMuted === 'boolean' ? message.micMuted : null,
    // Buttons without an id cannot be pressed; they are left out.
    buttons: (Array.isArray(message.buttons) ? message.buttons : [])
      .map(readButton)
      .filter((button) => button !== null),
  }),
  'command-ack': (message) => ({
    type: 'command-ack',
    ok: message.ok === true,
    message: typeof message.message === 'string' ? message.message : '',
    ...(typeof message.pressId === 'string' ? { pressId: message.pressId } : {}),
  }),
  mixer: (message) => ({
    type: 'mixer',
    inputs: (Array.isArray(message.inputs) ? message.inputs : [])
      .slice(0, MAX_MIXER_INPUTS)
      .filter((input): input is Record<string, unknown> => isRecordLike(input) && isInputName(input.name))
      .map((input) => ({
        name: input.name as string,
        fader: typeof input.fader === 'number' ? Math.min(1, Math.max(0, input.fader)) : 0,
        muted: input.muted === true,
      })),
  }),
  scenes: (message) => ({
    type: 'scenes',
    scenes: (Array.isArray(message.scenes) ? message.scenes : []).filter(isInputName).slice(0, MAX_SCENES),
    program: isInputName(message.program) ? message.program : null,
  }),
  recording: (message) => ({
    type: 'recording',
    active: message.active === true,
    paused: message.paused === true,
  }),
  levels: (message) => ({
    type: 'levels',
    levels: (Array.isArray(message.levels) ? message.levels : [])
      .slice(0, MAX_MIXER_INPUTS)
      .map((level) =>
        typeof level === 'number' && level >= 0 ? Math.min(level, LEVEL_FLOOR_DB) : LEVEL_FLOOR_DB,
      ),
  }),
};
