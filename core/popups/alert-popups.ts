import type { PopupRole } from '../../common/channel/catalogue';
import type { Desktop } from '../ports/desktop-port';
import type { Timers } from '../ports/timers';
import type { AlertPopups } from './alert-popups-port';
import { createHotkeyPair } from './hotkey-pair';
import { claimOneShotRecording } from './one-shot-recording';
import { createPopupSlot, type PopupSlot } from './popup-slot';
import { POPUP_LAYOUTS, popupWindowSpec, soundQuery } from './popup-rules';

/** What the pop-ups' buttons, hotkeys and Escape do; the pop-up commands call these. */
export interface PopupActions {
  /**
   * Without a game, the one last shown is used.
   */
  gameGoLive(game?: string): void;
  gameDismiss(): void;
  scheduleGoLive(): void;
  scheduleDismiss(): void;
  reminderDismiss(): void;
  streamEndedReveal(): void;
  streamEndedDismiss(): void;
  stillLiveReveal(): void;
  stillLiveDismiss(): void;
}

export interface AlertPopupsDeps {
  desktop: Pick<
    Desktop,
    'createWindow' | 'workArea' | 'registerHotkey' | 'unregisterHotkey' | 'hasGlobalHotkeys'
  >;
  timers: Timers;
  /** Stops the game pop-up's pending repeats. */
  dismissGameNotifications: () => void;
  /** Shows, restores and focuses the main window. */
  revealWindow: () => void;
  /** Brings the main window in front with the go-live prompt: for the game, else for the running one. */
  promptGoLive: (game?: string) => void;
  log: (line: string) => void;
}

export function createAlertPopups(deps: AlertPopupsDeps): AlertPopups & PopupActions {
  const { desktop, timers } = deps;
  const hotkeys = createHotkeyPair(desktop);
  const slot = (role: PopupRole) => createPopupSlot(role, { desktop, timers });
  const slots: Record<PopupRole, PopupSlot> = {
    'game-alert': slot('game-alert'),
    'schedule-alert': slot('schedule-alert'),
    'reminder-alert': slot('reminder-alert'),
    'stream-ended-alert': slot('stream-ended-alert'),
    'still-live-alert': slot('still-live-alert'),
  };
  let shownGame = '';

  const open = (
    role: PopupRole,
    query: Record<string, string>,
    options: { files?: Record<string, string>; onGone?: () => void } = {},
  ) => {
    const request = popupWindowSpec(role, desktop.workArea(), query, options.files);
    // The centred pop-ups name their hotkeys, unless this desktop cannot give them any.
    if (POPUP_LAYOUTS[role].place === 'centred' && !desktop.hasGlobalHotkeys()) {
      request.query = { ...request.query, hotkeys: 'off' };
    }
    slots[role].open(request, () => {
      hotkeys.release(role);
      options.onGone?.();
    });
  };

  const actions: PopupActions = {
    gameGoLive(game) {
      const target = typeof game === 'string' ? game : shownGame;
      deps.dismissGameNotifications();
      slots['game-alert'].close();
      deps.promptGoLive(target);
    },
    gameDismiss() {
      deps.dismissGameNotifications();
      slots['game-alert'].close();
    },
    scheduleGoLive() {
      slots['schedule-alert'].close();
      deps.promptGoLive();
    },
    scheduleDismiss: () => slots['schedule-alert'].close(),
    reminderDismiss: () => slots['reminder-alert'].close(),
    streamEndedReveal() {
      deps.revealWindow();
      slots['stream-ended-alert'].close();
    },
    streamEndedDismiss: () => slots['stream-ended-alert'].close(),
    stillLiveReveal() {
      deps.revealWindow();
      slots['still-live-alert'].close();
    },
    stillLiveDismiss: () => slots['still-live-alert'].close(),
  };

  return {
    ...actions,
    showGameAlert(game, playSound) {
      open('game-alert', { game, sound: soundQuery(playSound) });
      shownGame = game;
      hotkeys.take('game-alert', { goLive: () => actions.gameGoLive(), dismiss: actions.gameDismiss });
    },
    showScheduleAlert(time, playSound) {
      open('schedule-alert', { time, sound: soundQuery(playSound) });
      hotkeys.take('schedule-alert', { goLive: actions.scheduleGoLive, dismiss: actions.scheduleDismiss });
    },
    showReminderAlert(message, hasRecording, recordingPath, deleteAfterUse) {
      const withRecording = hasRecording && recordingPath !== '';
      // Claimed before the window exists, so closing an older pop-up cannot take this one's file.
      const deleteRecording =
        withRecording && deleteAfterUse ? claimOneShotRecording(recordingPath, deps.log) : null;
      open(
        'reminder-alert',
        { message },
        {
          ...(withRecording ? { files: { recording: recordingPath } } : {}),
          onGone: () => deleteRecording?.(),
        },
      );
      hotkeys.take('reminder-alert', { goLive: actions.reminderDismiss, dismiss: actions.reminderDismiss });
    },
    showStreamEndedAlert: (game) => open('stream-ended-alert', { game }),
    showStillLiveAlert: (game) => open('still-live-alert', { game }),
    closeGameAlert: () => slots['game-alert'].close(),
    closeScheduleAlert: () => slots['schedule-alert'].close(),
    closeReminderAlert: () => slots['reminder-alert'].close(),
    closeStreamEndedAlert: () => slots['stream-ended-alert'].close(),
    closeStillLiveAlert: () => slots['still-live-alert'].close(),
  };
}
