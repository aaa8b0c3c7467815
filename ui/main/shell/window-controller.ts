import type { LegalPage } from '../../../common/channel/catalogue';
import type { SettingsPatch } from '../../../common/channel/records';
import type { LinkResult } from '../../../common/lifecycle/window-protocol';
import { ask, send, type WindowContext } from './context';
import { createConfirm, type Confirm } from './confirm';
import { createEndStream, type EndStream } from './end-stream';
import { createGoLivePrompt, type GoLivePrompt } from '../prompt/go-live-prompt';
import { createGrowthActions, type GrowthActions } from '../growth/growth-actions';
import { createHeroCard, type HeroCard } from '../home/hero-card';
import { createHomeActions, type HomeActions } from '../home/home-actions';
import { createNavigation, type Navigation } from './navigation';
import type { PageId } from './pages';
import { obsFromTest, obsStateFields } from './obs-status';
import { progressText } from '../prompt/prompt-rules';
import { startPromoCarousel } from '../home/promo-carousel';
import { startDeckPlayers } from '../switchboard/deck-players';
import { createSwitchboardPage, type SwitchboardPage } from '../switchboard/switchboard-controller';
import { createSettingsView, type SettingsView } from '../settings/settings-view';
import { createSettingsCopy } from './settings-copy';
import { createCurrentStateFollower, DETECTED_LINE, WATCHING_LINE } from './current-state';
import { createFirstRun, type FirstRun } from '../first-run/first-run-controller';
import { createStreamHealthFeed, type StreamHealthFeed } from '../home/stream-health-feed';

/**
 * The clock shows whole minutes, so a repaint at this pace leaves it at most about 15 seconds
 * behind: a minute that turns just after one paint appears with the next.
 */
export const CLOCK_REPAINT_MS = 15_000;
export const HERO_SUBTITLE_MS = 30_000;

export interface WindowController {
  navigation: Navigation;
  /** Saves the fields a page changed (see the settings copy). */
  saveSettings(patch: SettingsPatch): Promise<void>;
  home: HomeActions;
  hero: HeroCard;
  prompt: GoLivePrompt;
  endStream: EndStream;
  confirm: Confirm;
  growth: GrowthActions;
  switchboard: SwitchboardPage;
  /** The Settings page, the Games page and the Notification Center. */
  settings: SettingsView;
  /** The guided first run, shown once and reopened from the Guide. */
  firstRun: FirstRun;
  /** The stream's health timeline and the watchdog, for Home's Stream Status card and the Live section. */
  streamHealth: StreamHealthFeed;
  /** The address of a local file the core shared with this window (a deck picture's preview). */
  fileAddress(filePath: string): string;
  /** The window's start-up, in order; resolves once the core has the window's `renderer-ready`. */
  start(): Promise<void>;
  openExternal(url: string): void;
  openLegal(which: LegalPage): void;
  closeUnopenedLink(): void;
  openGuide(): void;
  closeGuide(): void;
  /** A command whose answer the window does not use. */
  invoke(
    name: 'minimize-window' | 'toggle-maximize-window' | 'close-window' | 'report-bug',
  ): Promise<unknown>;
  /** A news item: an https address opens in the browser, anything else is taken as a page id. */
  openNews(target: string): void;
}

/** What opening a page does first, given the window's controller. */
export type PageOpeners = Partial<Record<PageId, (controller: WindowController) => unknown>>;

export function createWindowController(
  ctx: WindowContext,
  options: { pageOpeners?: PageOpeners; scrollToTop?: () => void } = {},
): WindowController {
  const { store, bridge } = ctx;
  // A link nothing here could open is shown with its address rather than dropped.
  const showUnopened = (answer: LinkResult | null) => {
    if (answer && !answer.ok && answer.unopened) store.set({ unopenedLink: answer.unopened });
  };
  const setObsLine = (statusLine: string) => store.set((state) => ({ obs: { ...state.obs, statusLine } }));
  const settingsCopy = createSettingsCopy(ctx);
  const saveSettings = settingsCopy.save;
  // The hero card and the home actions refer to each other through these late-bound calls.
  const home: HomeActions = createHomeActions(ctx, {
    saveSettings,
    onDetectionSwitched(isOn) {
      store.set({
        isMonitoring: isOn,
        monitorLine: isOn ? WATCHING_LINE : 'Turn on detection to resume',
      });
      if (!isOn) hero.toIdle();
    },
  });
  const hero = createHeroCard(ctx, { onStateChange: () => void home.refreshStreamSetup() });
  const prompt = createGoLivePrompt(ctx, { setObsLine });
  const followCurrentState = createCurrentStateFollower(ctx, { hero, prompt });
  const endStream = createEndStream(ctx, { onEnded: () => void home.refreshStreamStatus() });
  const growth = createGrowthActions(ctx);
  // The deck's players listen from the start: a phone can press a sound button on any page.
  const players = startDeckPlayers(bridge);
  const confirm = createConfirm(ctx);
  const switchboard = createSwitchboardPage(ctx, {
    saveSettings,
    confirm: (request) => confirm.ask(request),
    players,
    newId: () => crypto.randomUUID(),
  });
  const settings = createSettingsView(ctx, {
    saveSettings,
    confirm: (request) => confirm.ask(request),
    refreshHomeIfVisible: () => home.renderIfVisible(),
  });
  const firstRun = createFirstRun(ctx, { saveSettings });
  const streamHealth = createStreamHealthFeed(ctx);
  const navigation = createNavigation(ctx, {
    openActions: Object.fromEntries(
      Object.entries(options.pageOpeners ?? {}).map(([id, open]) => [id, () => open(self)]),
    ),
    renderHome: () => home.render(),
    scrollToTop: options.scrollToTop ?? (() => undefined),
  });

  const paintClock = () => {
    const at = new Date(ctx.now());
    store.set({
      clock: {
        time: at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
        date: at.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' }),
      },
    });
  };

  const subscribe = () => {
    settingsCopy.follow();
    bridge.on('current-state', followCurrentState);
    bridge.on('game-detected', ({ game, icon, heroArt }) => {
      store.set({
        isMonitoring: true,
        monitorLine: DETECTED_LINE,
        sessionGame: game,
        currentHeroArt: heroArt || null,
      });
      hero.toDetected(game, icon || null, heroArt || null);
      if (store.get().settings?.enabled === true) prompt.open(game, icon || null);
    });
    bridge.on('game-icon-ready', ({ game, icon }) => {
      if (!icon) return;
      store.set((state) => ({ gameIcons: { ...state.gameIcons, [game]: icon } }));
      const state = store.get();
      if (state.prompt.game === game) store.set({ prompt: { ...state.prompt, icon } });
      if (state.detectedGame === game) hero.toDetected(game, icon, state.currentHeroArt);
    });
    bridge.on('game-hero-ready', ({ game, url }) => hero.applyArt(game, url));
    bridge.on('notification-clicked', ({ game }) => prompt.open(game));
    bridge.on('tray-go-live', ({ game }) => prompt.open(game));
    bridge.on('notification-history-updated', () => void home.renderIfVisible());
    bridge.on('stream-ended', () => {
      // The game still running is ready for the next stream.
      const { sessionGame, detectedGame, gameIcons, currentHeroArt } = store.get();
      if (sessionGame === null) hero.toIdle();
      else if (detectedGame !== sessionGame)
        hero.toDetected(sessionGame, gameIcons[sessionGame] ?? null, currentHeroArt);
      void home.refreshStreamStatus();
    });
    bridge.on('obs-state', (presence) => {
      store.set((state) => obsStateFields(state, presence));
      void home.refreshStreamStatus();
      void home.refreshStreamSetup();
    });
    // The camera row of the set-up follows the phone and the receiver page in OBS as they come and go.
    bridge.on('webcam-bridge-status', () => void home.refreshStreamSetup());
    bridge.on('game-session-ended', ({ game }) => {
      if (store.get().sessionGame === game) store.set({ sessionGame: null });
      if (store.get().detectedGame === game) {
        hero.toIdle();
        store.set({ monitorLine: WATCHING_LINE, currentHeroArt: null });
      }
      prompt.gameEnded(game);
    });
    bridge.on('go-live-progress', (progress) =>
      store.set((state) => ({ prompt: { ...state.prompt, progress: progressText(progress) } })),
    );
    bridge.on('obs-health', ({ message }) =>
      store.set((state) => ({
        obs: { ...state.obs, isChecked: true, isConnected: false, statusLine: message },
      })),
    );
    bridge.on('system-metrics', (metrics) => store.set({ metrics }));
    bridge.on('game-icons-updated', (icons) => {
      store.set({ gameIcons: icons && typeof icons === 'object' ? icons : {} });
      void home.renderIfVisible();
    });
    bridge.on('live-viewers', ({ live, viewers }) => {
      store.set({ twitchLive: live === true, liveViewers: typeof viewers === 'number' ? viewers : null });
      void home.refreshStreamStatus();
    });
  };

  const self: WindowController = {
    navigation,
    saveSettings,
    home,
    hero,
    prompt,
    endStream,
    confirm,
    growth,
    switchboard,
    settings,
    firstRun,
    streamHealth,
    fileAddress: (filePath) => bridge.fileAddress(filePath),
    openExternal: (url) => void send(bridge, 'open-external-link', url).then(showUnopened),
    openLegal: (which) => void send(bridge, 'open-legal-page', which).then(showUnopened),
    closeUnopenedLink: () => store.set({ unopenedLink: null }),
    openGuide: () => store.set({ isGuideOpen: true }),
    closeGuide: () => store.set({ isGuideOpen: false }),
    invoke: async (name) => {
      const answer = await send(bridge, name);
      if (name === 'report-bug') showUnopened(answer as LinkResult | null);
      return answer;
    },
    openNews(target) {
      if (target.startsWith('https://')) void send(bridge, 'open-external-link', target).then(showUnopened);
      else void navigation.openPage(target);
    },
    async start() {
      const settings = await settingsCopy.load();
      // History that already exists when the window first runs counts as read.
      if (settings && !settings.notificationsLastReadAt)
        await saveSettings({ notificationsLastReadAt: ctx.now() });
      const isOn = settings?.enabled !== false;
      hero.toIdle();
      store.set({
        isMonitoring: isOn,
        monitorLine: isOn ? WATCHING_LINE : 'Turn on detection to resume',
        obs: { ...store.get().obs, statusLine: settings?.obsPath || store.get().obs.statusLine },
      });
      void ask(bridge, 'get-app-version').then((version) => {
        if (typeof version === 'string' && version) store.set({ version });
      });
      await home.renderIfVisible();
      subscribe();
      void streamHealth.start();
      const icons = await ask(bridge, 'get-local-game-icons');
      store.set({ gameIcons: icons && typeof icons === 'object' ? icons : {} });
      paintClock();
      setInterval(paintClock, CLOCK_REPAINT_MS);
      setInterval(() => {
        if (store.get().detectedGame !== null) store.set({ heroSubtitleNow: ctx.now() });
      }, HERO_SUBTITLE_MS);
      await send(bridge, 'renderer-ready');
      // Benchmarks read the time from page load to here.
      globalThis.performance?.mark?.('vantorik:renderer-ready');
      if (store.get().settings?.onboardingSeen === false) firstRun.open();
      store.set({ obs: obsFromTest(await send(bridge, 'test-obs')) });
      const presence = await ask(bridge, 'get-obs-state');
      if (presence) store.set((state) => obsStateFields(state, presence));
      void startPromoCarousel(ctx, hero);
      await home.renderIfVisible();
    },
  };
  return self;
}
