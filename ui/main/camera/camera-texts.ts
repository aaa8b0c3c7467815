/** Every text of the phone camera page. */
export const CAMERA_TEXTS = {
  eyebrow: 'PHONE CAMERA (BETA)',
  title: 'Turn your phone into an OBS camera.',
  introBefore:
    'Scan the QR code with your phone to start streaming its camera into OBS — no separate app, no account. The video goes straight from your phone to this PC over Wi-Fi, never through the internet. Your phone and this PC need to be on the ',
  introBold: 'same Wi-Fi network',
  introAfter: ' for that connection to work.',
  guard: {
    cover: 'This screen shows a QR code that lets someone connect to your phone camera.',
    detail:
      "Make sure this window isn't visible on your stream, screen share, or a recording before revealing it.",
    confirm: "I confirm this isn't visible on stream",
  },
  qrAlt: 'QR code of the phone camera pairing link',
  starting: 'Starting…',
  status: {
    idle: 'Not started.',
    'awaiting-phone': 'Waiting for your phone to scan the QR code…',
    'phone-connected': 'Phone connected ✓ — ready to add to OBS.',
    'awaiting-receiver': 'Phone connected — not showing in OBS yet. Use Add camera to OBS.',
    'receiver-connecting': 'Phone connected — OBS is connecting to it…',
    'camera-live': 'Phone camera live in OBS ✓',
  } as Record<string, string>,
  startFailed: 'Could not start the phone camera bridge.',
  stopped: 'Camera bridge stopped.',
  addToObs: 'Add camera to OBS',
  regenerate: 'Generate new QR code',
  stop: 'Stop Camera',
  start: 'Start Camera',
  addFailed: 'Could not add the camera to OBS.',
  regenerateFailed: 'Could not generate a new QR code.',
  notice: {
    firstTimeBold: 'First time?',
    firstTimeBefore: ' Your phone will ask permission to use its camera — tap ',
    allowBold: 'Allow',
    firstTimeAfter: ". That's the only prompt you'll see.",
    keyBold: 'Treat this QR code and link like a stream key or password.',
    keyMiddle:
      " Anyone who has it can join this session — don't show it on screen while live or share it publicly. If you're ever unsure, click ",
    keyRegenerateBold: 'Generate new QR code',
    keyAfter: ' to instantly invalidate the old one.',
  },
} as const;

/** The status line for a bridge status; one this page does not know is shown as it comes. */
export const statusText = (status: string): string =>
  Object.hasOwn(CAMERA_TEXTS.status, status) ? (CAMERA_TEXTS.status[status] as string) : status;
