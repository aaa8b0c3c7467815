/** What the browser shell's server and its page client agree on; no imports, so pages can bundle it. */

/** The close code that tells a page its window's channel went to another page of the same window. */
export const TAKEN_OVER_CLOSE_CODE = 4001;

/** Where a page whose channel dropped asks whether the core still knows its window (204) or not (403). */
export const ALIVE_PATH = '/__vantorik/alive';
