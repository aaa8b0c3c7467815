import path from 'node:path';
import { createAccountsFeature } from './accounts/accounts-feature';
import { createCommandRegistry } from './channel/command-registry';
import { createCorePorts, type CoreOptions } from './core-ports';

export { resolveDataDir, type CoreOptions } from './core-ports';
import { removeStaleTempFiles } from './data/atomic-file';
import { createDeckFeature } from './deck/deck-feature';
import type { Feature } from './ports/feature';
import { createGamesFeature } from './games/games-feature';
import { createWindowFeature } from './lifecycle/window-feature';
import { noticeCommandHandlers } from './notices/notice-commands';
import { createStreamRecords } from './notices/stream-records';
import { createLive } from './obs/live';
import { createObsFeature } from './obs/obs-feature';
import { createObsPathDiscovery } from './obs/obs-setup';
import { acceptedObsPath, createTrustedObsPaths } from './obs/trusted-obs-paths';
import { popupCommandHandlers } from './popups/popup-commands';
import { promoCommandHandlers } from './promos/promo-manifest';
import { createRemindersFeature } from './reminders/reminders-feature';
import { createRigFeature } from './rig/rig-feature';
import { createStreamSchedule } from './schedule/stream-schedule';
import { settingsCommandHandlers } from './settings/settings-commands';
import { createSwitchboard } from './switchboard/switchboard';
import { createObsMixer } from './mixer/obs-mixer';
import { createTelemetryFeature } from './telemetry/telemetry-feature';
import { createTemplatesFeature } from './templates/templates-feature';
import { initAutoUpdates } from './updates/auto-updates';
import { createWebcamFeature } from './webcam/webcam-feature';
import { withHeldStream } from './switchboard/phone-replies';

/** What the shells drive: the start-up, and the one shut-down (also run when the last window closes). */
export interface Core {
  /** Runs the start-up; false when another instance runs (this one should end). */
  start(): Promise<boolean>;
  /** Stops every feature, the last started first, and every timer. A second call waits for the first. */
  stop(): Promise<void>;
}

/** The assembled core: its ports, its features in start-up order, and the parts tests drive directly. */
export type AssembledCore = ReturnType<typeof assembleCore>;

/** The ports every feature may be handed, and the features in start-up order. */
export function assembleCore(options: CoreOptions) {
  const { ports, metrics, deckFiles, startAtLogin, connectFeatures } = createCorePorts(options);
  const { desktop, store, timers, popups, history } = ports;

  const telemetry = createTelemetryFeature(ports);
  const accounts = createAccountsFeature(ports);
  const live = createLive({
    ...ports,
    recordNotification: ports.record,
    streamRecords: createStreamRecords({ store, now: ports.now }),
    sendTelemetry: telemetry.sendTelemetry,
    refreshTwitch: () => accounts.accounts.twitch.refreshStored(),
  });
  // A stream still live when its game closed asks the user, through the go-live feature.
  const games = createGamesFeature(ports, { confirmStillLive: (game) => void live.confirmStillLive(game) });
  const schedule = createStreamSchedule({
    ...ports,
    events: ports.queue,
    readHistory: () => ports.history.read(),
  });
  const webcam = createWebcamFeature(ports);
  const rig = createRigFeature(ports);
  const deck = createDeckFeature(ports, { live, deckFiles });
  const readSettings = () => store.readSettings();
  // One connection for the audio mixer, open while a phone or the window shows it.
  const mixer = createObsMixer({
    readSettings,
    connect: (settings, listener) => ports.obs.connectToObs(settings, 1, undefined, listener),
    timers: ports.timers,
    log: ports.log,
  });
  const switchboard = createSwitchboard({
    ...ports,
    endpoints: () => ports.pairing.endpoints,
    pairingNotes: () => ports.pairing.notes(),
    deps: {
      getDeckSnapshot: async () =>
        withHeldStream(await deck.deck.getDeckSnapshot(readSettings()), ports.tracker.current(), ports.now()),
      trigger: (buttonId) => deck.deck.triggerDeckButton(readSettings(), buttonId),
      mixer,
    },
  });
  const obsPathDiscovery = createObsPathDiscovery({
    findObsPrograms: () => ports.os.findObsPrograms(),
    store,
    log: ports.log,
  });
  const trustedObsPaths = createTrustedObsPaths({
    foundOnSystem: () => [ports.os.defaultObsPath(), ...obsPathDiscovery.foundObsPrograms()],
  });
  const settingsCommands = settingsCommandHandlers({
    ...{ store, timers, scanLocalGames: games.scanLocalGames },
    acceptObsPath: (sent, current) => acceptedObsPath(trustedObsPaths, sent, current),
  });
  const writeError = (line: string) => void process.stderr.write(`${line}\n`);
  const obs = createObsFeature(ports, {
    webcam: webcam.bridge,
    rig: rig.rig,
    trustedObsPaths,
    obsPathDiscovery,
    followObs: (presence, news) => live.followObs(presence, news),
    noteOutputState: (outputState) => live.noteOutputState(outputState),
  });
  const window = createWindowFeature(ports, metrics);
  const reminders = createRemindersFeature(ports);
  const features: Feature[] = [
    // First: the pages and pairings started after it read where phones pair.
    ports.pairing.feature,
    telemetry,
    reminders,
    {
      name: 'settings',
      commands: settingsCommands,
      start: () => {
        const settings = readSettings();
        // The first run asks first; a data folder nobody answered for gets no entry.
        if (settings.onboardingSeen) startAtLogin(settings.launchAtStartup);
      },
    },
    // Before the window: at the first start it finds the OBS program the window then shows.
    obs,
    window,
    deck,
    games,
    {
      name: 'notices',
      commands: noticeCommandHandlers({ history, gameNotices: games.gameNotices, prompt: ports.prompt }),
    },
    { name: 'popups', commands: popupCommandHandlers({ popups }) },
    {
      name: 'promos',
      commands: promoCommandHandlers({ marketingDir: path.join(ports.appDir, 'marketing') }),
    },
    createTemplatesFeature(ports, accounts.accounts.twitch),
    live,
    accounts,
    { name: 'schedule', start: () => schedule.start() },
    webcam,
    rig,
    switchboard,
    { name: 'mixer', stop: () => mixer.stop() },
    { name: 'updates', start: () => initAutoUpdates({ ...ports, updater: desktop.updater(), writeError }) },
  ];
  connectFeatures({
    dismissGameNotifications: () => games.gameNotices.dismissGameNotifications(),
    onMainPageReload: () => deck.deck.resetMusicState(),
    currentState: () => ({
      session: games.session(),
      stream: live.getStreamHealth(),
      obs: obs.presence(),
      prompt: ports.prompt.pending(),
    }),
  });
  return { ports, features, parts: { window, live, accounts, reminders } };
}

export function createCore(options: CoreOptions): Core {
  return coreOf(assembleCore(options));
}

/** Serves the features' commands and runs them: the start-up and the one shut-down path. */
export function coreOf({ ports, features }: Pick<AssembledCore, 'ports' | 'features'>): Core {
  const { desktop, timers, log } = ports;
  const registry = createCommandRegistry(log);
  for (const feature of features) if (feature.commands) registry.serve(feature.commands);
  let stopping: Promise<void> | null = null;
  // Every stop is asked for at once, the last started first: a quit may not wait for the slow ones.
  const stop = () =>
    (stopping ??= (async () => {
      timers.stopAll();
      const stops = [...features].reverse().map(async (feature) => {
        try {
          await feature.stop?.();
        } catch (error) {
          log(`stopping ${feature.name} failed: ${String(error)}`);
        }
      });
      await Promise.all(stops);
    })());
  return {
    async start() {
      desktop.handleCommands((role, name, args) => registry.invoke(role, name, args));
      if (!(await desktop.requestSingleInstanceLock(() => ports.mainWindow.revealWindow()))) return false;
      // Only now is no other run of the program writing here.
      removeStaleTempFiles(ports.dataDir);
      await desktop.whenReady();
      for (const feature of features) await feature.start?.();
      desktop.onAllWindowsClosed(() => {
        void stop();
        desktop.quit();
      });
      desktop.onWillQuit(() => void stop());
      return true;
    },
    stop,
  };
}
