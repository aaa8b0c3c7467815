import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { micInput, type FakeSceneItem } from '../../test/fake-obs/fake-obs-state';
import { createCommandRegistry } from '../channel/command-registry';
import { createObsActions } from '../obs/obs-actions';
import { createObsRoutines } from '../obs/obs-routines';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createTimers } from '../ports/timers';
import { createDeck } from './deck';
import { deckCommandHandlers } from './deck-commands';
import type { DeckAction } from '../../common/deck/deck-rules';
import { OBS_UNREACHABLE_MESSAGE } from '../obs/obs-error-rules';

/**
 * The functions handed to the deck read these variables when they are called, so a test can change
 * the window or clipboard state even after the deck is built.
 */
let fake: FakeObs;
let settings: Settings;
let windowExists: boolean;
let windowHasPage: boolean;
let sent: { name: string; payload: unknown }[];
let opened: string[];
let clipboard: string;
/** Whether this system can reach a clipboard. */
let canCopy: boolean;
let tokens: number;
const obs = createObsRoutines(['wasapi_input_capture']);
/**
 * Shared by every deck in these tests, so a hide timer left by one test has to be stopped before
 * the next; afterEach does that.
 */
const timers = createTimers();

const makeDeck = () =>
  createDeck({
    obs,
    actions: createObsActions(obs),
    // Echoes the request, which lets a test see the game and title the deck filled in for a press
    // from the phone.
    goLive: async (_s, request) => ({ ok: true, ...request, message: 'OBS is streaming.' }),
    desktop: {
      openExternal: async (url) => void opened.push(url),
      // The comma expression records the text and then answers canCopy, so the text is recorded
      // even when the copy is reported as failed.
      writeClipboard: async (text) => ((clipboard = text), canCopy),
    },
    mainWindow: {
      exists: () => windowExists,
      hasPage: () => windowExists && windowHasPage,
      sendDirect: (name, payload) => void sent.push({ name, payload }),
    },
    timers,
    // Each press needs a different token, since the delayed hiding compares them: the first clip
    // press gets token-1, the next token-2.
    newToken: () => `token-${++tokens}`,
  });

/**
 * Gives buttons ids by position, b0, b1 and so on, which the tests use to press them. A null stays
 * null and makes a button that is not set up. The list is replaced, so a second call in a test
 * drops the earlier buttons.
 */
const withButtons = (...actions: (DeckAction | null)[]) => {
  settings.deckButtons = actions.map((action, i) => ({
    id: `b${i}`,
    icon: '🎬',
    label: `B${i}`,
    action: action && { ...action },
  }));
};
/**
 * Takes its id from the fake's own counter, so that items added by a test do not clash with those
 * the fake creates later. Fields in transform override the plain defaults.
 */
const item = (
  sourceName: string,
  sceneItemEnabled = true,
  transform: Record<string, unknown> = {},
): FakeSceneItem => ({
  sceneItemId: fake.state.nextSceneItemId++,
  sourceName,
  sceneItemEnabled,
  sceneItemTransform: {
    positionX: 0,
    positionY: 0,
    scaleX: 1,
    scaleY: 1,
    boundsType: 'OBS_BOUNDS_NONE',
    ...transform,
  },
});
/**
 * Looks in the scene that is current at the time of the call, and gives undefined when the scene
 * or the item is not there.
 */
const sceneItem = (sourceName: string) =>
  fake.state.scenes
    .find((s) => s.sceneName === fake.state.currentScene)
    ?.items.find((i) => i.sourceName === sourceName);

beforeEach(async () => {
  // Only the listed clock functions are replaced. The traffic with the fake server runs over a
  // real socket, which is why some checks below wait as well as advance the clock.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  canCopy = true;
  fake = await startFakeObs();
  // The port is the one the fake server got for this test, so the settings must be built after it
  // has started.
  settings = { ...defaultSettings('/opt/obs/obs'), obsWebsocketPort: fake.port };
  windowExists = true;
  windowHasPage = true;
  sent = [];
  opened = [];
  clipboard = '';
  tokens = 0;
});
afterEach(async () => {
  // Pending hide timers go first, so none of them can try to reach a server that is closing or
  // fire on the real clock.
  timers.stopAll();
  await fake.close();
  vi.useRealTimers();
});

describe('pressing a deck button', () => {
  it.each([
    ['an unknown id', [], 'nope', { ok: false, message: 'Button not found.' }],
    ['a button without an action', [null], 'b0', { ok: false, message: "This button isn't set up yet." }],
    [
      'an unknown action type',
      [{ type: 'launch-rocket' }],
      'b0',
      { ok: false, message: 'Unknown action type.' },
    ],
    [
      'an empty link',
      [{ type: 'open-url', url: '' }],
      'b0',
      { ok: false, message: 'No link set for this button.' },
    ],
    [
      'a link that is not a web address',
      [{ type: 'open-url', url: 'file:///usr/bin/xterm' }],
      'b0',
      { ok: false, message: 'Only web links (http or https) can be opened.' },
    ],
    ['a web link', [{ type: 'open-url', url: 'https://x.test/' }], 'b0', { ok: true, message: 'Opened.' }],
    [
      'an empty text',
      [{ type: 'copy-text', text: '' }],
      'b0',
      { ok: false, message: 'No text set for this button.' },
    ],
    ['a text', [{ type: 'copy-text', text: 'Use code X' }], 'b0', { ok: true, message: 'Copied.' }],
    [
      'go live, as the phone',
      [{ type: 'go-live' }],
      'b0',
      { ok: true, game: 'Remote', title: 'Started from phone', message: 'OBS is streaming.' },
    ],
  ])('%s', async (_label, actions, id, expected) => {
    // The cast is needed because the table holds a null and an action type that does not exist,
    // both on purpose.
    withButtons(...(actions as DeckAction[]));
    const { value } = await settle(makeDeck().triggerDeckButton(settings, id));
    expect(value).toEqual(expected);
    // None of these touch OBS.
    expect(fake.connections()).toBe(0);
  });

  // The answers checked above would be the same if nothing had been opened or copied, so this test
  // looks at the effects themselves.
  it('opens the link and copies the text it holds', async () => {
    withButtons({ type: 'open-url', url: 'https://x.test/' }, { type: 'copy-text', text: 'Use code X' });
    const deck = makeDeck();
    await settle(deck.triggerDeckButton(settings, 'b0'));
    await settle(deck.triggerDeckButton(settings, 'b1'));
    expect([opened, clipboard]).toEqual([['https://x.test/'], 'Use code X']);
  });

  it('says nothing was copied, and what to install, where no clipboard can be reached', async () => {
    withButtons({ type: 'copy-text', text: 'Use code X' });
    canCopy = false;
    expect((await settle(makeDeck().triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: false,
      message: expect.stringMatching(/^Nothing was copied: .* Install xclip/),
    });
  });

  // The extension counts in any letter case, as intro.MP3 shows, and the path is sent unchanged. A
  // button without a volume is sent with 28, one with 70 keeps its 70.
  it('plays an audio file in the main window, with no OBS input', async () => {
    withButtons(
      { type: 'play-media', filePath: 'C:\\fx\\intro.MP3' },
      { type: 'play-media', filePath: 'b.wav', volume: 70 },
    );
    const deck = makeDeck();
    expect((await settle(deck.triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: true,
      message: 'Playing.',
    });
    await settle(deck.triggerDeckButton(settings, 'b1'));
    expect(sent).toEqual([
      { name: 'play-deck-sound', payload: { filePath: 'C:\\fx\\intro.MP3', volume: 28 } },
      { name: 'play-deck-sound', payload: { filePath: 'b.wav', volume: 70 } },
    ]);
    expect(fake.connections()).toBe(0);
  });

  it.each([
    ['the main window is gone', { exists: false, hasPage: false }, "Vantorik isn't running."],
    [
      'no page of the main window runs',
      { exists: true, hasPage: false },
      "Open Vantorik's window to play sounds.",
    ],
  ])(
    'answers a sound or song press with a failure, sending nothing, when %s',
    async (_case, window, message) => {
      withButtons({ type: 'play-media', filePath: 'a.mp3' }, { type: 'play-music', filePath: 'song.mp3' });
      // Set together because the two failures differ: without a window the program counts as not
      // running, while a window without a page only needs to be opened.
      [windowExists, windowHasPage] = [window.exists, window.hasPage];
      const deck = makeDeck();
      for (const id of ['b0', 'b1']) {
        expect((await settle(deck.triggerDeckButton(settings, id))).value).toEqual({ ok: false, message });
      }
      // Guards against a failure answer that still sends the sound, which would then play later or
      // nowhere.
      expect(sent).toEqual([]);
    },
  );

  // A press only asks the window to toggle; the deck does not assume that the song now plays. The
  // button turns active when the window reports true, and inactive on a false report or a reset.
  it('toggles a song through the main window, and the snapshot follows its reports', async () => {
    withButtons({ type: 'play-music', filePath: 'song.mp3' }, { type: 'play-music', filePath: '' });
    const deck = makeDeck();
    expect((await settle(deck.triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: true,
      message: 'Toggled.',
    });
    expect(sent).toEqual([
      { name: 'toggle-deck-music', payload: { buttonId: 'b0', filePath: 'song.mp3', volume: 28 } },
    ]);
    expect((await settle(deck.triggerDeckButton(settings, 'b1'))).value).toEqual({
      ok: false,
      message: 'No music file set for this button.',
    });
    deck.reportMusicState('b0', true);
    expect((await settle(deck.getDeckSnapshot(settings))).value?.buttons[0]?.active).toBe(true);
    deck.reportMusicState('b0', false);
    expect((await settle(deck.getDeckSnapshot(settings))).value?.buttons[0]?.active).toBe(false);
    // Reported as playing again first, so that the following check proves the reset cleared it and
    // not the earlier false report.
    deck.reportMusicState('b0', true);
    deck.resetMusicState();
    expect((await settle(deck.getDeckSnapshot(settings))).value?.buttons[0]?.active).toBe(false);
  });

  // The microphone starts unmuted, so one press must answer micMuted true. The scene switch is
  // confirmed in the fake's state, because its answer carries nothing but ok.
  it('switches the scene and toggles the microphone through the OBS actions', async () => {
    fake.state.scenes.push({ sceneName: 'BRB', items: [] });
    fake.state.inputs = [micInput('Mic')];
    withButtons({ type: 'switch-scene', sceneName: 'BRB' }, { type: 'toggle-mute' });
    const deck = makeDeck();
    expect((await settle(deck.triggerDeckButton(settings, 'b0'))).value).toEqual({ ok: true });
    expect(fake.state.currentScene).toBe('BRB');
    expect((await settle(deck.triggerDeckButton(settings, 'b1'))).value).toEqual({
      ok: true,
      micName: 'Mic',
      micMuted: true,
    });
  });

  // A press rejects when OBS is unreachable, unlike the snapshot, which answers as disconnected,
  // and the cleanup command, which answers with a message.
  it('raises an unreachable OBS to the caller', async () => {
    withButtons({ type: 'toggle-source', sourceName: 'Logo' });
    await fake.close();
    const { error } = await settle(makeDeck().triggerDeckButton(settings, 'b0'));
    expect(String(error)).toMatch(/ECONNREFUSED/);
  });
});

describe('source toggle', () => {
  it('shows and hides a source of the current scene', async () => {
    // The first scene is the current one. The source starts visible, so the first press hides it
    // and the second, reading the new state from OBS, shows it again.
    fake.state.scenes[0]!.items.push(item('Logo', true));
    withButtons({ type: 'toggle-source', sourceName: 'Logo' });
    const deck = makeDeck();
    expect((await settle(deck.triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: true,
      message: 'Logo hidden.',
    });
    expect((await settle(deck.triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: true,
      message: 'Logo shown.',
    });
  });

  it('refuses a source that is only in another scene and changes nothing', async () => {
    fake.state.scenes.push({ sceneName: 'Other', items: [item('Logo', true)] });
    withButtons({ type: 'toggle-source', sourceName: 'Logo' });
    const { value } = await settle(makeDeck().triggerDeckButton(settings, 'b0'));
    expect(value).toEqual({ ok: false, message: '"Logo" isn\'t in the current scene (Scene).' });
    // The message alone would not prove that the item in the other scene was left alone, so the
    // requests are checked too.
    expect(fake.requestTypes()).not.toContain('SetSceneItemEnabled');
  });
});

describe('replay save', () => {
  it.each([
    ['running', { ok: true, message: 'Replay saved.' }],
    [
      'off',
      { ok: false, message: "Replay buffer isn't enabled in OBS (Settings → Output → Replay Buffer)." },
    ],
    ['stopped', { ok: false, message: 'Could not save replay.' }],
  ] as const)('with the buffer %s', async (replayBuffer, expected) => {
    // Off and stopped are both failures but must be told apart: only the first matches the pattern
    // that leads to the advice about the OBS settings.
    fake.state.replayBuffer = replayBuffer;
    withButtons({ type: 'save-replay' });
    expect((await settle(makeDeck().triggerDeckButton(settings, 'b0'))).value).toEqual(expected);
  });

  it.each(['Replay buffer is not enabled.', 'The replay buffer output is NOT ACTIVE.'])(
    'reads "%s" as a buffer that is off',
    async (comment) => {
      // Makes the next save fail with this comment as its error text. The second wording is partly
      // in capitals, so it passes only while the match ignores case.
      fake.failNext('SaveReplayBuffer', 604, comment);
      withButtons({ type: 'save-replay' });
      const { value } = await settle(makeDeck().triggerDeckButton(settings, 'b0'));
      expect(value).toMatchObject({
        ok: false,
        message: expect.stringMatching(/^Replay buffer isn't enabled/),
      });
    },
  );
});

describe('a video clip through OBS', () => {
  // The input name that belongs to button b0; a press finds its existing input by this name.
  const FX = 'Vantorik FX b0';
  // Every show and hide request in order. The final state alone would not reveal an extra hide or
  // a missing show.
  const enabledHistory = () =>
    fake.requests
      .filter((r) => r.requestType === 'SetSceneItemEnabled')
      .map((r) => r.requestData.sceneItemEnabled);

  it('creates the input disabled, shows and restarts it, and hides it 500 ms after its length', async () => {
    withButtons({ type: 'play-media', filePath: 'C:\\fx\\clip.mp4', volume: 50 });
    // With a reported length of 2000 ms and the 500 ms grace, the hiding is due 2500 ms after the
    // press.
    fake.setHandler('GetMediaInputStatus', () => ({
      mediaDuration: 2000,
      mediaState: 'OBS_MEDIA_STATE_PLAYING',
    }));
    const { value } = await settle(makeDeck().triggerDeckButton(settings, 'b0'));
    expect(value).toEqual({ ok: true, message: 'Playing.' });
    const create = fake.requests.find((r) => r.requestType === 'CreateInput')?.requestData;
    expect(create).toMatchObject({
      sceneName: 'Scene',
      inputName: FX,
      inputKind: 'ffmpeg_source',
      inputSettings: { local_file: 'C:\\fx\\clip.mp4', is_local_file: true, restart_on_activate: false },
      sceneItemEnabled: false,
    });
    expect(fake.state.inputs.find((i) => i.inputName === FX)?.volumeMul).toBe(0.5);
    expect(fake.state.mediaActions).toEqual([
      { inputName: FX, mediaAction: 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART' },
    ]);
    expect(sceneItem(FX)?.sceneItemEnabled).toBe(true);

    // At 2400 ms the clip must still be up; the 100 ms below reach the 2500 ms mark.
    await vi.advanceTimersByTimeAsync(2400);
    expect(sceneItem(FX)?.sceneItemEnabled).toBe(true);
    await settle(vi.advanceTimersByTimeAsync(100));
    // The timer only starts the hiding, which then connects and sends its request over the socket,
    // so the result is waited for and not expected at once.
    await vi.waitFor(() => expect(sceneItem(FX)?.sceneItemEnabled).toBe(false));
    // Neither the press nor the later hiding may leave its connection open.
    expect(fake.openClients()).toBe(0);
  });

  // No handler supplies a length here, so the 4000 ms fallback plus the 500 ms grace applies:
  // still visible at 4400, hidden at 4500.
  it('hides a clip whose length OBS does not report 4500 ms after the press', async () => {
    withButtons({ type: 'play-media', filePath: 'clip.webm' });
    await settle(makeDeck().triggerDeckButton(settings, 'b0'));
    await vi.advanceTimersByTimeAsync(4400);
    expect(sceneItem(FX)?.sceneItemEnabled).toBe(true);
    await settle(vi.advanceTimersByTimeAsync(100));
    await vi.waitFor(() => expect(sceneItem(FX)?.sceneItemEnabled).toBe(false));
  });

  // With 3000 ms clips, the press at 0 would hide at 3500 and the press at 1000 at 4500. The clock
  // is moved to 3600, where the item must still be up, and then to 4600, where it must be gone.
  it('two quick presses: the second updates the input and takes over the single hide', async () => {
    withButtons({ type: 'play-media', filePath: 'clip.mp4' });
    fake.setHandler('GetMediaInputStatus', () => ({ mediaDuration: 3000 }));
    const deck = makeDeck();
    await settle(deck.triggerDeckButton(settings, 'b0'));
    await vi.advanceTimersByTimeAsync(1000);
    await settle(deck.triggerDeckButton(settings, 'b0'));
    expect(fake.requestTypes().filter((t) => t === 'CreateInput')).toHaveLength(1);
    expect(fake.requestTypes()).toContain('SetInputSettings');
    // The first press's hide time passes: the item stays up for the second press.
    await settle(vi.advanceTimersByTimeAsync(2600));
    expect(sceneItem(FX)?.sceneItemEnabled).toBe(true);
    await settle(vi.advanceTimersByTimeAsync(1000));
    await vi.waitFor(() => expect(sceneItem(FX)?.sceneItemEnabled).toBe(false));
    // One show for each press and a single hide: the first press's timer ran but sent nothing.
    expect(enabledHistory()).toEqual([true, true, false]);
  });

  it('asks for a scene first when OBS has none', async () => {
    fake.state.currentScene = null;
    withButtons({ type: 'play-media', filePath: 'clip.mp4' });
    const { value } = await settle(makeDeck().triggerDeckButton(settings, 'b0'));
    expect(value).toEqual({ ok: false, message: 'Open OBS and select a scene first.' });
  });
});

describe('camera-for-picture swap', () => {
  const PIC = 'Vantorik Cam Image b0';
  // Mixes fields that may be copied with ones that must not be: the two zero bounds sizes and
  // sourceWidth, which OBS derives from the source. Of the eleven fields, eight should reach the
  // picture.
  const transform = {
    positionX: 640,
    positionY: 360,
    scaleX: 0.5,
    scaleY: 0.5,
    rotation: 0,
    alignment: 5,
    boundsType: 'OBS_BOUNDS_NONE',
    cropLeft: 4,
    // As OBS reports an item without bounds; OBS refuses these values when they are sent back.
    boundsWidth: 0,
    boundsHeight: 0,
    sourceWidth: 1920,
  };

  it('puts the picture in the camera’s place, then brings the camera back', async () => {
    fake.state.scenes[0]!.items.push(item('Camera', true, transform));
    withButtons({ type: 'toggle-cam-image', cameraSourceName: 'Camera', imagePath: 'C:\\me.png' });
    const deck = makeDeck();
    expect((await settle(deck.triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: true,
      message: 'Camera off — showing your image.',
    });
    const create = fake.requests.find((r) => r.requestType === 'CreateInput')?.requestData;
    expect(create).toMatchObject({
      inputName: PIC,
      inputKind: 'image_source',
      inputSettings: { file: 'C:\\me.png' },
      sceneItemEnabled: false,
    });
    // Taken from the first press, whose request must hold exactly these fields; toEqual also fails
    // on an extra one, such as a bounds size of 0.
    const copied = fake.requests.find((r) => r.requestType === 'SetSceneItemTransform')?.requestData
      .sceneItemTransform;
    // Only the placement fields travel; sizes OBS computes itself stay out.
    expect(copied).toEqual({
      positionX: 640,
      positionY: 360,
      scaleX: 0.5,
      scaleY: 0.5,
      rotation: 0,
      alignment: 5,
      boundsType: 'OBS_BOUNDS_NONE',
      cropLeft: 4,
    });
    expect([sceneItem('Camera')?.sceneItemEnabled, sceneItem(PIC)?.sceneItemEnabled]).toEqual([false, true]);
    // The button counts as active while the picture stands in for the camera, a state the snapshot
    // reads from the items in OBS.
    expect((await settle(deck.getDeckSnapshot(settings))).value?.buttons[0]?.active).toBe(true);

    expect((await settle(deck.triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: true,
      message: 'Camera on.',
    });
    expect([sceneItem('Camera')?.sceneItemEnabled, sceneItem(PIC)?.sceneItemEnabled]).toEqual([true, false]);
    // The second press has to reuse the picture input from the first, so there is one creation
    // over both presses.
    expect(fake.requestTypes().filter((t) => t === 'CreateInput')).toHaveLength(1);
  });

  it.each([
    [
      'no camera picked',
      { cameraSourceName: '', imagePath: 'p.png' },
      'No camera source picked for this button.',
    ],
    ['no image', { cameraSourceName: 'Camera', imagePath: '' }, 'No image chosen for this button.'],
    [
      'a camera not in the scene',
      { cameraSourceName: 'Webcam', imagePath: 'p.png' },
      '"Webcam" isn\'t in the current scene (Scene).',
    ],
  ])('refuses %s', async (_label, fields, message) => {
    // The camera is in the scene in all three cases, so the first two are refused for the empty
    // field alone and the third because its name is not found.
    fake.state.scenes[0]!.items.push(item('Camera'));
    withButtons({ type: 'toggle-cam-image', ...fields });
    expect((await settle(makeDeck().triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: false,
      message,
    });
  });

  it('refuses an OBS without an image source kind', async () => {
    fake.state.scenes[0]!.items.push(item('Camera'));
    // No kind in the list begins with image_source, so the press stops before it tries to create
    // an input.
    fake.state.inputKinds = ['ffmpeg_source'];
    withButtons({ type: 'toggle-cam-image', cameraSourceName: 'Camera', imagePath: 'p.png' });
    expect((await settle(makeDeck().triggerDeckButton(settings, 'b0'))).value).toEqual({
      ok: false,
      message: 'This OBS install has no image source type available.',
    });
  });
});

describe('the deck snapshot', () => {
  // The buttons still come from the settings when OBS is closed, so the phone can show them. One
  // that is not set up has the kind null.
  it('with OBS closed lists every button inactive and disconnected', async () => {
    withButtons({ type: 'switch-scene', sceneName: 'Scene' }, null);
    await fake.close();
    const { value } = await settle(makeDeck().getDeckSnapshot(settings));
    expect(value).toEqual({
      obsConnected: false,
      micName: null,
      micMuted: null,
      live: false,
      streamDurationMs: null,
      buttons: [
        { id: 'b0', icon: '🎬', label: 'B0', kind: 'switch-scene', active: false },
        { id: 'b1', icon: '🎬', label: 'B1', kind: null, active: false },
      ],
    });
  });

  it('reads OBS on one connection, skips the item list without a camera button, and prunes orphans', async () => {
    // The second input carries the deck's name prefix but the id of no existing button, so it is
    // the one to prune; the microphone has to survive.
    fake.state.inputs = [
      micInput('Mic', true),
      {
        inputName: 'Vantorik FX deleted',
        inputKind: 'ffmpeg_source',
        inputSettings: {},
        muted: false,
        volumeMul: 1,
      },
    ];
    // A stream started 60 000 ms ago should be reported with that duration.
    Object.assign(fake.state.stream, { active: true, startedAt: Date.now() - 60_000 });
    withButtons({ type: 'switch-scene', sceneName: 'Scene' }, { type: 'toggle-mute' }, { type: 'go-live' });
    const { value } = await settle(makeDeck().getDeckSnapshot(settings));
    expect(value).toMatchObject({
      obsConnected: true,
      micName: 'Mic',
      micMuted: true,
      live: true,
      streamDurationMs: 60_000,
    });
    // The scene button is active because its scene is current, and the mute button because the
    // microphone is muted. The go-live button stays inactive although the stream is running.
    expect(value?.buttons.map((b) => b.active)).toEqual([true, true, false]);
    // The snapshot and the pruning have to share one connection. None of these buttons swaps a
    // camera, so the item list is not requested either.
    expect(fake.connections()).toBe(1);
    expect(fake.requestTypes()).not.toContain('GetSceneItemList');
    expect(fake.state.inputs.map((i) => i.inputName)).toEqual(['Mic']);
    // Nothing of an action but its kind leaves the PC.
    expect(Object.keys(value?.buttons[0] ?? {})).toEqual(['id', 'icon', 'label', 'kind', 'active']);
  });
});

describe('cleanup-deck-inputs', () => {
  // Runs the command by name through a registry, so the handler's registration is tested along
  // with its answer. The file chooser functions are there to satisfy the deps and play no part in
  // it.
  const run = async () => {
    const registry = createCommandRegistry(() => undefined);
    registry.serve(
      deckCommandHandlers({
        deck: makeDeck(),
        obs,
        readSettings: () => settings,
        showOpenDialog: async () => null,
        onFileChosen: () => undefined,
      }),
    );
    return (await settle(registry.invoke('main', 'cleanup-deck-inputs', []))).value;
  };

  it('removes the inputs of buttons that are gone', async () => {
    fake.state.inputs = [
      {
        inputName: 'Vantorik Cam Image old',
        inputKind: 'image_source',
        inputSettings: {},
        muted: false,
        volumeMul: 1,
      },
    ];
    // The name ends in an id that no button has. The answer names the removed input, and the check
    // after it confirms that OBS no longer has it.
    expect(await run()).toEqual({ ok: true, removed: ['Vantorik Cam Image old'] });
    expect(fake.state.inputs).toEqual([]);
  });

  // The failure arrives as a normal answer, with an empty list and the readable message in place
  // of the raw connection error.
  it('says why when OBS cannot be reached', async () => {
    await fake.close();
    expect(await run()).toEqual({ ok: false, removed: [], message: OBS_UNREACHABLE_MESSAGE });
  });
});
