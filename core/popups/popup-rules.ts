import type { PopupRole } from '../../common/channel/catalogue';
import type { Rect, WindowSpec } from '../ports/desktop-port';
import { centredBounds, cornerBounds } from '../lifecycle/window-bounds';

interface PopupLayout {
  width: number;
  height: number;
  place: 'centred' | 'corner';
  /** The decision pop-ups take the focus; the corner notices never do. */
  takesFocus: boolean;
  autoCloseMs: number;
}

export const POPUP_LAYOUTS: Record<PopupRole, PopupLayout> = {
  'game-alert': { width: 460, height: 560, place: 'centred', takesFocus: true, autoCloseMs: 12_000 },
  'schedule-alert': { width: 460, height: 560, place: 'centred', takesFocus: true, autoCloseMs: 12_000 },
  'reminder-alert': { width: 460, height: 560, place: 'centred', takesFocus: true, autoCloseMs: 45_000 },
  'stream-ended-alert': { width: 340, height: 76, place: 'corner', takesFocus: false, autoCloseMs: 8_000 },
  'still-live-alert': { width: 340, height: 76, place: 'corner', takesFocus: false, autoCloseMs: 14_000 },
};

/** Distance of the corner notices from the work area's right and bottom edges. */
export const CORNER_MARGIN_PX = 20;

/** The one page that draws every pop-up; its `kind` query names which. */
export const POPUP_PAGE = 'alert-popup';

export function popupBounds(role: PopupRole, area: Rect): Rect {
  const { width, height, place } = POPUP_LAYOUTS[role];
  return place === 'centred'
    ? centredBounds(area, width, height)
    : cornerBounds(area, width, height, CORNER_MARGIN_PX);
}

/** A pop-up window: frameless, above full-screen windows, out of the taskbar, fixed in size and place. */
export function popupWindowSpec(
  role: PopupRole,
  area: Rect,
  query: Record<string, string>,
  files?: Record<string, string>,
): WindowSpec {
  return {
    role,
    page: POPUP_PAGE,
    query: { kind: role, ...query },
    bounds: popupBounds(role, area),
    frameless: true,
    topmost: true,
    skipTaskbar: true,
    resizable: false,
    movable: false,
    icon: 'Noti.png',
    ...(files ? { files } : {}),
  };
}

export const soundQuery = (playSound: boolean) => (playSound ? 'on' : 'off');
