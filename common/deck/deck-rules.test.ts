/*
 * Exercises the deck rules as pure functions, with no OBS, file system or settings file behind
 * them. Two small builders supply buttons and the surrounding state, and the tables feed these to
 * the rules for active flags, input pruning, file addresses, volumes and icons. The last test
 * passes damaged settings data through the reader that produces such buttons.
 */
import { describe, expect, it } from 'vitest';
import {
  deckFileAddress,
  deckVolume,
  isAudioDeckFile,
  isImageIcon,
  orphanedDeckInputs,
  readDeckButtons,
  resolveButtonActive,
  type ActiveContext,
  type DeckButton,
} from './deck-rules';

const button = (id: string, action: DeckButton['action']): DeckButton => ({
  id,
  icon: '🎬',
  label: id,
  action,
});
/**
 * The patch is spread last, so a row names only the state it is about and keeps the defaults for
 * the rest.
 */
const context = (patch: Partial<ActiveContext> = {}): ActiveContext => ({
  currentScene: 'Game',
  micMuted: false,
  sourceStates: null,
  musicPlaying: new Set(),
  ...patch,
});

describe('deck rules', () => {
  // The extension must follow a dot and end the name, so a bare "mp3" and "song.mp3.mov" both
  // fail; case is ignored.
  it.each([
    ['intro.MP3', true],
    ['C:\\fx\\boom.flac', true],
    ['a.m4a', true],
    ['clip.mp4', false],
    ['mp3', false],
    ['song.mp3.mov', false],
  ])('%s is an audio file: %s', (file, expected) => expect(isAudioDeckFile(file)).toBe(expected));

  // Unknown state must read as inactive: a null `micMuted` is not true, and a camera missing from
  // the map gives undefined, not false. The camera button is active while its source is hidden.
  it.each([
    [
      'switch-scene on the current scene',
      button('a', { type: 'switch-scene', sceneName: 'Game' }),
      context(),
      true,
    ],
    ['switch-scene elsewhere', button('a', { type: 'switch-scene', sceneName: 'BRB' }), context(), false],
    [
      'switch-scene with no scene name and none current',
      button('a', { type: 'switch-scene', sceneName: '' }),
      context({ currentScene: null }),
      false,
    ],
    ['mute while muted', button('a', { type: 'toggle-mute' }), context({ micMuted: true }), true],
    ['mute with no microphone', button('a', { type: 'toggle-mute' }), context({ micMuted: null }), false],
    [
      'camera hidden',
      button('a', { type: 'toggle-cam-image', cameraSourceName: 'Cam' }),
      context({ sourceStates: new Map([['Cam', false]]) }),
      true,
    ],
    [
      'camera shown',
      button('a', { type: 'toggle-cam-image', cameraSourceName: 'Cam' }),
      context({ sourceStates: new Map([['Cam', true]]) }),
      false,
    ],
    [
      'camera not in the map',
      button('a', { type: 'toggle-cam-image', cameraSourceName: 'Cam' }),
      context({ sourceStates: new Map() }),
      false,
    ],
    [
      'song playing',
      button('s', { type: 'play-music', filePath: 'x.mp3' }),
      context({ musicPlaying: new Set(['s']) }),
      true,
    ],
    [
      'another song playing',
      button('s', { type: 'play-music', filePath: 'x.mp3' }),
      context({ musicPlaying: new Set(['t']) }),
      false,
    ],
    ['go-live is never active', button('a', { type: 'go-live' }), context(), false],
    ['no action', button('a', null), context(), false],
  ])('active flag: %s', (_label, b, c, expected) => expect(resolveButtonActive(b, c)).toBe(expected));

  // Button v plays a video and so expects "Vantorik FX v". Button a now holds an mp3, which needs
  // no OBS input, so its old one is an orphan.
  it('prunes deck inputs that no button expects, and only those', () => {
    const buttons = [
      button('v', { type: 'play-media', filePath: 'clip.mp4' }),
      button('a', { type: 'play-media', filePath: 'now-audio.mp3' }),
      button('c', { type: 'toggle-cam-image', cameraSourceName: 'Cam', imagePath: 'p.png' }),
    ];
    // "Vantorik FXnot-ours" lacks the space that ends the prefix, so it is left alone. "Vantorik
    // Cam Image v" has a known id but the wrong kind of input for that button.
    const inputs = [
      'Mic',
      'Vantorik FX v',
      'Vantorik FX a',
      'Vantorik FX gone',
      'Vantorik Cam Image c',
      'Vantorik Cam Image v',
      'Vantorik FXnot-ours',
      'Vantorik Phone Camera',
    ];
    expect(orphanedDeckInputs(inputs, buttons)).toEqual([
      'Vantorik FX a',
      'Vantorik FX gone',
      'Vantorik Cam Image v',
    ]);
  });

  it.each([
    ['C:\\Users\\Me\\My Sounds\\air horn #2.mp3', 'file:///C:/Users/Me/My%20Sounds/air%20horn%20%232.mp3'],
    ['/home/me/fx/boom?.wav', 'file:///home/me/fx/boom%3F.wav'],
  ])('file address of %s', (file, expected) => expect(deckFileAddress(file)).toBe(expected));

  // Zero and NaN fall back to the default of 28, while 250 is clamped to 100.
  it.each([
    [undefined, 28],
    [0, 28],
    [55, 55],
    [250, 100],
    [Number.NaN, 28],
  ])('volume %s reads as %s', (volume, expected) =>
    expect(deckVolume({ type: 'play-media', ...(volume === undefined ? {} : { volume }) })).toBe(expected),
  );

  it.each([
    ['  HTTPS://x.test/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['🎬', false],
    ['ftp://x.test/a.png', false],
    ['javascript:alert(1)', false],
  ])('icon %s is an image address: %s', (icon, expected) => expect(isImageIcon(icon)).toBe(expected));

  // Entries without a text id are dropped. Button a keeps its action with the non-text scene name
  // emptied, whereas b's action has no type and becomes null, volume included.
  it('reads a damaged deck from the file without failing', () => {
    expect(
      readDeckButtons([
        null,
        'text',
        { label: 'no id' },
        { id: 'a', label: 5, action: { type: 'switch-scene', sceneName: 7 } },
        { id: 'b', icon: '🎵', label: 'B', action: { volume: 40 } },
      ]),
    ).toEqual([
      { id: 'a', icon: '', label: '', action: { type: 'switch-scene', sceneName: '' } },
      { id: 'b', icon: '🎵', label: 'B', action: null },
    ]);
    expect(readDeckButtons({})).toEqual([]);
  });
});
