import type { NeutralPose } from '../../common/rig/rig-logic';
import {
  DEFAULT_CONFIG,
  RIG_PERSIST_KEYS,
  type PersistedRigConfig,
  type RigConfig,
} from '../../common/rig/rig-protocol';

type PersistKey = (typeof RIG_PERSIST_KEYS)[number];

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const isNeutral = (value: unknown): value is NeutralPose =>
  typeof value === 'object' &&
  value !== null &&
  Object.values(value as Record<string, unknown>).every(isNumber);

/** Whether a value may stand for a persisted key: the type of its default, or none where none is allowed. */
const VALID: Record<PersistKey, (value: unknown) => boolean> = {
  characterId: (value) => value === null || typeof value === 'string',
  sensitivity: isNumber,
  smoothing: isNumber,
  mouthSensitivity: isNumber,
  blinkSensitivity: isNumber,
  zoom: isNumber,
  offsetY: isNumber,
  mirror: (value) => typeof value === 'boolean',
  invertTilt: (value) => typeof value === 'boolean',
  neutral: (value) => value === null || isNeutral(value),
  deviceId: (value) => typeof value === 'string',
  fps: isNumber,
  source: (value) => value === 'webcam' || value === 'phone',
};

/**
 * The persisted keys of a record from the settings file or a window, each only when its value has the
 * right type; every other key (the phone token, the frames, anything unknown) is dropped.
 */
export function pickPersisted(record: unknown): PersistedRigConfig {
  if (typeof record !== 'object' || record === null) return {};
  const source = record as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  for (const key of RIG_PERSIST_KEYS) {
    if (Object.hasOwn(source, key) && VALID[key](source[key])) picked[key] = source[key];
  }
  return picked as PersistedRigConfig;
}

/** The configuration the rig starts from (or shows while off): the defaults with the setting over them. */
export function configFromSetting(setting: unknown): RigConfig {
  return { ...DEFAULT_CONFIG, ...pickPersisted(setting) };
}
