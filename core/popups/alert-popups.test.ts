import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PopupRole } from '../../common/channel/catalogue';
import { createCommandRegistry } from '../channel/command-registry';
import { createTimers } from '../ports/timers';
import { createMemoryDesktop, type MemoryDesktop } from '../../test/memory-desktop';
import { createAlertPopups } from './alert-popups';
import { popupCommandHandlers } from './popup-commands';

function setup() {
  const memory = createMemoryDesktop({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
  const calls: unknown[] = [];
  const logged: string[] = [];
  const popups = createAlertPopups({
    desktop: memory.desktop,
    timers: createTimers(),
    dismissGameNotifications: () => calls.push('dismiss-game-notifications'),
    revealWindow: () => calls.push('reveal'),
    promptGoLive: (game) => calls.push(['prompt', game ?? null]),
    log: (line) => logged.push(line),
  });
  const registry = createCommandRegistry((line) => logged.push(line));
  registry.serve(popupCommandHandlers({ popups }));
  memory.desktop.handleCommands((role, name, args) => registry.invoke(role, name, args));
  /** The one window of a kind that is still open. */
  const openOf = (m: MemoryDesktop, role: PopupRole) => m.windowsOf(role).filter((w) => !w.isDestroyed());
  return { memory, popups, calls, logged, open: (role: PopupRole) => openOf(memory, role) };
}

beforeEach(() => {
  // Installed before setup runs, so the auto-close timers created there move only when a test
  // advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('alert pop-up windows', () => {
  // The centred kinds sit in the middle of the work area: (1920 - 460) / 2 = 730 and (1040 - 560)
  // / 2 = 240. The corner notices keep 20 pixels from the right and bottom edges: 1920 - 340 - 20
  // = 1560 and 1040 - 76 - 20 = 944.
  it.each([
    ['game-alert', { x: 730, y: 240, width: 460, height: 560 }, true],
    ['schedule-alert', { x: 730, y: 240, width: 460, height: 560 }, true],
    ['reminder-alert', { x: 730, y: 240, width: 460, height: 560 }, true],
    ['stream-ended-alert', { x: 1560, y: 944, width: 340, height: 76 }, false],
    ['still-live-alert', { x: 1560, y: 944, width: 340, height: 76 }, false],
  ] as const)('%s opens at %o, hidden until ready, focused: %s', (role, bounds, takesFocus) => {
    const { popups, open } = setup();
    const show = {
      'game-alert': () => popups.showGameAlert('Valorant', true),
      'schedule-alert': () => popups.showScheduleAlert('8:00 PM', true),
      'reminder-alert': () => popups.showReminderAlert('Oven', false, '', false),
      'stream-ended-alert': () => popups.showStreamEndedAlert('Valorant'),
      'still-live-alert': () => popups.showStillLiveAlert('Valorant'),
    }[role];
    show();
    const [window] = open(role);
    expect(window?.request).toMatchObject({
      role,
      page: 'alert-popup',
      bounds,
      frameless: true,
      topmost: true,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      icon: 'Noti.png',
    });
    expect(window?.request.query?.kind).toBe(role);
    expect(window?.isVisible()).toBe(false);

    let focused = false;
    const showInactive = window!.showInactive;
    // Replacing show makes the two ways of appearing distinguishable: a centred pop-up must go
    // through show and set the flag, a corner notice must become visible without it. The
    // replacement still reveals the window through the original showInactive, so the visibility
    // check holds in both cases.
    window!.show = () => {
      focused = true;
      showInactive();
    };
    window?.emit('ready-to-show');
    expect(window?.isVisible()).toBe(true);
    expect(focused).toBe(takesFocus);
  });

  it('follows an offset work area', () => {
    const memory = createMemoryDesktop({ workArea: { x: 1920, y: 30, width: 1366, height: 728 } });
    const popups = createAlertPopups({
      desktop: memory.desktop,
      timers: createTimers(),
      dismissGameNotifications: () => undefined,
      revealWindow: () => undefined,
      promptGoLive: () => undefined,
      log: () => undefined,
    });
    popups.showScheduleAlert('', false);
    popups.showStillLiveAlert('');
    expect(memory.windowsOf('schedule-alert')[0]?.request.bounds).toEqual({
      x: 2373,
      y: 114,
      width: 460,
      height: 560,
    });
    expect(memory.windowsOf('still-live-alert')[0]?.request.bounds).toEqual({
      x: 2926,
      y: 662,
      width: 340,
      height: 76,
    });
  });

  it('gives each page what it shows in its query', () => {
    const { popups, open } = setup();
    popups.showGameAlert('Elden Ring', false);
    popups.showScheduleAlert('8:30 PM', true);
    popups.showReminderAlert('', false, '', false);
    popups.showStreamEndedAlert('');
    // An exact comparison, so it also proves that no hotkeys entry is sent while the desktop does
    // support global hotkeys.
    expect(open('game-alert')[0]?.request.query).toEqual({
      kind: 'game-alert',
      game: 'Elden Ring',
      sound: 'off',
    });
    expect(open('schedule-alert')[0]?.request.query).toEqual({
      kind: 'schedule-alert',
      time: '8:30 PM',
      sound: 'on',
    });
    expect(open('reminder-alert')[0]?.request).toMatchObject({
      query: { kind: 'reminder-alert', message: '' },
    });
    // Without a recording the request has no files entry at all, not an empty one.
    expect(open('reminder-alert')[0]?.request.files).toBeUndefined();
    expect(open('stream-ended-alert')[0]?.request.query).toEqual({ kind: 'stream-ended-alert', game: '' });
  });

  it('tells the centred pop-ups, and only them, when this desktop has no global hotkeys', () => {
    const { memory, popups, open } = setup();
    // Replaced after the pop-ups were created, which works because support is asked for at each
    // opening rather than once at the start.
    memory.desktop.hasGlobalHotkeys = () => false;
    popups.showGameAlert('Elden Ring', false);
    popups.showReminderAlert('Oven', false, '', false);
    popups.showStillLiveAlert('Elden Ring');
    expect(open('game-alert')[0]?.request.query).toMatchObject({ hotkeys: 'off' });
    expect(open('reminder-alert')[0]?.request.query).toMatchObject({ hotkeys: 'off' });
    expect(open('still-live-alert')[0]?.request.query).not.toHaveProperty('hotkeys');
  });

  it('keeps one window per kind: a new one replaces the old, other kinds stay', () => {
    const { memory, popups, open } = setup();
    popups.showGameAlert('Valorant', true);
    popups.showStillLiveAlert('Valorant');
    popups.showGameAlert('Valorant', true);
    // The memory desktop keeps destroyed windows in its list, so two entries here mean one
    // replaced window and one open one.
    expect(memory.windowsOf('game-alert')).toHaveLength(2);
    expect(memory.windowsOf('game-alert')[0]?.isDestroyed()).toBe(true);
    expect(open('game-alert')).toHaveLength(1);
    expect(open('still-live-alert')).toHaveLength(1);
  });

  it.each([
    ['game-alert', 12_000],
    ['schedule-alert', 12_000],
    ['reminder-alert', 45_000],
    ['stream-ended-alert', 8_000],
    ['still-live-alert', 14_000],
  ] as const)('%s closes by itself after %i ms', (role, ms) => {
    const { popups, calls, open } = setup();
    // All five kinds are opened at the same moment, so each case also shows that a pop-up keeps
    // its own time while others with shorter limits close around it.
    popups.showGameAlert('G', true);
    popups.showScheduleAlert('', true);
    popups.showReminderAlert('', false, '', false);
    popups.showStreamEndedAlert('');
    popups.showStillLiveAlert('');
    vi.advanceTimersByTime(ms - 1);
    expect(open(role)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(open(role)).toHaveLength(0);
    // Timing out is not an answer: a pending repeat of the game pop-up may show it again.
    expect(calls).not.toContain('dismiss-game-notifications');
  });

  // The second window opens at 6 s. At 12 s the first window's timer would have fired, and a timer
  // left running would close the wrong window; the second is due at 18 s, after its own full 12 s.
  it('cancels the auto-close of a window that went earlier', () => {
    const { popups, open } = setup();
    popups.showGameAlert('G', true);
    vi.advanceTimersByTime(5_000);
    popups.gameDismiss();
    vi.advanceTimersByTime(1_000);
    popups.showGameAlert('G', true);
    vi.advanceTimersByTime(6_000);
    expect(open('game-alert')).toHaveLength(1);
    vi.advanceTimersByTime(6_000);
    expect(open('game-alert')).toHaveLength(0);
  });

  it('counts a window the user closed through the shell as gone', () => {
    const { memory, popups, open } = setup();
    popups.showGameAlert('G', true);
    // A hide event that the pop-ups did not cause is treated like a close: the slot is emptied and
    // the hotkeys are given back, so no key stays bound to a window nobody can see.
    open('game-alert')[0]?.emit('hide');
    expect(open('game-alert')).toHaveLength(0);
    expect(memory.hotkeys.size).toBe(0);
  });
});

describe('alert pop-up actions', () => {
  it('"Go live" on the game pop-up stops the repeats, closes it and brings the prompt for its game', async () => {
    const { memory, popups, calls, open } = setup();
    popups.showGameAlert('Valorant', true);
    await memory.invoke('game-alert', 'game-alert-go-live', 'Valorant');
    expect(open('game-alert')).toHaveLength(0);
    expect(calls).toEqual(['dismiss-game-notifications', ['prompt', 'Valorant']]);
  });

  it.each([
    ['schedule-alert', 'schedule-alert-go-live', [['prompt', null]]],
    ['schedule-alert', 'schedule-alert-dismiss', []],
    ['game-alert', 'game-alert-dismiss', ['dismiss-game-notifications']],
    ['reminder-alert', 'reminder-dismiss', []],
    ['stream-ended-alert', 'stream-ended-alert-reveal', ['reveal']],
    ['stream-ended-alert', 'stream-ended-alert-dismiss', []],
    ['still-live-alert', 'still-live-alert-reveal', ['reveal']],
    ['still-live-alert', 'still-live-alert-dismiss', []],
  ] as const)('%s sending %s closes it and causes %j', async (role, command, effects) => {
    const { memory, popups, calls, open } = setup();
    popups.showGameAlert('G', true);
    popups.showScheduleAlert('', true);
    popups.showReminderAlert('', false, '', false);
    popups.showStreamEndedAlert('');
    popups.showStillLiveAlert('');
    expect(await memory.invoke(role, command)).toBeUndefined();
    expect(open(role)).toHaveLength(0);
    expect(calls).toEqual(effects);
  });

  // Each command belongs to the role of one pop-up. A wrong sender gets an answer with ok set to
  // false instead of an exception, and the three open windows and the effects list stay untouched.
  it.each([
    ['reminder-alert', 'game-alert-go-live'],
    ['main', 'reminder-dismiss'],
    ['tracker', 'still-live-alert-reveal'],
  ] as const)('refuses %s sending %s', async (role, command) => {
    const { memory, popups, calls, open } = setup();
    popups.showGameAlert('G', true);
    popups.showReminderAlert('', false, '', false);
    popups.showStillLiveAlert('');
    expect(await memory.invoke(role, command)).toMatchObject({ ok: false });
    expect(calls).toEqual([]);
    expect(open('game-alert')).toHaveLength(1);
    expect(open('reminder-alert')).toHaveLength(1);
    expect(open('still-live-alert')).toHaveLength(1);
  });
});

describe('the Alt+G / Alt+X pair', () => {
  it('answers the game pop-up: Alt+G goes live with its game, Alt+X dismisses', () => {
    const { memory, popups, calls, open } = setup();
    popups.showGameAlert('Hades', true);
    memory.pressHotkey('Alt+G');
    expect(calls).toEqual(['dismiss-game-notifications', ['prompt', 'Hades']]);
    expect(memory.hotkeys.size).toBe(0);

    popups.showGameAlert('Hades', true);
    calls.length = 0;
    memory.pressHotkey('Alt+X');
    expect(calls).toEqual(['dismiss-game-notifications']);
    expect(open('game-alert')).toHaveLength(0);
  });

  it('belongs to the centred pop-up shown last; closing it leaves both keys doing nothing', () => {
    const { memory, popups, calls, open } = setup();
    popups.showGameAlert('Hades', true);
    popups.showReminderAlert('Stretch', false, '', false);
    memory.pressHotkey('Alt+G');
    expect(open('reminder-alert')).toHaveLength(0);
    expect(open('game-alert')).toHaveLength(1);
    expect(memory.hotkeys.size).toBe(0);
    memory.pressHotkey('Alt+X');
    expect(open('game-alert')).toHaveLength(1);
    expect(calls).toEqual([]);

    popups.showScheduleAlert('9:00 PM', true);
    memory.pressHotkey('Alt+G');
    expect(calls).toEqual([['prompt', null]]);
  });

  // The game pop-up, opened at 0 s, times out at 12 s, when the reminder opened at 1 s already
  // owns the keys. Releasing them for a role that is no longer the owner must have no effect, or
  // Alt+X would do nothing here.
  it('stays with its owner when an older pop-up closes behind it', () => {
    const { memory, popups, open } = setup();
    popups.showGameAlert('Hades', true);
    vi.advanceTimersByTime(1_000);
    popups.showReminderAlert('Stretch', false, '', false);
    vi.advanceTimersByTime(11_000);
    expect(open('game-alert')).toHaveLength(0);
    memory.pressHotkey('Alt+X');
    expect(open('reminder-alert')).toHaveLength(0);
  });

  it('is released when its owner is replaced or times out, and never used by the corner notices', () => {
    const { memory, popups } = setup();
    // The corner notices come first, so the zero that follows shows they registered nothing, not
    // that something was released.
    popups.showStreamEndedAlert('');
    popups.showStillLiveAlert('');
    expect(memory.hotkeys.size).toBe(0);
    popups.showScheduleAlert('', true);
    vi.advanceTimersByTime(12_000);
    expect(memory.hotkeys.size).toBe(0);
  });

  it('skips a key another program holds; the other still works', () => {
    const { memory, popups, calls } = setup();
    // Makes the desktop refuse this one registration, as happens when another program already owns
    // the combination.
    memory.refusedHotkeys.add('Alt+G');
    popups.showGameAlert('Hades', true);
    expect([...memory.hotkeys.keys()]).toEqual(['Alt+X']);
    memory.pressHotkey('Alt+X');
    expect(calls).toEqual(['dismiss-game-notifications']);
  });
});

describe('the reminder pop-up recording', () => {
  // A new folder for each test, removed afterwards with whatever recordings the test left in it.
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-popups-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const memo = (name = 'reminder-memo.webm', bytes = 'webm-bytes') => {
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    return file;
  };

  it('is handed to that window only, by name', () => {
    const { popups, open } = setup();
    const file = memo();
    popups.showReminderAlert('', true, file, true);
    // The page gets the file under the name recording, separate from the query.
    expect(open('reminder-alert')[0]?.request.files).toEqual({ recording: file });
  });

  // Six ways for the window to go, from an answer to a replacement, and each must delete the file.
  // The deletion therefore hangs on the window being gone and not on any single action; a way of
  // closing that bypassed the gone callback would leave the recording on disk.
  it.each([
    ['"Got it"', (s: ReturnType<typeof setup>) => s.memory.invoke('reminder-alert', 'reminder-dismiss')],
    ['a hotkey', (s: ReturnType<typeof setup>) => s.memory.pressHotkey('Alt+G')],
    ['its time-out', () => vi.advanceTimersByTime(45_000)],
    [
      'a newer reminder',
      (s: ReturnType<typeof setup>) => s.popups.showReminderAlert('Next', false, '', false),
    ],
    ['the shell closing it', (s: ReturnType<typeof setup>) => s.open('reminder-alert')[0]?.destroy()],
    ['the core closing it', (s: ReturnType<typeof setup>) => s.popups.closeReminderAlert()],
  ])('a one-shot recording is deleted when the window goes by %s', async (_way, close) => {
    const s = setup();
    const file = memo();
    s.popups.showReminderAlert('', true, file, true);
    // Checked while the window is open, since the page still needs the file to play it.
    expect(existsSync(file)).toBe(true);
    await close(s);
    expect(existsSync(file)).toBe(false);
  });

  it('keeps a saved reminder recording', () => {
    const { popups } = setup();
    // The same call as for a one-shot recording apart from the last argument, which is false, so
    // the time-out closes the window and the file stays.
    const file = memo('preset-1.webm');
    popups.showReminderAlert('', true, file, false);
    vi.advanceTimersByTime(45_000);
    expect(existsSync(file)).toBe(true);
  });

  it('takes a one-shot recording already gone in its stride', () => {
    const { popups, logged } = setup();
    const file = memo();
    popups.showReminderAlert('', true, file, true);
    rmSync(file);
    expect(() => popups.reminderDismiss()).not.toThrow();
    // A file that is already missing is the wanted end state, so it is neither thrown nor logged.
    expect(logged).toEqual([]);
  });

  // The path alone does not identify a recording. The pop-up claimed the first file, and the
  // second has the same name but other contents and another length, so closing the old pop-up must
  // leave it for the reminder it was recorded for.
  it('never deletes a newer memo written to the same path while the old pop-up was open', () => {
    const { popups } = setup();
    const file = memo('reminder-memo.webm', 'first');
    popups.showReminderAlert('', true, file, true);
    rmSync(file);
    memo('reminder-memo.webm', 'second memo, longer');
    popups.reminderDismiss();
    expect(existsSync(file)).toBe(true);
  });
});
