/**
 * Every command a window can send and every event the core pushes, with argument, result and payload
 * types. The core's registry, the Electron preload and the browser shell's client all read this one file.
 */
import type {
  AccountConnectResult,
  BuildResult,
  ChosenFile,
  FeatureRecord,
  GoLiveRequest,
  GoLiveResult,
  HealthSample,
  HistoryEntry,
  ImportResult,
  OkResult,
  PrefillData,
  PublicSettings,
  ReadinessRecord,
  SettingsPatch,
  StreamHealthState,
  StreamRecap,
  TwitchLiveStatus,
  TemplateRecord,
} from './records';
import type {
  CalibrationResult,
  PersistedRigConfig,
  PhonePairingResult,
  RigStartResult,
  RigStatus,
  SaveCharacterRequest,
  SaveCharacterResult,
  TrackerStatus,
} from '../rig/rig-protocol';
import type { BridgeInfo, BridgeStatus } from '../switchboard/switchboard-records';

/** A started or regenerated Switchboard pairing, with its QR image; or why it could not start. */
export type SwitchboardStartResult =
  ({ ok: true; qrDataUrl: string } & BridgeInfo) | { ok: false; reason: string };
import type { ReminderRequest, ReminderStatus, SetReminderResult } from '../reminders/reminder-records';

type Cmd<A extends unknown[], R> = { args: A; result: R };

/** The phone camera bridge's answer to a start or a new pairing, with its QR image. */
export type WebcamBridgeAnswer =
  | { ok: true; status: string; pairingUrl: string; receiverUrl: string; qrDataUrl: string }
  | { ok: false; reason: string };

/** The web service's two legal pages that the window links to. */
export type LegalPage = 'privacy' | 'terms';
export interface MainCommands {
  /** The settings without their secrets, which come as "is it set" flags. */
  'get-settings': Cmd<[], PublicSettings>;
  /** Saves the fields the window changed; answers the saved record, again without secrets. */
  'save-settings': Cmd<[changes: SettingsPatch], PublicSettings>;
  'get-notification-history': Cmd<[], HistoryEntry[]>;
  'clear-notification-history': Cmd<[], void>;
  'report-bug': Cmd<[], void>;
  'renderer-ready': Cmd<[], void>;
  'minimize-window': Cmd<[], void>;
  'close-window': Cmd<[], void>;
  'toggle-maximize-window': Cmd<[], boolean>;
  'open-external-link': Cmd<[url: string], { ok: boolean }>;
  /** Opens the web service's privacy or terms page, on the service origin in use. */
  'open-legal-page': Cmd<[page: LegalPage], { ok: boolean }>;
  'copy-text': Cmd<[text?: string], { ok: true }>;
  'get-app-version': Cmd<[], string>;
  'dismiss-game-notifications': Cmd<[], void>;
  'launch-game': Cmd<[game: string], OkResult>;
  'get-local-game-icons': Cmd<[], Record<string, string>>;
  'get-game-icon': Cmd<[game: string], string | null>;
  'choose-game-exe': Cmd<[], string | null>;
  'test-obs': Cmd<[], { ok: boolean; obsInstalled: boolean; message: string }>;
  'launch-obs': Cmd<[], { ok: true } | { ok: false; reason: string; obsInstalled?: false }>;
  'choose-obs': Cmd<[], string | null>;
  'get-stream-readiness': Cmd<[], ReadinessRecord>;
  'start-stream': Cmd<[request: GoLiveRequest], GoLiveResult>;
  'get-obs-scene-list': Cmd<
    [],
    { ok: true; scenes: { sceneName: string }[]; currentScene: string | null } | { ok: false; reason: string }
  >;
  'get-stream-health': Cmd<[], StreamHealthState>;
  'get-promos': Cmd<[], { rotationSeconds: number; promos: FeatureRecord[] }>;
  'choose-deck-file': Cmd<[], ChosenFile | null>;
  'choose-music-file': Cmd<[], ChosenFile | null>;
  'choose-cam-image-file': Cmd<[], ChosenFile | null>;
  'report-deck-music-state': Cmd<[buttonId: string, playing: boolean], { ok: true }>;
  'cleanup-deck-inputs': Cmd<[], { ok: boolean; removed: string[]; message?: string }>;
  'start-switchboard-bridge': Cmd<[], SwitchboardStartResult>;
  'stop-switchboard-bridge': Cmd<[], { ok: true }>;
  'get-switchboard-bridge-status': Cmd<[], { status: BridgeStatus; pairingUrl?: string; token?: string }>;
  'regenerate-switchboard-pairing': Cmd<[], SwitchboardStartResult>;
  'start-webcam-bridge': Cmd<[], WebcamBridgeAnswer>;
  'stop-webcam-bridge': Cmd<[], { ok: true }>;
  'get-webcam-bridge-status': Cmd<[], { status: string; pairingUrl?: string; receiverUrl?: string }>;
  'regenerate-webcam-pairing': Cmd<[], WebcamBridgeAnswer>;
  'add-camera-to-obs': Cmd<[], { ok: boolean; message: string }>;
  'list-templates': Cmd<[], TemplateRecord[]>;
  'import-template-file': Cmd<[], ImportResult | null>;
  'get-template-prefill-data': Cmd<[], PrefillData>;
  'build-template': Cmd<[templateId: string, answers: Record<string, string>], BuildResult>;
  'set-reminder': Cmd<[request: ReminderRequest], SetReminderResult<PublicSettings>>;
  'cancel-reminder': Cmd<[], { ok: true }>;
  'get-reminder-status': Cmd<[], ReminderStatus>;
  'delete-reminder-preset': Cmd<[presetId: string], { ok: true } | { ok: false; message: string }>;
  'start-character-rig': Cmd<[], RigStartResult>;
  'stop-character-rig': Cmd<[], { ok: true } & RigStatus>;
  'get-character-rig-status': Cmd<[], RigStatus>;
  'update-character-rig-config': Cmd<[config: PersistedRigConfig], RigStatus>;
  'get-character-rig-phone-pairing': Cmd<[], PhonePairingResult>;
  'regenerate-character-rig-phone': Cmd<[], PhonePairingResult>;
  'calibrate-character-rig': Cmd<[], CalibrationResult>;
  'choose-character-image': Cmd<[], ChosenFile | null>;
  'save-character': Cmd<[character: SaveCharacterRequest], SaveCharacterResult>;
  'delete-character': Cmd<[characterId: string], { ok: boolean } & RigStatus>;
  'add-character-rig-to-obs': Cmd<[], { ok: boolean; message: string }>;
  'twitch-connect': Cmd<[], AccountConnectResult>;
  'twitch-disconnect': Cmd<[], { ok: true; settings: PublicSettings }>;
  'twitch-live-status': Cmd<[], TwitchLiveStatus>;
  'twitch-refresh': Cmd<[], { ok: boolean; settings: PublicSettings }>;
  'youtube-connect': Cmd<[], AccountConnectResult>;
  'youtube-disconnect': Cmd<[], { ok: true; settings: PublicSettings }>;
  'youtube-refresh': Cmd<[], { ok: boolean; settings: PublicSettings }>;
}

export interface PopupCommands {
  'game-alert-go-live': Cmd<[game?: string], void>;
  'game-alert-dismiss': Cmd<[game?: string], void>;
  'schedule-alert-go-live': Cmd<[], void>;
  'schedule-alert-dismiss': Cmd<[], void>;
  'reminder-dismiss': Cmd<[], void>;
  'stream-ended-alert-reveal': Cmd<[], void>;
  'stream-ended-alert-dismiss': Cmd<[], void>;
  'still-live-alert-reveal': Cmd<[], void>;
  'still-live-alert-dismiss': Cmd<[], void>;
}

export type Commands = MainCommands & PopupCommands;
export type CommandName = keyof Commands;
export type CommandArgs<N extends CommandName> = Commands[N]['args'];
export type CommandResult<N extends CommandName> = Commands[N]['result'];

export interface Events {
  /** The settings fields that changed, whoever changed them; secrets only as their flags. */
  'settings-changed': Partial<PublicSettings>;
  'game-detected': { game: string; process: string; icon: string | null; heroArt: string | null };
  'game-icon-ready': { game: string; icon: string };
  'game-hero-ready': { game: string; url: string | null };
  'notification-suppressed': { game: string; reason: string };
  'notification-clicked': { game: string };
  'tray-go-live': Record<string, never>;
  'notification-history-updated': HistoryEntry[];
  'game-icons-updated': Record<string, string>;
  'stream-health': { sample: HealthSample; history: HealthSample[] };
  'stream-ended': StreamRecap;
  'obs-health': { ok: false; message: string };
  /** Whole percents; `ram` and `gpu` are none when the system gives no figure. */
  'system-metrics': { cpu: number; ram: number | null; gpu: number | null };
  'play-deck-sound': { filePath: string; volume: number };
  'toggle-deck-music': { buttonId: string; filePath: string; volume: number };
  /** `relayConnected`: whether the relay socket is open, none before its first attempt ended. */
  'switchboard-bridge-status': { status: BridgeStatus; relayConnected: boolean | null };
  'webcam-bridge-status': { status: string };
  'schedule-reminder': { time: string };
  'reminder-fired': Record<string, never>;
  'character-rig-status': TrackerStatus;
  'live-viewers': { live: boolean; viewers: number | null };
}
export type EventName = keyof Events;

/** Which window sent a command; each role may send only its own commands. */
export type WindowRole =
  | 'main'
  | 'game-alert'
  | 'schedule-alert'
  | 'reminder-alert'
  | 'stream-ended-alert'
  | 'still-live-alert'
  | 'tracker'
  | 'sign-in';

export type PopupRole = Exclude<WindowRole, 'main' | 'tracker' | 'sign-in'>;

const MAIN_COMMAND_NAMES = {
  'get-settings': 1,
  'save-settings': 1,
  'get-notification-history': 1,
  'clear-notification-history': 1,
  'report-bug': 1,
  'renderer-ready': 1,
  'minimize-window': 1,
  'close-window': 1,
  'toggle-maximize-window': 1,
  'open-external-link': 1,
  'open-legal-page': 1,
  'copy-text': 1,
  'get-app-version': 1,
  'dismiss-game-notifications': 1,
  'launch-game': 1,
  'get-local-game-icons': 1,
  'get-game-icon': 1,
  'choose-game-exe': 1,
  'test-obs': 1,
  'launch-obs': 1,
  'choose-obs': 1,
  'get-stream-readiness': 1,
  'start-stream': 1,
  'get-obs-scene-list': 1,
  'get-stream-health': 1,
  'get-promos': 1,
  'choose-deck-file': 1,
  'choose-music-file': 1,
  'choose-cam-image-file': 1,
  'report-deck-music-state': 1,
  'cleanup-deck-inputs': 1,
  'start-switchboard-bridge': 1,
  'stop-switchboard-bridge': 1,
  'get-switchboard-bridge-status': 1,
  'regenerate-switchboard-pairing': 1,
  'start-webcam-bridge': 1,
  'stop-webcam-bridge': 1,
  'get-webcam-bridge-status': 1,
  'regenerate-webcam-pairing': 1,
  'add-camera-to-obs': 1,
  'list-templates': 1,
  'import-template-file': 1,
  'get-template-prefill-data': 1,
  'build-template': 1,
  'set-reminder': 1,
  'cancel-reminder': 1,
  'get-reminder-status': 1,
  'delete-reminder-preset': 1,
  'start-character-rig': 1,
  'stop-character-rig': 1,
  'get-character-rig-status': 1,
  'update-character-rig-config': 1,
  'get-character-rig-phone-pairing': 1,
  'regenerate-character-rig-phone': 1,
  'calibrate-character-rig': 1,
  'choose-character-image': 1,
  'save-character': 1,
  'delete-character': 1,
  'add-character-rig-to-obs': 1,
  'twitch-connect': 1,
  'twitch-disconnect': 1,
  'twitch-live-status': 1,
  'twitch-refresh': 1,
  'youtube-connect': 1,
  'youtube-disconnect': 1,
  'youtube-refresh': 1,
} satisfies Record<keyof MainCommands, 1>;

/** The commands each role may send. The tracker and the sign-in pages have no core access at all. */
export const ROLE_COMMANDS: Record<WindowRole, ReadonlySet<CommandName>> = {
  main: new Set(Object.keys(MAIN_COMMAND_NAMES) as (keyof MainCommands)[]),
  'game-alert': new Set(['game-alert-go-live', 'game-alert-dismiss']),
  'schedule-alert': new Set(['schedule-alert-go-live', 'schedule-alert-dismiss']),
  'reminder-alert': new Set(['reminder-dismiss']),
  'stream-ended-alert': new Set(['stream-ended-alert-reveal', 'stream-ended-alert-dismiss']),
  'still-live-alert': new Set(['still-live-alert-reveal', 'still-live-alert-dismiss']),
  tracker: new Set(),
  'sign-in': new Set(),
};

export function isCommandName(name: unknown): name is CommandName {
  return typeof name === 'string' && Object.values(ROLE_COMMANDS).some((set) => set.has(name as CommandName));
}

/** The error record a command answers with when its handler fails. */
export interface ChannelFailure {
  ok: false;
  message: string;
}
