/*
 * Connects the character rig's server, reached through the bridge, with the tracker window, the
 * saved settings and the character folders. Whether the rig runs is decided by
 * `bridge.currentInfo()` alone; this code itself keeps only the tracker window. While the rig
 * runs, configuration changes go to the bridge, which was given a callback for saving them at
 * start; while it is stopped, they are written to the settings directly. Most operations end by
 * building a fresh `status()`, which reads the characters again, so the caller sees the state
 * after the change.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { HiddenPageWindow } from '../ports/desktop-port';
import type { Settings } from '../../common/settings/settings-schema';
import type { CharacterRigBridge } from './character-rig-bridge';
import { CharacterSaveError, deleteCharacter, listCharacters, saveCharacter } from './character-store';
import { contentTypeOf, type RigRoots } from './rig-asset-path';
import { configFromSetting, pickPersisted } from './rig-config-rules';
import {
  IDLE_TRACKER_STATUS,
  RIG_PERSIST_KEYS,
  type CharacterRecord,
  type ListedCharacter,
  type RigConfig,
  type RigStartResult,
  type RigStatus,
  type SaveCharacterResult,
  type TrackerStatus,
} from '../../common/rig/rig-protocol';
import { RIG_TEXTS } from '../../common/rig/rig-texts';

/**
 * Used when the setting holds no port or 0.
 */
export const DEFAULT_RIG_PORT = 8082;
/** Thumbnails travel as data addresses, which both shells' windows can show; a larger image gets none. */
const THUMB_MAX_BYTES = 2 * 1024 * 1024;

export interface CharacterRigDeps {
  bridge: CharacterRigBridge;
  roots: Pick<RigRoots, 'charactersDir' | 'startersDir'>;
  readSettings(): Settings;
  saveSettings(settings: Settings): void;
  openTrackerWindow(request: { url: string; width: number; height: number }): HiddenPageWindow;
  sendStatus(status: TrackerStatus): void;
  log(line: string): void;
}

/** The core's side of the rig: start and stop with the tracker window, settings, characters. */
export function createCharacterRig(deps: CharacterRigDeps) {
  const { bridge } = deps;
  // The one open tracker window, or null. It can also be destroyed from outside, so `isDestroyed`
  // is asked before it is used again.
  let tracker: HiddenPageWindow | null = null;

  const characters = () => listCharacters(deps.roots.charactersDir, deps.roots.startersDir);

  const thumbOf = (character: CharacterRecord): string => {
    const folder = path.join(
      character.starter ? deps.roots.startersDir : deps.roots.charactersDir,
      character.id,
    );
    const file = path.join(folder, character.frames.idle as string);
    try {
      // The size is checked before the file is read, so an oversized image is never loaded into
      // memory.
      if (statSync(file).size > THUMB_MAX_BYTES) return '';
      return `data:${contentTypeOf(file)};base64,${readFileSync(file).toString('base64')}`;
    } catch {
      // A missing or unreadable frame costs only the thumbnail; the character stays in the list.
      return '';
    }
  };

  /**
   * A configuration with the frames of its character. With none chosen, or the chosen one gone, the first
   * starter stands in: a rig with no character would put an empty overlay on the stream.
   */
  const withFrames = (config: RigConfig, list: CharacterRecord[] = characters()): RigConfig => {
    const character =
      list.find((entry) => entry.id === config.characterId) ?? list.find((entry) => entry.starter);
    // The id is replaced along with the frames, so the two describe the same character. Both are
    // null when the list holds neither the chosen character nor a starter.
    return { ...config, characterId: character?.id ?? null, characterFrames: character?.frames ?? null };
  };

  // Replaces the whole `characterRig` setting: a persisted key missing from `config` is dropped,
  // not kept from before. Callers must therefore pass a full configuration and not a patch.
  const persist = (config: Partial<RigConfig>) => {
    const kept = Object.fromEntries(
      RIG_PERSIST_KEYS.filter((key) => Object.hasOwn(config, key)).map((key) => [key, config[key]]),
    );
    deps.saveSettings({ ...deps.readSettings(), characterRig: kept as Settings['characterRig'] });
  };

  // Lists the characters once and hands the same list to `withFrames`, so the configuration and
  // the list agree and the folders are not read twice.
  const status = (): RigStatus => {
    const list = characters();
    const listed: ListedCharacter[] = list.map((character) => ({
      ...character,
      thumbUrl: thumbOf(character),
    }));
    const info = bridge.currentInfo();
    if (info) {
      return {
        running: true,
        overlayUrl: info.overlayUrl,
        phonePairingUrl: info.phonePairingUrl,
        trackerStatus: info.trackerStatus,
        config: info.config,
        characters: listed,
      };
    }
    // Stopped: the configuration comes from the settings, and the idle tracker status is copied so
    // that a caller cannot change the shared constant.
    return {
      running: false,
      overlayUrl: null,
      phonePairingUrl: null,
      trackerStatus: { ...IDLE_TRACKER_STATUS },
      config: withFrames(configFromSetting(deps.readSettings().characterRig), list),
      characters: listed,
    };
  };

  const closeTracker = () => {
    const window = tracker;
    // Cleared before the window is destroyed, so its closed handler finds nothing of its own left
    // to clear.
    tracker = null;
    if (window && !window.isDestroyed()) window.destroy();
  };

  return {
    status,
    isRunning: () => bridge.currentInfo() !== null,
    /** The overlay row of the stream set-up checklist. */
    setupRows: (isOverlayInObs: boolean) =>
      !bridge.currentInfo()
        ? { overlayReady: false, overlayLabel: RIG_TEXTS.overlayOff }
        : isOverlayInObs
          ? { overlayReady: true, overlayLabel: RIG_TEXTS.overlayRow }
          : { overlayReady: false, overlayLabel: RIG_TEXTS.overlayNotInObs },

    async start(): Promise<RigStartResult> {
      const settings = deps.readSettings();
      try {
        const info = await bridge.startRig(
          settings.characterRigPort || DEFAULT_RIG_PORT,
          withFrames(configFromSetting(settings.characterRig)),
          (next) => deps.sendStatus(next),
          (config) => persist(config),
        );
        // Starting again while the tracker window is open keeps that window and does not open a
        // second one.
        if (!tracker || tracker.isDestroyed()) {
          // Its command line is readable by every local user: it gets a one-time code, never the token.
          const url = bridge.trackerLaunchUrl() ?? info.trackerUrl;
          const window = deps.openTrackerWindow({ url, width: 320, height: 240 });
          tracker = window;
          // The comparison matters when an old window reports its closing late: it must not clear
          // a newer window that has taken its place.
          window.onClosed(() => {
            if (tracker === window) tracker = null;
          });
        }
        return { ok: true, ...status() };
      } catch (error) {
        // No tracker window may outlive a failed start, not even one left from an earlier run.
        closeTracker();
        // Anything can be thrown, so the code is read without assuming an Error, and null is
        // allowed for.
        const code = (error as { code?: unknown } | null)?.code;
        deps.log(`start-character-rig failed: ${error instanceof Error ? error.message : String(error)}`);
        if (code === 'EADDRINUSE') return { ok: false, message: 'port-in-use' };
        // An error with an empty message falls back to the general text, so the caller has
        // something to show.
        return { ok: false, message: (error instanceof Error && error.message) || RIG_TEXTS.startFailed };
      }
    },

    async stop(): Promise<{ ok: true } & RigStatus> {
      // The tracker page goes first, so it is not left open on a server that is closing.
      closeTracker();
      await bridge.stopRig();
      return { ok: true, ...status() };
    },

    updateConfig(patch: unknown): RigStatus {
      const kept: Partial<RigConfig> = pickPersisted(patch);
      // The frames follow the id. An id that is not in the list clears both, and a patch without
      // `characterId` leaves the character as it was.
      if (Object.hasOwn(kept, 'characterId')) {
        const character = characters().find((entry) => entry.id === kept.characterId);
        kept.characterId = character ? character.id : null;
        kept.characterFrames = character ? character.frames : null;
      }
      // With the rig stopped, the patch is laid over the saved configuration first, because
      // `persist` would otherwise drop each key the patch does not name.
      if (bridge.currentInfo()) bridge.setConfig(kept);
      else persist({ ...configFromSetting(deps.readSettings().characterRig), ...kept });
      return status();
    },

    async save(request: unknown): Promise<SaveCharacterResult> {
      // A request that is not an object counts as empty, so `saveCharacter` decides on the missing
      // fields.
      const { name, files, existingId } = (
        typeof request === 'object' && request !== null ? request : {}
      ) as Record<string, unknown>;
      let id: string;
      try {
        id = await saveCharacter(deps.roots.charactersDir, {
          name: typeof name === 'string' ? name : '',
          files: typeof files === 'object' && files !== null ? (files as Record<string, string>) : {},
          existingId,
        });
      } catch (error) {
        // A `CharacterSaveError` carries a text meant for the user and is not logged. Any other
        // error is logged, and the user gets the general text.
        if (!(error instanceof CharacterSaveError)) deps.log(`save-character failed: ${String(error)}`);
        return {
          ok: false,
          message: (error instanceof CharacterSaveError && error.message) || RIG_TEXTS.saveFailed,
        };
      }
      // Saving over the character now on the overlay changes its frames but not its id, so the
      // running rig is given the new frames.
      if (bridge.getConfig()?.characterId === id) {
        const saved = characters().find((entry) => entry.id === id);
        bridge.setConfig({ characterFrames: saved?.frames ?? null });
      }
      return { ok: true, id, ...status() };
    },

    remove(id: unknown): { ok: boolean } & RigStatus {
      const removed = deleteCharacter(deps.roots.charactersDir, id);
      // The overlay is cleared only if the deletion succeeded and it was showing this very
      // character; after a refused deletion nothing changes and `ok` is false.
      if (removed && bridge.getConfig()?.characterId === id)
        bridge.setConfig({ characterId: null, characterFrames: null });
      return { ok: removed, ...status() };
    },

    /** Quitting: the tracker window goes and the server closes. */
    async shutDown() {
      // Same order as `stop`, but no status is built, since nobody is left to receive it.
      closeTracker();
      await bridge.stopRig();
    },
  };
}

/**
 * Derived from the function, so a method added to the returned object appears here by itself.
 */
export type CharacterRig = ReturnType<typeof createCharacterRig>;
