/** The texts of what the desktop itself cannot do here, in one place. */
export const DESKTOP_TEXTS = {
  noClipboard:
    'Nothing was copied: this system has no clipboard tool. Install xclip (or wl-clipboard on Wayland), then try again.',
  noLinkOpener: 'Nothing on this system can open links. Install xdg-utils, or copy this address:',
  noFileChooser: 'No file chooser is installed. Install zenity, then try again.',
} as const;
