/** Every text the alert pop-ups show, in one place. */

const given = (text: string) => text.trim() !== '';

/** A hint line: plain text and the names of keys, which are shown in bold. */
export type HintPart = string | { key: string };

export const POPUP_TEXTS = {
  close: '×',
  closeLabel: 'Close',
  notNow: 'Not now',
  goLive: 'Go live',
  gotIt: 'Got it',
  hotkeyHint: [
    'Fullscreen games can block clicks here — use ',
    { key: 'Alt+G' },
    ' to go live or ',
    { key: 'Alt+X' },
    ' to dismiss.',
  ] as readonly HintPart[],
  reminderBadge: '⏰',
  reminderHeading: 'Reminder',
  reminderHint: 'Press Alt+X to dismiss.',
  /** In place of the hints on a desktop where no program can take global hotkeys. */
  noHotkeysHint: "Global hotkeys don't work on this desktop — answer here with the mouse.",
  streamEnded: 'Stream ended',
  stillLive: "You're still LIVE!",
  gameTitle: (game: string) => (given(game) ? `${game} is ready` : 'your game is ready'),
  scheduleTitle: (time: string) => `Scheduled for ${given(time) ? time : 'now'}`,
  reminderTitle: (message: string) => (given(message) ? message : "Time's up!"),
  streamEndedDetail: (game: string) =>
    given(game) ? `${game} — OBS stopped streaming.` : 'OBS stopped streaming.',
  stillLiveDetail: (game: string) =>
    given(game)
      ? `${game} closed — stream is still running.`
      : 'Your game closed, but the stream is still running.',
} as const;
