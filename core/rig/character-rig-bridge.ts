/*
 * Keeps the state of one character rig and turns the app's calls into work for its local server. A
 * start makes the tokens, brings up the server and only then publishes the rig; from there the
 * server's callbacks update the last pose and tracker status. Configuration changes all pass
 * through `setConfig`, which keeps the phone token in step with the source, sends the result to
 * the pages and reports it to the caller. Calls made while no rig runs return null, do nothing or
 * report `no-face`.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { makeNeutral, type PoseFeatures } from '../../common/rig/rig-logic';
import type { RigRoots } from './rig-asset-path';
import {
  DEFAULT_CONFIG,
  IDLE_TRACKER_STATUS,
  type CalibrationResult,
  type RigConfig,
  type RigInfo,
  type TrackerStatus,
} from '../../common/rig/rig-protocol';
import { startRigServer, type RigServer } from './rig-server';
import { mergeTrackerStatus, trackerGone } from './tracker-status-rules';

export interface CharacterRigBridgeOptions {
  /** The folders the server serves from. */
  roots: RigRoots;
  /**
   * Used for both the rig's address and a phone pairing, so each call must give a fresh value.
   */
  newToken(): string;
  /** The phone page behind the rig's QR code, for a pairing token. */
  phonePairingUrl(phoneToken: string): string;
  /** Asks the relay to close a pairing; failures are not reported. */
  closePhonePairing(phoneToken: string): Promise<void>;
  /** The tracker page's Content-Security-Policy may allow the relay; the overlay's allows only the rig. */
  pagePolicy(page: 'tracker' | 'overlay', port: number): string;
  /** The relay's origin, written into the tracker page for its phone source. */
  relayOrigin: string;
}

export interface CharacterRigBridge {
  /**
   * While a rig runs or is starting, a further call gets that rig's info; its port, configuration
   * and callbacks are ignored.
   */
  startRig(
    port: number,
    config: Partial<RigConfig>,
    onStatus: (status: TrackerStatus) => void,
    onConfig: (config: RigConfig) => void,
  ): Promise<RigInfo>;
  stopRig(): Promise<void>;
  currentInfo(): RigInfo | null;
  /** A one-time start address for the tracker's own Chromium, which opens the tracker page once. */
  trackerLaunchUrl(): string | null;
  getConfig(): RigConfig | null;
  setConfig(patch: Partial<RigConfig>): RigConfig | null;
  /**
   * Null when no rig runs, the source isn't the phone, or the rig was stopped or replaced during
   * the wait.
   */
  regeneratePhonePairing(): Promise<RigInfo | null>;
  calibrate(): CalibrationResult;
}

/**
 * What belongs to one start. The callbacks compare this object's identity with the current rig to
 * recognise reports from one already stopped.
 */
interface RunningRig {
  token: string;
  server: RigServer;
  config: RigConfig;
  lastPose: PoseFeatures | null;
  status: TrackerStatus;
  onStatus: (status: TrackerStatus) => void;
  onConfig: (config: RigConfig) => void;
}

/** The running rig: at most one at a time, its server, configuration, last pose and tracker status. */
export function createCharacterRigBridge(options: CharacterRigBridgeOptions): CharacterRigBridge {
  let rig: RunningRig | null = null;
  // Set only while a server is coming up, so that overlapping starts share one promise.
  let starting: Promise<RigInfo> | null = null;

  // Doesn't wait, and swallows a rejection, so a relay that can't be reached neither delays nor
  // fails a stop or a change.
  const closePairing = (token: string | null) => {
    if (token) void options.closePhonePairing(token).catch(() => undefined);
  };

  /** The tracker page's query: the camera and frame rate it starts with. */
  const trackerSearch = (running: RunningRig) => {
    const query = new URLSearchParams();
    if (running.config.deviceId) query.set('device', running.config.deviceId);
    if (running.config.fps) query.set('fps', String(running.config.fps));
    return query.size > 0 ? `?${query}` : '';
  };

  const info = (running: RunningRig): RigInfo => {
    const base = `http://127.0.0.1:${running.server.port}/t/${encodeURIComponent(running.token)}`;
    const search = trackerSearch(running);
    const phoneToken = running.config.source === 'phone' ? running.config.phoneToken : null;
    return {
      token: running.token,
      port: running.server.port,
      overlayUrl: `${base}/overlay`,
      trackerUrl: `${base}/tracker${search}`,
      config: running.config,
      trackerStatus: running.status,
      phonePairingUrl: phoneToken ? options.phonePairingUrl(phoneToken) : null,
    };
  };

  // Keeps the rule that a token exists exactly while the source is the phone. It makes a missing
  // one, or closes and clears one left over, so call it only on a configuration about to be used.
  const withPhoneToken = (config: RigConfig): RigConfig => {
    if (config.source === 'phone' && !config.phoneToken) return { ...config, phoneToken: options.newToken() };
    if (config.source !== 'phone' && config.phoneToken) {
      closePairing(config.phoneToken);
      return { ...config, phoneToken: null };
    }
    return config;
  };

  const bridge: CharacterRigBridge = {
    async startRig(port, config, onStatus, onConfig) {
      if (rig) return info(rig);
      if (starting) return starting;
      const { roots } = options;
      mkdirSync(roots.charactersDir, { recursive: true });
      const token = options.newToken();
      // A phone start makes its pairing before any page connects.
      const initial = withPhoneToken({ ...DEFAULT_CONFIG, ...config });
      // Null until the server is up; the callbacks below are handed over before that and must
      // allow for it.
      let pending: RunningRig | null = null;
      starting = (async () => {
        const server = await startRigServer({
          port,
          token,
          roots,
          pagePolicy: options.pagePolicy,
          trackerHead: `<meta name="vantorik-relay" content="${escapeAttribute(options.relayOrigin)}">`,
          config: () => pending?.config ?? initial,
          onPose(features) {
            if (pending) pending.lastPose = features;
          },
          onStatus(message) {
            // `stopRig` clears `rig` before it closes the server, so reports caused by the closing
            // itself end here.
            if (!pending || rig !== pending) return;
            pending.status = mergeTrackerStatus(pending.status, message);
            pending.onStatus(pending.status);
          },
          onTrackersGone() {
            if (!pending || rig !== pending) return;
            pending.status = trackerGone(pending.status);
            pending.onStatus(pending.status);
          },
        });
        pending = {
          token,
          server,
          config: initial,
          lastPose: null,
          status: IDLE_TRACKER_STATUS,
          onStatus,
          onConfig,
        };
        rig = pending;
        return info(pending);
      })();
      try {
        return await starting;
      } catch (error) {
        // The pairing was made before the server, so a failed start, such as on a taken port, must
        // close it.
        closePairing(initial.phoneToken);
        throw error;
      } finally {
        starting = null;
      }
    },
    async stopRig() {
      const running = rig;
      if (!running) return;
      // Cleared before the wait, so other calls see the rig as off at once and a second stop
      // returns early.
      rig = null;
      closePairing(running.config.phoneToken);
      await running.server.close();
    },
    currentInfo: () => (rig ? info(rig) : null),
    trackerLaunchUrl: () => (rig ? rig.server.trackerLaunchUrl(trackerSearch(rig)) : null),
    getConfig: () => rig?.config ?? null,
    setConfig(patch) {
      if (!rig) return null;
      // Stored first, so that the pages, the callback and later reads all get the same finished
      // configuration.
      rig.config = withPhoneToken({ ...rig.config, ...patch });
      rig.server.sendConfig(rig.config);
      rig.onConfig(rig.config);
      return rig.config;
    },
    async regeneratePhonePairing() {
      const running = rig;
      if (!running || running.config.source !== 'phone') return null;
      const old = running.config.phoneToken;
      if (old) await options.closePhonePairing(old).catch(() => undefined);
      // The rig may have been stopped or replaced while the relay was answering; a new token must
      // not go to another rig.
      if (rig !== running) return null;
      bridge.setConfig({ phoneToken: options.newToken() });
      return info(running);
    },
    calibrate() {
      if (!rig || !rig.lastPose || !rig.lastPose.found) return { ok: false, error: 'no-face' };
      const neutral = makeNeutral(rig.lastPose);
      // Going through `setConfig` also sends the new neutral pose to the open pages.
      bridge.setConfig({ neutral });
      return { ok: true, neutral };
    },
  };
  return bridge;
}

/** The rig's folders: pages built into `dist/character-rig`, models and starters shipped beside them. */
export function rigRoots(appDir: string, dataDir: string): RigRoots {
  // Only the user's characters live under the data folder; the rest is read from the app's own.
  return {
    pagesDir: path.join(appDir, 'dist', 'character-rig'),
    modelsDir: path.join(appDir, 'character-rig', 'models'),
    detectorDir: path.join(appDir, 'node_modules', '@mediapipe', 'tasks-vision'),
    startersDir: path.join(appDir, 'character-rig', 'starters'),
    charactersDir: path.join(dataDir, 'character-rig', 'characters'),
  };
}

/**
 * `&` is replaced first; otherwise the `&` of a fresh `&quot;` would be escaped again, to
 * `&amp;quot;`.
 */
const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
