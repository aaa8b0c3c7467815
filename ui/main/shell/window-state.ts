/** Everything the main window holds in memory: a copy of the settings and what it shows. */
import type { Events } from '../../../common/channel/catalogue';
import type {
  HistoryEntry,
  ReadinessRecord,
  PublicSettings,
  StreamHealthState,
  ObsProblem,
} from '../../../common/channel/records';
import type { AnalyticsRange } from '../home/analytics-rules';
import type { CoachTip } from '../growth/growth-texts';
import { INITIAL_GROWTH_PAGE, type GrowthPageState } from '../growth/growth-state';
import type { Checklist, GoLiveMode, PromptKind } from '../prompt/prompt-rules';
import type { HubId, PageId, SidebarItem } from './pages';

/** A question the window asks before something that cannot be taken back. */
export interface ConfirmRequest {
  title: string;
  body: string;
  confirmLabel: string;
}

export type GuideTab = 'start' | 'obs' | 'notifications' | 'troubleshooting';

export interface PromoSlide {
  src: string;
  alt: string;
}

export interface WindowState {
  settings: PublicSettings | null;
  page: PageId;
  /** The highlighted sidebar item: set before a page's open action runs, so it can lead the view. */
  sidebarItem: SidebarItem;
  /** First line of the monitor pill: "Monitoring Games" or "Monitoring Paused". */
  isMonitoring: boolean;
  hubLastTab: Partial<Record<HubId, PageId>>;
  /** Second line of the monitor pill; the first follows `settings.enabled`. */
  monitorLine: string;
  version: string;
  clock: { time: string; date: string };
  metrics: Events['system-metrics'] | null;
  gameIcons: Record<string, string>;
  twitchLive: boolean;
  liveViewers: number | null;
  obs: {
    isChecked: boolean;
    isInstalled: boolean | null;
    isConnected: boolean;
    statusLine: string;
    /** Why OBS is not connected though it runs, as the core's OBS watch found; none when simply away. */
    problem?: ObsProblem;
  };
  /** Whether OBS streams, as the core's OBS watch last said; none until it has said. */
  obsStreaming: boolean | null;
  /** The core holds a stream that OBS, hung or gone, can no longer be asked about. */
  obsStreamLost: boolean;
  /** The "End stream" control: asking first, waiting on OBS, or what went wrong. */
  endStream: { mode: 'idle' | 'confirming' | 'ending' | 'error'; message: string };
  /** The question the window waits on before a deletion; none when it asks nothing. */
  confirmRequest: ConfirmRequest | null;
  /** A link nothing on this system could open: what to install, and the address to copy. */
  unopenedLink: { message: string; address: string } | null;

  /** The tracked game running now, as the core last said; the hero card may show it or not (snoozed). */
  sessionGame: string | null;

  // Hero card.
  detectedGame: string | null;
  detectedAt: number;
  currentHeroArt: string | null;
  heroIcon: string | null;
  heroEyebrow: 'WATCHING FOR GAMES' | 'MONITORING PAUSED';
  heroSnoozeUntil: number;
  heroShowingGameArt: boolean;
  /** What the image slot shows: a picture, or none (a detected game without art). */
  heroSlide: PromoSlide | null;
  isHeroSlideFading: boolean;
  heroSubtitleNow: number;

  // Go Live prompt.
  prompt: {
    isOpen: boolean;
    game: string;
    icon: string | null;
    title: string;
    checklist: Checklist | null;
    mode: GoLiveMode;
    error: string;
    kind: PromptKind;
    /** What the core is doing while the go-live waits. */
    progress: string;
  };

  // Home.
  history: HistoryEntry[];
  analyticsHistory: HistoryEntry[];
  analyticsAt: number;
  renderedAt: number;
  readiness: Partial<ReadinessRecord> | null;
  health: StreamHealthState | null;
  healthAt: number;
  analyticsRange: AnalyticsRange;
  unreadBadge: number;
  launchLabels: Record<string, 'pending' | 'Launching' | 'Not found'>;
  isBannerHidden: boolean;
  promos: PromoSlide[];
  promoIndex: number;

  isGuideOpen: boolean;
  guideTab: GuideTab;

  /** The Growth page's own lines; its figures are painted from the settings copy. */
  growth: GrowthPageState;
  coachTips: CoachTip[];
}

export const DEFAULT_HERO_SLIDE: PromoSlide = { src: 'brand/heroimage.svg', alt: 'Vantorik' };

export function initialWindowState(): WindowState {
  return {
    settings: null,
    page: 'home',
    sidebarItem: 'home',
    isMonitoring: true,
    hubLastTab: {},
    monitorLine: 'Watching for game launches...',
    version: '—',
    clock: { time: '--:--', date: '' },
    metrics: null,
    gameIcons: {},
    twitchLive: false,
    liveViewers: null,
    obs: { isChecked: false, isInstalled: null, isConnected: false, statusLine: 'Checking connection...' },
    obsStreaming: null,
    obsStreamLost: false,
    endStream: { mode: 'idle', message: '' },
    confirmRequest: null,
    unopenedLink: null,
    sessionGame: null,
    detectedGame: null,
    detectedAt: 0,
    currentHeroArt: null,
    heroIcon: null,
    heroEyebrow: 'WATCHING FOR GAMES',
    heroSnoozeUntil: 0,
    heroShowingGameArt: false,
    heroSlide: DEFAULT_HERO_SLIDE,
    isHeroSlideFading: false,
    heroSubtitleNow: 0,
    prompt: {
      isOpen: false,
      game: 'your game',
      icon: null,
      title: '',
      checklist: null,
      mode: 'idle',
      error: '',
      kind: 'no-game',
      progress: '',
    },
    history: [],
    analyticsHistory: [],
    analyticsAt: 0,
    renderedAt: 0,
    readiness: null,
    health: null,
    healthAt: 0,
    analyticsRange: 7,
    unreadBadge: 0,
    launchLabels: {},
    isBannerHidden: false,
    promos: [],
    promoIndex: 0,
    isGuideOpen: false,
    growth: INITIAL_GROWTH_PAGE,
    coachTips: [],
    guideTab: 'start',
  };
}
