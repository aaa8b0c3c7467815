/** What the browser shell's page client says when its channel to the core is gone. */
export const CHANNEL_TEXTS = {
  lost: 'Lost the connection to Vantorik.',
  coreGone: 'Vantorik is no longer running. Start it again, then open this window from it.',
  /** The core answers but no longer knows this window: it closed it, or it was started anew since. */
  windowGone: 'Vantorik no longer shows this window. Open it again from Vantorik if you need it.',
  closed: 'Vantorik closed this window.',
  takenOver: 'This window is open somewhere else now. Use that one, or reload this page to take it back.',
} as const;
