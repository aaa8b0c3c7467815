/** Every text of the first-run setup. */
export const FIRST_RUN_TEXTS = {
  eyebrow: 'FIRST-TIME SETUP',
  // The dialog passes a one-based number, its index plus 1, and the length of FIRST_RUN_STEPS, so
  // 'games' at index 2 gives "Step 3 of 5". The result is the aria-label of the step list, so it
  // is announced rather than painted.
  stepOf: (step: number, total: number) => `Step ${step} of ${total}`,
  skip: 'Skip setup',
  back: 'Back',
  next: 'Next',
  finish: 'Finish',
  close: 'Close setup',
  guideButton: 'Run first-time setup again',
  start: {
    title: 'Start and usage data',
    intro:
      'Vantorik asks before it starts by itself or shares anything. Both are ticked as recommended; change either here or later under Settings.',
    choicesLabel: 'Your choices',
  },
  obs: {
    title: 'Connect OBS',
    intro:
      'Vantorik drives OBS Studio over its WebSocket server. It looks for OBS on this PC and reads the port and password from OBS’s own settings, so there is nothing to copy.',
    checking: 'Looking for OBS…',
    connected: 'OBS is connected.',
    fromObsConfig: 'The port and password came from OBS’s own settings.',
    fromSettings: 'Vantorik uses the port and password in its OBS settings.',
    notInstalled:
      'OBS Studio was not found on this PC. Install it, or choose its program under Settings › Connection.',
    // Used by obsStepView when OBS is installed but not connected, as the second line below
    // setup.message. ObsStep keys its paragraphs by their text, so this line has to differ from
    // the message above it.
    foundAt: (path: string) => `OBS program: ${path}`,
    launch: 'Launch OBS',
    launching: 'Starting OBS…',
    checkAgain: 'Check again',
    waiting: 'Vantorik checks again every few seconds while this step is open.',
  },
  games: {
    title: 'Games to track',
    intro:
      'Vantorik offers to go live when a tracked game starts. These tracked games are installed on this PC; untick any you never stream.',
    looking: 'Looking for installed games…',
    // The count is the length of the saved detectedGames, not of the installed list, which is
    // empty whenever this text shows. With 40 tracked games it reads "all 40 games"; before the
    // settings arrive it is 0.
    none: (count: number) =>
      `No game from the list was found installed. Vantorik still watches for all ${count} games on its list; add any other on the Games page.`,
    listLabel: 'Installed games to track',
    // Counts the saved list, installed or not: 40 tracked games of which 3 are installed still
    // give 40. Ticking a box does not move the number, because ticks stay in the first-run store
    // until next() saves them.
    trackedCount: (count: number) => `${count} games tracked in all.`,
  },
  phone: {
    title: 'Your phone as remote and camera',
    remoteTitle: 'Phone remote',
    remote:
      'The Switchboard page shows a QR code; scan it with your phone to press your deck buttons — switch scenes, mute the microphone, go live — from the phone.',
    cameraTitle: 'Phone camera',
    camera:
      'The Camera / QR page shows a QR code that turns your phone into a camera source in OBS, over your own Wi-Fi.',
    guardTitle: 'The QR guard',
    guard:
      'Anyone who has one of these codes can control your stream or join your camera. So each page keeps its code covered and blurred until you press “I confirm this isn’t visible on stream” — check that the window is not on your stream, a screen share or a recording first. The cover comes back every time you open the page.',
  },
  ready: {
    title: 'Ready to go live',
    intro: 'Vantorik checks what a stream needs.',
    allReady: 'Everything is ready. Start a tracked game and Vantorik offers to go live.',
    notReady: 'Not everything is ready yet. Fix what is open above, then check again.',
    checking: 'Checking…',
    checkAgain: 'Check again',
    rows: {
      obsConnected: 'OBS connected',
      sceneName: 'Scene selected',
      micActive: 'Microphone active',
      games: 'Games tracked',
    },
  },
} as const;
