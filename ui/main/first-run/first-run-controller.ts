import type { ObsSetup, ReadinessRecord, SettingsPatch } from '../../../common/channel/records';
import { ask, send, type WindowContext } from '../shell/context';
import { obsFromTest } from '../shell/obs-status';
import { createStore, type Store } from '../kit/store';
import { FIRST_RUN_STEPS, trackedGamesPatch, type FirstRunStep } from './first-run-rules';

/** While the OBS step waits for OBS, it asks again this often; each ask is one connection attempt. */
export const OBS_STEP_RECHECK_MS = 3000;

export interface FirstRunState {
  isOpen: boolean;
  step: FirstRunStep;
  /**
   * Null before the first answer and also when a request brought none.
   */
  obs: ObsSetup | null;
  isLaunching: boolean;
  /** The installed games found; none until the core answered. */
  installed: string[] | null;
  ticked: string[];
  /**
   * Null while a check runs, so an earlier result is not shown as current.
   */
  readiness: Partial<ReadinessRecord> | null;
}

export interface FirstRun {
  store: Store<FirstRunState>;
  /** Shows the setup from its first step (at the first start, or from the Guide). */
  open(): void;
  /** Closes it, skipped or finished alike, and remembers that it was shown. */
  close(): Promise<void>;
  next(): Promise<void>;
  back(): void;
  checkObs(): Promise<void>;
  launchObs(): Promise<void>;
  toggleGame(game: string): void;
  /** The start step's answers, saved at once: the core writes no autostart entry before one. */
  choose(key: 'launchAtStartup' | 'telemetryEnabled', value: boolean): Promise<void>;
  checkReady(): Promise<void>;
}

const CLOSED: FirstRunState = {
  isOpen: false,
  step: 'start',
  obs: null,
  isLaunching: false,
  installed: null,
  ticked: [],
  readiness: null,
};

export function createFirstRun(
  ctx: WindowContext,
  deps: { saveSettings: (patch: SettingsPatch) => Promise<void> },
): FirstRun {
  const { bridge } = ctx;
  const store = createStore<FirstRunState>(CLOSED);
  let recheck: ReturnType<typeof setTimeout> | undefined;

  const stopRecheck = () => clearTimeout(recheck);
  const checkObs = async () => {
    stopRecheck();
    const setup = await ask(bridge, 'get-obs-setup');
    if (!store.get().isOpen) return;
    store.set({ obs: setup });
    if (setup) {
      // The top bar shows the same answer.
      ctx.store.set({
        obs: obsFromTest({
          ok: setup.obsConnected,
          obsInstalled: setup.obsInstalled,
          obsServerOff: setup.obsServerOff || undefined,
          message: setup.message,
        }),
      });
    }
    if (!setup?.obsConnected && store.get().step === 'obs') {
      recheck = setTimeout(() => void checkObs(), OBS_STEP_RECHECK_MS);
    }
  };
  const findGames = async () => {
    const installed = (await ask(bridge, 'find-installed-games')) ?? [];
    const tracked = new Set(ctx.store.get().settings?.detectedGames ?? []);
    // Ticked from what is installed, except what the user once removed on purpose.
    store.set({ installed, ticked: installed.filter((game) => tracked.has(game)) });
  };
  const checkReady = async () => {
    store.set({ readiness: null });
    const readiness = await ask(bridge, 'get-stream-readiness');
    store.set({ readiness: readiness ?? { obsConnected: false } });
  };
  const enter = (step: FirstRunStep) => {
    stopRecheck();
    store.set({ step });
    if (step === 'obs') void checkObs();
    if (step === 'games' && store.get().installed === null) void findGames();
    if (step === 'ready') void checkReady();
  };
  const saveGames = async () => {
    const settings = ctx.store.get().settings;
    const { installed, ticked } = store.get();
    if (!settings || !installed) return;
    const patch = trackedGamesPatch(settings, installed, new Set(ticked));
    if (patch) await deps.saveSettings(patch);
  };

  return {
    store,
    open() {
      store.set({ ...CLOSED, isOpen: true });
      enter('start');
    },
    async close() {
      stopRecheck();
      store.set({ isOpen: false });
      if (ctx.store.get().settings?.onboardingSeen !== true)
        await deps.saveSettings({ onboardingSeen: true });
    },
    async next() {
      const { step } = store.get();
      if (step === 'games') await saveGames();
      const following = FIRST_RUN_STEPS[FIRST_RUN_STEPS.indexOf(step) + 1];
      if (following) enter(following);
    },
    back() {
      const previous = FIRST_RUN_STEPS[FIRST_RUN_STEPS.indexOf(store.get().step) - 1];
      if (previous) enter(previous);
    },
    checkObs,
    async launchObs() {
      store.set({ isLaunching: true });
      await send(bridge, 'launch-obs');
      store.set({ isLaunching: false });
      await checkObs();
    },
    toggleGame(game) {
      store.set(({ ticked }) => ({
        ticked: ticked.includes(game) ? ticked.filter((name) => name !== game) : [...ticked, game],
      }));
    },
    checkReady,
    choose: (key, value) => deps.saveSettings({ [key]: value }),
  };
}
