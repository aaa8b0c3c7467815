import type { PopupRole } from '../../common/channel/catalogue';
import type { Desktop } from '../ports/desktop-port';

export const GO_LIVE_HOTKEY = 'Alt+G';
export const DISMISS_HOTKEY = 'Alt+X';

export interface HotkeyPair {
  /** Gives both keys to a centred pop-up: the one shown last owns them. */
  take(owner: PopupRole, actions: { goLive: () => void; dismiss: () => void }): void;
  /** Releases both keys when `owner` still holds them. */
  release(owner: PopupRole): void;
}

/** The Alt+G / Alt+X pair that the three centred pop-ups share, one owner at a time. */
export function createHotkeyPair(desktop: Pick<Desktop, 'registerHotkey' | 'unregisterHotkey'>): HotkeyPair {
  let owner: PopupRole | null = null;
  let held: string[] = [];
  const releaseKeys = () => {
    for (const key of held) desktop.unregisterHotkey(key);
    held = [];
    owner = null;
  };
  return {
    take(next, actions) {
      releaseKeys();
      owner = next;
      // A key another program holds is skipped: the pop-up's buttons still work.
      if (desktop.registerHotkey(GO_LIVE_HOTKEY, actions.goLive)) held.push(GO_LIVE_HOTKEY);
      if (desktop.registerHotkey(DISMISS_HOTKEY, actions.dismiss)) held.push(DISMISS_HOTKEY);
    },
    release(closing) {
      // A pop-up closing behind a newer one leaves the newer one's keys alone.
      if (owner === closing) releaseKeys();
    },
  };
}
