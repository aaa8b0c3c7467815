/*
 * Drives the rig controller through a scripted bridge, then checks the functions that turn a rig
 * status into the page's wording. In the first group, page() builds a controller whose commands
 * are answered by name from a table, and a test looks at two things: the commands recorded in
 * calls, and the last view the controller handed out. Timers are faked around each of those tests,
 * so the slider pause can be stepped through to the millisecond. The second group needs neither
 * bridge nor timers: it feeds a made-up status to a function and compares the text that comes
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_CONFIG,
  IDLE_TRACKER_STATUS,
  type ListedCharacter,
  type RigStatus,
} from '../../../common/rig/rig-protocol';
import type { VantorikBridge } from '../../bridge/vantorik';
import { createRigController, SLIDER_DEBOUNCE_MS, type RigView } from './rig-controller';
import {
  cameraChoices,
  characterTag,
  filesLine,
  phonePanel,
  previewLine,
  sliderText,
} from './rig-page-rules';

/**
 * A stopped rig with a character chosen. The spread is shallow, so a test that passes its own
 * config replaces the whole config, chosen character included; the "Pick a character" row below
 * depends on that.
 */
const status = (change: Partial<RigStatus> = {}): RigStatus => ({
  running: false,
  overlayUrl: null,
  phonePairingUrl: null,
  trackerStatus: IDLE_TRACKER_STATUS,
  config: { ...DEFAULT_CONFIG, characterId: 'starter-bolt' },
  characters: [],
  ...change,
});
/**
 * The same status with the rig on and a face in view. The first argument is merged field by field
 * over the idle tracker, while the second replaces whole fields and is applied last, so a
 * trackerStatus given there would override the first argument.
 */
const running = (tracker: Partial<RigStatus['trackerStatus']> = {}, change: Partial<RigStatus> = {}) =>
  status({
    running: true,
    overlayUrl: 'http://127.0.0.1:8082/t/x/overlay',
    trackerStatus: { ...IDLE_TRACKER_STATUS, state: 'running', face: true, ...tracker },
    ...change,
  });

/** A bridge whose commands answer from a script and record what they were sent. */
function page(answers: Record<string, (...args: unknown[]) => unknown>) {
  // One entry for each command in the order sent, the name first and its arguments after it, so a
  // test can check both what was sent and that nothing else was.
  const calls: [string, ...unknown[]][] = [];
  const bridge = {
    invoke: async (name: string, ...args: unknown[]) => {
      calls.push([name, ...args]);
      // A command with no scripted answer resolves to undefined, and it is still recorded, because
      // the push comes first. Answers are functions so that one can build its reply from the
      // arguments or read a variable the test changes later.
      return answers[name]?.(...args);
    },
    // The controller subscribes as soon as it is created, so this must exist and return an
    // unsubscribe function. No event is ever delivered here.
    on: () => () => undefined,
  } as unknown as VantorikBridge;
  // Stays null until the controller's first update, since creating a controller does not publish
  // its initial view; read it only after open() or another action.
  let view: RigView | null = null;
  const controller = createRigController(bridge, (next) => (view = next), {
    confirm: async () => true,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as number),
  });
  // view is a function because every update makes a new object: a view kept from before an action
  // would not show what the action changed.
  return { controller, calls, view: () => view as unknown as RigView };
}

describe('the rig page controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Three movements, each followed by 139 ms of waiting: 417 ms pass in all, yet nothing is sent,
  // because each movement restarts the 140 ms pause. The one extra millisecond completes the pause
  // after the last movement, and only 1.6 goes out since it overwrote 1.2 and 1.4 under the same
  // key.
  it('sends a dragged slider once, 140 ms after the last movement, showing each value at once', async () => {
    const p = page({
      'get-character-rig-status': () => status(),
      'update-character-rig-config': (patch) =>
        status({ config: { ...DEFAULT_CONFIG, ...(patch as object) } }),
    });
    // Needed before dragging: change() shows a value at once only when there is a status to show
    // it in.
    await p.controller.open();
    for (const zoom of [1.2, 1.4, 1.6]) {
      p.controller.change({ zoom }, true);
      expect(p.view().status?.config.zoom).toBe(zoom);
      await vi.advanceTimersByTimeAsync(SLIDER_DEBOUNCE_MS - 1);
    }
    expect(p.calls.filter(([name]) => name === 'update-character-rig-config')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.calls.filter(([name]) => name === 'update-character-rig-config')).toEqual([
      ['update-character-rig-config', { zoom: 1.6 }],
    ]);
  });

  // open() is left out, so the view has no status, and the change is sent all the same. Running
  // all timers shows that the slider's own timer was cancelled; otherwise a second command would
  // follow the merged one.
  it('takes a waiting slider value along when a switch cuts its pause short', async () => {
    const p = page({ 'update-character-rig-config': () => status() });
    p.controller.change({ smoothing: 0.2 }, true);
    p.controller.change({ mirror: false });
    await vi.runAllTimersAsync();
    expect(p.calls).toEqual([['update-character-rig-config', { smoothing: 0.2, mirror: false }]]);
  });

  // Three kinds of failure: the code port-in-use becomes a full sentence, other text is shown as
  // it came, and an empty message gives way to the general one.
  it.each([
    [
      { ok: false, message: 'port-in-use' },
      'Port 8082 is already in use by another program. Close it and try again.',
    ],
    [{ ok: false, message: 'Disk on fire' }, 'Disk on fire'],
    [{ ok: false, message: '' }, 'Could not start the Character Rig.'],
  ])('a failed start %j shows its message and keeps Start Rig', async (answer, message) => {
    const p = page({ 'get-character-rig-status': () => status(), 'start-character-rig': () => answer });
    await p.controller.open();
    await p.controller.toggleRig();
    expect(p.view().message).toEqual({ text: message, tone: 'error' });
    expect(p.view().status?.running).toBe(false);
    expect(p.view().isBusy).toBe(false);
  });

  // A lost or refused command answers the channel's failure instead of a status: the page keeps the
  // status it has and says why.
  it.each([
    ['toggleRig', 'stop-character-rig'],
    ['remove', 'delete-character'],
  ] as const)('%s answered by a channel failure keeps the rig shown', async (action, command) => {
    // remove() looks the id up in the shown status and sends nothing for an id it doesn't find, so
    // the status must list this character. toggleRig ignores the argument, and takes the stop
    // branch because the rig is running.
    const bolt = { id: 'c1', name: 'Bolt', starter: false, frames: {}, thumbUrl: '' } as ListedCharacter;
    const shown = running({}, { characters: [bolt] });
    const lost = { ok: false, message: 'The window lost its connection to Vantorik.' };
    const p = page({ 'get-character-rig-status': () => shown, [command]: () => lost });
    await p.controller.open();
    await p.controller[action]('c1');
    expect(p.view().status).toEqual(shown);
    expect(p.view().message).toEqual({ text: lost.message, tone: 'error' });
  });

  it.each(['calibrate', 'addToObs', 'copyLink', 'newQr'] as const)(
    '%s with the rig off asks for Start Rig and sends nothing',
    async (action) => {
      const p = page({ 'get-character-rig-status': () => status() });
      await p.controller.open();
      await p.controller[action]();
      expect(p.view().message.text).toBe(
        'Press Start Rig first — your character has to be running before you can do that.',
      );
      // The single entry is the read made by open(); the action itself stopped before reaching the
      // bridge.
      expect(p.calls.map(([name]) => name)).toEqual(['get-character-rig-status']);
    },
  );

  // Covers the editor from a refused save to a chosen character. The name is left blank, so the
  // default one is sent, and existingId is null, which is what makes the controller choose the
  // character after saving.
  it('saves a new character and then chooses it; a failed save keeps the editor with its reason', async () => {
    const saved = status({ characters: [] });
    let answer: unknown = { ok: false, message: 'An idle image is required.' };
    const p = page({
      'get-character-rig-status': () => status(),
      'choose-character-image': () => ({ filePath: '/pics/me.png', fileName: 'me.png' }),
      'save-character': () => answer,
      'update-character-rig-config': () => saved,
    });
    await p.controller.open();
    p.controller.openEditor(null);
    await p.controller.save();
    expect(p.view().editor?.error).toBe('An idle image is required.');
    await p.controller.pick('talk');
    await p.controller.pick('idle');
    // The second talk image takes the place of the first, so the line still reads talk before idle
    // and neither frame appears twice.
    await p.controller.pick('talk');
    expect(filesLine(p.view().editor?.picked ?? [])).toBe('talk: me.png · idle: me.png');
    answer = { ok: true, id: 'my-character', ...saved };
    await p.controller.save();
    expect(p.view().editor).toBeNull();
    expect(p.calls).toContainEqual([
      'save-character',
      { name: 'My character', files: { talk: '/pics/me.png', idle: '/pics/me.png' }, existingId: null },
    ]);
    expect(p.calls.at(-1)).toEqual(['update-character-rig-config', { characterId: 'my-character' }]);
  });

  // A failed pick leaves the editor open with its images untouched, and its reason goes to
  // pickProblem, apart from the error that a failed save sets.
  it('with no file chooser here says so under the image buttons and picks nothing; a pick that works clears it', async () => {
    const noChooser = { ok: false, message: 'No file chooser is installed. Install zenity, then try again.' };
    let answer: unknown = noChooser;
    const p = page({ 'get-character-rig-status': () => status(), 'choose-character-image': () => answer });
    await p.controller.open();
    p.controller.openEditor(null);
    await p.controller.pick('idle');
    expect(p.view().editor).toMatchObject({ picked: [], pickProblem: noChooser.message });
    answer = { filePath: '/pics/me.png', fileName: 'me.png' };
    await p.controller.pick('idle');
    expect(p.view().editor).toMatchObject({
      picked: [{ frame: 'idle', ...(answer as object) }],
      pickProblem: '',
    });
  });
});

describe('what the rig page shows', () => {
  // A null status reads like a stopped rig. The same tracker state can give different lines
  // depending on its error, and an unknown error code still gets a general sentence. The last row
  // expects null: with a character chosen and a face in view there is nothing to say.
  it.each([
    [null, 'Press Start Rig to turn on your camera and character.'],
    [
      status({ config: { ...DEFAULT_CONFIG, source: 'phone' } }),
      'Press Start Rig, then scan the QR code with your phone.',
    ],
    [running({ state: 'waiting-phone' }), 'Scan the QR code with your phone to connect its camera.'],
    [
      running({ state: 'waiting-phone', error: 'phone-lost' }),
      'Your phone disconnected. Scan the QR code again, or reload the page on your phone.',
    ],
    [
      running({ state: 'error', error: 'in-use' }),
      'Your camera is being used by another app (OBS, Discord…). Close it there — we keep trying automatically.',
    ],
    [running({ state: 'error', error: 'strange' }), "The camera couldn't start."],
    [running({ state: 'starting' }), 'Starting camera…'],
    [running({}, { config: { ...DEFAULT_CONFIG } }), 'Pick a character on the right to get started.'],
    [running({ face: false }), "I can't see your face — sit in frame and check your lighting."],
    [running(), null],
  ])('the preview line for %#', (given, text) => {
    expect(previewLine(given)?.text ?? null).toBe(text);
  });

  // A stopped rig shows no code. With a pairing address the code stays up even once the phone is
  // connected, and only the text changes.
  it.each([
    [status(), false, 'Press Start Rig to make your QR code.'],
    [
      running({ state: 'waiting-phone' }, { phonePairingUrl: 'https://x/p' }),
      true,
      'Waiting for your phone…',
    ],
    [running({}, { phonePairingUrl: 'https://x/p' }), true, 'Phone connected.'],
    [
      running({ state: 'waiting-phone', error: 'phone-lost' }, { phonePairingUrl: 'https://x/p' }),
      true,
      'Phone disconnected — scan again.',
    ],
  ])('the phone panel for %#', (given, showQr, text) => {
    expect(phonePanel(given)).toMatchObject({ showQr, text });
  });

  // The saved id gets an entry of its own when no device matches it, so the list still has an
  // option for the setting. A saved camera that is plugged in adds nothing: the default plus one
  // device makes two.
  it('lists a saved camera that is unplugged as "Saved camera"', () => {
    const devices = [{ id: 'a', label: 'USB cam' }];
    const given = running({ devices }, { config: { ...DEFAULT_CONFIG, deviceId: 'gone' } });
    expect(cameraChoices(given)).toEqual([
      { id: '', label: 'Default camera' },
      { id: 'a', label: 'USB cam' },
      { id: 'gone', label: 'Saved camera' },
    ]);
    expect(
      cameraChoices(running({ devices }, { config: { ...DEFAULT_CONFIG, deviceId: 'a' } })),
    ).toHaveLength(2);
  });

  // Offsets are shown as whole percentages, negative meaning up. 0.004 is under half a percent and
  // rounds to 0, so it reads as centered, not as "down 0%".
  it.each([
    ['zoom', 1.234, '123%'],
    ['offsetY', 0, 'centered'],
    ['offsetY', -0.25, 'up 25%'],
    ['offsetY', 0.004, 'centered'],
    ['offsetY', 0.6, 'down 60%'],
  ] as const)('%s %d reads %s', (key, value, text) => {
    expect(sliderText(key, value)).toBe(text);
  });

  // Being a starter outranks the frames. Otherwise the tag names the extra images present, and
  // idle is mentioned only when it is alone.
  it.each([
    [true, { idle: 'i', talk: 't', blink: 'b' }, 'Free starter'],
    [false, { idle: 'i', talk: 't', blink: 'b' }, 'talk · blink'],
    [false, { idle: 'i', talk: null, blink: 'b' }, 'blink'],
    [false, { idle: 'i', talk: null, blink: null }, 'idle only'],
  ])('a character (starter %s, frames %j) is tagged %s', (starter, frames, tag) => {
    expect(characterTag({ id: 'x', name: 'X', starter, frames, thumbUrl: '' })).toBe(tag);
  });
});
