/** Every text the character rig shows, in the core's answers and on the rig page. */

export const RIG_TEXTS = {
  starterNotEditable: "Starter characters can't be edited.",
  idleRequired: 'An idle image is required.',
  // The extension appears exactly as passed, so a leading dot shows if the caller leaves it on:
  // `.bmp` reads "Unsupported image type: .bmp".
  unsupportedImage: (ext: string) => `Unsupported image type: ${ext}`,
  saveFailed: 'Could not save that character.',
  imageTooLarge: 'That image is too large for a character (the limit is 16 MB).',
  // The name goes in uncut and unquoted. A caller holding a full path has to take the file name
  // from it first, or the whole path is shown.
  imageUnreadable: (fileName: string) => `Could not read ${fileName} as an image file.`,
  startFailed: 'Could not start the Character Rig.',
  startFirst: 'Start the Character Rig first.',
  noScene: 'Open OBS and select a scene first.',
  sourceUpdated: 'Character Rig source updated in OBS.',
  sourceAdded: 'Character Rig added to OBS.',
  // A function, because the overlay address carries values known only once the rig runs.
  // `RigStatus.overlayUrl` may be null while this takes a string, so the caller has to rule null
  // out first. The address comes last with no full stop after it, since a full stop would be
  // copied along as part of the address.
  noBrowserSource: (overlayUrl: string) =>
    `This OBS has no Browser source, so Vantorik cannot add the Character Rig to it. In an OBS that has one, add a Browser source (1280 × 720) and set its URL to ${overlayUrl}`,
  imagesFilter: 'Images',
  overlayRow: 'Character Rig overlay',
  overlayOff: 'Not enabled',
} as const;

/** Texts for the tracker's error codes. */
export const RIG_ERROR_TEXT: Record<string, string> = {
  'permission-denied':
    'Camera access is blocked. Open Windows Settings → Privacy & security → Camera and allow desktop apps to use your camera.',
  'no-camera': 'No camera found. Plug one in, or pick a different camera on the right.',
  'in-use':
    'Your camera is being used by another app (OBS, Discord…). Close it there — we keep trying automatically.',
  'model-error': "Face tracking couldn't load. Restart Vantorik; if it keeps happening, reinstall.",
  'camera-error': "The camera couldn't start.",
};

/**
 * Quotes the button label in `RIG_PAGE_TEXTS.start`, as several texts below do. Nothing links
 * them, so renaming the button means changing each sentence by hand.
 */
export const RIG_NEEDS_START =
  'Press Start Rig first — your character has to be running before you can do that.';

/**
 * Some sentences are stored in pieces, with a button name standing between them: `tipBefore` and
 * `tipAfter`, and `phoneHintBefore`, `phoneHintBold` and `phoneHintAfter`. The spaces at the inner
 * edges of the pieces are part of the text; trimming them would run the words together. The port
 * in `portInUse` is plain text too and does not follow a change of the number elsewhere.
 */
export const RIG_PAGE_TEXTS = {
  heading: 'Stream as a character — no face on camera.',
  intro:
    'Your webcam tracks your head, mouth and blinks, and your character copies you. Your real face never appears on stream, and no video ever leaves this PC — only a few numbers per frame.',
  previewTitle: 'Live character preview',
  start: 'Start Rig',
  stop: 'Stop Rig',
  calibrate: 'Calibrate',
  addToObs: 'Add to OBS',
  adding: 'Adding…',
  copyLink: 'Copy OBS link',
  tipLead: 'Tip:',
  tipBefore: ' look straight at your camera and press ',
  tipAfter:
    " so your character's neutral pose matches yours. Only one app can use a webcam at a time — if OBS is already using it, turn that source off.",
  cameraSource: 'Camera source',
  sourceWebcam: "This PC's webcam",
  sourcePhone: 'Phone (scan QR)',
  qrAlt: "QR code that connects your phone's camera to the Character Rig",
  phoneHintBefore: "Scan it with your phone's camera app, tap ",
  phoneHintBold: 'Enable camera',
  phoneHintAfter:
    " on the page that opens, and leave that page open. Your phone and this PC should be on the same Wi-Fi. Your phone's video only drives the character — viewers never see it.",
  newQr: 'New QR code',
  camera: 'Camera',
  defaultCamera: 'Default camera',
  savedCamera: 'Saved camera',
  trackingRate: 'Tracking rate',
  fps15: '15 fps (lightest on your PC)',
  fps24: '24 fps (balanced)',
  fps30: '30 fps (smoothest)',
  mirror: 'Mirror movement',
  mirrorLine: 'Turn your head right and your character turns right on screen',
  invertTilt: 'Flip head tilt',
  invertTiltLine: 'Use this if your character tilts the wrong way',
  yourCharacter: 'Your character',
  addOwn: '+ Add your own',
  noCharacters: 'No characters yet — add your own image to begin.',
  freeStarter: 'Free starter',
  idleOnly: 'idle only',
  edit: 'Edit',
  delete: 'Delete',
  // Gives the same words as `editTitle`, but under its own key, so either wording can change
  // without the other.
  editFor: (name: string) => `Edit ${name}`,
  deleteFor: (name: string) => `Delete ${name}`,
  addTitle: 'Add a character',
  editTitle: (name: string) => `Edit ${name}`,
  name: 'Name',
  namePlaceholder: 'My character',
  idleImage: 'Idle image *',
  talkImage: 'Talking image',
  blinkImage: 'Blink image',
  filesHint:
    'Idle is required. Talking and blink are optional — they make your character feel alive. Transparent PNGs work best.',
  save: 'Save character',
  cancel: 'Cancel',
  defaultName: 'My character',
  // The curly quotes are written as escapes and set the name off from the sentence, even when it
  // contains straight quotes or several words: `Red Fox` gives Delete “Red Fox”? This can't be
  // undone.
  confirmDelete: (name: string) => `Delete \u201c${name}\u201d? This can't be undone.`,
  pressStartPhone: 'Press Start Rig, then scan the QR code with your phone.',
  pressStartWebcam: 'Press Start Rig to turn on your camera and character.',
  phoneLost: 'Your phone disconnected. Scan the QR code again, or reload the page on your phone.',
  scanQr: 'Scan the QR code with your phone to connect its camera.',
  startingCamera: 'Starting camera…',
  pickCharacter: 'Pick a character on the right to get started.',
  noFace: "I can't see your face — sit in frame and check your lighting.",
  qrPressStart: 'Press Start Rig to make your QR code.',
  phoneConnected: 'Phone connected.',
  phoneDisconnected: 'Phone disconnected — scan again.',
  waitingPhone: 'Waiting for your phone…',
  portInUse: 'Port 8082 is already in use by another program. Close it and try again.',
  calibrated: 'Calibrated — your current pose is now your character\u2019s neutral pose.',
  calibrateNoFace: "I can't see your face yet — sit in frame, look at the camera and try again.",
  connectingObs: 'Connecting to OBS…',
  addedToObs: 'Added to OBS.',
  addFailed: 'Could not add to OBS.',
  copied: 'Copied. In OBS: add a Browser Source, paste this link, set 1280×720.',
  newQrReady: 'New QR code ready. The old one no longer works.',
  centered: 'centered',
  // The word carries the direction, so `n` has to be the size without its sign: an offset of -10
  // passed unchanged would read "up -10%". Zero has its own text, `centered`.
  up: (n: number) => `up ${n}%`,
  down: (n: number) => `down ${n}%`,
} as const;

/**
 * The keys are field names of `RigConfig`, so a label can be looked up by the setting it belongs
 * to. `as const` does not check them against that type; a field renamed there has to be renamed
 * here as well. `fps` is also a number but is missing here, because its choices are the fixed
 * texts `fps15`, `fps24` and `fps30`.
 */
export const RIG_SLIDER_LABELS = {
  sensitivity: 'Movement',
  smoothing: 'Smoothing',
  zoom: 'Zoom',
  offsetY: 'Move up / down',
  mouthSensitivity: 'Mouth sensitivity',
  blinkSensitivity: 'Eye blink sensitivity',
} as const;
