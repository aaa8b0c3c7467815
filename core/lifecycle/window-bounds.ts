import type { Rect } from '../ports/desktop-port';

export const MAIN_WINDOW_MIN = { width: 980, height: 680 } as const;

/** The main window's size and place in the primary display's work area: most free height above it. */
export function mainWindowBounds(area: Rect): Rect {
  const width = Math.min(1720, Math.max(980, area.width - 40));
  const height = Math.min(960, Math.max(650, area.height - 40));
  return {
    width,
    height,
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.max(18, Math.round(0.7 * (area.height - height))),
  };
}

export function centredBounds(area: Rect, width: number, height: number): Rect {
  return {
    width,
    height,
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
  };
}

/** Bottom-right corner of the work area, `margin` pixels from its right and bottom edges. */
export function cornerBounds(area: Rect, width: number, height: number, margin: number): Rect {
  return {
    width,
    height,
    x: area.x + area.width - width - margin,
    y: area.y + area.height - height - margin,
  };
}
