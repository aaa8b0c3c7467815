/** Every text the core's phone camera answers with. */
export const WEBCAM_TEXTS = {
  startFailed: 'Could not start the phone camera bridge.',
  // Names the port that was tried, so the user can look for the program holding it or choose
  // another.
  portTaken: (port: number) =>
    `Another program uses port ${port}. Close it, or set another camera receiver port in the settings.`,
  notRunning: 'Bridge is not running.',
  openPageFirst: 'Open the Phone Camera page first.',
  addFailed: 'Could not add the camera to OBS.',
  noScene: 'Open OBS and select a scene first.',
  sourceUpdated: 'Phone camera source updated in OBS.',
  sourceAdded: 'Phone camera added to OBS.',
  // Gives the full receiver address, so the source can be set up by hand. The address holds the
  // current pairing's token, so after a new pairing the source needs the new address.
  noBrowserSource: (receiverUrl: string) =>
    `This OBS has no Browser source, so Vantorik cannot add the phone camera to it. In an OBS that has one, add a Browser source (1280 × 720) and set its URL to ${receiverUrl}`,
  /** The camera row of the stream set-up. */
  setup: {
    live: 'Phone camera live in OBS',
    phoneConnected: 'Phone connected',
    notInObs: 'Phone connected, not in OBS yet: use Add camera to OBS',
    notShowing: 'Phone connected, not showing in OBS yet: use Add camera to OBS',
    connecting: 'Phone connected, OBS is still connecting to it',
    waitingForPhone: 'Waiting for phone',
    rigCamera: 'Character Rig camera',
    notSetUp: 'Not set up',
  },
} as const;
