/*
 * Sends the live commands through a real command registry, so request checking and the handlers
 * are tested together. Going live is a mock, while the scene list and the end of a stream run the
 * real OBS actions against a fake OBS listening on its own port. The handlers read `settings`
 * through a closure, and a new fake, settings record and registry are made before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { createCommandRegistry, type CommandRegistry } from '../channel/command-registry';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { liveCommandHandlers } from './live-commands';
import { OBS_PASSWORD_MESSAGE } from './obs-error-rules';
import { createObsActions } from './obs-actions';
import { createObsRoutines } from './obs-routines';

let fake: FakeObs;
let settings: Settings;
let registry: CommandRegistry;
/**
 * One mock serves the whole file and keeps its calls from test to test, so a check that it was not
 * called has to clear it first.
 */
const goLive = vi.fn(async () => ({ ok: true as const, title: '', game: '', message: 'OBS is streaming.' }));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
  settings = { ...defaultSettings('/x'), obsWebsocketPort: fake.port };
  registry = createCommandRegistry(() => undefined);
  registry.serve(
    liveCommandHandlers({
      readSettings: () => settings,
      goLive,
      endStream: createObsActions(createObsRoutines([])).endStream,
      getSceneList: createObsActions(createObsRoutines([])).getSceneList,
      getStreamHealth: () => ({ active: false, startedAt: null, history: [], latest: null }),
      watchdog: {
        reconnectNow: async () => ({ ok: true, message: '' }),
        current: () => ({ condition: 'healthy', isRestarting: false, restarts: 0 }),
      },
      readTimeline: async () => ({ current: null, recent: [] }),
    }),
  );
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
});

// The handler passes on the request as it gets it, so `scene` has to be dropped earlier, when the
// registry checks the arguments.
it('start-stream passes the request on with the current settings, and only its two fields', async () => {
  await registry.invoke('main', 'start-stream', [{ game: 'Rust', title: 'Tonight', scene: 'X' }]);
  expect(goLive).toHaveBeenLastCalledWith(settings, { game: 'Rust', title: 'Tonight' });
});

// A missing title is refused in the same words as one that is not text, 141 characters is one over
// the limit, and an array does not pass for a record even with both values in it.
it.each([
  [{ game: 42, title: null }, 'The game name must be text.'],
  [{ game: 'Rust' }, 'The stream title must be text.'],
  [{ game: 'Rust', title: 'x'.repeat(141) }, 'The stream title is longer than 140 characters.'],
  [undefined, 'The go-live request must be a record.'],
  [['Rust', 'Tonight'], 'The go-live request must be a record.'],
])('start-stream refuses %j without going live', async (request, message) => {
  goLive.mockClear();
  expect(await registry.invoke('main', 'start-stream', [request])).toEqual({ ok: false, message });
  expect(goLive).not.toHaveBeenCalled();
});

it('get-obs-scene-list answers the scenes, or OBS’s failure as the reason', async () => {
  fake.state.scenes = [
    { sceneName: 'A', items: [] },
    { sceneName: 'B', items: [] },
  ];
  fake.state.currentScene = 'A';
  // The answer turns round the order OBS gives: the fake lists A, B and the command answers B, A.
  expect((await settle(registry.invoke('main', 'get-obs-scene-list', []))).value).toEqual({
    ok: true,
    scenes: [{ sceneName: 'B' }, { sceneName: 'A' }],
    currentScene: 'A',
  });
  // The fake now wants a password that `settings` lacks. The second call fails although the first
  // succeeded, so it does not live on the earlier connection.
  fake.setPassword('secret');
  const { value } = await settle(registry.invoke('main', 'get-obs-scene-list', []));
  expect(value).toEqual({ ok: false, message: OBS_PASSWORD_MESSAGE });
});

it('end-stream stops the stream, and says in words when OBS is not there', async () => {
  fake.state.stream.active = true;
  fake.state.stream.inactiveAfterStopMs = 0;
  expect((await settle(registry.invoke('main', 'end-stream', []))).value).toEqual({
    ok: true,
    message: 'Stream ended.',
  });
  expect(fake.state.stream.active).toBe(false);
  await fake.close();
  const { value } = await settle(registry.invoke('main', 'end-stream', []));
  // The handler's fixed sentence is used when the error yields no words; here the closed port does
  // yield some, so those are what the user reads.
  expect(value).toEqual({ ok: false, message: expect.stringMatching(/^OBS isn't running/) });
});
