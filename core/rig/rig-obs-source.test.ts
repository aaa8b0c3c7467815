/*
 * Runs `addRigBrowserSource` with the real connection code against a fake OBS server and checks
 * both the user's message and what OBS ends up holding. Each test gets its own server and
 * settings, and `add` wires the call as the feature does, turning a rejection into a message. The
 * cases cover create then update, two refusals by a reachable OBS, and an OBS that is not there.
 * Tests with a live server also check that no client stays connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { LINUX_INPUT_KINDS } from '../../test/fake-obs/fake-obs-state';
import { callObsReady, connectToObs } from '../obs/obs-connection';
import { friendlyObsError, OBS_UNREACHABLE_MESSAGE } from '../obs/obs-error-rules';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { addRigBrowserSource } from './rig-obs-source';

const OVERLAY = 'http://127.0.0.1:8082/t/abc/overlay';
let fake: FakeObs;
let settings: Settings;

/** As the add-to-OBS command does it: three connection attempts, the user's message on failure. */
const add = (url = OVERLAY) =>
  settle(
    addRigBrowserSource({ connect: (s) => connectToObs(s, 3), callObsReady }, settings, url).catch(
      (error) => ({
        ok: false,
        message: friendlyObsError(error),
      }),
    ),
  ).then((settled) => settled.value);

beforeEach(async () => {
  // Timers are faked before the server and the code under test start, so the waits between
  // connection attempts run on the fake clock.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
  // The port comes from the server just started, so the settings must be rebuilt for each test.
  settings = { ...defaultSettings('/opt/obs'), obsWebsocketPort: fake.port };
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
});

describe('adding the overlay to OBS', () => {
  it('creates one input on the first press and updates it on the second', async () => {
    expect(await add()).toEqual({ ok: true, message: 'Character Rig added to OBS.' });
    // A different address on the second press makes the update visible in the stored input.
    expect(await add('http://127.0.0.1:8082/t/new/overlay')).toEqual({
      ok: true,
      message: 'Character Rig source updated in OBS.',
    });
    // The array must match in full, so a duplicate input fails here as surely as a stale address.
    expect(fake.state.inputs).toEqual([
      expect.objectContaining({
        inputName: 'Vantorik Character Rig',
        inputKind: 'browser_source',
        inputSettings: {
          url: 'http://127.0.0.1:8082/t/new/overlay',
          width: 1280,
          height: 720,
          reroute_audio: false,
          css: 'body { background-color: rgba(0, 0, 0, 0); margin: 0px auto; overflow: hidden; }',
        },
      }),
    ]);
    expect(fake.openClients()).toBe(0);
  });

  // Each row changes the fake OBS and names the expected message. The second message contains
  // `OVERLAY` because `add()` uses it by default.
  it.each([
    [
      'no current scene',
      (obs: FakeObs) => (obs.state.currentScene = null),
      'Open OBS and select a scene first.',
    ],
    [
      'an OBS without browser sources',
      (obs: FakeObs) => (obs.state.inputKinds = [...LINUX_INPUT_KINDS]),
      `This OBS has no Browser source, so Vantorik cannot add the Character Rig to it. In an OBS that has one, add a Browser source (1280 × 720) and set its URL to ${OVERLAY}`,
    ],
  ])('answers %s with what to do, and closes the connection', async (_label, arrange, message) => {
    arrange(fake);
    expect(await add()).toEqual({ ok: false, message });
    // A refusal must not leave a half-made input behind.
    expect(fake.state.inputs).toHaveLength(0);
    expect(fake.openClients()).toBe(0);
  });

  it('gives up on a closed OBS after three attempts a second apart, about two seconds', async () => {
    // `afterEach` closes the server again, so `close` has to bear a second call.
    await fake.close();
    const started = Date.now();
    expect(await add()).toEqual({ ok: false, message: OBS_UNREACHABLE_MESSAGE });
    // Three attempts have two gaps of a second, hence at least 2000 ms. The upper bound of 3000 ms
    // would catch a further wait after the last attempt.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
