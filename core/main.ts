import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { release } from 'node:os';
import nodeOs from 'node:os';
import path from 'node:path';
import { accountEndpoints } from './accounts/account-endpoints';
import { createAccounts, registerAccountCommands, type Accounts } from './accounts/accounts';
import { removeStaleTempFiles } from './data/atomic-file';
import { createCommandRegistry, type CommandRegistry } from './channel/command-registry';
import { createEventQueue, type EventQueue } from './channel/event-queue';
import { createDeck, type Deck } from './deck/deck';
import { registerDeckCommands } from './deck/deck-commands';
import { createDeckFileAccess } from './deck/deck-file-access';
import type { Desktop } from './desktop/desktop-port';
import { createAfkReminder } from './games/afk-reminder';
import { createGameArt } from './games/game-art';
import {
  createGameLibrary,
  LOCAL_GAME_SCAN_AT_START_MS,
  registerGameLibraryCommands,
} from './games/game-library';
import { createGameSessions, SCAN_PERIOD_MS, type GameSessions } from './games/game-sessions';
import { createMainWindowController, type MainWindowController } from './lifecycle/main-window';
import { createTrayIcon } from './lifecycle/tray';
import { registerWindowCommands } from './lifecycle/window-commands';
import { serviceEndpoints, signalOrigin } from '../common/service/service-endpoints';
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
import { createMetricsPoller, type MetricsPoller } from './metrics/system-metrics';
import { createLive, type Live } from './obs/live';
import { NO_SETUP_ROWS, registerObsCommands } from './obs/obs-commands';
import { createObsRoutines } from './obs/obs-routines';
import { acceptedObsPath, createTrustedObsPaths } from './obs/trusted-obs-paths';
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
import { registerReminderCommands } from './reminders/reminder-commands';
import { createReminders, type Reminders } from './reminders/reminders';
import { createStreamSchedule, type StreamSchedule } from './schedule/stream-schedule';
import { changedPublicFields } from '../common/settings/public-settings';
import { registerSettingsCommands } from './settings/settings-commands';
import { defaultSettings } from '../common/settings/settings-schema';
import { createSettingsStore, type SettingsStore } from './settings/settings-store';
import { createStreamState, type StreamState } from './stream-state';
import { createSwitchboard } from './switchboard/switchboard';
import type { SwitchboardBridge } from './switchboard/switchboard-bridge';
import { registerTelemetryCommands } from './telemetry/telemetry-commands';
import { createTelemetry, sendStartEvents } from './telemetry/telemetry';
import { builtSupportAddress } from './telemetry/support-address';
import { registerTemplateCommands } from './templates/template-commands';
import { createTemplates } from './templates/templates';
import { createTimers, type Timers } from './timers';
import { newPairingToken, getQrDataUrl } from './pairing/pairing-qr';
import { createWebcamBridge } from './webcam/webcam-bridge';
import { registerWebcamCommands } from './webcam/webcam-commands';
import { createWebcamRelay } from './webcam/webcam-relay';
import { cameraSetupRow } from './webcam/webcam-rules';
import { initAutoUpdates } from './updates/auto-updates';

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
  metrics: MetricsPoller;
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
  accounts: Accounts;
  deck: Deck;
  switchboard: SwitchboardBridge;
  schedule: StreamSchedule;
  reminders: Reminders;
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
  const log = createDebugLog(dataDir);
  const timers = createTimers();
  const configureStartup = (launchAtStartup: boolean) =>
    void os.configureStartAtLogin(launchAtStartup, options.launchCommand);
  const store = createSettingsStore({
    dataDir,
    defaults: () => defaultSettings(os.defaultObsPath()),
    secrets: { protect: desktop.protectSecret, unprotect: desktop.unprotectSecret },
    log,
    afterSave: (settings, previous) => {
      configureStartup(settings.launchAtStartup);
      deckFiles.update(settings);
      const changed = changedPublicFields(previous, settings);
      if (Object.keys(changed).length > 0) queue.sendRendererEvent('settings-changed', changed);
    },
  });
  const registry = createCommandRegistry(log);
  const deckFiles = createDeckFileAccess(() => mainWindow.current());
  const queue = createEventQueue(() => mainWindow.current());
  const metrics = createMetricsPoller({
    onSample: (sample) => queue.sendRendererEvent('system-metrics', sample),
    cpuTimes: () => nodeOs.cpus(),
    memory: () => ({ totalBytes: nodeOs.totalmem(), freeBytes: nodeOs.freemem() }),
    readGpu: () => os.readGpuLoad(),
    now: () => Date.now(),
  });
  const mainWindow = createMainWindowController({
    desktop,
    queue,
    startHidden: options.argv.includes('--hidden'),
    onVisibility: (visible) => (visible ? metrics.start() : metrics.stop()),
  });

  const gameLibrary = createGameLibrary({
    store,
    os,
    desktop,
    dataDir,
    gameArtUrl: (game) => service.gameArt(game),
    events: queue,
    log,
  });
  const scanLocalGames = () => void gameLibrary.scanLocalGames();

  // The game pop-up's answers stop the game notices' repeats, and those notices raise the pop-up.
  const popups = createAlertPopups({
    desktop,
    timers,
    dismissGameNotifications: () => gameNotices.dismissGameNotifications(),
    revealWindow: () => mainWindow.revealWindow(),
    sendRendererEvent: (name, payload) => queue.sendRendererEvent(name, payload),
    log,
  });
  const gameArt = createGameArt(gameLibrary);
  const confirmStillLive = (game: string) => void live.confirmStillLive(game);

  const now = () => Date.now();
  const obs = createObsRoutines(os.microphoneInputKinds());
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
  const service = serviceEndpoints(signalOrigin(options.env));
  const sendTelemetry = createTelemetry({
    store,
    dataDir,
    url: service.telemetry,
    appVersion: desktop.appVersion(),
    platform: os.platform,
    randomUUID,
    fetch: (...args) => fetch(...args),
  });
  const accounts = createAccounts({
    desktop,
    store,
    timers,
    endpoints: accountEndpoints(options.env),
    service,
    isMainWindowVisible: () => mainWindow.current()?.isVisible() === true,
    isStreamActive: () => state.streamWasActive,
    sendLiveViewers: (payload) => queue.sendRendererEvent('live-viewers', payload),
    log,
    now,
  });
  const live = createLive({
    registry,
    store,
    state,
    obs,
    queue,
    popups,
    recordNotification: record,
    notifyEvent,
    streamRecords,
    sendTelemetry,
    refreshTwitch: () => accounts.twitch.refreshStored(),
    log,
    now,
  });

  const schedule = createStreamSchedule({
    store,
    record,
    readHistory: () => history.read(),
    notifyEvent,
    popups,
    events: queue,
    timers,
    now,
    log,
  });
  const reminders = createReminders({
    dataDir,
    store,
    record,
    popups,
    events: queue,
    timers,
    now,
    random: Math.random,
    log,
  });
  const webcam = createWebcamBridge({
    relay: createWebcamRelay(service),
    buildPairingUrl: service.cameraBridgePage,
    newToken: newPairingToken,
    timers,
    relayOrigin: service.origin,
  });

  const trustedObsPaths = createTrustedObsPaths({ foundOnSystem: () => [os.defaultObsPath()] });
  registerSettingsCommands(registry, {
    store,
    timers,
    scanLocalGames,
    acceptObsPath: (sent, current) => acceptedObsPath(trustedObsPaths, sent, current),
  });
  registerGameLibraryCommands(registry, {
    library: gameLibrary,
    iconOf: gameArt.iconOf,
    desktop,
    executableExtensions: os.executableExtensions(),
  });
  registerAccountCommands(registry, accounts);
  registerReminderCommands(registry, { reminders });
  registerWindowCommands(registry, {
    desktop,
    queue,
    mainWindow,
    legalPages: { privacy: service.privacyPage, terms: service.eulaPage },
  });
  registerNoticeCommands(registry, { history, gameNotices });
  registerPopupCommands(registry, { popups });
  registerTelemetryCommands(registry, {
    readHistory: () => history.read(),
    facts: () => ({
      version: desktop.appVersion(),
      osName: os.platform === 'win32' ? 'Windows' : 'Linux',
      osRelease: release(),
      arch: process.arch,
    }),
    supportAddress: builtSupportAddress(),
    openExternal: (url) => desktop.openExternal(url),
  });
  registerPromoCommands(registry, { marketingDir: path.join(options.appDir ?? process.cwd(), 'marketing') });

  const appDir = options.appDir ?? process.cwd();
  const obsRoutines = createObsRoutines(os.microphoneInputKinds());
  registerTemplateCommands(
    registry,
    createTemplates({
      builtInDir: path.join(appDir, 'templates'),
      userDir: path.join(dataDir, 'templates'),
      readSettings: () => store.readSettings(),
      obs: obsRoutines,
      showOpenDialog: (request) => desktop.showOpenDialog(request),
      cameraKinds: os.cameraInputKinds(),
      twitch: accounts.twitch,
      log,
    }),
  );
  registerWebcamCommands(registry, {
    bridge: webcam,
    readSettings: () => store.readSettings(),
    appDir,
    sendStatus: (status) => queue.sendRendererEvent('webcam-bridge-status', { status }),
    getQrDataUrl,
    obs: obsRoutines,
  });

  registerObsCommands(registry, {
    readSettings: () => store.readSettings(),
    streamState: state,
    micKinds: os.microphoneInputKinds(),
    executableExtensions: os.executableExtensions(),
    showOpenDialog: (request) => desktop.showOpenDialog(request),
    trustedObsPaths,
    // The character rig reports its own rows once it runs.
    setupRows: () => ({
      ...NO_SETUP_ROWS,
      ...cameraSetupRow(webcam.currentStatus(), characterRig.isRunning()),
      ...characterRig.setupRows(),
    }),
  });

  const rigFolders = rigRoots(appDir, dataDir);
  const webcamRelay = createWebcamRelay(service);
  const rigBridge = createCharacterRigBridge({
    roots: rigFolders,
    newToken: newPairingToken,
    phonePairingUrl: service.cameraBridgePage,
    closePhonePairing: (token) => webcamRelay.closeCloudSession(token),
    pagePolicy: (page, port) => rigPagePolicy(page, port, service.origin),
    relayOrigin: service.origin,
  });
  const characterRig = createCharacterRig({
    bridge: rigBridge,
    roots: rigFolders,
    readSettings: () => store.readSettings(),
    saveSettings: (settings) => void store.saveSettings(settings),
    openTrackerWindow: (request) => desktop.openTrackerWindow(request),
    sendStatus: (status) => queue.sendRendererEvent('character-rig-status', status),
    log,
  });
  registerCharacterRigCommands(registry, {
    rig: characterRig,
    bridge: rigBridge,
    qrDataUrl: getQrDataUrl,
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

  const deck = createDeck({
    obs,
    actions: live,
    goLive: live.goLive,
    desktop,
    mainWindow: { exists: () => mainWindow.current() !== null, sendDirect: queue.sendDirect },
    timers,
    newToken: randomUUID,
  });
  registerDeckCommands(registry, {
    deck,
    obs,
    readSettings: () => store.readSettings(),
    showOpenDialog: (request) => desktop.showOpenDialog(request),
    onFileChosen: (filePath) => deckFiles.fileChosen(filePath),
  });
  const switchboard = createSwitchboard({
    registry,
    store,
    endpoints: () => service,
    deps: {
      getDeckSnapshot: () => deck.getDeckSnapshot(store.readSettings()),
      trigger: (buttonId) => deck.triggerDeckButton(store.readSettings(), buttonId),
    },
    queue,
    notifyEvent,
    timers,
    log,
  });

  return {
    registry,
    metrics,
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
    accounts,
    deck,
    switchboard,
    schedule,
    reminders,
    async start() {
      desktop.handleCommands((role, name, args) => registry.invoke(role, name, args));
      if (!(await desktop.requestSingleInstanceLock(() => mainWindow.revealWindow()))) return false;
      // Only now is no other run of the program writing here.
      removeStaleTempFiles(dataDir);
      reminders.collectOrphanedRecordings();
      await desktop.whenReady();
      sendStartEvents(sendTelemetry, options.argv.includes('--hidden'));
      // A one-shot recording can only be left over from a run that ended before its reminder fired.
      rmSync(path.join(dataDir, 'reminder-memo.webm'), { force: true });
      configureStartup(store.readSettings().launchAtStartup);
      mainWindow.create();
      deckFiles.update(store.readSettings());
      createTrayIcon(desktop, mainWindow, queue);
      timers.every(SCAN_PERIOD_MS, () => void sessions.scanProcesses());
      void sessions.scanProcesses();
      timers.after(LOCAL_GAME_SCAN_AT_START_MS, scanLocalGames);
      live.start(timers);
      accounts.start();
      schedule.start();
      initAutoUpdates({
        updater: desktop.updater(),
        timers,
        notifyEvent,
        writeError: (line) => process.stderr.write(`${line}\n`),
      });
      desktop.onAllWindowsClosed(() => {
        timers.stopAll();
        void webcam.stopBridge();
        void characterRig.shutDown();
        desktop.quit();
      });
      desktop.onWillQuit(() => {
        timers.stopAll();
        metrics.stop();
        void switchboard.stopBridge();
        void webcam.stopBridge();
        void characterRig.shutDown();
        desktop.unregisterAllHotkeys();
      });
      return true;
    },
  };
}
