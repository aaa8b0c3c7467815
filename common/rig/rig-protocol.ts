/**
 * The character rig's records and messages: the rig configuration pushed to the tracker and overlay pages,
 * the tracker's status reports, the pose relay, characters and the rig status the main window reads.
 */
import type { NeutralPose, PoseFeatures } from './rig-logic';
import type { ChosenFile } from '../channel/records';
import { command, MAIN } from '../channel/command';
import {
  args,
  dictionary,
  noArgs,
  nullable,
  optional,
  record,
  text,
  type Validator,
} from '../channel/validators';
import { DEFAULT_CHARACTER_RIG } from '../settings/settings-schema';

export type RigSource = 'webcam' | 'phone';
export const FRAME_NAMES = ['idle', 'talk', 'blink'] as const;
export type FrameName = (typeof FRAME_NAMES)[number];
export type CharacterFrames = Record<FrameName, string | null>;

export interface RigConfig {
  characterId: string | null;
  sensitivity: number;
  smoothing: number;
  mouthSensitivity: number;
  blinkSensitivity: number;
  zoom: number;
  offsetY: number;
  mirror: boolean;
  invertTilt: boolean;
  neutral: NeutralPose | null;
  deviceId: string;
  fps: number;
  source: RigSource;
  /** The phone source's pairing token; made while `source` is `phone`, never persisted. */
  phoneToken: string | null;
  /** The chosen character's frames, added by the core so the overlay can load the images. */
  characterFrames?: CharacterFrames | null;
}

export const DEFAULT_CONFIG: RigConfig = {
  ...DEFAULT_CHARACTER_RIG,
  characterId: null,
  neutral: null,
  source: 'webcam',
  phoneToken: null,
};

/** The configuration keys kept in the `characterRig` setting, in the order they are written. */
export const RIG_PERSIST_KEYS = [
  'characterId',
  'sensitivity',
  'smoothing',
  'mouthSensitivity',
  'blinkSensitivity',
  'zoom',
  'offsetY',
  'mirror',
  'invertTilt',
  'neutral',
  'deviceId',
  'fps',
  'source',
] as const satisfies readonly (keyof RigConfig)[];
export type PersistedRigConfig = Partial<Pick<RigConfig, (typeof RIG_PERSIST_KEYS)[number]>>;

export type TrackerState = 'idle' | 'starting' | 'running' | 'waiting-phone' | 'error';
export type TrackerError =
  'permission-denied' | 'no-camera' | 'in-use' | 'camera-error' | 'model-error' | 'phone-lost';

export interface CameraDevice {
  id: string;
  label: string;
}

/** The rig server's copy of the tracker page's last report (texts from the page, so cut to length). */
export interface TrackerStatus {
  state: string;
  error: string | null;
  face: boolean;
  fps: number;
  devices: CameraDevice[];
}

export const IDLE_TRACKER_STATUS: TrackerStatus = {
  state: 'idle',
  error: null,
  face: false,
  fps: 0,
  devices: [],
};

export interface CharacterRecord {
  id: string;
  name: string;
  starter: boolean;
  frames: CharacterFrames;
}

/** A character as the main window lists it, with a local file address of its idle image. */
export interface ListedCharacter extends CharacterRecord {
  thumbUrl: string;
}

export interface RigInfo {
  token: string;
  port: number;
  overlayUrl: string;
  trackerUrl: string;
  config: RigConfig;
  trackerStatus: TrackerStatus;
  phonePairingUrl: string | null;
}

/** What most rig commands answer. */
export interface RigStatus {
  running: boolean;
  overlayUrl: string | null;
  phonePairingUrl: string | null;
  trackerStatus: TrackerStatus;
  config: RigConfig;
  characters: ListedCharacter[];
}

export type RigStartResult = ({ ok: true } & RigStatus) | { ok: false; message: string };

export type PhonePairingResult = { ok: true; pairingUrl: string; qrDataUrl: string } | { ok: false };

export interface SaveCharacterRequest {
  name: string;
  /** Frame name → full path of the picked image. */
  files: Partial<Record<FrameName, string>>;
  existingId: string | null;
}

export type SaveCharacterResult = ({ ok: true; id: string } & RigStatus) | { ok: false; message: string };

export type CalibrationResult = { ok: true; neutral: NeutralPose } | { ok: false; error: 'no-face' };

/** Server → page: the whole configuration, at connection and after each change. */
export interface ConfigMessage {
  type: 'config';
  config: RigConfig;
}

/** Tracker → server, and server → overlay: one analysed frame. */
export interface PoseMessage {
  type: 'pose';
  f: PoseFeatures;
}

/** Tracker → server: on each state change and once a second while running. */
export interface StatusMessage {
  type: 'status';
  state: TrackerState;
  error: TrackerError | null;
  face: boolean;
  fps: number;
  devices: CameraDevice[];
}

/** The largest message a page may send the rig server. */
export const MAX_RIG_MESSAGE_BYTES = 16 * 1024;

/** A pose is a flat record of numbers and a status holds a short device list: a few levels at most. */
export const MAX_RIG_MESSAGE_DEPTH = 8;

/** The OBS input that shows the overlay. */
export const RIG_INPUT_NAME = 'Vantorik Character Rig';

const characterId = text('The character id', 128);
/** Each field of a configuration change is checked by the rig's own rules, which keep only valid ones. */
const anyValue: Validator<unknown> = (value) => ({ ok: true, value });

export const rigCommands = {
  'start-character-rig': command(MAIN, noArgs).returns<RigStartResult>(),
  'stop-character-rig': command(MAIN, noArgs).returns<{ ok: true } & RigStatus>(),
  'get-character-rig-status': command(MAIN, noArgs).returns<RigStatus>(),
  'update-character-rig-config': command(
    MAIN,
    args(dictionary('The rig configuration', { maxEntries: 32, maxKeyLength: 32 }, anyValue)),
  ).returns<RigStatus>(),
  'get-character-rig-phone-pairing': command(MAIN, noArgs).returns<PhonePairingResult>(),
  'regenerate-character-rig-phone': command(MAIN, noArgs).returns<PhonePairingResult>(),
  'calibrate-character-rig': command(MAIN, noArgs).returns<CalibrationResult>(),
  'choose-character-image': command(MAIN, noArgs).returns<ChosenFile | null>(),
  'save-character': command(
    MAIN,
    args(
      record('The character', {
        name: text('The character name', 60),
        files: dictionary(
          'The character images',
          { maxEntries: FRAME_NAMES.length, maxKeyLength: 16 },
          text('An image path', 4096),
        ),
        // A new character has none.
        existingId: optional(nullable(characterId)),
      }),
    ),
  ).returns<SaveCharacterResult>(),
  'delete-character': command(MAIN, args(characterId)).returns<{ ok: boolean } & RigStatus>(),
  'add-character-rig-to-obs': command(MAIN, noArgs).returns<{ ok: boolean; message: string }>(),
};

export interface RigEvents {
  'character-rig-status': TrackerStatus;
}
