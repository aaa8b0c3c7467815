/** What the browser shell's server and its page client agree on; no imports, so pages can bundle it. */

/** The close code that tells a page its window's channel went to another page of the same window. */
export const TAKEN_OVER_CLOSE_CODE = 4001;

/** Where a page whose channel dropped asks whether the core still knows its window (204) or not (403). */
export const ALIVE_PATH = '/__vantorik/alive';

/** The query parameter naming a window (not a secret: the window's cookie carries its secret). */
export const WINDOW_ID_PARAM = 'w';

/** The query parameter of the one-time code a window's first load exchanges for its cookie. */
export const OPEN_CODE_PARAM = 'once';
