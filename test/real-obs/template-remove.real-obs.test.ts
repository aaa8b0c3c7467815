import OBSWebSocket from 'obs-websocket-js/json';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { childProcessesNamed, startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { templatesOn } from './templates-core';

const STARTER_SCENES = ['[Template] Starting Soon', '[Template] Live', '[Template] BRB'];
const CYCLES = 50;

describeWithObs('removing what a template build added from a real OBS Studio', () => {
  let obs: RealObs;
  let invoke: (name: string, ...args: unknown[]) => Promise<unknown>;
  /** A plain obs-websocket-js client of the test's own, to read back and to change things as a user. */
  const raw = new OBSWebSocket();

  type Named = { sceneName?: string; inputName?: string; sourceName: string; sceneItemId: number };
  const sceneNames = async () =>
    ((await raw.call('GetSceneList')).scenes as unknown as Named[]).map((s) => s.sceneName!);
  const inputNames = async () =>
    ((await raw.call('GetInputList')).inputs as unknown as Named[]).map((i) => i.inputName!).sort();
  /** The whole collection: scenes in order, their items with transforms, every input with its settings. */
  const collection = async () => {
    const scenes: unknown[] = [];
    for (const sceneName of await sceneNames()) {
      const { sceneItems } = await raw.call('GetSceneItemList', { sceneName });
      scenes.push({ sceneName, sceneItems });
    }
    const inputs: unknown[] = [];
    for (const inputName of await inputNames()) {
      const { inputSettings, inputKind } = await raw.call('GetInputSettings', { inputName });
      const { filters } = await raw.call('GetSourceFilterList', { sourceName: inputName });
      inputs.push({ inputName, inputKind, inputSettings, filters });
    }
    return { scenes, inputs, program: (await raw.call('GetCurrentProgramScene')).currentProgramSceneName };
  };

  beforeAll(async () => {
    obs = await startRealObs();
    invoke = templatesOn(obs);
    await raw.connect(`ws://127.0.0.1:${obs.port}`, undefined, { eventSubscriptions: 0 });
  });
  afterAll(async () => {
    await raw.disconnect();
    await obs?.stop();
    for (const comm of ['obs', 'Xvfb', 'nginx']) expect(childProcessesNamed(comm)).toEqual([]);
  });

  it(`${CYCLES} build → remove cycles of Starter Setup leave the collection as it was, with no orphan`, async () => {
    // The user's own set-up, which no cycle may touch.
    await raw.call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'My Backdrop',
      inputKind: 'color_source_v3',
      inputSettings: { color: 4278255360, width: 640, height: 360 },
    });
    await raw.call('CreateScene', { sceneName: 'My Intro' });
    await raw.call('CreateSceneItem', { sceneName: 'My Intro', sourceName: 'My Backdrop' });
    const before = await collection();
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      expect(await invoke('build-template', 'default-starter', {})).toEqual({
        ok: true,
        scenesCreated: STARTER_SCENES,
        scenesSkipped: [],
        sourceErrors: [],
      });
      expect(await invoke('list-built-templates')).toEqual(['default-starter']);
      expect(await invoke('remove-template', 'default-starter')).toEqual({
        ok: true,
        removed: STARTER_SCENES,
        kept: [],
      });
      expect(await collection()).toEqual(before);
    }
    expect(await invoke('list-built-templates')).toEqual([]);
    expect(await invoke('remove-template', 'default-starter')).toEqual({ ok: true, removed: [], kept: [] });
  });

  it('keeps what the user changed or reused since: a renamed source, a source used in their own scene, a moved item', async () => {
    const before = new Set(await inputNames());
    await invoke('build-template', 'default-starter', {});
    // Renamed: the Live scene now holds an input the build never made, so the scene is the user's.
    await raw.call('SetInputName', {
      inputName: '[Template] Live — Watermark',
      newInputName: 'My Watermark',
    });
    // Reused: the title also stands in the user's own scene; its template scene is untouched.
    await raw.call('CreateSceneItem', { sceneName: 'Scene', sourceName: '[Template] Starting Soon — Title' });
    // Moved: an item of the BRB scene placed elsewhere.
    const brb = (await raw.call('GetSceneItemList', { sceneName: '[Template] BRB' }))
      .sceneItems as unknown as Named[];
    await raw.call('SetSceneItemTransform', {
      sceneName: '[Template] BRB',
      sceneItemId: brb[1]!.sceneItemId,
      sceneItemTransform: { positionX: 17 },
    });

    expect(await invoke('remove-template', 'default-starter')).toEqual({
      ok: true,
      removed: ['[Template] Starting Soon'],
      kept: ['[Template] Starting Soon — Title', '[Template] Live', '[Template] BRB'],
    });
    expect((await sceneNames()).sort()).toEqual(
      ['Scene', 'My Intro', '[Template] BRB', '[Template] Live'].sort(),
    );
    const left = (await inputNames()).filter((name) => !before.has(name));
    const inKeptScenes = new Set<string>(['[Template] Starting Soon — Title']);
    for (const sceneName of ['[Template] Live', '[Template] BRB']) {
      for (const item of (await raw.call('GetSceneItemList', { sceneName })).sceneItems as unknown as Named[])
        inKeptScenes.add(item.sourceName);
    }
    // Nothing is left that no scene holds.
    expect(left.sort()).toEqual([...inKeptScenes].sort());
    expect(left).toContain('My Watermark');
    const scene = (await raw.call('GetSceneItemList', { sceneName: 'Scene' }))
      .sceneItems as unknown as Named[];
    expect(scene.map((item) => item.sourceName)).toContain('[Template] Starting Soon — Title');

    // What was kept is the user's now: nothing is left to remove, and a new build adds only what is free.
    expect(await invoke('list-built-templates')).toEqual([]);
    expect(await invoke('build-template', 'default-starter', {})).toMatchObject({
      ok: true,
      scenesCreated: ['[Template] Starting Soon'],
      scenesSkipped: ['[Template] Live', '[Template] BRB'],
    });
  });
});
