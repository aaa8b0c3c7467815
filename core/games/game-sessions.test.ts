/*
 * Runs the session scanner on a scripted process table under a fake clock, with the real tracker,
 * notices, history, AFK reminder and art code wired around it. A test changes the table or the
 * settings, lets a scan or the process watch notice, and then reads the tracker's state and the
 * recorded effects. Nothing reacts to a change by itself: time must advance or a scan must be
 * called first. Events, pop-ups and desktop notifications collect in arrays over the whole test,
 * so their lengths also prove that nothing was repeated.
 */
import type { ProcessRecord } from '../ports/os-port';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCommandRegistry } from '../channel/command-registry';
import type { EventName, Events } from '../../common/channel/catalogue';
import type { HistoryEntry } from '../../common/channel/records';
import { createGameNotices } from '../notices/game-notices';
import { noticeCommandHandlers } from '../notices/notice-commands';
import { createNotificationHistory } from '../notices/notification-history';
import { createNotifyEvent, createShowNotice } from '../notices/notify-event';
import type { NotificationSpec } from '../ports/desktop-port';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createStreamTracker } from '../obs/stream-tracker';
import { createTimers } from '../ports/timers';
import { createAfkReminder } from './afk-reminder';
import { createGameArt, type GameArtHooks } from './game-art';
import { createPromptRequest } from '../lifecycle/prompt-request';
import { createGameSessions, LISTING_TIMEOUT_MS, PID_WATCH_MS, SCAN_PERIOD_MS } from './game-sessions';

/**
 * The window title carries extra text in brackets, yet the tests expect the session to be called
 * just "Rocket League".
 */
const ROCKET_LEAGUE: ProcessRecord = {
  ProcessName: 'RocketLeague',
  MainWindowTitle: 'Rocket League (64-bit, DX11, Cooked)',
  Id: 9120,
  Path: 'C:\\Games\\RocketLeague.exe',
};
/**
 * Shares the game's name as a prefix and is listed before it in the first test, which expects the
 * detected process to be RocketLeague all the same.
 */
const ANTI_CHEAT: ProcessRecord = { ProcessName: 'RocketLeague_BE', MainWindowTitle: '', Id: 9002 };
const RUST: ProcessRecord = { ProcessName: 'RustClient', MainWindowTitle: 'Rust', Id: 777 };
/**
 * Stands for a machine with no game running, as distinct from an empty listing, which some tests
 * use as well.
 */
const EXPLORER: ProcessRecord = { ProcessName: 'explorer', MainWindowTitle: '', Id: 4 };

let dir: string;
beforeEach(() => {
  // The clock has to be replaced before setup creates its timers. From then on Date.now moves only
  // as far as a test advances it, so times can be compared exactly.
  vi.useFakeTimers({ now: new Date(2026, 2, 1, 18, 0) });
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-sessions-'));
});
afterEach(() => {
  vi.useRealTimers();
  // Each test has its own folder, so history entries written by one are not read by the next.
  rmSync(dir, { recursive: true, force: true });
});

/** The scanner wired as the core wires it, with a scripted process table and recorded effects. */
function setup(changes: Partial<Settings> = {}, hooks: Partial<GameArtHooks> = {}) {
  // Kept in a variable that the store reads at each call, so a later change() reaches code that
  // was wired earlier.
  let settings: Settings = { ...defaultSettings('/usr/bin/obs'), ...changes };
  // The function form lets a test script a listing that hangs or fails, which a plain array cannot
  // express.
  let table: ProcessRecord[] | (() => Promise<ProcessRecord[]>) = [EXPLORER];
  let listings = 0;
  const events: { name: EventName; payload: unknown }[] = [];
  const popups: string[] = [];
  const streamEnded: string[] = [];
  const stillLive: string[] = [];
  const notifications: NotificationSpec[] = [];
  const timers = createTimers();
  const tracker = createStreamTracker();
  const store = { readSettings: () => settings };
  const queue = {
    sendRendererEvent: <N extends EventName>(name: N, payload: Events[N]) =>
      void events.push({ name, payload }),
    isReady: () => true,
  };
  const prompt = createPromptRequest({
    queue,
    bringWindowToFront: () => undefined,
    activeGame: () => tracker.current().activeGameSession,
  });
  const history = createNotificationHistory({ dataDir: dir, now: Date.now, sendUpdated: () => undefined });
  const record = history.recordNotification;
  // Both kinds of notice get this same object, so the detection notice and the AFK reminder land
  // in one notifications array.
  const noticeDeps = {
    store,
    showNotification: (request: NotificationSpec) => void notifications.push(request),
    revealWindow: () => undefined,
    promptGoLive: () => undefined,
    now: Date.now,
  };
  const notifyEvent = createNotifyEvent({ ...noticeDeps, record });
  // The defaults find nothing. Hooks are spread after them, so a test replaces just the look-ups
  // it cares about.
  const art = createGameArt({
    rememberGameExePath: () => undefined,
    resolveGameIcon: async () => null,
    resolveGameHeroArt: async () => null,
    addLocalGameIcon: () => undefined,
    ...hooks,
  });
  const gameNotices = createGameNotices({
    store,
    record,
    popups: { showGameAlert: (game) => void popups.push(game) },
    showNotice: createShowNotice(noticeDeps),
    events: queue,
    timers,
    now: Date.now,
    iconOf: art.iconOf,
  });
  const sessions = createGameSessions({
    store,
    listProcesses: async () => {
      // Counted before the table is consulted, so a listing that hangs or rejects is counted too.
      listings++;
      return typeof table === 'function' ? table() : table;
    },
    // The table's processes run; a pid it no longer lists has ended.
    isProcessRunning: (pid) => typeof table === 'function' || table.some((process) => process.Id === pid),
    tracker,
    timers,
    events: queue,
    prompt,
    now: Date.now,
    notices: gameNotices,
    afk: createAfkReminder({ store, tracker, timers, notifyEvent }),
    art,
    showStreamEndedAlert: (game) => void streamEnded.push(game),
    confirmStillLive: (game) => void stillLive.push(game),
    log: () => undefined,
  });
  // Lets a test dismiss notices through the command handlers, the way the window's request
  // arrives, instead of calling the notices directly.
  const registry = createCommandRegistry(() => undefined);
  registry.serve(noticeCommandHandlers({ history, gameNotices, prompt }));
  // The schedule starts with setup, so tests call scan() themselves to open a session at time
  // zero. Later scans come from this timer as the clock advances.
  timers.every(SCAN_PERIOD_MS, () => void sessions.scanProcesses());
  return {
    tracker,
    // A getter, so that each read asks the tracker again; a plain property would stay at the state
    // setup returned with.
    get state() {
      return tracker.current();
    },
    sessions,
    prompt,
    events,
    popups,
    streamEnded,
    stillLive,
    notifications,
    history: () => history.read(),
    listings: () => listings,
    named: (name: EventName) => events.filter((event) => event.name === name).map((event) => event.payload),
    // Replaces the whole table. The scanner learns of it at its next listing or, for the followed
    // process, at the next watch tick.
    run: (processes: typeof table) => (table = processes),
    change: (next: Partial<Settings>) => (settings = { ...settings, ...next }),
    scan: () => sessions.scanProcesses(),
    invoke: (name: string) => registry.invoke('main', name, []),
    /** Lets time pass; scans run every 5 s as in the core. */
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  };
}

/** What the AFK reminder showed: the game's own detection notice aside. */
const afkNotices = (t: ReturnType<typeof setup>) =>
  t.notifications.filter((notice) => !notice.title.endsWith(' detected'));

describe('a game session', () => {
  it('counts the game as seen at once, then gives three pop-ups at 30, 40 and 50 s and one desktop notification', async () => {
    const t = setup();
    t.run([ANTI_CHEAT, EXPLORER, ROCKET_LEAGUE]);
    await t.scan();
    expect(t.state.activeGameSession).toBe('Rocket League');
    expect(t.named('game-detected')).toEqual([
      { game: 'Rocket League', process: 'RocketLeague', icon: null, heroArt: null },
    ]);
    // One millisecond short of the first pop-up, so together with the next step it pins the delay
    // to exactly 30 s.
    await t.wait(29_999);
    expect(t.popups).toEqual([]);
    await t.wait(1);
    expect(t.popups).toHaveLength(1);
    await t.wait(10_000);
    expect(t.popups).toHaveLength(2);
    await t.wait(10_000);
    expect(t.popups).toHaveLength(3);
    // Another 24 scheduled scans find the same game here; none of them may announce it again or
    // add a fourth pop-up.
    await t.wait(120_000);
    expect(t.popups).toEqual(['Rocket League', 'Rocket League', 'Rocket League']);
    expect(t.named('game-detected')).toHaveLength(1);
    expect(t.history().map((entry) => [entry.type, entry.title, entry.detail, entry.game])).toEqual([
      ['game-detected', 'Rocket League detected', 'Ready to go live.', 'Rocket League'],
    ]);
    expect(t.notifications).toMatchObject([{ title: 'Rocket League detected', body: 'Ready to go live.' }]);
  });

  it('gives no pop-up for a game closed within 30 s, and still counts it as seen', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    await t.wait(20_000);
    t.run([EXPLORER]);
    await t.wait(60_000);
    expect(t.state.activeGameSession).toBeNull();
    expect(t.popups).toEqual([]);
    // The history entry is written at detection, but the desktop notification is held back, so a
    // game closed after 20 s leaves an entry and no notification.
    expect(t.notifications).toEqual([]);
    expect(t.history().map((entry) => entry.title)).toEqual(['Rocket League detected']);
  });

  it('holds the prompt its detection opened until the window answers it; the session keeps its start', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // The fake clock stands still during the scan, so this equals the session's own start time.
    const startedAt = Date.now();
    expect(t.prompt.pending()).toEqual({ game: 'Rocket League' });
    await t.wait(20_000);
    expect(t.sessions.current()).toEqual({ game: 'Rocket League', startedAt });
    await t.invoke('dismiss-game-notifications');
    expect(t.prompt.pending()).toBeNull();
    // Dismissing answers the prompt only. The session goes on with the same start, which a
    // restarted session would not have after 20 s.
    expect(t.sessions.current()).toEqual({ game: 'Rocket League', startedAt });
  });

  it('stops the repeats when the notices are dismissed after the first pop-up', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    await t.wait(30_000);
    expect(await t.invoke('dismiss-game-notifications')).toBeUndefined();
    // The repeats due at 40 and 50 s both fall inside this wait.
    await t.wait(60_000);
    expect(t.popups).toHaveLength(1);
  });

  it.each([
    [{ focusMode: true }, 'Focus mode is active.'],
    [{ notificationPriority: 'silent' as const }, 'Notifications are set to silent.'],
  ])('with %j records one entry and reports the pop-up suppressed', async (changes, reason) => {
    const t = setup(changes);
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // Covers all three pop-up times, so the single suppressed event expected below shows that the
    // reason is reported once per session and not once per pop-up.
    await t.wait(90_000);
    expect(t.popups).toEqual([]);
    expect(t.history()).toHaveLength(1);
    expect(t.named('notification-suppressed')).toEqual([{ game: 'Rocket League', reason }]);
  });

  it('with notifications off shows nothing, and still counts the game as seen and keeps the notices', async () => {
    const t = setup({ showNotifications: false, afkReminderMinutes: 1 });
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // The one-minute reminder falls due at the end of this wait. It still reaches the history,
    // since the setting holds back what is shown and not what is recorded.
    await t.wait(60_000);
    expect(t.popups).toEqual([]);
    expect(t.history().map((entry: HistoryEntry) => entry.title)).toEqual([
      'Rocket League detected',
      'Still getting ready?',
    ]);
    expect(t.notifications).toEqual([]);
  });

  it('begins a new session when another game replaces the first, and the first is announced no more', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    await t.wait(30_000);
    t.run([RUST]);
    await t.wait(5000);
    expect(t.state.activeGameSession).toBe('Rust');
    // Rust is found between 30 and 35 s, so its first pop-up is due between 60 and 65 s and its
    // second not before 70 s. At 65 s there is exactly one, and Rocket League's repeats at 40 and
    // 50 s would have shown up by now.
    await t.wait(30_000);
    expect(t.popups).toEqual(['Rocket League', 'Rust']);
    expect(t.named('game-detected')).toMatchObject([{ game: 'Rocket League' }, { game: 'Rust' }]);
  });
});

describe('the AFK reminder', () => {
  it('is not armed with afkReminderMinutes 0', async () => {
    const t = setup({ afkReminderMinutes: 0 });
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    await t.wait(3 * 60 * 60_000);
    expect(t.history().filter((entry) => entry.type === 'alert')).toEqual([]);
  });

  it('reminds once after 15 minutes without a stream', async () => {
    const t = setup({ afkReminderMinutes: 15 });
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // Stops one millisecond early to pin the delay; the hour that follows would reveal a repeated
    // reminder.
    await t.wait(15 * 60_000 - 1);
    expect(afkNotices(t)).toEqual([]);
    await t.wait(1);
    await t.wait(60 * 60_000);
    expect(afkNotices(t)).toMatchObject([
      { title: 'Still getting ready?', body: 'Rocket League has been open for 15 minutes without a stream.' },
    ]);
    expect(t.history().filter((entry) => entry.type === 'alert')).toMatchObject([
      { title: 'Still getting ready?', game: 'Rocket League' },
    ]);
  });

  it.each([
    [
      'a stream runs',
      (t: ReturnType<typeof setup>) => void t.tracker.send({ type: 'stream-began', startedAt: Date.now() }),
    ],
    ['the game closed', (t: ReturnType<typeof setup>) => t.run([EXPLORER])],
  ])('stays quiet when %s', async (_case, meanwhile) => {
    const t = setup({ afkReminderMinutes: 15 });
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    meanwhile(t);
    // Runs past the 15-minute mark, so silence means the reminder was cancelled or held back and
    // not merely still pending.
    await t.wait(20 * 60_000);
    expect(afkNotices(t)).toEqual([]);
  });

  it('is not armed when its delay is beyond what a timer can hold (it would fire at once)', async () => {
    // 100,000 minutes are 6,000,000,000 ms, while a timer holds at most 2,147,483,647 ms and Node
    // shortens a longer delay to 1 ms. A minute's wait is therefore enough to catch a reminder
    // that was armed anyway.
    const t = setup({ afkReminderMinutes: 100_000 });
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    await t.wait(60_000);
    expect(afkNotices(t)).toEqual([]);
  });
});

describe('the end of a session', () => {
  it.each([
    ['the game closes', (t: ReturnType<typeof setup>) => t.run([EXPLORER])],
    ['detection is turned off', (t: ReturnType<typeof setup>) => t.change({ enabled: false })],
  ])('tells the window at the next scan when %s, once', async (_case, meanwhile) => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    meanwhile(t);
    await t.wait(5000);
    // A second scan period with nothing running, to show that the end is reported once and not at
    // every scan without a game.
    await t.wait(5000);
    expect(t.named('game-session-ended')).toEqual([{ game: 'Rocket League' }]);
    expect(t.sessions.current()).toBeNull();
    expect(t.prompt.pending()).toBeNull();
  });

  it('shows a waiting stream-ended notice and makes no still-live check', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // A stream that ended while the game ran, and a new one since.
    for (const type of ['stream-began', 'stream-ended', 'stream-began'] as const) {
      // The end in the middle leaves a notice waiting for the game to close, and the last
      // beginning makes a stream count as running again. Both reactions are then possible, and the
      // waiting notice has to win.
      t.tracker.send({ type, startedAt: Date.now() });
    }
    t.run([EXPLORER]);
    await t.wait(5000);
    expect(t.streamEnded).toEqual(['Rocket League']);
    expect(t.state.pendingStreamEndedGame).toBeNull();
    expect(t.stillLive).toEqual([]);
  });

  it('asks whether the stream still runs when one was believed to run', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    t.tracker.send({ type: 'stream-began', startedAt: Date.now() });
    // A listing that succeeds with no processes counts as the game having closed, unlike one that
    // fails.
    t.run([]);
    await t.wait(5000);
    // By this scan the session is already over, so a second question here would mean the check is
    // not tied to the session's end.
    await t.wait(5000);
    expect(t.stillLive).toEqual(['Rocket League']);
  });
});

describe('the game’s own process, watched between scans', () => {
  it('ends the session within a quarter second of its exit, with one listing to confirm', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // Moves to one second after the start, leaving the next scheduled scan four seconds away. An
    // end seen one watch tick later can then only come from the process watch.
    await t.wait(1000);
    const listed = t.listings();
    t.run([EXPLORER]);
    await t.wait(PID_WATCH_MS);
    expect(t.named('game-session-ended')).toEqual([{ game: 'Rocket League' }]);
    // The missing pid alone doesn't end the session: one listing confirms that the game has not
    // moved to another process.
    expect(t.listings()).toBe(listed + 1);
  });

  it('keeps the session when the game goes on under another process, and follows that one', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // Same game, new pid: the watch finds 9120 gone, and the listing it triggers finds the game
    // again under 9121.
    t.run([{ ...ROCKET_LEAGUE, Id: 9121 }]);
    await t.wait(PID_WATCH_MS);
    const listed = t.listings();
    await t.wait(4 * PID_WATCH_MS);
    // Four more ticks without a listing show that the watch now follows 9121. Had it kept to 9120,
    // each tick would find that process missing and list again. All five ticks together stay short
    // of the next scheduled scan.
    expect(t.listings()).toBe(listed);
    expect(t.named('game-session-ended')).toEqual([]);
    t.run([EXPLORER]);
    await t.wait(PID_WATCH_MS);
    expect(t.named('game-session-ended')).toEqual([{ game: 'Rocket League' }]);
  });
});

describe('turning detection off', () => {
  it('forgets the session and a waiting stream-ended notice, cancels the timers and lists nothing', async () => {
    const t = setup({ afkReminderMinutes: 1 });
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    t.tracker.send({ type: 'stream-began', startedAt: Date.now() });
    t.tracker.send({ type: 'stream-ended' });
    // The stream ended while the game was open, so its notice waits for the game to close. This
    // confirms there is something to forget before detection is turned off.
    expect(t.state.pendingStreamEndedGame).toBe('Rocket League');
    t.change({ enabled: false });
    const listed = t.listings();
    await t.wait(5 * 60_000);
    // The five minutes hold 60 scheduled scans, and with detection off none of them may ask for a
    // listing.
    expect(t.listings()).toBe(listed);
    expect(t.state.activeGameSession).toBeNull();
    expect(t.state.pendingStreamEndedGame).toBeNull();
    expect(t.popups).toEqual([]);
    expect(t.notifications).toEqual([]);
    // Unlike a game closing, turning detection off drops the waiting notice without showing it.
    expect(t.streamEnded).toEqual([]);
  });
});

describe('the listing', () => {
  it('is abandoned at its bound, and scans meanwhile are skipped', async () => {
    const t = setup();
    t.run(() => new Promise(() => undefined));
    // Not awaited: the listing never settles and the clock moves only through wait(), so awaiting
    // the scan here would hang the test.
    void t.scan();
    await t.wait(LISTING_TIMEOUT_MS - 1);
    // Scheduled scans fell due during this wait, yet the count stays at one, so listings don't
    // pile up behind a slow one.
    expect(t.listings()).toBe(1);
    await t.wait(1);
    t.run([ROCKET_LEAGUE]);
    await t.wait(SCAN_PERIOD_MS);
    // A second listing proves that abandoning the first also released the scanner; otherwise later
    // scans would go on being skipped.
    expect(t.listings()).toBe(2);
    expect(t.state.activeGameSession).toBe('Rocket League');
  });

  it('that fails leaves the session as it was', async () => {
    const t = setup();
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // While the table is a function, isProcessRunning answers true, so the process watch stays out
    // of this and only the failing scan is tested.
    t.run(() => Promise.reject(new Error('powershell.exe failed')));
    await t.wait(SCAN_PERIOD_MS);
    expect(t.state.activeGameSession).toBe('Rocket League');
  });
});

describe('icons and hero art', () => {
  it('sends them when they arrive for the running game, and reuses them at a later session', async () => {
    const looked: string[] = [];
    const t = setup(
      {},
      {
        resolveGameIcon: async (game, exePath, pid) => {
          looked.push(`${game} ${exePath} ${pid}`);
          return 'data:image/png;base64,AAAA';
        },
        resolveGameHeroArt: async () => null,
      },
    );
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    // Advances no time but lets the promises of the look-ups settle, so their events have been
    // sent before the checks.
    await t.wait(0);
    expect(t.named('game-icon-ready')).toEqual([
      { game: 'Rocket League', icon: 'data:image/png;base64,AAAA' },
    ]);
    expect(t.named('game-hero-ready')).toEqual([{ game: 'Rocket League', url: null }]);
    t.run([]);
    await t.wait(5000);
    t.run([ROCKET_LEAGUE]);
    await t.wait(5000);
    expect(t.named('game-detected').at(-1)).toMatchObject({ icon: 'data:image/png;base64,AAAA' });
    // The later session's entry carries the icon the first one found.
    expect(t.history().map((entry) => entry.icon)).toContain('data:image/png;base64,AAAA');
    // One look-up for two sessions: the second took the icon from what the first had found.
    expect(looked).toEqual(['Rocket League C:\\Games\\RocketLeague.exe 9120']);
  });

  it('drops answers that arrive after the game closed, and survives failing look-ups', async () => {
    let answer: (icon: string) => void = () => undefined;
    const t = setup(
      {},
      {
        // Keeps the resolver, so the test decides when the answer arrives.
        resolveGameIcon: () => new Promise((resolve) => (answer = resolve)),
        resolveGameHeroArt: async () => {
          throw new Error('offline');
        },
        rememberGameExePath: () => {
          // Thrown synchronously, not as a rejected promise, so it would break the scan itself if
          // the caller let it through.
          throw new Error('no such path');
        },
      },
    );
    t.run([ROCKET_LEAGUE]);
    await t.scan();
    t.run([]);
    await t.wait(5000);
    // The session ended at the scan before this, so the icon has no running game to go to and no
    // event may follow.
    answer('data:image/png;base64,BBBB');
    await t.wait(0);
    expect(t.named('game-icon-ready')).toEqual([]);
    // A failed hero-art look-up answers none while the game still ran.
    expect(t.named('game-hero-ready')).toEqual([{ game: 'Rocket League', url: null }]);
  });
});

it('writes the history file that the main window reads', async () => {
  const t = setup();
  t.run([ROCKET_LEAGUE]);
  await t.scan();
  // Reaches the first pop-up, which adds no entry of its own: the file still holds just the one
  // written at detection.
  await t.wait(30_000);
  expect(JSON.parse(readFileSync(path.join(dir, 'notification-history.json'), 'utf8'))).toHaveLength(1);
});
