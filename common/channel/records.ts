/** Records that cross the command channel, shared by the core and every window. */

import type { PublicSettings, SettingsPatch } from '../settings/public-settings';
import type { Settings } from '../settings/settings-schema';
export type { PublicSettings, Settings, SettingsPatch };

export type HistoryType = 'game-detected' | 'stream-started' | 'stream-failed' | 'alert' | 'reminder';

export interface HistoryEntry {
  type: HistoryType;
  title: string;
  detail: string;
  game: string;
  icon: string | null;
  /** ISO 8601 in UTC with milliseconds. */
  timestamp: string;
}

export interface ReadinessRecord {
  obsConnected: boolean;
  obsInstalled: boolean;
  micActive: boolean;
  micName: string | null;
  sceneName: string | null;
  twitchConnected: boolean;
  gameDetected: boolean;
  cameraReady: boolean;
  cameraLabel: string;
  overlayReady: boolean;
  overlayLabel: string;
}

export interface GoLiveRequest {
  game: string;
  title: string;
}

/** What the core's watch on OBS knows: whether OBS answers on its WebSocket port, and whether it streams. */
/**
 * Why OBS is not connected when it is not simply away: it refused the password, or it runs but nothing
 * answers on the port (or the stored port is no port at all).
 */
export type ObsProblem = 'wrong-password' | 'wrong-port';

export interface ObsPresence {
  connected: boolean;
  streaming: boolean;
  /** Set only while not connected, when the watch knows why. */
  problem?: ObsProblem;
}

/**
 * What the windows are told of OBS: the watch's presence, and `streamLost` while the core still holds a
 * stream that OBS can no longer be asked about (it hung or vanished under it). Such a stream is neither
 * confirmed nor ended: OBS answering again says which.
 */
export interface ObsState extends ObsPresence {
  streamLost: boolean;
}

/**
 * Where a go-live stands, pushed while it waits: `attempt` of `attempts` counts the connection tries
 * while a just-started OBS opens its WebSocket server.
 */
export type GoLiveProgress =
  | { step: 'starting-obs' }
  | { step: 'connecting'; attempt: number; attempts: number }
  | { step: 'starting-stream' }
  | { step: 'done' };

export type GoLiveResult =
  | { ok: true; title: string; game: string; message: string }
  | { ok: false; message: string; obsInstalled?: false };

export interface HealthSample {
  t: number;
  congestion: number;
  bytes: number;
  totalFrames: number;
  skippedFrames: number;
  dropRatePct: number;
}

export interface StreamRecap {
  game: string | null;
  durationMinutes: number;
  connectionDrops: number;
  peakDropRatePct: number;
}

export interface StreamHealthState {
  active: boolean;
  startedAt: number | null;
  history: HealthSample[];
  latest: HealthSample | null;
}

export type OkResult = { ok: true } | { ok: false; message: string };

/** A file picked in an open-file dialog. */
export interface ChosenFile {
  filePath: string;
  fileName: string;
}

export type { TemplateRecord } from '../templates/template-format';
export type { BuildResult, ImportResult, PrefillData, RemoveResult } from '../templates/templates-protocol';

/** A whole record whose fields belong to a feature that fills them in. */
export type FeatureRecord = Record<string, unknown>;

/** The answer of a Twitch or YouTube connect. */
export type AccountConnectResult = { ok: true; settings: PublicSettings } | { ok: false; message: string };

/** Twitch's live status; `viewerCount` none when Twitch gives no number. */
export type TwitchLiveStatus =
  | { live: false }
  | { live: true; viewerCount: number | null; gameName: string; title: string; startedAt: string };

/** What the first run shows of OBS: found, reachable, and where its settings came from. No secret. */
export interface ObsSetup {
  obsInstalled: boolean;
  obsPath: string;
  obsConnected: boolean;
  /** OBS's own settings say its WebSocket server is off. */
  obsServerOff: boolean;
  /** The port or the password came from OBS's own settings, not from Vantorik's. */
  usesObsConfig: boolean;
  /** What to do when not connected; empty when connected. */
  message: string;
}
