/*
 * Checks how the microphone is picked and what the go-live check reports, against a fake OBS
 * server. A test sets the fake's inputs or its next failure, runs the function and compares the
 * result; some also read the fake's record of requests and connections. The hooks give each test a
 * new server and an empty program file, so the install check has something to find.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { STATUS } from '../../test/fake-obs/fake-obs-requests';
import { micInput, type FakeInput } from '../../test/fake-obs/fake-obs-state';
import { until } from '../../test/fake-obs/until';
import { connectToObs } from './obs-connection';
import { checkObsReadiness, findMic } from './obs-readiness';

const WINDOWS_MICS = ['wasapi_input_capture'];
const LINUX_MICS = ['pulse_input_capture', 'alsa_input_capture'];
/**
 * Unmuted and listed first, this input would be picked if its kind were not filtered out.
 */
const desktopAudio: FakeInput = { ...micInput('Desktop Audio'), inputKind: 'wasapi_output_capture' };

let fake: FakeObs;
let dir: string;
let obsPath: string;
/**
 * A function, because fake and obsPath are replaced before each test; it has to be called after
 * the hook has run.
 */
const settings = () => ({ obsWebsocketPort: fake.port, obsWebsocketPassword: '', obsPath });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-obs-'));
  obsPath = path.join(dir, 'obs64.exe');
  writeFileSync(obsPath, '');
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('findMic', () => {
  // The kinds are passed in, so the rules for both systems can be tested together. Muting is
  // weighed after the kind: in the last row Alsa comes first but is muted, so Pulse is chosen,
  // while with both muted the first name is returned with micMuted true.
  it.each([
    ['two mics, the first muted', [micInput('Mic A', true), micInput('Mic B')], WINDOWS_MICS, 'Mic B', false],
    ['both muted', [micInput('Mic A', true), micInput('Mic B', true)], WINDOWS_MICS, 'Mic A', true],
    ['an unmuted mic after desktop audio', [desktopAudio, micInput('Mic')], WINDOWS_MICS, 'Mic', false],
    ['no input of a microphone kind', [desktopAudio], WINDOWS_MICS, null, null],
    [
      'a Linux mic among Windows kinds',
      [micInput('Pulse', false, 'pulse_input_capture')],
      WINDOWS_MICS,
      null,
      null,
    ],
    [
      'ALSA and PulseAudio mics on Linux, in OBS order',
      [micInput('Alsa', true, 'alsa_input_capture'), micInput('Pulse', false, 'pulse_input_capture')],
      LINUX_MICS,
      'Pulse',
      false,
    ],
  ])('%s', async (_case, inputs, kinds, micName, micMuted) => {
    fake.state.inputs = inputs;
    const connection = (await settle(connectToObs(settings(), 1))).value!;
    expect((await settle(findMic(connection, kinds))).value).toEqual({ micName, micMuted });
    await connection.disconnect();
  });

  it('stops asking mute states at the first unmuted mic', async () => {
    fake.state.inputs = [micInput('A', true), micInput('B'), micInput('C')];
    const connection = (await settle(connectToObs(settings(), 1))).value!;
    await settle(findMic(connection, WINDOWS_MICS));
    // A mute request shows up as the name of its input, and the list request, which names none, as
    // its type. C is missing because the loop returned at B.
    expect(fake.requests.map((r) => r.requestData.inputName ?? r.requestType)).toEqual([
      'GetInputList',
      'A',
      'B',
    ]);
    await connection.disconnect();
  });

  it('waits out OBS loading, and answers no microphone when a request fails', async () => {
    fake.state.inputs = [micInput('Mic')];
    const connection = (await settle(connectToObs(settings(), 1))).value!;
    // The list request goes through callObsReady, which is what outlasts the loading; the mute
    // requests are plain calls made after it.
    fake.notReadyFor(2);
    expect((await settle(findMic(connection, WINDOWS_MICS))).value).toEqual({
      micName: 'Mic',
      micMuted: false,
    });
    // The failure discards the name as well, although the list had already given it: findMic turns
    // an error at either request into the same empty choice.
    fake.failNext('GetInputMute', STATUS.resourceNotFound, 'gone');
    expect((await settle(findMic(connection, WINDOWS_MICS))).value).toEqual({
      micName: null,
      micMuted: null,
    });
    await connection.disconnect();
  });
});

describe('checkObsReadiness', () => {
  it('reports the scene, an active microphone and the inputs OBS has, and closes its connection', async () => {
    fake.state.inputs = [
      micInput('Mic'),
      { ...micInput('Vantorik Phone Camera'), inputKind: 'browser_source' },
    ];
    const { value } = await settle(checkObsReadiness(settings(), WINDOWS_MICS));
    expect(value).toEqual({
      obsConnected: true,
      micActive: true,
      micName: 'Mic',
      sceneName: 'Scene',
      obsInstalled: true,
      inputNames: new Set(['Mic', 'Vantorik Phone Camera']),
    });
    // Scene, microphone and input names share one connection. Its closing may reach the fake a
    // little later, hence the wait for zero open clients.
    expect(fake.connections()).toBe(1);
    await until(() => fake.openClients() === 0);
  });

  it('a muted microphone is named but not active', async () => {
    fake.state.inputs = [micInput('Mic', true)];
    const { value } = await settle(checkObsReadiness(settings(), WINDOWS_MICS));
    expect(value).toMatchObject({ micActive: false, micName: 'Mic' });
  });

  it('a failed scene request leaves the scene empty and the rest still checked', async () => {
    fake.state.inputs = [micInput('Mic')];
    // The scene request has its own catch inside the check, so its failure costs just the scene
    // name.
    fake.failNext('GetCurrentProgramScene', STATUS.resourceNotFound, 'No current program scene.');
    const { value } = await settle(checkObsReadiness(settings(), WINDOWS_MICS));
    expect(value).toMatchObject({ obsConnected: true, sceneName: null, micActive: true });
    await until(() => fake.openClients() === 0);
  });

  it('OBS not running: one attempt, not connected after about a second, and the file still checked', async () => {
    // settings() still gives the port of the closed server. The afterEach hook closes the fake
    // again, so its close has to bear a second call.
    await fake.close();
    rmSync(obsPath);
    const { value, elapsedMs } = await settle(checkObsReadiness(settings(), WINDOWS_MICS));
    expect(value).toEqual({
      obsConnected: false,
      micActive: false,
      micName: null,
      sceneName: null,
      obsInstalled: false,
      inputNames: new Set(),
    });
    expect(elapsedMs).toBeLessThan(1300);
  });
});
