/** The Switchboard's own texts in the core. */
export const SWITCHBOARD_TEXTS = {
  startFailed: 'Could not start the Switchboard remote.',
  notRunning: 'Remote is not running.',
  connectedTitle: 'Switchboard connected',
  connectedBody: 'A device connected to your Switchboard remote.',
} as const;
