/** What the browser shell says: to a page whose message it cannot run, and to the user on the desktop. */
export const SHELL_TEXTS = {
  notACommand: 'That message names no command.',
  commandFailed: (name: string) => `"${name}" failed unexpectedly.`,
  replyUnsendable: (name: string) => `The answer to "${name}" could not be sent to this window.`,
  /** Without a tray icon, this is how the window comes back. */
  noTray:
    'No tray is running on this desktop; Vantorik goes on without a tray icon. To open its window, start Vantorik again from the applications menu or run `vantorik`.',
  noChromiumTitle: 'Vantorik needs Chromium',
  noChromium:
    'Vantorik shows its windows in Chromium, and none was found. Install it (on Debian and Ubuntu: sudo apt install chromium), then start Vantorik again.',
  windowFailed:
    'Chromium could not open a window on this display; Vantorik goes on without it. Start Vantorik from a desktop session to see its windows.',
  /** Said once on a Wayland session: what works there and what Wayland does not allow. */
  wayland:
    "This is a Wayland session. Windows open as native Wayland windows; pop-ups open as ordinary windows, which the compositor may keep below a full-screen game and may give the focus. Alt+G and Alt+X come through the desktop portal's global shortcuts where the desktop offers them.",
  waylandWithX:
    "This is a Wayland session with an X display beside it. Pop-ups are drawn above the other X windows, without taking the focus; the compositor may keep them below a native Wayland full-screen game. Alt+G and Alt+X come through the desktop portal's global shortcuts where the desktop offers them.",
  /** The command line's own answers. */
  usage: [
    'Usage: vantorik [--hidden] [--no-open] [--help] [--version]',
    '  --hidden    start with the main window hidden, as at login',
    "  --no-open   open no window; print the main window's address instead",
    '  --help      print this and exit',
    '  --version   print the version and exit',
  ].join('\n'),
  version: (version: string) => `vantorik ${version}`,
};
