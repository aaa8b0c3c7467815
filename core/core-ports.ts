import nodeOs from 'node:os';
import path from 'node:path';
import { serviceEndpoints, signalOrigin, type ServiceEndpoints } from '../common/service/service-endpoints';
import { defaultSettings } from '../common/settings/settings-schema';
import { createEventQueue, type EventQueue } from './channel/event-queue';
import { createDeckFileAccess } from './deck/deck-file-access';
import type { Desktop } from './ports/desktop-port';
import { createMainWindowController, type MainWindowController } from './lifecycle/main-window';
import { createPromptRequest, type PromptRequest } from './lifecycle/prompt-request';
import type { CurrentState } from '../common/lifecycle/window-protocol';
import { createMetricsPoller } from './metrics/system-metrics';
import { createDebugLog } from './notices/debug-log';
import {
  createNotificationHistory,
  recordForNotice,
  type NotificationHistory,
} from './notices/notification-history';
import {
  createNotifyEvent,
  createShowNotice,
  type NotifyEvent,
  type ShowNotice,
} from './notices/notify-event';
import { createObsOwnConfigReader } from './obs/obs-own-config';
import { createPairingService, type PairingService } from './pairing/pairing-service';
import type { StartLocalRelay } from './ports/local-relay-port';
import { createObsLauncher, type ObsLauncher } from './obs/obs-launcher';
import { isPortOpen } from './obs/obs-port-probe';
import { createObsRoutines } from './obs/obs-routines';
import { createStreamTracker, type StreamTracker } from './obs/stream-tracker';
import { resolveObsTarget } from './obs/obs-target-rules';
import type { Os } from './ports/os-port';
import type { AlertPopups } from './popups/alert-popups-port';
import { createAlertPopups, type PopupActions } from './popups/alert-popups';
import { createSettingsStore, type SettingsStore } from './settings/settings-store';
import { createTimers, type Timers } from './ports/timers';
import { changedPublicFields } from '../common/settings/public-settings';

/** What the composition root builds once and every feature may be handed. */
export interface CorePorts {
  desktop: Desktop;
  os: Os;
  env: NodeJS.ProcessEnv;
  argv: readonly string[];
  /** The program's folder, holding `marketing/`, `templates/` and the built pages. */
  appDir: string;
  dataDir: string;
  log: (message: string) => void;
  timers: Timers;
  now: () => number;
  store: SettingsStore;
  queue: EventQueue;
  mainWindow: MainWindowController;
  /** The go-live prompt asked for, brought to the user and held until a page answers it. */
  prompt: PromptRequest;
  popups: AlertPopups & PopupActions;
  service: ServiceEndpoints;
  /** Where phones pair: the service set on purpose, or the relay this desktop serves on its network. */
  pairing: PairingService;
  history: NotificationHistory;
  record: NotificationHistory['recordNotification'];
  notifyEvent: NotifyEvent;
  /** The same notification, with no history entry of its own. */
  showNotice: ShowNotice;
  obs: ReturnType<typeof createObsRoutines>;
  /** Starts OBS only when it does not run; every launch goes through it. */
  obsLauncher: ObsLauncher;
  /** The one owner of the game session and stream record. */
  tracker: StreamTracker;
}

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
  /** Serves the relay on this PC's network when no service origin is set; none: no relay of its own. */
  startLocalRelay?: StartLocalRelay;
}

/** The data folder: `VANTORIK_DATA_DIR` wins, for tests and portable installs. */
export function resolveDataDir(env: NodeJS.ProcessEnv, os: Os): string {
  return env.VANTORIK_DATA_DIR ? path.resolve(env.VANTORIK_DATA_DIR) : os.dataDir();
}

/**
 * The three ways the ports reach back into features built on them: the game pop-up's answers stop the
 * game notices' repeats (and those notices raise the pop-up), the songs the main window's page played
 * stop with it (so the deck forgets them), and what every page of the main window is told first,
 * gathered from the features.
 */
export interface FeatureLinks {
  dismissGameNotifications: () => void;
  onMainPageReload: () => void;
  currentState: () => CurrentState;
}

/**
 * Builds the ports. The features are built on them, so the links back to the features are given once they
 * exist, with `connectFeatures`, before the core starts; nothing uses them earlier.
 */
export function createCorePorts(options: CoreOptions) {
  let links: FeatureLinks | null = null;
  const linked = (): FeatureLinks => {
    if (!links) throw new Error('a port reached a feature before the features were connected');
    return links;
  };
  const { desktop, os, env, argv } = options;
  const dataDir = resolveDataDir(env, os);
  const log = createDebugLog(dataDir);
  const timers = createTimers();
  const now = () => Date.now();
  const startAtLogin = (enabled: boolean) => void os.configureStartAtLogin(enabled, options.launchCommand);
  const deckFiles = createDeckFileAccess(() => mainWindow.current(), dataDir);
  const store = createSettingsStore({
    dataDir,
    defaults: () => defaultSettings(os.defaultObsPath()),
    secrets: { protect: desktop.protectSecret, unprotect: desktop.unprotectSecret },
    log,
    afterSave: (settings, previous) => {
      // Until the first run asked, only the user's own answer there writes the entry.
      if (settings.onboardingSeen || settings.launchAtStartup !== previous.launchAtStartup)
        startAtLogin(settings.launchAtStartup);
      deckFiles.update(settings);
      // Every window's copy follows whoever saved: the changed fields, never a secret.
      const changed = changedPublicFields(previous, settings);
      if (Object.keys(changed).length > 0) queue.sendRendererEvent('settings-changed', changed);
    },
  });
  const queue = createEventQueue(
    () => mainWindow.current(),
    () => linked().currentState(),
  );
  const onSample = (sample: { cpu: number; ram: number | null; gpu: number | null }) =>
    queue.sendRendererEvent('system-metrics', sample);
  const metrics = createMetricsPoller({ onSample, ...systemLoad({ os, now }) });
  const mainWindow = createMainWindowController({
    desktop,
    queue,
    startHidden: argv.includes('--hidden'),
    onVisibility: (visible) => (visible ? metrics.start() : metrics.stop()),
    onPageReload: () => linked().onMainPageReload(),
  });
  const tracker = createStreamTracker();
  const prompt = createPromptRequest({
    queue,
    bringWindowToFront: () => mainWindow.bringToFront(),
    activeGame: () => tracker.current().activeGameSession,
  });
  const popups = createAlertPopups({
    desktop,
    timers,
    dismissGameNotifications: () => linked().dismissGameNotifications(),
    revealWindow: () => mainWindow.revealWindow(),
    promptGoLive: (game) => prompt.bringToUser(game),
    log,
  });
  const history = createNotificationHistory({
    dataDir,
    now,
    sendUpdated: (latest) => queue.sendRendererEvent('notification-history-updated', latest),
  });
  const record = recordForNotice(history, log);
  const noticeDeps = {
    store,
    showNotification: (request: Parameters<Desktop['showNotification']>[0]) =>
      desktop.showNotification(request),
    revealWindow: () => mainWindow.revealWindow(),
    promptGoLive: (game: string) => prompt.bringToUser(game),
    now,
  };
  const notifyEvent = createNotifyEvent({ ...noticeDeps, record });
  const showNotice = createShowNotice(noticeDeps);
  const service = serviceEndpoints(signalOrigin(env));
  const pairing = createPairingService({
    env,
    startLocalRelay: options.startLocalRelay,
    networkInterfaces: () => nodeOs.networkInterfaces(),
    log,
  });
  // OBS's own WebSocket settings stand in for the values the user has not typed.
  const obsOwnConfig = createObsOwnConfigReader(() => os.obsConfigDirs(store.readSettings().obsPath));
  const obs = createObsRoutines(os.microphoneInputKinds(), (settings) =>
    resolveObsTarget(settings, obsOwnConfig.current()),
  );
  const obsLauncher = createObsLauncher({ os, isPortOpen, resolveTarget: obs.resolveTarget });
  const appDir = options.appDir ?? process.cwd();
  const ports: CorePorts = {
    ...{ desktop, os, env, argv, appDir, dataDir, log, timers, now, store, queue, mainWindow, prompt },
    ...{ popups, service, pairing, history, record, notifyEvent, showNotice, obs, obsLauncher, tracker },
  };
  const connectFeatures = (next: FeatureLinks) => {
    links = next;
  };
  return { ports, metrics, deckFiles, startAtLogin, connectFeatures };
}

/** The system's load as the main window shows it: CPU and memory from Node, the GPU from the Os port. */
function systemLoad(ports: Pick<CorePorts, 'os' | 'now'>) {
  return {
    cpuTimes: () => nodeOs.cpus(),
    memory: () => ({ totalBytes: nodeOs.totalmem(), freeBytes: nodeOs.freemem() }),
    readGpu: () => ports.os.readGpuLoad(),
    now: ports.now,
  };
}
