/*
 * Checks the path of one notice: it is recorded first, then the settings, focus mode and priority
 * decide whether it is shown, and its callbacks decide what a click, a button or a failure leads
 * to. Nothing reaches a real desktop: the requests are collected and the tests call their
 * callbacks by hand.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationSpec } from '../ports/desktop-port';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createNotifyEvent } from './notify-event';

const NOW = 1_000_000;

/**
 * Passing `show` replaces the collector, so `shown` stays empty in those tests and only the reveal
 * count tells what happened.
 */
function setup(changes: Partial<Settings> = {}, show?: (request: NotificationSpec) => void) {
  const settings = { ...defaultSettings('/usr/bin/obs'), ...changes };
  const recorded: unknown[][] = [];
  const shown: NotificationSpec[] = [];
  let reveals = 0;
  const prompted: string[] = [];
  const notifyEvent = createNotifyEvent({
    store: { readSettings: () => settings },
    record: (...entry) => void recorded.push(entry),
    showNotification: show ?? ((request) => void shown.push(request)),
    revealWindow: () => void reveals++,
    promptGoLive: (game) => void prompted.push(game),
    now: () => NOW,
  });
  // The reveal count is handed out as a function because a plain number would be copied at 0,
  // before a notice has run.
  return { notifyEvent, recorded, shown, reveals: () => reveals, prompted };
}

describe('notifyEvent', () => {
  it('records and shows with normal urgency; a click reveals the main window', () => {
    const { notifyEvent, recorded, shown, reveals } = setup();
    notifyEvent('Update ready', 'Vantorik 1.2.0 will install the next time you restart.');
    expect(recorded).toEqual([
      ['alert', 'Update ready', 'Vantorik 1.2.0 will install the next time you restart.', ''],
    ]);
    expect(shown).toMatchObject([{ title: 'Update ready', urgency: 'normal', icon: 'Noti.png' }]);
    shown[0]?.onClick();
    expect(reveals()).toBe(1);
  });

  // An empty game is falsy, so the click falls through to revealing the window; with a game only
  // the prompt callback runs, and the reveal count stays 0.
  it.each([
    ['names a game brings its go-live prompt', 'Elden Ring', ['Elden Ring'], 0],
    ['names no game only reveals the window', '', [], 1],
  ])('a click on a notice that %s', (_case, game, expected, revealCount) => {
    const { notifyEvent, shown, reveals, prompted } = setup();
    notifyEvent('Still getting ready?', 'Elden Ring has been open for 10 minutes without a stream.', game);
    shown[0]?.onClick();
    expect(reveals()).toBe(revealCount);
    expect(prompted).toEqual(expected);
  });

  it('a notice about a game carries "Go live", which opens its prompt, and "Not now", which does nothing more', () => {
    const { notifyEvent, shown, prompted } = setup();
    notifyEvent(
      'Still getting ready?',
      'Elden Ring has been open for 10 minutes without a stream.',
      'Elden Ring',
    );
    expect(shown[0]?.buttons?.map((button) => button.label)).toEqual(['Go live', 'Not now']);
    // "Not now" is pressed first: the list must still be empty afterwards, which it could not show
    // once "Go live" had added the game.
    shown[0]?.buttons?.[1]?.onPress();
    expect(prompted).toEqual([]);
    shown[0]?.buttons?.[0]?.onPress();
    expect(prompted).toEqual(['Elden Ring']);
    notifyEvent('Update ready', 'Vantorik 1.2.0 will install the next time you restart.');
    expect(shown[1]?.buttons).toBeUndefined();
  });

  it('shows an urgent notice as critical', () => {
    const { notifyEvent, shown } = setup();
    notifyEvent('OBS connection lost', 'Check OBS.', 'Rust', 'urgent');
    expect(shown[0]?.urgency).toBe('critical');
  });

  // Each row trips one quiet condition alone, and the history entry must survive all of them. An
  // end time of 0 with focus mode on means no end, while NOW + 1 is an end still one millisecond
  // ahead.
  it.each<[string, Partial<Settings>, 'normal' | 'silent']>([
    ['notifications are off', { showNotifications: false }, 'normal'],
    ['focus mode is on', { focusMode: true, focusModeUntil: 0 }, 'normal'],
    ['focus mode runs until later', { focusMode: true, focusModeUntil: NOW + 1 }, 'normal'],
    ['the notice is silent', {}, 'silent'],
    ['notifications are set to silent', { notificationPriority: 'silent' }, 'normal'],
  ])('records but shows nothing when %s', (_case, changes, priority) => {
    const { notifyEvent, recorded, shown } = setup(changes);
    notifyEvent('Stream reminder', 'You are scheduled to stream at 20:00.', '', priority);
    expect(recorded).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  // The end time is exclusive: an end equal to the current time already counts as over.
  it('shows again once focus mode has run out', () => {
    const { notifyEvent, shown } = setup({ focusMode: true, focusModeUntil: NOW });
    notifyEvent('t', 'b');
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['cannot be shown', (request: NotificationSpec) => request.onFailed()],
    [
      'throws while being created',
      () => {
        // A throw must be caught inside the notice, or it would reach the caller; the reveal is
        // the same fallback as for `onFailed`.
        throw new Error('no notification service');
      },
    ],
  ])('reveals the main window when the notice %s', (_case, show) => {
    const { notifyEvent, reveals } = setup({}, show);
    notifyEvent('t', 'b');
    expect(reveals()).toBe(1);
  });
});
