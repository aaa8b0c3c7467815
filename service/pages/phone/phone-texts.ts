// Every text the phone pages show, in one place.

export const SWITCHBOARD_TEXTS = {
  title: 'Switchboard',
  scenesTitle: 'Scenes',
  onAir: 'On the air',
  recordingTitle: 'Recording',
  record: 'Record',
  stopRecording: 'Stop recording',
  confirmStopRecording: 'Tap again to stop',
  pause: 'Pause',
  resume: 'Resume',
  recordingOn: 'Recording',
  recordingPaused: 'Paused',
  recordingOff: 'Not recording',
  mixerTitle: 'Audio mixer',
  mixerEmpty: 'No audio inputs in OBS.',
  volumeOf: (name: string) => `Volume of ${name}`,
  mute: 'Mute',
  muteOf: (name: string) => `Mute ${name}`,
  connecting: 'Connecting…',
  connected: 'Connected',
  reconnecting: 'Reconnecting…',
  waitingForPc: 'Waiting for PC',
  notPaired: 'Not paired',
  noTokenTitle: 'This link is incomplete',
  noTokenBody:
    'Its pairing code is missing or cut short. Scan the QR code on the Switchboard page of Vantorik on your PC again.',
  noPcTitle: 'Your PC is not answering',
  noPcBody:
    'Open Vantorik on your PC and go to the Switchboard page. This screen updates by itself once your PC is back.',
  closedTitle: 'This link was closed',
  closed: 'Link closed',
  closedBody: 'The Switchboard was stopped or paired anew on your PC. Scan the new QR code to connect again.',
  retry: 'Try again',
  /** Under the header while the relay link is down, and why. */
  linkDown: 'The connection to your PC dropped. The buttons come back by themselves once it is back.',
  phoneOffline: 'This phone is offline. The buttons come back by themselves once it is online again.',
  /** On a tile pressed while the link is down: the press went nowhere and will not go later. */
  notSent: 'Not sent — the connection is down.',
  obs: 'OBS',
  obsConnected: 'Connected',
  obsDisconnected: 'Not connected',
  stream: 'Stream',
  live: 'LIVE',
  offline: 'Offline',
  microphone: 'Microphone',
  noMic: 'None found',
  muted: 'Muted',
  micOn: 'On',
  noButtons: 'No buttons on your deck yet. Add some on the Switchboard page of Vantorik on your PC.',
  buttonsLabel: 'Deck buttons',
  done: 'Done',
  failed: 'Failed',
  untitled: 'Button',
  /** Shown on an end-stream tile after its first tap, with the seconds left to confirm. */
  confirmEnd: (seconds: number) => `Tap again to end the stream · ${seconds}`,
};

export const CAMERA_TEXTS = {
  title: 'Phone camera',
  intro: 'Your phone becomes a camera for your stream. The picture goes straight to your PC.',
  enable: 'Enable camera',
  stop: 'Stop camera',
  facing: 'Camera',
  front: 'Front',
  back: 'Back',
  notPaired: 'Not paired',
  noTokenTitle: 'This link is incomplete',
  noTokenBody:
    'Its pairing code is missing or cut short. Scan the QR code on the Camera / QR page of Vantorik on your PC again.',
  insecure: 'The camera only works on a secure (https) address. Open the link from the QR code on your PC.',
  unsupported: 'This browser cannot send video. Try a current Chrome, Safari or Firefox.',
  denied:
    'Camera access was refused. Allow the camera for this page in your browser settings, then try again.',
  noCamera: 'No camera was found on this device.',
  inUse: 'The camera is in use by another app. Close it and try again.',
  cameraError: 'The camera could not be started.',
  noMicrophone: 'No microphone: sending video only.',
  idle: 'Camera off',
  waitingForPc: 'Waiting for PC',
  /** Paired with the PC, whose OBS does not show the camera's page. */
  pcWithoutObs: 'Connected to PC',
  addInObs:
    'Not showing in OBS yet: on your PC, press Add camera to OBS on the Camera / QR page of Vantorik.',
  connecting: 'Connecting…',
  connected: 'Live in OBS',
  lost: 'Reconnecting…',
  relayDown: 'Reconnecting…',
  /** Under the pill while the relay link is down, and why. */
  linkDown: 'The connection to your PC dropped. It comes back by itself.',
  phoneOffline: 'This phone is offline. The camera reconnects by itself once it is online again.',
  closed: 'This link was closed on your PC. Scan the new QR code to connect again.',
};

export type CameraTexts = typeof CAMERA_TEXTS;
