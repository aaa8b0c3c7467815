/*
 * Runs the real window controller and store against a scripted core and checks the state that
 * comes out. A case scripts the core's answers, usually awaits `start()` so that the event
 * listeners exist, then emits events or calls controller methods and reads the store, the sent
 * commands or the log. Time is faked throughout, so delays and timestamps are exact. Cases that
 * need only the prompt or navigation skip `start()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VantorikBridge } from '../../bridge/vantorik';
import { toPublicSettings } from '../../../common/settings/public-settings';
import { defaultSettings } from '../../../common/settings/settings-schema';
import { isStreaming } from '../home/hero-card-view';
import { rotationMs } from '../home/promo-carousel';
import { createStore } from '../kit/store';
import { createWindowController } from './window-controller';
import { initialWindowState } from './window-state';

type Handler = (...args: unknown[]) => unknown;

/** A core double: answers from a table of handlers, records every command, and pushes events. */
function fakeCore(answers: Record<string, Handler> = {}) {
  // Names only, in call order, noted before the answer is produced: a command whose answer is
  // still pending is already listed, and `indexOf` can compare the order of two commands.
  const sent: string[] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const bridge = {
    invoke: async (name: string, ...args: unknown[]) => {
      sent.push(name);
      const answer = answers[name];
      // A command without a handler gets a failure object instead of a rejection, so `start()` can
      // run to its end while a case scripts just the commands it cares about.
      return answer ? answer(...args) : { ok: false, message: `"${name}" is not available in this version.` };
    },
    on: (name: string, handler: (payload: unknown) => void) => {
      // Appends rather than replaces, because several parts of the controller may listen to one
      // event; they are called in the order they subscribed.
      listeners.set(name, [...(listeners.get(name) ?? []), handler]);
      return () => undefined;
    },
  } as unknown as VantorikBridge;
  // Handlers run synchronously, so what they set directly can be read on the next line, while work
  // they start with a promise needs `vi.waitFor`. An event emitted before its listener exists is
  // lost, not queued.
  const emit = (name: string, payload: unknown) =>
    listeners.get(name)?.forEach((handler) => handler(payload));
  return { bridge, sent, emit };
}

function setUp(answers: Record<string, Handler> = {}) {
  // The case's own answers are spread last and so replace these defaults.
  // `notificationsLastReadAt: 1` is truthy, which keeps `start()` from sending the first-run save
  // that would otherwise show up among the saved patches.
  const core = fakeCore({
    'get-settings': () => ({ ...toPublicSettings(defaultSettings('')), notificationsLastReadAt: 1 }),
    'get-notification-history': () => [],
    ...answers,
  });
  const store = createStore(initialWindowState());
  const log = vi.fn();
  const controller = createWindowController({
    bridge: core.bridge,
    store,
    // Reads the faked clock on each call, so advancing the timers also moves the times the
    // controller records.
    now: () => Date.now(),
    log,
    localStore: { get: () => null, set: () => undefined },
  });
  return { ...core, store, controller, log };
}

beforeEach(() => {
  // Must come before the controller is built: `start()` sets repeating timers for the clock and
  // the hero subtitle, and these have to land on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 10, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('subscribes before renderer-ready and tests OBS after it', async () => {
    const { controller, sent, store } = setUp({ 'renderer-ready': () => undefined });
    await controller.start();
    expect(sent.indexOf('renderer-ready')).toBeLessThan(sent.indexOf('test-obs'));
    // The core double does not record subscriptions. `start()` asks for the icons right after
    // subscribing, so this command, coming before `renderer-ready`, marks that the listeners were
    // in place.
    expect(sent.indexOf('get-local-game-icons')).toBeLessThan(sent.indexOf('renderer-ready'));
    expect(store.get().obs).toMatchObject({ isChecked: true, isConnected: false });
  });

  it('marks the existing history read the first time the window runs', async () => {
    const saved: { notificationsLastReadAt?: number }[] = [];
    const { controller } = setUp({
      'get-settings': () => ({ ...toPublicSettings(defaultSettings('')), notificationsLastReadAt: 0 }),
      'save-settings': (settings) => saved.push(settings as { notificationsLastReadAt?: number }),
    });
    await controller.start();
    // The stored value was 0, which `start()` takes as never read. The fake clock has not been
    // advanced, so the time saved and the time read here are equal to the millisecond.
    expect(saved[0]?.notificationsLastReadAt).toBe(Date.now());
  });
});

describe("the window's settings copy", () => {
  it('follows every settings-changed event, and saves only the changed fields', async () => {
    const saved: unknown[] = [];
    const { controller, store, emit } = setUp({
      'save-settings': (patch) => {
        saved.push(patch);
        // With null as the answer there is no saved copy to take over, so the assertions below see
        // what `save()` laid over the settings itself.
        return null;
      },
    });
    await controller.start();
    emit('settings-changed', { twitchConnected: true, twitchLogin: 'pilot' });
    emit('settings-changed', { deckButtons: [{ id: 'from-the-phone' }] });
    // Not an object, so it is ignored. Spread into the settings, the string would have added the
    // keys 0 to 3, one for each letter.
    emit('settings-changed', 'junk');
    expect(store.get().settings).toMatchObject({
      twitchConnected: true,
      twitchLogin: 'pilot',
      deckButtons: [{ id: 'from-the-phone' }],
      titleTemplate: '{game} // LIVE NOW',
    });

    await controller.saveSettings({ focusMode: true, obsWebsocketPassword: 'typed' });
    expect(saved).toEqual([{ focusMode: true, obsWebsocketPassword: 'typed' }]);
    // The copy shows the change at once, and holds only that a password is set.
    expect(store.get().settings).toMatchObject({ focusMode: true, obsWebsocketPasswordSet: true });
    // `toMatchObject` passes over extra fields, so the absence of the typed password needs an
    // assertion of its own.
    expect(store.get().settings).not.toHaveProperty('obsWebsocketPassword');
  });
});

describe('navigation', () => {
  it('remembers hub pages, and shows a page whose open action fails after logging it', async () => {
    const core = fakeCore({ 'get-settings': () => null, 'get-notification-history': () => [] });
    const store = createStore(initialWindowState());
    const log = vi.fn();
    // Built by hand because `setUp` passes no options, and this case needs a page opener that
    // rejects.
    const controller = createWindowController(
      {
        bridge: core.bridge,
        store,
        now: () => Date.now(),
        log,
        localStore: { get: () => null, set: () => undefined },
      },
      { pageOpeners: { obs: () => Promise.reject(new Error('boom')) } },
    );
    // No tab of this hub has been visited yet, so `hubPage` falls back to 'schedule'.
    await controller.navigation.openSidebar('streaming');
    expect(store.get().page).toBe('schedule');
    await controller.navigation.openPage('obs');
    expect(log).toHaveBeenCalledWith('page open failed: obs: boom');
    expect(store.get()).toMatchObject({ page: 'obs', sidebarItem: 'streaming' });
    await controller.navigation.openPage('home');
    await controller.navigation.openSidebar('streaming');
    // The 'obs' tab is remembered although its opener failed, because `openPage` records the tab
    // before it runs the opener. Going home in between left the hub's memory alone.
    expect(store.get().page).toBe('obs');
    // An unknown id returns before any state is written, so page, sidebar item and remembered tabs
    // all stay.
    await controller.navigation.openPage('no-such-page');
    expect(store.get().page).toBe('obs');
  });
});

describe('the Go Live prompt', () => {
  it('walks the button through its modes and closes 900 ms after going live', async () => {
    // Replaced by the promise's own `resolve` once 'start-stream' is asked, which lets the case
    // hold the prompt in 'starting' for as long as it needs.
    let finish: (value: unknown) => void = () => undefined;
    const { controller, store, sent } = setUp({
      'dismiss-game-notifications': () => undefined,
      'start-stream': () => new Promise((resolve) => (finish = resolve)),
    });
    controller.prompt.open('Rust');
    // Not awaited yet: the promise cannot settle until `finish` is called below.
    const going = controller.prompt.goLive();
    await vi.waitFor(() => expect(store.get().prompt.mode).toBe('starting'));
    expect(sent.indexOf('dismiss-game-notifications')).toBeLessThan(sent.indexOf('start-stream'));
    finish({ ok: true, game: 'Rust', title: 'Rust // LIVE NOW', message: '' });
    await going;
    expect(store.get().prompt.mode).toBe('live');
    expect(store.get().obs.statusLine).toBe('Opened and ready to stream');
    // Checks both sides of the delay: at 899 ms the prompt is still open, and one more millisecond
    // closes it and returns the mode to 'idle'.
    vi.advanceTimersByTime(899);
    expect(store.get().prompt.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.get().prompt).toMatchObject({ isOpen: false, mode: 'idle' });
  });

  it('stays open in the error mode with the reason', async () => {
    const reason =
      'OBS received the start command but is not streaming. Check your stream service and settings in OBS.';
    const { controller, store } = setUp({
      'dismiss-game-notifications': () => undefined,
      'start-stream': () => ({ ok: false, message: reason }),
    });
    // Opened without a name and with no game running, which is where 'your game' comes from.
    controller.prompt.open();
    await controller.prompt.goLive();
    expect(store.get().prompt).toMatchObject({
      isOpen: true,
      mode: 'error',
      error: reason,
      game: 'your game',
    });
  });

  it('drops a readiness answer that comes back for a game the prompt no longer shows', async () => {
    // Resolvers are kept in the order of the requests: index 0 belongs to Rust, index 1 to
    // VALORANT.
    const answers: ((value: unknown) => void)[] = [];
    const { controller, store } = setUp({
      'get-stream-readiness': () => new Promise((resolve) => answers.push(resolve)),
    });
    controller.prompt.open('Rust');
    controller.prompt.open('VALORANT');
    expect(store.get().prompt.checklist).toBeNull();
    answers[0]?.({ obsConnected: true, gameDetected: true });
    // The callback succeeds at once; awaiting it gives the resolved answer's promise callbacks a
    // turn before the check that nothing was painted.
    await vi.waitFor(() => undefined);
    expect(store.get().prompt.checklist).toBeNull();
    // The answer for the game now shown does land, and even a failed one yields a checklist, here
    // at 20 percent.
    answers[1]?.({ ok: false, message: 'no OBS' });
    await vi.waitFor(() => expect(store.get().prompt.checklist?.percent).toBe(20));
  });
});

describe('the phone camera in the set-up', () => {
  it('a camera status change re-reads the readiness that the home bar shows', async () => {
    // Read again each time the handler runs, so changing it alters the core's next answer and not
    // the one already stored.
    let label = 'Phone connected, not showing in OBS yet: use Add camera to OBS';
    const { controller, store, emit } = setUp({
      'get-stream-readiness': () => ({ obsConnected: true, cameraLabel: label }),
    });
    await controller.start();
    await vi.waitFor(() => expect(store.get().readiness?.cameraLabel).toBe(label));
    label = 'Phone camera live in OBS';
    // The event's handler ignores the payload and only asks for the set-up again, so the new label
    // can reach the store only through a fresh read.
    emit('webcam-bridge-status', { status: 'camera-live' });
    await vi.waitFor(() => expect(store.get().readiness?.cameraLabel).toBe('Phone camera live in OBS'));
  });
});

describe('the hero card', () => {
  it('keeps the first detection time for the same game and holds idle while snoozed, prompt or not', async () => {
    const { controller, store, emit } = setUp();
    await controller.start();
    emit('game-detected', { game: 'Rust', process: 'rust', icon: null, heroArt: null });
    const first = store.get().detectedAt;
    // Moves the clock by a minute, so a detection time stamped afresh would differ from the first
    // by 60,000 ms.
    vi.advanceTimersByTime(60_000);
    emit('game-detected', { game: 'Rust', process: 'rust', icon: null, heroArt: null });
    expect(store.get().detectedAt).toBe(first);

    controller.hero.dismiss();
    // Closed by hand, so finding it open below proves that the new detection opened it, even
    // though the card stays idle.
    store.set({ prompt: { ...store.get().prompt, isOpen: false } });
    emit('game-detected', { game: 'Rust', process: 'rust', icon: null, heroArt: null });
    expect(store.get().detectedGame).toBeNull();
    expect(store.get().prompt.isOpen).toBe(true);
    expect(store.get().monitorLine).toBe('Game detected — ready to go live');
  });

  it('held idle by "Dismiss", its Go Live still goes live with the running game, not "your game"', async () => {
    const requests: unknown[] = [];
    const { controller, store, emit } = setUp({
      'dismiss-game-notifications': () => undefined,
      'start-stream': (request) => {
        requests.push(request);
        return { ok: true, message: '' };
      },
    });
    await controller.start();
    emit('game-detected', { game: 'Rust', process: 'rust', icon: null, heroArt: null });
    controller.hero.dismiss();
    // The idle card's Go Live names no game.
    controller.prompt.open(store.get().detectedGame);
    await controller.prompt.goLive();
    // After the dismissal `detectedGame` is null, while `sessionGame` still holds the Rust set by
    // 'game-detected'. The title is the default template '{game} // LIVE NOW' filled with that
    // name.
    expect(requests).toEqual([{ game: 'Rust', title: 'Rust // LIVE NOW' }]);
  });
});

describe("the core's current state", () => {
  const LIVE = { active: true, startedAt: 1000, history: [], latest: null };
  const OFF = { active: false, startedAt: null, history: [], latest: null };
  const session = {
    game: 'Rust',
    startedAt: Date.UTC(2026, 5, 10, 9, 50),
    icon: 'data:,rust',
    heroArt: null,
  };

  it('paints a page that loads while a game runs: the game since its launch, the stream, OBS, the prompt asked for', async () => {
    const { controller, store, emit } = setUp();
    await controller.start();
    emit('current-state', {
      session,
      stream: LIVE,
      obs: { connected: true, streaming: true },
      prompt: { game: 'Rust' },
    });
    // `detectedAt` has to be the session's own start and not the moment the page loaded, so that
    // elapsed time counts from the launch.
    expect(store.get()).toMatchObject({
      sessionGame: 'Rust',
      detectedGame: 'Rust',
      detectedAt: session.startedAt,
      monitorLine: 'Game detected — ready to go live',
      health: LIVE,
      obsStreaming: true,
      obs: { isConnected: true, statusLine: 'OBS is streaming.' },
      prompt: { isOpen: true, game: 'Rust', icon: 'data:,rust' },
    });
  });

  it('leaves what the page already shows: a prompt under way keeps its mode; a gone game goes', async () => {
    const { controller, store, emit } = setUp();
    await controller.start();
    emit('game-detected', { game: 'Rust', process: 'rust', icon: null, heroArt: null });
    // Set directly to stand for a start under way; the state that follows asks for a prompt for
    // the same game and must not reset it.
    store.set({ prompt: { ...store.get().prompt, mode: 'starting' } });
    emit('current-state', { session, stream: OFF, obs: null, prompt: { game: 'Rust' } });
    expect(store.get().prompt).toMatchObject({ isOpen: true, mode: 'starting' });
    emit('current-state', { session: null, stream: OFF, obs: null, prompt: null });
    expect(store.get()).toMatchObject({
      sessionGame: null,
      detectedGame: null,
      monitorLine: 'Watching for game launches...',
    });
  });

  it.each([
    ['still running, is shown ready to go live again', true, 'Rust'],
    ['gone, leaves the card idle', false, null],
  ])('after the stream ends, the game %s', async (_case, isRunning, shown) => {
    const { controller, store, emit } = setUp();
    await controller.start();
    emit('current-state', { session, stream: LIVE, obs: { connected: true, streaming: true }, prompt: null });
    // Clears `sessionGame`, which the 'stream-ended' handler reads: with null it sets the card
    // idle, with a name it shows that game again.
    if (!isRunning) emit('game-session-ended', { game: 'Rust' });
    emit('obs-state', { connected: true, streaming: false });
    emit('stream-ended', {});
    expect(store.get().detectedGame).toBe(shown);
  });
});

describe('a stream held while OBS is lost', () => {
  const LIVE = { active: true, startedAt: 1000, history: [], latest: null };

  it.each([
    [
      'OBS lost under the stream: still live, OBS away',
      { connected: false, streaming: false, streamLost: true },
      true,
    ],
    ['OBS back and streaming: live', { connected: true, streaming: true, streamLost: false }, true],
    ['OBS back idle: the stream is over', { connected: true, streaming: false, streamLost: false }, false],
    [
      'OBS away and the held stream given up: over',
      { connected: false, streaming: false, streamLost: false },
      false,
    ],
  ])('%s', async (_case, told, isLive) => {
    const { controller, store, emit } = setUp();
    await controller.start();
    emit('current-state', {
      session: null,
      stream: LIVE,
      obs: { connected: true, streaming: true },
      prompt: null,
    });
    // Each row begins from a live stream that has just lost OBS, and `told` is the message that
    // follows. The first row repeats the loss, so a second identical message must not end the
    // stream.
    emit('obs-state', { connected: false, streaming: false, streamLost: true });
    emit('obs-state', told);
    expect(isStreaming(store.get())).toBe(isLive);
    expect(store.get().obs.isConnected).toBe(told.connected);
  });

  it('a page loaded while OBS is lost starts from it', async () => {
    const { controller, store, emit } = setUp();
    await controller.start();
    const lost = { connected: false, streaming: false, streamLost: true };
    // Unlike the rows above, no connected state came first: `streamLost` in this single message
    // has to be enough.
    emit('current-state', { session: null, stream: LIVE, obs: lost, prompt: null });
    expect(isStreaming(store.get())).toBe(true);
  });
});

describe('the promo rotation', () => {
  // The result is held between 2 and 120 seconds: 1 is raised to 2000 ms and 600 is cut to 120,000
  // ms. Text and 0 count as no setting and give 8000 ms, so 0 is not raised to the lower limit.
  it.each([
    [1, 2000],
    [600, 120_000],
    ['soon', 8000],
    [0, 8000],
    [10, 10_000],
  ])('%j seconds rotate every %d ms', (seconds, ms) => expect(rotationMs(seconds)).toBe(ms));
});
