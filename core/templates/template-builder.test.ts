/*
 * Builds templates through `createTemplates` against a fake OBS server and checks the scenes,
 * inputs and transforms left in the fake's state, along with the answer the user would get. The
 * built-in templates are the real files of the program; others are written to a temporary user
 * folder as if imported. Refusals are staged by changing the fake before a build: its input kinds,
 * its next answer or a request handler. Timers are faked, so builds are awaited through `settle`
 * and not directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { LINUX_INPUT_KINDS } from '../../test/fake-obs/fake-obs-state';
import { FakeRequestError, REQUEST_HANDLERS, STATUS } from '../../test/fake-obs/fake-obs-requests';
import { createObsRoutines } from '../obs/obs-routines';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import type { TemplateFile, TemplateSource } from '../../common/templates/template-format';
import { createTemplates, type Templates } from './templates';
import { createBuildRecordStore } from './build-record-store';
import { OBS_UNREACHABLE_MESSAGE } from '../obs/obs-error-rules';

const BUILT_IN = path.resolve(import.meta.dirname, '..', '..', 'templates');
const STARTER_SCENES = ['[Template] Starting Soon', '[Template] Live', '[Template] BRB'];
const NEON_SCENES = ['[Template] Neon Starting Soon', '[Template] Neon Live', '[Template] Neon BRB'];

let fake: FakeObs;
let settings: Settings;
let templates: Templates;
let dataDir: string;
let userDir: string;

/** A template of the test's own, stored as if imported. */
const own = (template: TemplateFile) =>
  writeFileSync(path.join(userDir, `${template.id}.json`), JSON.stringify(template));

/** Builds through the command's own path: the template list, then one OBS connection. */
const build = async (id: string, answers: Record<string, string> = {}) => {
  // `settle` hands back a value or an error instead of rejecting; the error is thrown again so
  // that an unexpected one fails the test with its own message.
  const { value, error } = await settle(templates.buildTemplate(id, answers));
  if (error) throw error;
  return value!;
};
/**
 * Throws for an unknown name, so a mistyped source fails by name and not as a mismatch on
 * undefined. If several scenes held the source, the first one would answer.
 */
const transformOf = (inputName: string) => {
  for (const scene of fake.state.scenes) {
    const item = scene.items.find((i) => i.sourceName === inputName);
    if (item) return item.sceneItemTransform;
  }
  throw new Error(`no item ${inputName}`);
};
const inputOf = (inputName: string) => fake.state.inputs.find((i) => i.inputName === inputName);

beforeEach(async () => {
  // Only the listed timer functions are faked; whatever is not listed keeps running in real time.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
  // The fake has to be listening first, since its port goes into the settings.
  settings = { ...defaultSettings('/opt/obs/obs'), obsWebsocketPort: fake.port };
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-templates-data-'));
  userDir = path.join(dataDir, 'templates');
  mkdirSync(userDir);
  templates = createTemplates({
    builtInDir: BUILT_IN,
    userDir,
    // Passed as a function, so a test that assigns a new `settings` object after this point is
    // still heard.
    readSettings: () => settings,
    log: () => undefined,
    obs: createObsRoutines(['wasapi_input_capture']),
    showOpenDialog: async () => null,
    cameraKinds: ['v4l2_input'],
    twitch: null,
    builds: createBuildRecordStore(dataDir, () => undefined),
  });
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('Starter Setup', () => {
  // The watermark keeps 40 pixels from both edges: 2560 − 40 = 2520 and 1440 − 40 = 1400. Its
  // alignment of 10 is OBS's right (2) plus bottom (8), so that point is the item's bottom right
  // corner.
  it('fills a 2560 × 1440 canvas: the background covers it, the watermark ends at (2520, 1400)', async () => {
    fake.state.video.baseWidth = 2560;
    fake.state.video.baseHeight = 1440;
    expect(await build('default-starter')).toEqual({
      ok: true,
      scenesCreated: STARTER_SCENES,
      scenesSkipped: [],
      sourceErrors: [],
    });
    expect(inputOf('[Template] Starting Soon — Background')).toMatchObject({
      inputKind: 'color_source_v3',
      inputSettings: { color: 4279570701, width: 2560, height: 1440 },
    });
    expect(transformOf('[Template] Starting Soon — Background')).toMatchObject({
      positionX: 0,
      positionY: 0,
    });
    expect(transformOf('[Template] Starting Soon — Watermark')).toMatchObject({
      positionX: 2520,
      positionY: 1400,
      alignment: 10,
    });
    // Centred across at 2560 / 2 = 1280, and 40 pixels above the middle height of 720.
    expect(transformOf('[Template] Starting Soon — Title')).toMatchObject({
      positionX: 1280,
      positionY: 680,
    });
    // `toEqual` allows no further settings, so text and font are all the title may carry.
    expect(inputOf('[Template] Starting Soon — Title')?.inputSettings).toEqual({
      text: 'Starting Soon',
      font: { size: 96, face: 'Arial', style: '' },
    });
    // Sources are created in order, each landing above the previous ones.
    const soon = fake.state.scenes.find((s) => s.sceneName === '[Template] Starting Soon')!;
    // Input names have the form `scene — label`; the part after the dash is the label.
    expect(soon.items.map((i) => i.sourceName.split(' — ')[1])).toEqual([
      'Background',
      'Title',
      'Subtitle',
      'Watermark',
    ]);
    // The whole build shares a single connection, and it is closed by the time the answer arrives.
    expect(fake.identified()).toBe(1);
    expect(fake.openClients()).toBe(0);
  });

  it('skips a scene that exists and leaves it untouched; a second build skips all three', async () => {
    // The scene exists but is empty, so any source the build put into it would show.
    fake.state.scenes.push({ sceneName: '[Template] Live', items: [] });
    expect(await build('default-starter')).toMatchObject({
      scenesCreated: ['[Template] Starting Soon', '[Template] BRB'],
      scenesSkipped: ['[Template] Live'],
    });
    expect(fake.state.scenes.find((s) => s.sceneName === '[Template] Live')?.items).toEqual([]);
    // Serialised because the fake changes its state in place; a plain reference would equal itself
    // whatever the build did.
    const before = JSON.stringify(fake.state);
    expect(await build('default-starter')).toEqual({
      ok: true,
      scenesCreated: [],
      scenesSkipped: STARTER_SCENES,
      sourceErrors: [],
    });
    expect(JSON.stringify(fake.state)).toBe(before);
  });

  it('ignores a refused font, and reports a refused input by scene and label while building the rest', async () => {
    // Only the next such request is refused. It falls on the first scene's title, which keeps its
    // text because the font is sent separately, after the input has been created.
    fake.failNext('SetInputSettings', STATUS.invalidRequestFieldType, 'bad font');
    // The input sits in no scene but still takes the name, because OBS input names are unique
    // across the whole collection. Creating the camera therefore fails while its scene can still
    // be made.
    fake.state.inputs.push({
      inputName: '[Template] Live — Camera',
      inputKind: 'dshow_input',
      inputSettings: {},
      muted: false,
      volumeMul: 1,
    });
    const result = await build('default-starter');
    expect(result).toMatchObject({
      ok: true,
      scenesCreated: STARTER_SCENES,
      sourceErrors: ['[Template] Live — Camera: A source already exists by that input name.'],
    });
    expect(inputOf('[Template] Starting Soon — Title')?.inputSettings).toEqual({ text: 'Starting Soon' });
    // On this canvas, 1080 pixels high, the bottom margin gives 1080 − 40 = 1040. Alignment 9 is
    // left (1) plus bottom (8).
    expect(transformOf('[Template] Live — Watermark')).toMatchObject({
      positionX: 40,
      positionY: 1040,
      alignment: 9,
    });
  });

  it('waits out OBS loading on the requests that allow it', async () => {
    fake.notReadyFor(3);
    expect(await build('default-starter')).toMatchObject({ ok: true, scenesCreated: STARTER_SCENES });
  });
});

describe('Neon Grid', () => {
  it('points the overlays at the exact page addresses, with + for blanks', async () => {
    // The login becomes `channel` in the address below, while the token must appear nowhere in it.
    settings = { ...settings, twitchLogin: 'RetroKid', twitchAccessToken: 'secret' };
    // These answers cover the encoding: the blank in `Big Fan` becomes `+`, `/` becomes `%2F` and
    // `@` becomes `%40`. The empty `social2Handle` is left out of the address entirely, while its
    // icon stays.
    const answers = {
      lastFollower: 'Big Fan',
      streamGoal: '88/100 Followers',
      social1Icon: 'kick',
      social1Handle: '@me',
      social2Icon: 'twitter',
      social2Handle: '',
    };
    expect(await build('neon-grid', answers)).toMatchObject({
      ok: true,
      scenesCreated: NEON_SCENES,
      sourceErrors: [],
    });
    const page = `file://${BUILT_IN}/assets/neon-grid`;
    expect(inputOf('[Template] Neon Live — Overlay')).toMatchObject({
      inputKind: 'browser_source',
      inputSettings: {
        is_local_file: false,
        url: `${page}/live.html?channel=RetroKid&lastFollower=Big+Fan&streamGoal=88%2F100+Followers&social1Icon=kick&social1Handle=%40me&social2Icon=twitter`,
        width: 1920,
        height: 1080,
        reroute_audio: false,
      },
    });
    // The title and subtitle are not among the answers given; the apostrophe in the subtitle
    // arrives as `%27`.
    expect(inputOf('[Template] Neon BRB — Overlay')?.inputSettings.url).toBe(
      `${page}/intermission.html?title=Be+Right+Back&subtitle=I%27ll+be+back+in+a+few+minutes%21`,
    );
    const camera = transformOf('[Template] Neon Live — Camera');
    // Alignment 5 is left (1) plus top (4), so the position is the top left corner of the bounds,
    // inside which the picture is scaled with its proportions kept.
    expect(camera).toMatchObject({ alignment: 5, boundsType: 'OBS_BOUNDS_SCALE_INNER' });
    // The camera's place is a fraction of a pixel (38.4 is 2 % of 1920), so it is compared with a
    // tolerance for floating-point rounding.
    expect(camera.positionX).toBeCloseTo(38.4);
    expect(camera.boundsWidth).toBeCloseTo(367.2);
  });

  it('leaves channel out of the live page’s address with no Twitch login saved', async () => {
    // With neither answers nor a login there are no parameters at all, and the address must not
    // end in a bare `?`.
    await build('neon-grid');
    expect(inputOf('[Template] Neon Live — Overlay')?.inputSettings.url).toBe(
      `file://${BUILT_IN}/assets/neon-grid/live.html`,
    );
  });

  it('on an OBS with no browser source says once that the overlay template cannot be built, and adds nothing', async () => {
    // A copy, so that nothing done to this fake's state can alter the constant other tests use.
    fake.state.inputKinds = [...LINUX_INPUT_KINDS];
    const scenesBefore = fake.state.scenes.map((scene) => scene.sceneName);
    expect(await build('neon-grid')).toEqual({
      ok: false,
      message: expect.stringMatching(/^This OBS has no Browser source, so “Neon Grid” can't be built here/),
    });
    expect(fake.state.scenes.map((scene) => scene.sceneName)).toEqual(scenesBefore);
    // Comparing scene names alone would miss a scene that was created and then removed again; the
    // request log shows that none was ever asked for.
    expect(fake.requestTypes()).not.toContain('CreateScene');
  });

  it('on that OBS the starter template still builds, its camera as a V4L2 input', async () => {
    fake.state.inputKinds = [...LINUX_INPUT_KINDS];
    expect(await build('default-starter')).toMatchObject({ ok: true, sourceErrors: [] });
    // The kind comes from the `cameraKinds` passed in during setup, which this OBS also has to
    // offer.
    expect(inputOf('[Template] Live — Camera')?.inputKind).toBe('v4l2_input');
  });
});

describe('a template of the user’s own', () => {
  const notInFolder = (label: string) =>
    `The page of "${label}" is not a file in Vantorik's templates folder, so it was not added.`;
  // The escapes fail for different reasons. `%A.` is not a valid escape, so decoding it throws;
  // `.` and `assets` lie within bounds but are folders; and Node's file functions do not accept a
  // path containing a NUL.
  const escapes: [string, string][] = [
    ['a page outside the templates folder', '../../../etc/passwd'],
    ['an absolute page path', '/etc/passwd'],
    ['an escaped ".." a browser would follow', 'assets/%2e%2e/%2e%2e/package.json'],
    ['escaped separators', 'assets%2F..%2F..%2Fpackage.json'],
    ['a broken escape', 'assets/%E0%A4%A.html'],
    ['a missing page', 'assets/neon-grid/nowhere.html'],
    ['the folder itself', '.'],
    ['a folder inside it', 'assets'],
    ['a NUL', 'assets/neon-grid/live.html\u0000.png'],
  ];
  it.each<[string, TemplateSource, string]>([
    ...escapes.map(([label, file]): [string, TemplateSource, string] => [
      label,
      { role: 'browser', label: 'Sneaky', file },
      notInFolder('Sneaky'),
    ]),
    ['a source of role image', { role: 'image', label: 'Logo' }, 'Unknown source role "image".'],
  ])('reports %s and builds the scene', async (_label, source, message) => {
    own({ id: 'mine', name: 'Mine', scenes: [{ name: 'My Scene', sources: [source] }] });
    expect(await build('mine')).toEqual({
      ok: true,
      scenesCreated: ['My Scene'],
      scenesSkipped: [],
      sourceErrors: [`My Scene — ${source.label}: ${message}`],
    });
    // A refused source must leave nothing behind, not even an input without a scene. The fake
    // starts with no inputs, so the list has to be empty.
    expect(fake.state.inputs).toEqual([]);
  });

  it.each([
    ['colour', 'background', 'No color source kind available in this OBS for "Bg".'],
    ['text', 'text', 'No text source kind available in this OBS for "Bg".'],
    ['camera', 'camera', 'No video capture device kind available in this OBS.'],
  ])('reports a missing %s kind', async (_kind, role, message) => {
    // The one kind left serves none of the roles tried, so each lookup runs out of candidates.
    fake.state.inputKinds = ['image_source'];
    own({ id: 'mine', name: 'Mine', scenes: [{ name: 'S', sources: [{ role, label: 'Bg' }] }] });
    expect(await build('mine')).toMatchObject({ sourceErrors: [`S — Bg: ${message}`] });
  });

  it('reports a malformed source and builds the next one', async () => {
    // The cast gets a null past the type checker, as a hand-written JSON file could contain one.
    own({
      id: 'mine',
      name: 'Mine',
      scenes: [{ name: 'S', sources: [null as never, { role: 'background', label: 'Bg', color: 1 }] }],
    });
    const result = await build('mine');
    // A null has no label, which leaves the gap between the dash and the colon. The `ok` test
    // narrows the result to the variant that has `sourceErrors`.
    expect(result.ok && result.sourceErrors).toEqual(['S — : Not a source record, so it was skipped.']);
    expect(inputOf('S — Bg')).toBeDefined();
  });
});

describe('failures outside a single source', () => {
  it('answers "Template not found." for an unknown id, without touching OBS', async () => {
    expect(await build('nope')).toEqual({ ok: false, message: 'Template not found.' });
    // The id is looked up before any connection is opened, so an unknown one is answered the same
    // way with OBS closed.
    expect(fake.connections()).toBe(0);
  });

  it('says OBS cannot be reached, in words, after one attempt', async () => {
    // Nothing listens on the saved port after this, so the connection attempt fails.
    await fake.close();
    const result = await build('default-starter');
    expect(result).toEqual({ ok: false, message: OBS_UNREACHABLE_MESSAGE });
  });

  it('ends the build on a refused CreateScene, closing the connection; the scenes made before it stay', async () => {
    // The original handler is kept so that the other scenes are really created; only the second
    // one is refused.
    const create = REQUEST_HANDLERS.CreateScene!;
    fake.setHandler('CreateScene', (data, context) => {
      if (data.sceneName === '[Template] Live')
        throw new FakeRequestError(STATUS.resourceAlreadyExists, 'taken');
      return create(data, context);
    });
    // A scene already in OBS's list is skipped, but this one is absent from the list and refused
    // only on creation, so the build fails as a whole and does not report a skip.
    expect(await build('default-starter')).toEqual({ ok: false, message: expect.stringContaining('taken') });
    // `Scene` is the one the fake starts with. The third template scene is missing because the
    // build stopped at the second.
    expect(fake.state.scenes.map((s) => s.sceneName)).toEqual(['Scene', '[Template] Starting Soon']);
    expect(fake.openClients()).toBe(0);
  });
});
