/** Every text the deck's actions answer with, as the phone and the desktop show it. */
export const DECK_TEXTS = {
  buttonNotFound: 'Button not found.',
  notSetUp: "This button isn't set up yet.",
  unknownAction: 'Unknown action type.',
  noLink: 'No link set for this button.',
  opened: 'Opened.',
  /** A saved link that is not a web address is never handed to the system (it could start a program). */
  linkNotWeb: 'Only web links (http or https) can be opened.',
  noLinkOpener: 'Nothing on the PC can open links. Install xdg-utils there, then try again.',
  noText: 'No text set for this button.',
  copied: 'Copied.',
  appNotRunning: "Vantorik isn't running.",
  /** The main window exists but no page of it runs (a page the user closed in their own browser). */
  noPlayer: "Open Vantorik's window to play sounds.",
  playing: 'Playing.',
  noMusicFile: 'No music file set for this button.',
  toggled: 'Toggled.',
  noScene: 'Open OBS and select a scene first.',
  replaySaved: 'Replay saved.',
  replayNotEnabled: "Replay buffer isn't enabled in OBS (Settings → Output → Replay Buffer).",
  replayFailed: 'Could not save replay.',
  notInScene: (sourceName: string, sceneName: string) =>
    `"${sourceName}" isn't in the current scene (${sceneName}).`,
  sourceShown: (sourceName: string) => `${sourceName} shown.`,
  sourceHidden: (sourceName: string) => `${sourceName} hidden.`,
  noCamera: 'No camera source picked for this button.',
  noImage: 'No image chosen for this button.',
  noImageKind: 'This OBS install has no image source type available.',
  cameraOn: 'Camera on.',
  cameraOff: 'Camera off — showing your image.',
  remoteGame: 'Remote',
  remoteTitle: 'Started from phone',
} as const;

/** The file choosers of the deck editor: dialog title, filter name and extensions. */
export const DECK_FILE_FILTERS = {
  'choose-deck-file': {
    title: 'Choose a sound or video',
    name: 'Media',
    extensions: ['mp3', 'wav', 'ogg', 'm4a', 'flac', 'mp4', 'mov', 'webm'],
  },
  'choose-music-file': {
    title: 'Choose a song',
    name: 'Audio',
    extensions: ['mp3', 'wav', 'ogg', 'm4a', 'flac'],
  },
  'choose-cam-image-file': {
    title: 'Choose an image',
    name: 'Images',
    extensions: ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp'],
  },
} as const;
