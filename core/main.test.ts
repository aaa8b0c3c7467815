/*
 * Runs the assembled core end to end against an in-memory desktop, a fake operating system and a
 * temporary data folder. A test starts the core through `startCore`, acts as a page by invoking
 * channel commands or as the user through the tray, hotkeys and dialogs, then reads what the fakes
 * recorded. The variables below are shared: `beforeEach` resets the folder and the operating
 * system's records, and `startCore` replaces the desktop and the core. Tests that depend on
 * elapsed time must install fake timers before starting the core, so that its polls run on the
 * clock they advance.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../test/fake-obs/fake-clock';
import { startFakeObs } from '../test/fake-obs/fake-obs';
import { createMemoryDesktop, type MemoryDesktop } from '../test/memory-desktop';
import { createMemoryOs } from '../test/memory-os';
import { ROLE_COMMANDS, type WindowRole } from '../common/channel/catalogue';
import { CLOSE_QUESTION } from './lifecycle/main-window';
import { assembleCore, coreOf, type AssembledCore, type Core } from './main';
import type { Os } from './ports/os-port';
import { wait } from './ports/timers';

let dir: string;
let memory: MemoryDesktop;
let core: Core;
let assembled: AssembledCore;
/**
 * The values handed to the operating system, in order, so a test sees repeated calls as well as
 * the last setting.
 */
let startAtLogin: boolean[];
let processTable: { ProcessName: string; MainWindowTitle: string; Id: number }[];
let listings: number;

/**
 * The closures read the shared variables when called, not when built. Assigning a new
 * `processTable` in mid-test therefore changes what the next scan sees.
 */
const fakeOs = (): Os =>
  createMemoryOs(dir, {
    configureStartAtLogin: async (enabled) => void startAtLogin.push(enabled),
    listProcesses: async () => {
      listings++;
      return processTable;
    },
  });

/**
 * Starts a core over the current `dir` and passes on what `start` answers, which is false when
 * another instance holds the lock. A second call in one test acts as the next run of the program:
 * the data folder stays, while `memory`, `assembled` and `core` are replaced.
 */
async function startCore(argv: string[] = [], anotherInstance = false, env: NodeJS.ProcessEnv = {}) {
  memory = createMemoryDesktop({ anotherInstance });
  assembled = assembleCore({
    desktop: memory.desktop,
    os: fakeOs(),
    argv,
    env: { VANTORIK_DATA_DIR: dir, ...env },
    launchCommand: ['/opt/vantorik'],
  });
  core = coreOf(assembled);
  return core.start();
}
/**
 * Looked up on each call, so it follows the desktop made by the latest `startCore`. Before a main
 * window exists it yields undefined, whatever the `!` tells the type checker.
 */
const main = () => memory.windowsOf('main')[0]!;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-core-'));
  startAtLogin = [];
  processTable = [];
  listings = 0;
});
// Timers are stopped first, so no poll of this core can run once the real clock is back or the
// folder is gone. Only the latest `assembled` is reached; a test that starts two cores has to stop
// the first one itself. `force` accepts a folder that a test has already removed.
afterEach(() => {
  assembled?.ports.timers.stopAll();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('creates the main window at its place, shows it when ready, and the tray', async () => {
    expect(await startCore()).toBe(true);
    expect(main().request.bounds).toEqual({ width: 1720, height: 960, x: 100, y: 56 });
    // Created but not yet shown: the window becomes visible only on `ready-to-show`.
    expect(main().isVisible()).toBe(false);
    main().emit('ready-to-show');
    expect(main().isVisible()).toBe(true);
    expect(memory.tray()?.menu.map((item) => item.label ?? '—')).toEqual([
      'Open Vantorik',
      'Go Live',
      '—',
      'Quit Vantorik',
    ]);
    // A first start asks before it writes an autostart entry.
    expect(startAtLogin).toEqual([]);
  });

  it('writes start at login only once the first run was answered, and at every start after it', async () => {
    await startCore();
    const settings = () => assembled.ports.store.readSettings();
    // Saving an unrelated field is no answer to the first-run question, so nothing is written for
    // login yet.
    await memory.invoke('main', 'save-settings', { ...settings(), detectedGames: ['Rust'] });
    expect(startAtLogin).toEqual([]);
    // Unticked on the first run's step: the answer counts at once.
    await memory.invoke('main', 'save-settings', { ...settings(), launchAtStartup: false });
    await memory.invoke('main', 'save-settings', { ...settings(), launchAtStartup: true });
    await memory.invoke('main', 'save-settings', { ...settings(), onboardingSeen: true });
    // One call per save: false for the untick, true for the tick, and true again for the save that
    // sets `onboardingSeen`, although the login choice did not change in it.
    expect(startAtLogin).toEqual([false, true, true]);
    // The next `startCore` overwrites `assembled`, which puts this core's timers out of reach of
    // `afterEach`.
    assembled.ports.timers.stopAll();
    startAtLogin = [];
    await startCore();
    expect(startAtLogin).toEqual([true]);
  });

  it('stays hidden with --hidden; each page is told the current state first, then what waited for it, in order', async () => {
    await startCore(['--hidden']);
    main().emit('ready-to-show');
    expect(main().isVisible()).toBe(false);
    assembled.ports.queue.sendRendererEvent('notification-clicked', { game: 'A' });
    assembled.ports.queue.sendRendererEvent('tray-go-live', {});
    // Both events are held back, because the page has not yet invoked `renderer-ready`.
    expect(main().sent).toEqual([]);
    await memory.invoke('main', 'renderer-ready');
    assembled.ports.queue.sendRendererEvent('notification-clicked', { game: 'B' });
    // A page loading again waits for its own ready, and starts from the state again.
    main().emit('reloading');
    assembled.ports.queue.sendRendererEvent('notification-clicked', { game: 'C' });
    await memory.invoke('main', 'renderer-ready');
    const nothingYet = { session: null, stream: { active: false }, obs: null, prompt: null };
    // Game B goes straight out because the page was ready. Game C arrives during the reload, so it
    // waits and follows the second state. The state leads after each ready, so a page never
    // handles an event before it knows where things stand.
    expect(main().sent).toMatchObject([
      { name: 'current-state', payload: nothingYet },
      { name: 'notification-clicked', payload: { game: 'A' } },
      { name: 'tray-go-live', payload: {} },
      { name: 'notification-clicked', payload: { game: 'B' } },
      { name: 'current-state', payload: nothingYet },
      { name: 'notification-clicked', payload: { game: 'C' } },
    ]);
  });

  it('quits at once when another instance holds the lock, and reveals on a second start', async () => {
    expect(await startCore([], true)).toBe(false);
    // A refused start must leave no window behind, not even a hidden one.
    expect(memory.windows).toEqual([]);
    await startCore(['--hidden']);
    // Started hidden, the window can only have been revealed by the second start.
    memory.secondInstance();
    expect(main().isVisible()).toBe(true);
  });

  it('removes the temporary files of writes an earlier run was killed in, and nothing else', async () => {
    const litter = ['settings.json.4242.3.tmp', 'notification-history.json.77.1.tmp'];
    // The two litter names carry two numbers before `.tmp`. `settings.json.tmp` has none, so it
    // shows that the clean-up matches that whole pattern and not just the ending.
    for (const name of [...litter, 'settings.json.tmp']) writeFileSync(path.join(dir, name), '{');
    await startCore();
    expect(litter.map((name) => existsSync(path.join(dir, name)))).toEqual([false, false]);
    expect(existsSync(path.join(dir, 'settings.json.tmp'))).toBe(true);
  });

  it('removes a one-shot recording left over from an earlier run', async () => {
    writeFileSync(path.join(dir, 'reminder-memo.webm'), 'x');
    await startCore();
    expect(existsSync(path.join(dir, 'reminder-memo.webm'))).toBe(false);
  });
});

describe('the main window', () => {
  // The answer is the index of the button in the question. "Close app" still expects a visible
  // window, because the memory desktop merely counts the quit and does not take the window away.
  it.each([
    ['Shrink to tray', 0, { visible: false, quits: 0 }],
    ['Close app', 1, { visible: true, quits: 1 }],
    ['Cancel', 2, { visible: true, quits: 0 }],
  ])('asks before closing: %s', async (_label, answer, expected) => {
    await startCore();
    main().emit('ready-to-show');
    memory.messageBoxAnswers.push(answer);
    await memory.invoke('main', 'close-window');
    await vi.waitFor(() => expect(memory.messageBoxes).toHaveLength(1));
    expect(memory.messageBoxes[0]).toMatchObject({ ...CLOSE_QUESTION, buttons: [...CLOSE_QUESTION.buttons] });
    // Waits for the outcome, since the answer to the question is handled asynchronously.
    // Visibility and quit count are compared together, so a half-done result does not pass.
    await vi.waitFor(() =>
      expect({ visible: main().isVisible(), quits: memory.quitCount() }).toEqual(expected),
    );
    // Holds for all three answers: shrinking to the tray hides the window and keeps it, so the
    // tray can show the same one again.
    expect(main().isDestroyed()).toBe(false);
  });

  // Here the window is already hidden when the question appears. That reverses the work: "Close
  // app" leaves it hidden, and "Cancel" has to show it again.
  it.each([
    ['Shrink to tray', 0, { visible: false, quits: 0 }],
    ['Close app', 1, { visible: false, quits: 1 }],
    ['Cancel', 2, { visible: true, quits: 0 }],
  ])('asks after the desktop closed the window itself: %s', async (_label, answer, expected) => {
    await startCore();
    main().emit('ready-to-show');
    memory.messageBoxAnswers.push(answer);
    // A shell whose window the desktop closed (the browser shell's Chromium) hides it, then asks.
    main().hide();
    main().emit('close');
    await vi.waitFor(() => expect(memory.messageBoxes).toHaveLength(1));
    await vi.waitFor(() =>
      expect({ visible: main().isVisible(), quits: memory.quitCount() }).toEqual(expected),
    );
  });

  it('hides when minimised and the tray click brings it back', async () => {
    await startCore();
    main().emit('ready-to-show');
    await memory.invoke('main', 'minimize-window');
    expect(main().isVisible()).toBe(false);
    memory.tray()?.onClick();
    expect(main().isVisible()).toBe(true);
    // The tray click is a toggle: on a visible window it hides.
    memory.tray()?.onClick();
    expect(main().isVisible()).toBe(false);
  });

  // The window is flipped by tray clicks and by the minimise command in turn, because polling has
  // to follow visibility itself and not one particular way of changing it.
  it('measures the load only while the window is shown, with one poller however often it flips', async () => {
    await startCore(['--hidden']);
    main().emit('ready-to-show');
    // `ready-to-show` alone must not start the poller, since with `--hidden` the window stays out
    // of sight.
    expect(assembled.parts.window.metrics.isRunning()).toBe(false);
    memory.tray()?.onClick();
    expect(assembled.parts.window.metrics.isRunning()).toBe(true);
    await memory.invoke('main', 'minimize-window');
    expect(assembled.parts.window.metrics.isRunning()).toBe(false);
    memory.tray()?.onClick();
    expect(assembled.parts.window.metrics.isRunning()).toBe(true);
    memory.tray()?.onClick();
    expect(assembled.parts.window.metrics.isRunning()).toBe(false);
  });

  it('looks for installed games 4 s after start', async () => {
    // Installed before the core starts, so that the 4 s delay is counted on the fake clock.
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    await startCore();
    main().emit('ready-to-show');
    await memory.invoke('main', 'renderer-ready');
    const scans = () => main().sent.filter((event) => event.name === 'game-icons-updated').length;
    // Brackets the delay: nothing at 3.9 s, and one scan at 4.1 s. The second check waits because
    // the scan reports asynchronously.
    await vi.advanceTimersByTimeAsync(3900);
    expect(scans()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(scans()).toBe(1));
  });

  it('tray "Go Live" brings the window in front with the prompt, for the tracked game running now', async () => {
    vi.useFakeTimers();
    await startCore(['--hidden']);
    await memory.invoke('main', 'renderer-ready');
    // Item 1 is "Go Live", by the menu order the start-up test fixes. Reordering the tray menu
    // breaks this lookup without a type error, as the optional calls simply do nothing.
    const goLive = () => memory.tray()?.menu[1]?.click?.();
    goLive();
    expect(main().isVisible()).toBe(true);
    expect(main().inFrontCount).toBe(1);
    // The first event is `current-state`, sent on ready, so it is skipped. With no game running
    // the payload carries no `game` key.
    expect(main().sent.slice(1)).toEqual([{ name: 'tray-go-live', payload: {} }]);
    processTable = [{ ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 12 }];
    // Long enough for the next 5 s detection scan to read the new process table.
    await vi.advanceTimersByTimeAsync(5000);
    // Empties the window's own array in place, so only events sent from here on are compared.
    main().sent.length = 0;
    goLive();
    expect(main().sent).toEqual([{ name: 'tray-go-live', payload: { game: 'Rocket League' } }]);
  });

  it('holds a prompt asked for while the page loads until a page answers it', async () => {
    vi.useFakeTimers();
    processTable = [{ ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 12 }];
    await startCore(['--hidden']);
    // Lets the scan made at start finish without moving the clock, so the game is known before the
    // first page reports ready.
    await vi.advanceTimersByTimeAsync(0);
    const states = () => main().sent.filter((event) => event.name === 'current-state');
    // Plays a full page change, going and then ready, and returns the state the new page was
    // given. `at(-1)` matters because states of earlier pages stay in the list.
    const reload = async () => {
      main().emit('reloading');
      await memory.invoke('main', 'renderer-ready');
      return states().at(-1)?.payload;
    };
    // The detection's own prompt, then "Not now" in the first page.
    expect(await reload()).toMatchObject({ prompt: { game: 'Rocket League' } });
    // Answers the prompt that detection raised. Without this, the prompt checked further down
    // could be the old one and not the tray's.
    await memory.invoke('main', 'dismiss-game-notifications');
    main().emit('reloading');
    memory.tray()?.menu[1]?.click?.();
    // Nothing goes to the page that is going: the next one reads it in its state, and so does one after.
    expect(main().sent.filter((event) => event.name === 'tray-go-live')).toEqual([]);
    await memory.invoke('main', 'renderer-ready');
    expect(states().at(-1)?.payload).toMatchObject({
      session: { game: 'Rocket League', startedAt: expect.any(Number) as number },
      prompt: { game: 'Rocket League' },
    });
    // Reading the prompt does not use it up: a further page still gets it until some page
    // dismisses it.
    expect(await reload()).toMatchObject({ prompt: { game: 'Rocket League' } });
    await memory.invoke('main', 'dismiss-game-notifications');
    // Dismissing clears the prompt alone; the game session goes on, because the game is still
    // running.
    expect(await reload()).toMatchObject({ session: { game: 'Rocket League' }, prompt: null });
  });
});

describe('the shut-down', () => {
  // Uses the real ports with three stub features, so the recorded calls show the order the core
  // itself imposes.
  it('starts the features in order and stops every one, the last first, once however it is asked', async () => {
    const calls: string[] = [];
    memory = createMemoryDesktop();
    assembled = assembleCore({
      desktop: memory.desktop,
      os: fakeOs(),
      argv: [],
      env: { VANTORIK_DATA_DIR: dir },
      launchCommand: [],
    });
    // Builds a stub that logs its start and stop by name. A given `stop` replaces the logging one,
    // so it has to log for itself.
    const feature = (name: string, stop?: () => Promise<void>) => ({
      name,
      start: () => void calls.push(`start ${name}`),
      stop: stop ?? (() => void calls.push(`stop ${name}`)),
    });
    // Logs before it rejects, so the list shows that its stop was reached as well as that it
    // failed.
    const failing = feature('failing', async () => {
      calls.push('stop failing');
      throw new Error('socket gone');
    });
    core = coreOf({ ports: assembled.ports, features: [feature('a'), failing, feature('c')] });
    await core.start();
    // Closing the windows and calling `stop` are two requests for the same shut-down. The features
    // must still stop once, and the desktop must be told to quit once.
    memory.closeAllWindows();
    await core.stop();
    // `stop a` after `stop failing` is the point: a rejected stop does not keep the remaining
    // features from being stopped.
    expect(calls).toEqual(['start a', 'start failing', 'start c', 'stop c', 'stop failing', 'stop a']);
    expect(memory.quitCount()).toBe(1);
  });
});

describe('the channel', () => {
  it('serves every command of every role', async () => {
    await startCore(['--hidden']);
    const roles = Object.entries(ROLE_COMMANDS) as [WindowRole, ReadonlySet<string>][];
    // Gathers names instead of failing at the first, so one run reports all the commands that lack
    // a handler.
    const unserved: string[] = [];
    for (const [role, names] of roles) {
      for (const name of names) {
        // More arguments than any command takes: a served command refuses them before its handler runs.
        const answer = (await memory.invoke(role, name, 1, 2, 3)) as { message?: string };
        if (!answer.message?.startsWith('The command takes at most')) unserved.push(`${role}: ${name}`);
      }
    }
    expect(unserved).toEqual([]);
    // Keeps the loop from proving nothing: with an empty catalogue it would pass without invoking
    // a command.
    expect(ROLE_COMMANDS['game-alert'].has('game-alert-go-live')).toBe(true);
  });
});

describe('window commands', () => {
  // Only `http` and `https` addresses are opened. Other schemes, and text that does not parse as a
  // URL, get `ok: false`.
  it.each([
    ['https://example.com/x', true],
    ['http://127.0.0.1:8081/', true],
    ['file:///etc/passwd', false],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('open-external-link %j → ok %s', async (url, ok) => {
    await startCore();
    expect(await memory.invoke('main', 'open-external-link', url)).toEqual({ ok });
    // Checked beside the answer, because a command could report a refusal and still have opened
    // the link.
    expect(memory.opened).toEqual(ok ? [url] : []);
  });

  // The text of 2001 characters is one over the limit; the copy test below covers exactly 2000, so
  // together they fix the boundary.
  it.each([
    ['open-external-link', [42], 'The link must be text.'],
    ['open-legal-page', ['https://elsewhere.example'], 'The page must be one of: privacy, terms.'],
    ['copy-text', ['x'.repeat(2001)], 'The copied text is longer than 2000 characters.'],
  ])('%s refuses %j, opening and copying nothing', async (name, args, message) => {
    await startCore();
    // The casts only satisfy the type checker. At run time the wrong values reach the command
    // unchanged, as they would from a faulty page.
    expect(await memory.invoke('main', name as 'copy-text', ...(args as [string]))).toEqual({
      ok: false,
      message,
    });
    expect(memory.opened).toEqual([]);
    expect(memory.clipboard()).toBe('');
  });

  // `SIGNAL_ORIGIN` sets where the pages live, with a local default when absent. The last row ends
  // in a slash and must not give a double one, and it shows that `terms` opens the page
  // `eula.html`.
  it.each([
    [{}, 'privacy', 'http://127.0.0.1:8787/privacy.html'],
    [{ SIGNAL_ORIGIN: 'https://relay.example.org' }, 'privacy', 'https://relay.example.org/privacy.html'],
    [{ SIGNAL_ORIGIN: 'https://relay.example.org/' }, 'terms', 'https://relay.example.org/eula.html'],
  ])('open-legal-page with %j opens %s at %s', async (env, page, url) => {
    await startCore([], false, env);
    expect(await memory.invoke('main', 'open-legal-page', page)).toEqual({ ok: true });
    expect(memory.opened).toEqual([url]);
  });

  it('copies up to 2000 characters, and an absent text as empty', async () => {
    await startCore();
    expect(await memory.invoke('main', 'copy-text', 'x'.repeat(2000))).toEqual({ ok: true });
    expect(memory.clipboard()).toHaveLength(2000);
    await memory.invoke('main', 'copy-text');
    expect(memory.clipboard()).toBe('');
  });

  it('answers the version, toggles maximise and refuses other roles', async () => {
    await startCore();
    expect(await memory.invoke('main', 'get-app-version')).toMatch(/^\d+\.\d+\.\d+$/);
    // The answer is the new state, so two toggles give true and then false.
    expect(await memory.invoke('main', 'toggle-maximize-window')).toBe(true);
    expect(await memory.invoke('main', 'toggle-maximize-window')).toBe(false);
    // A command outside a role's list is answered with a failed result; the call does not throw.
    expect(await memory.invoke('game-alert', 'get-settings')).toMatchObject({ ok: false });
    expect(await memory.invoke('tracker', 'renderer-ready')).toMatchObject({ ok: false });
  });
});

describe('save-settings', () => {
  it('keeps what the core learned, and re-applies start at login', async () => {
    await startCore();
    // Stands for a window that read the settings early: its paths are empty and it still holds the
    // old token. The save must take `launchAtStartup` from it without letting those outdated
    // values undo what the core stored since.
    const stale = { ...assembled.ports.store.readSettings(), gameExePaths: {}, launchAtStartup: false };
    // Learnt by the core after the window read its copy: the paths, and a regenerated Switchboard token.
    assembled.ports.store.saveSettings({
      ...assembled.ports.store.readSettings(),
      gameExePaths: { Fortnite: '/games/fn' },
      switchboardToken: 'renewed',
    });
    const saved = (await memory.invoke('main', 'save-settings', stale)) as Record<string, unknown>;
    expect(saved.gameExePaths).toEqual({ Fortnite: '/games/fn' });
    expect(assembled.ports.store.readSettings().switchboardToken).toBe('renewed');
    expect(startAtLogin.at(-1)).toBe(false);
  });

  it("pushes each save's changed fields to the main window, whoever saved, without a secret", async () => {
    await startCore();
    await memory.invoke('main', 'renderer-ready');
    // A window's first save also records which OBS values were typed: settled before counting.
    await memory.invoke('main', 'save-settings', {});
    main().sent.length = 0;
    // The core's own writers go through the store; the window sends only what it changed.
    assembled.ports.store.saveSettings({
      ...assembled.ports.store.readSettings(),
      twitchAccessToken: 'tok',
      twitchLogin: 'pilot',
    });
    assembled.ports.store.saveSettings({
      ...assembled.ports.store.readSettings(),
      twitchAccessToken: 'tok-2',
    });
    await memory.invoke('main', 'save-settings', { afkReminderMinutes: 20 });
    await memory.invoke('main', 'save-settings', { afkReminderMinutes: 20 });
    // Four saves give two events. The first token turns `twitchConnected` to true and is not sent
    // itself; the second changes only the secret, so nothing visible differs. The repeated 20
    // changes nothing either.
    expect(main().sent).toEqual([
      { name: 'settings-changed', payload: { twitchConnected: true, twitchLogin: 'pilot' } },
      { name: 'settings-changed', payload: { afkReminderMinutes: 20 } },
    ]);
  });

  it('lets the main window load only the files the deck choosers picked, as long as the deck names them', async () => {
    await startCore();
    expect(main().sharedFiles).toEqual([]);
    // One answer per dialog, taken in order: the deck chooser gets the sound and the image chooser
    // gets the picture.
    memory.openDialogAnswers.push('/fx/horn.mp3', '/p/me.png');
    await memory.invoke('main', 'choose-deck-file');
    await memory.invoke('main', 'choose-cam-image-file');
    expect(main().sharedFiles).toEqual(['/fx/horn.mp3', '/p/me.png']);
    const deckButtons = [
      { id: 'a', icon: '🔊', label: 'Horn', action: { type: 'play-media', filePath: '/fx/horn.mp3' } },
      {
        id: 'b',
        icon: '🖼️',
        label: 'Pic',
        action: { type: 'toggle-cam-image', cameraSourceName: 'Cam', imagePath: '/p/me.png' },
      },
      // Named by the window, never picked: the page must not reach it through the file gate.
      { id: 'c', icon: '🔊', label: 'Sneak', action: { type: 'play-media', filePath: '/etc/passwd' } },
      { id: 'd', icon: '🔗', label: 'Link', action: { type: 'open-url', url: 'https://x.test/' } },
    ];
    await memory.invoke('main', 'save-settings', { ...assembled.ports.store.readSettings(), deckButtons });
    // Unchanged by the save: buttons `a` and `b` name picked files, `c` names a path that no
    // chooser returned, and `d` names no file.
    expect(main().sharedFiles).toEqual(['/fx/horn.mp3', '/p/me.png']);
    memory.openDialogAnswers.push('/fx/new clip.mp4');
    expect(await memory.invoke('main', 'choose-deck-file')).toEqual({
      filePath: '/fx/new clip.mp4',
      fileName: 'new clip.mp4',
    });
    // A pick can be loaded at once, before any saved button names it, so the page can use it while
    // the button is still being edited.
    expect(main().sharedFiles).toEqual(['/fx/horn.mp3', '/p/me.png', '/fx/new clip.mp4']);

    // The next run remembers the picks the saved deck still names.
    await core.stop();
    await startCore();
    // The new clip is gone, since it was picked but never saved in a deck button. The two files
    // the saved deck names are kept.
    expect(main().sharedFiles).toEqual(['/fx/horn.mp3', '/p/me.png']);
  });

  it('answers a failed result for a record that is no record, and for a write that fails', async () => {
    await startCore();
    expect(await memory.invoke('main', 'save-settings', 'nope')).toMatchObject({ ok: false });
    // A plain file in place of the folder makes the write fail whoever runs the tests; folder
    // permissions would not stop a privileged user.
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, 'a file where the folder was');
    expect(await memory.invoke('main', 'save-settings', assembled.ports.store.readSettings())).toMatchObject({
      ok: false,
    });
    rmSync(dir, { force: true });
  });
});

describe('game detection', () => {
  it('scans once at start and every 5 s, and tells the main window about a game', async () => {
    vi.useFakeTimers();
    processTable = [{ ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 12 }];
    await startCore();
    await memory.invoke('main', 'renderer-ready');
    // Lets the scan made at start complete while the clock stays at 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(listings).toBe(1);
    expect(main().sent.filter((event) => event.name === 'game-detected')).toMatchObject([
      { payload: { game: 'Rocket League', process: 'RocketLeague' } },
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    // One scan at 0 s, one at 5 s and one at 10 s.
    expect(listings).toBe(3);
    // The game counts as seen from its first scan on; the pop-up has not come yet.
    expect(await memory.invoke('main', 'get-notification-history')).toMatchObject([
      { type: 'game-detected', title: 'Rocket League detected', game: 'Rocket League' },
    ]);
  });

  it('raises the game pop-up 30 s in; its "Go live" stops the repeats and opens the prompt for the game', async () => {
    vi.useFakeTimers();
    processTable = [{ ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 12 }];
    await startCore();
    await memory.invoke('main', 'renderer-ready');
    await vi.advanceTimersByTimeAsync(30_000);
    const [popup] = memory.windowsOf('game-alert');
    expect(popup?.request.query).toMatchObject({ game: 'Rocket League', sound: 'on' });

    // Answers the pop-up by its hotkey, which must close it and pass the game on to the main
    // window.
    memory.pressHotkey('Alt+G');
    expect(popup?.isDestroyed()).toBe(true);
    expect(main().sent.filter((event) => event.name === 'notification-clicked')).toEqual([
      { name: 'notification-clicked', payload: { game: 'Rocket League' } },
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    // Closed windows stay in this list, so a repeated pop-up would make it two.
    expect(memory.windowsOf('game-alert')).toHaveLength(1);
  });
});

describe('reminders and the schedule', () => {
  it('a one-shot memo set for a minute plays in the reminder pop-up and is gone once the pop-up closes', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    await startCore();
    await memory.invoke('main', 'renderer-ready');
    const memo = path.join(dir, 'reminder-memo.webm');
    const set = await memory.invoke('main', 'set-reminder', { minutes: 1, audioData: 'GkXfowAA' });
    // An exact `fireAt` can be compared because the clock stands still between setting the
    // reminder and this line.
    expect(set).toMatchObject({ ok: true, fireAt: Date.now() + 60_000 });
    // The recording is on disk while the reminder waits; the pop-up is later given its path, not
    // the audio itself.
    expect(existsSync(memo)).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    const [popup] = memory.windowsOf('reminder-alert');
    expect(popup?.request.files).toEqual({ recording: memo });
    expect(main().sent.filter((event) => event.name === 'reminder-fired')).toHaveLength(1);
    await memory.invoke('reminder-alert', 'reminder-dismiss');
    expect(popup?.isDestroyed()).toBe(true);
    // The file goes only when the pop-up closes, not when it opens, since the pop-up still has to
    // play it.
    expect(existsSync(memo)).toBe(false);
    expect(await memory.invoke('main', 'get-reminder-status')).toEqual({ pending: false });
  });

  it('checks the schedule at start and every 30 s', async () => {
    // Ten seconds before the scheduled time, in local time, so the test does not depend on the
    // time zone. The check at start comes too early at 17:59:50, and the next one, at 18:00:20,
    // raises the alert.
    const at = new Date(2026, 0, 5, 17, 59, 50);
    vi.useFakeTimers({ now: at, toFake: [...FAKE_TIMERS] });
    // Written before the core starts, so that the start-up check already finds the schedule.
    writeFileSync(
      path.join(dir, 'settings.json'),
      JSON.stringify({ streamSchedule: { enabled: true, time: '18:00', repeat: 'daily' } }),
    );
    await startCore();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(memory.windowsOf('schedule-alert')[0]?.request.query).toMatchObject({ time: '6:00 PM' });
  });
});

describe('going live and the health poll', () => {
  it('starts a stream, polls it every 15 s, notices its end, and checks a closed game against OBS', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    const fake = await startFakeObs();
    try {
      processTable = [{ ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 12 }];
      await startCore();
      // Saved after the start because the fake's port is known only at run time. `autoLaunchObs`
      // is off so that no real program is looked for.
      assembled.ports.store.saveSettings({
        ...assembled.ports.store.readSettings(),
        obsWebsocketPort: fake.port,
        autoLaunchObs: false,
        // The fake streams at 2 500 kb/s, a healthy stream of its own size.
        healthAlarmMinKbps: 1000,
      });
      await memory.invoke('main', 'renderer-ready');
      const { value } = await settle(
        memory.invoke('main', 'start-stream', { game: 'Rocket League', title: 'x' }),
      );
      expect(value).toMatchObject({ ok: true, message: 'OBS is streaming.' });
      expect(assembled.ports.store.readSettings().streakCurrent).toBe(1);

      // Half a second more than one poll interval, so that the first 15 s poll has time to finish.
      await settle(wait(15_500));
      const events = () => main().sent.map((event) => event.name);
      expect(events()).toContain('stream-health');

      // The game closes while OBS still streams: the still-live check finds it running.
      processTable = [];
      // One detection interval, enough for a scan to read the emptied process table.
      await settle(wait(5000));
      const titles = async () =>
        ((await memory.invoke('main', 'get-notification-history')) as { title: string }[]).map(
          (e) => e.title,
        );
      expect(await titles()).toEqual(['Rocket League detected', 'Stream started', 'You are still LIVE!']);

      // The stream ends on the OBS side without a stop command, so only the next health poll can
      // notice it.
      fake.state.stream.active = false;
      await settle(wait(15_000));
      expect(await titles()).toEqual([
        'Rocket League detected',
        'Stream started',
        'You are still LIVE!',
        'Stream ended',
      ]);
      // `game` is null because the game had already closed when the stream ended.
      expect(main().sent.filter((event) => event.name === 'stream-ended')).toMatchObject([
        { payload: { game: null, connectionDrops: 0 } },
      ]);
      // The three waits add up to 35.5 s, and the end is noticed somewhere in the last 15 s of
      // them. The length thus falls on either side of half a minute.
      const [ended] = main().sent.filter((event) => event.name === 'stream-ended');
      // About half a minute streamed: either whole number, never a fraction.
      expect([0, 1]).toContain((ended?.payload as { durationMinutes: number }).durationMinutes);
      expect(await memory.invoke('main', 'get-stream-health')).toMatchObject({
        active: false,
        startedAt: null,
      });
    } finally {
      // Runs even when an expectation fails, so the fake server does not stay open into later
      // tests.
      await fake.close();
    }
  });
});
