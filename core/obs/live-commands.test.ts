import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { createCommandRegistry, type CommandRegistry } from '../channel/command-registry';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { registerLiveCommands } from './live-commands';
import { createObsActions } from './obs-actions';
import { createObsRoutines } from './obs-routines';

let fake: FakeObs;
let settings: Settings;
let registry: CommandRegistry;
const goLive = vi.fn(async () => ({ ok: true as const, title: '', game: '', message: 'OBS is streaming.' }));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
  settings = { ...defaultSettings('/x'), obsWebsocketPort: fake.port };
  registry = createCommandRegistry(() => undefined);
  registerLiveCommands(registry, {
    readSettings: () => settings,
    goLive,
    getSceneList: createObsActions(createObsRoutines([])).getSceneList,
    getStreamHealth: () => ({ active: false, startedAt: null, history: [], latest: null }),
  });
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
});

it.each([
  [
    { game: 'Rust', title: 'Tonight' },
    { game: 'Rust', title: 'Tonight' },
  ],
  [
    { game: 42, title: null },
    { game: '', title: '' },
  ],
  [undefined, { game: '', title: '' }],
])('start-stream passes %j on as %j with the current settings', async (request, passed) => {
  await registry.invoke('main', 'start-stream', [request]);
  expect(goLive).toHaveBeenLastCalledWith(settings, passed);
});

it('get-obs-scene-list answers the scenes, or OBS’s failure as the reason', async () => {
  fake.state.scenes = [
    { sceneName: 'A', items: [] },
    { sceneName: 'B', items: [] },
  ];
  fake.state.currentScene = 'A';
  expect((await settle(registry.invoke('main', 'get-obs-scene-list', []))).value).toEqual({
    ok: true,
    scenes: [{ sceneName: 'B' }, { sceneName: 'A' }],
    currentScene: 'A',
  });
  fake.setPassword('secret');
  const { value } = await settle(registry.invoke('main', 'get-obs-scene-list', []));
  expect(value).toMatchObject({ ok: false, reason: expect.stringMatching(/authentication is required/) });
});
