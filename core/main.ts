import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { createCommandRegistry, type CommandRegistry } from './channel/command-registry';
import { createEventQueue, type EventQueue } from './channel/event-queue';
import type { Desktop } from './desktop/desktop-port';
import { createAfkReminder } from './games/afk-reminder';
import { createGameArt } from './games/game-art';
import { createGameSessions, SCAN_PERIOD_MS, type GameSessions } from './games/game-sessions';
import { createMainWindowController, type MainWindowController } from './lifecycle/main-window';
import { createTrayIcon } from './lifecycle/tray';
import { registerWindowCommands } from './lifecycle/window-commands';
import { createDebugLog, type DebugLog } from './notices/debug-log';
import { createGameNotices, type GameNotices } from './notices/game-notices';
import { registerNoticeCommands } from './notices/notice-commands';
import {
  createNotificationHistory,
  recordForNotice,
  type NotificationHistory,
} from './notices/notification-history';
import { createNotifyEvent, type NotifyEvent } from './notices/notify-event';
import { createStreamRecords, type StreamRecords } from './notices/stream-records';
import { createLive, type Live } from './obs/live';
import { NO_SETUP_ROWS, registerObsCommands } from './obs/obs-commands';
import { createObsRoutines } from './obs/obs-routines';
import type { Os } from './os/os-port';
import type { AlertPopups } from './popups/alert-popups-port';
import { createAlertPopups } from './popups/alert-popups';
import { registerPopupCommands } from './popups/popup-commands';
import { registerPromoCommands } from './promos/promo-manifest';
import { createCharacterRig, type CharacterRig } from './rig/character-rig';
import { createCharacterRigBridge, rigRoots } from './rig/character-rig-bridge';
import { registerCharacterRigCommands } from './rig/rig-commands';
import { addRigBrowserSource } from './rig/rig-obs-source';
import { rigPagePolicy } from './rig/rig-page-policy';
import { builtSignalOrigin, serviceEndpoints } from './service/service-endpoints';
import { registerSettingsCommands } from './settings/settings-commands';
import { defaultSettings } from './settings/settings-schema';
import { createSettingsStore, type SettingsStore } from './settings/settings-store';
import { createStreamState, type StreamState } from './stream-state';
import { createTimers, type Timers } from './timers';

export interface CoreOptions {
  desktop: Desktop;
  os: Os;
  /** The command line after the program's own path. */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The command that starts this program, registered for start at sign-in. */
  launchCommand: readonly string[];
  /** The program's folder, holding `marketing/` and `assets/`; the working folder when not given. */
  appDir?: string;
}

export interface Core {
  registry: CommandRegistry;
  queue: EventQueue;
  store: SettingsStore;
  timers: Timers;
  mainWindow: MainWindowController;
  popups: AlertPopups;
  log: DebugLog;
  dataDir: string;
  state: StreamState;
  history: NotificationHistory;
  notifyEvent: NotifyEvent;
  gameNotices: GameNotices;
  sessions: GameSessions;
  streamRecords: StreamRecords;
  live: Live;
  characterRig: CharacterRig;
  /** Runs the start-up; false when another instance runs (this one should end). */
  start(): Promise<boolean>;
}

/** The data folder: `VANTORIK_DATA_DIR` wins, for tests and portable installs. */
export function resolveDataDir(env: NodeJS.ProcessEnv, os: Os): string {
  return env.VANTORIK_DATA_DIR ? path.resolve(env.VANTORIK_DATA_DIR) : os.dataDir();
}

export function createCore(options: CoreOptions): Core {
  const { desktop, os } = options;
  const dataDir = resolveDataDir(options.env, os);
  const appDir = options.appDir ?? process.cwd();
  const log = createDebugLog(dataDir);
  const timers = createTimers();
  const configureStartup = (launchAtStartup: boolean) =>
    void os.configureStartAtLogin(launchAtStartup, options.launchCommand);
  const store = createSettingsStore({
    dataDir,
    defaults: () => defaultSettings(os.defaultObsPath()),
    secrets: { protect: desktop.protectSecret, unprotect: desktop.unprotectSecret },
    log,
    afterSave: (settings) => configureStartup(settings.launchAtStartup),
  });
  const registry = createCommandRegistry(log);
  const queue = createEventQueue(() => mainWindow.current());
  const mainWindow = createMainWindowController({
    desktop,
    queue,
    startHidden: options.argv.includes('--hidden'),
  });

  // Filled in by the local game library; until then a scan has nothing to look at.
  const scanLocalGames = () => undefined;

  const ignore = () => undefined;
  // The game pop-up's answers stop the game notices' repeats, and those notices raise the pop-up.
  const popups = createAlertPopups({
    desktop,
    timers,
    dismissGameNotifications: () => gameNotices.dismissGameNotifications(),
    revealWindow: () => mainWindow.revealWindow(),
    sendRendererEvent: (name, payload) => queue.sendRendererEvent(name, payload),
    log,
  });
  // Filled in by the local game library: until then sessions have no icons, art or learnt paths.
  const gameArt = createGameArt({
    rememberGameExePath: ignore,
    resolveGameIcon: async () => null,
    resolveGameHeroArt: async () => null,
    addLocalGameIcon: ignore,
  });
  const confirmStillLive = (game: string) => void live.confirmStillLive(game);

  const now = () => Date.now();
  const state = createStreamState();
  const history = createNotificationHistory({
    dataDir,
    now,
    sendUpdated: (latest) => queue.sendRendererEvent('notification-history-updated', latest),
  });
  const record = recordForNotice(history, log);
  const notifyEvent = createNotifyEvent({
    store,
    record,
    showNotification: (request) => desktop.showNotification(request),
    revealWindow: () => mainWindow.revealWindow(),
    now,
  });
  const gameNotices = createGameNotices({
    store,
    record,
    popups,
    events: queue,
    timers,
    now,
    iconOf: gameArt.iconOf,
  });
  const sessions = createGameSessions({
    store,
    listProcesses: () => os.listProcesses(),
    state,
    timers,
    events: queue,
    notices: gameNotices,
    afk: createAfkReminder({ store, state, timers, notifyEvent }),
    art: gameArt,
    showStreamEndedAlert: (game) => popups.showStreamEndedAlert(game),
    confirmStillLive,
    log,
  });
  const streamRecords = createStreamRecords({ store, now });
  const live = createLive({
    registry,
    store,
    state,
    obs: createObsRoutines(os.microphoneInputKinds()),
    queue,
    popups,
    recordNotification: record,
    notifyEvent,
    streamRecords,
    // Filled in by telemetry and the Twitch connection; until then usage events go nowhere.
    sendTelemetry: ignore,
    refreshTwitch: null,
    log,
    now,
  });

  registerSettingsCommands(registry, { store, timers, scanLocalGames });
  registerWindowCommands(registry, { desktop, queue, mainWindow });
  registerNoticeCommands(registry, { history, gameNotices });
  registerPopupCommands(registry, { popups });
  registerPromoCommands(registry, { marketingDir: path.join(appDir, 'marketing') });

  const signal = serviceEndpoints(builtSignalOrigin());
  const roots = rigRoots(appDir, dataDir);
  const rigBridge = createCharacterRigBridge({
    roots,
    newToken: randomUUID,
    phonePairingUrl: (token) => signal.cameraBridgePage(token),
    closePhonePairing: async (token) => void (await fetch(signal.webcamSignal(token), { method: 'POST' })),
    pagePolicy: (page, port) => rigPagePolicy(page, port, signal.origin),
    relayOrigin: signal.origin,
  });
  const characterRig = createCharacterRig({
    bridge: rigBridge,
    roots,
    readSettings: () => store.readSettings(),
    saveSettings: (settings) => void store.saveSettings(settings),
    openTrackerWindow: (request) => desktop.openTrackerWindow(request),
    sendStatus: (status) => queue.sendRendererEvent('character-rig-status', status),
    log,
  });
  const obsRoutines = createObsRoutines(os.microphoneInputKinds());
  registerCharacterRigCommands(registry, {
    rig: characterRig,
    bridge: rigBridge,
    qrDataUrl: (text) => QRCode.toDataURL(text, { width: 320, margin: 1 }),
    async addToObs(overlayUrl) {
      try {
        return await addRigBrowserSource(
          {
            connect: (settings) => obsRoutines.connectToObs(settings, 3),
            callObsReady: obsRoutines.callObsReady,
          },
          store.readSettings(),
          overlayUrl,
        );
      } catch (error) {
        return { ok: false, message: obsRoutines.friendlyObsError(error) };
      }
    },
    showOpenDialog: (request) => desktop.showOpenDialog(request),
  });

  registerObsCommands(registry, {
    readSettings: () => store.readSettings(),
    streamState: state,
    micKinds: os.microphoneInputKinds(),
    executableExtensions: os.executableExtensions(),
    showOpenDialog: (request) => desktop.showOpenDialog(request),
    // Until the phone camera reports its own rows.
    setupRows: () => ({ ...NO_SETUP_ROWS, ...characterRig.setupRows() }),
  });

  return {
    registry,
    queue,
    store,
    timers,
    mainWindow,
    popups,
    log,
    dataDir,
    state,
    history,
    notifyEvent,
    gameNotices,
    sessions,
    streamRecords,
    live,
    characterRig,
    async start() {
      desktop.handleCommands((role, name, args) => registry.invoke(role, name, args));
      if (!(await desktop.requestSingleInstanceLock(() => mainWindow.revealWindow()))) return false;
      await desktop.whenReady();
      // A one-shot recording can only be left over from a run that ended before its reminder fired.
      rmSync(path.join(dataDir, 'reminder-memo.webm'), { force: true });
      configureStartup(store.readSettings().launchAtStartup);
      mainWindow.create();
      createTrayIcon(desktop, mainWindow, queue);
      timers.every(SCAN_PERIOD_MS, () => void sessions.scanProcesses());
      void sessions.scanProcesses();
      live.start(timers);
      desktop.onAllWindowsClosed(() => {
        timers.stopAll();
        desktop.quit();
      });
      desktop.onWillQuit(() => {
        void characterRig.shutDown();
        timers.stopAll();
        desktop.unregisterAllHotkeys();
      });
      return true;
    },
  };
}
