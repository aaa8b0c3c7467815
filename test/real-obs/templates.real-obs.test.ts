/*
 * Builds templates through the app's commands and reads the outcome back from OBS over a separate
 * client, so the checks don't rest on what the build reports. The tests share one OBS and run in
 * order: the first builds the starter scenes, the second needs them there to be skipped, and the
 * third only compares the state before and after a refused build.
 */
import OBSWebSocket from 'obs-websocket-js/json';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until } from '../fake-obs/until';
import { childProcessesNamed, startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { templatesOn } from './templates-core';

const STARTER_SCENES = ['[Template] Starting Soon', '[Template] Live', '[Template] BRB'];

type Item = {
  sceneItemId: number;
  sourceName: string;
  inputKind: string | null;
  sceneItemTransform?: unknown;
};

describeWithObs('building templates into a real OBS Studio', () => {
  let obs: RealObs;
  let invoke: (name: string, ...args: unknown[]) => Promise<unknown>;
  /** A plain obs-websocket-js client of the test's own, to read back what the build did. */
  const raw = new OBSWebSocket();

  // The label is the part after the dash: "[Template] Live — Camera" gives "Camera". A name
  // without that separator gets an undefined label.
  const itemsOf = async (sceneName: string) =>
    ((await raw.call('GetSceneItemList', { sceneName })).sceneItems as unknown as Item[]).map((item) => ({
      ...item,
      label: item.sourceName.split(' — ')[1],
    }));
  const transformOf = async (sceneName: string, label: string) => {
    // A label missing from the scene makes the next line throw, which fails the test at that
    // point.
    const item = (await itemsOf(sceneName)).find((i) => i.label === label)!;
    return (await raw.call('GetSceneItemTransform', { sceneName, sceneItemId: item.sceneItemId }))
      .sceneItemTransform as Record<string, unknown>;
  };
  const sceneNames = async () =>
    ((await raw.call('GetSceneList')).scenes as { sceneName: string }[]).map((s) => s.sceneName);
  /** Every scene with its items, their kinds, transforms and settings: what a second build must not touch. */
  const snapshot = async () => {
    // The raw scene list is kept next to the items, so a reordered or added empty scene shows up
    // in the comparison too.
    const { scenes } = await raw.call('GetSceneList');
    const result: unknown[] = [];
    for (const sceneName of await sceneNames()) {
      for (const item of await itemsOf(sceneName)) {
        const { sceneItemTransform } = await raw.call('GetSceneItemTransform', {
          sceneName,
          sceneItemId: item.sceneItemId,
        });
        // Works because every item in these scenes is an input; a nested scene has no input
        // settings and the call would be rejected.
        const { inputSettings } = await raw.call('GetInputSettings', { inputName: item.sourceName });
        result.push({ sceneName, item, sceneItemTransform, inputSettings });
      }
    }
    return { scenes, result };
  };
  /** OBS measures a text on its render thread, a frame or more after the source was made. */
  const everyTextMeasured = async () => {
    for (const sceneName of await sceneNames()) {
      for (const { inputKind, sceneItemTransform } of await itemsOf(sceneName)) {
        const { sourceWidth, sourceHeight } = sceneItemTransform as Record<string, number>;
        // Other kinds are passed over, since only texts get their size late. The kind is null for
        // an item that is not an input, hence the optional call.
        if (inputKind?.startsWith('text_') && !(sourceWidth! > 0 && sourceHeight! > 0)) return false;
      }
    }
    return true;
  };

  beforeAll(async () => {
    obs = await startRealObs();
    invoke = templatesOn(obs);
    await raw.connect(`ws://127.0.0.1:${obs.port}`, undefined, { eventSubscriptions: 0 });
  });
  afterAll(async () => {
    await raw.disconnect();
    await obs?.stop();
    // Looks for children of this test process that are still alive after stop(), so a leaked
    // program fails the suite.
    for (const comm of ['obs', 'Xvfb', 'nginx']) expect(childProcessesNamed(comm)).toEqual([]);
  });

  it('builds Starter Setup’s three scenes, placed on OBS’s own 1280 × 720 canvas', async () => {
    expect(await raw.call('GetVideoSettings')).toMatchObject({ baseWidth: 1280, baseHeight: 720 });
    expect(await invoke('build-template', 'default-starter', {})).toEqual({
      ok: true,
      scenesCreated: STARTER_SCENES,
      scenesSkipped: [],
      sourceErrors: [],
    });
    const { scenes } = await raw.call('GetSceneList');
    // Both sides are sorted, so only the set of scenes is checked. "Scene" is the one that was
    // there before the build.
    expect((scenes as { sceneName: string }[]).map((s) => s.sceneName).sort()).toEqual(
      ['Scene', ...STARTER_SCENES].sort(),
    );

    const soon = await itemsOf('[Template] Starting Soon');
    // The order matters here: OBS lists items from the bottom up, so the background must come
    // first or it would cover the texts.
    expect(soon.map((i) => [i.label, i.inputKind])).toEqual([
      ['Background', 'color_source_v3'],
      ['Title', 'text_ft2_source_v2'],
      ['Subtitle', 'text_ft2_source_v2'],
      ['Watermark', 'text_ft2_source_v2'],
    ]);
    // Alignment 0 means the position is the item's centre, and 640 is half of the 1280 canvas
    // width.
    expect(await transformOf('[Template] Starting Soon', 'Title')).toMatchObject({
      positionX: 640,
      positionY: 320,
      alignment: 0,
    });
    // Alignment 10 is right (2) plus bottom (8), so the position is the bottom right corner, 40 px
    // in from both edges: 1280 - 40 and 720 - 40.
    expect(await transformOf('[Template] Starting Soon', 'Watermark')).toMatchObject({
      positionX: 1240,
      positionY: 680,
      alignment: 10,
    });
    const background = await raw.call('GetInputSettings', {
      inputName: '[Template] Starting Soon — Background',
    });
    expect(background.inputSettings).toMatchObject({ color: 4279570701, width: 1280, height: 720 });
    expect(await transformOf('[Template] Starting Soon', 'Background')).toMatchObject({
      positionX: 0,
      positionY: 0,
    });
    const title = await raw.call('GetInputSettings', { inputName: '[Template] Starting Soon — Title' });
    expect(title.inputSettings).toMatchObject({ text: 'Starting Soon', font: { size: 96, face: 'Arial' } });

    const live = await itemsOf('[Template] Live');
    expect(live.map((i) => [i.label, i.inputKind])).toEqual([
      ['Background', 'color_source_v3'],
      ['Camera', 'v4l2_input'],
      ['Camera Setup Instructions', 'text_ft2_source_v2'],
      ['Watermark', 'text_ft2_source_v2'],
    ]);
    // The camera is fitted into a fixed 560 × 315 box with its proportions kept, so its place
    // doesn't depend on the device's resolution. From the corner at 1240, 680 the box reaches left
    // to 680 and up to 365.
    expect(await transformOf('[Template] Live', 'Camera')).toMatchObject({
      positionX: 1240,
      positionY: 680,
      alignment: 10,
      boundsType: 'OBS_BOUNDS_SCALE_INNER',
      boundsAlignment: 0,
      boundsWidth: 560,
      boundsHeight: 315,
    });
    // The camera box's top edge is at 680 - 315 = 365, so a bottom edge at 345 leaves the text 20
    // px above it.
    expect(await transformOf('[Template] Live', 'Camera Setup Instructions')).toMatchObject({
      positionX: 1240,
      positionY: 345,
      alignment: 10,
    });
  });

  it('building it again skips all three scenes and changes nothing', async () => {
    // A text still at size 0 in the first snapshot would gain its size before the second one, and
    // the two would differ although the build changed nothing.
    await until(everyTextMeasured);
    const before = await snapshot();
    expect(await invoke('build-template', 'default-starter', {})).toEqual({
      ok: true,
      scenesCreated: [],
      scenesSkipped: STARTER_SCENES,
      sourceErrors: [],
    });
    expect(await snapshot()).toEqual(before);
  });

  it('says once that Neon Grid cannot be built on this OBS, which has no browser source, and adds no scene', async () => {
    const before = await snapshot();
    expect(await invoke('build-template', 'neon-grid', { lastFollower: 'Big Fan' })).toEqual({
      ok: false,
      message: expect.stringMatching(/^This OBS has no Browser source, so “Neon Grid” can't be built here/),
    });
    // A refusal has to come before anything is created: a scene or source left from a partial
    // build would show up here.
    expect(await snapshot()).toEqual(before);
  });
});
