/*
 * Checks connecting, readiness, error messages and launching against a real OBS Studio. The first
 * suite runs one OBS with a password and two microphones; its tests call the connection functions
 * directly or go through the command registry built by `commandsFor`. The second suite prepares
 * the surroundings without OBS and lets the `launch-obs` command start it. Both take their
 * settings from `settingsFor`, so a wrong password or a dead port is just another argument.
 */
import { readFileSync, readlinkSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createCommandRegistry } from '../../core/channel/command-registry';
import { callObsReady, connectToObs, withObsConnection } from '../../core/obs/obs-connection';
import { createObsRoutines } from '../../core/obs/obs-routines';
import { NO_SETUP_ROWS, obsCommandHandlers } from '../../core/obs/obs-commands';
import {
  OBS_PASSWORD_MESSAGE,
  OBS_UNREACHABLE_MESSAGE,
  friendlyObsError,
} from '../../core/obs/obs-error-rules';
import { checkObsReadiness, findMic } from '../../core/obs/obs-readiness';
import { createTrustedObsPaths } from '../../core/obs/trusted-obs-paths';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createStreamTracker } from '../../core/obs/stream-tracker';
import { OBS_BINARY, childProcessesNamed, startRealObs, stopProcess, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { freePort } from '../ports';
import { machineObsLauncher } from '../machine-obs-launcher';

const LINUX_MICS = ['pulse_input_capture', 'alsa_input_capture'];
const PASSWORD = 'vantorik-real-obs';

/**
 * Serves the OBS commands for one settings object and returns a function that invokes them by
 * name. Each call builds a new registry and stream tracker, so nothing carries over from one use
 * to the next.
 */
function commandsFor(settings: Settings) {
  const registry = createCommandRegistry(() => undefined);
  registry.serve(
    obsCommandHandlers({
      readSettings: () => settings,
      streamState: createStreamTracker(),
      obs: createObsRoutines(LINUX_MICS),
      launcher: machineObsLauncher(),
      executableExtensions: ['*'],
      // Null stands for a dialog closed without a choice.
      showOpenDialog: async () => null,
      setupRows: () => NO_SETUP_ROWS,
      trustedObsPaths: createTrustedObsPaths({ foundOnSystem: () => [OBS_BINARY] }),
      // A fixed answer: through this function the commands see OBS as not connected and not
      // streaming, whatever the real one is doing.
      obsPresence: () => ({ connected: false, streaming: false, streamLost: false }),
    }),
  );
  return (name: string, ...args: unknown[]) => registry.invoke('main', name, args);
}

/**
 * The defaults are spread first, so the port and password given here replace theirs.
 */
const settingsFor = (port: number, password: string): Settings => ({
  ...defaultSettings(OBS_BINARY),
  obsWebsocketPort: port,
  obsWebsocketPassword: password,
});

describeWithObs('OBS access against a real OBS Studio', () => {
  let obs: RealObs;
  let settings: Settings;

  beforeAll(async () => {
    obs = await startRealObs({ password: PASSWORD });
    settings = settingsFor(obs.port, PASSWORD);
    await withObsConnection(settings, 1, async (connection) => {
      // Two microphones are needed so that muting one can show `findMic` moving on to the other.
      for (const inputName of ['Mic One', 'Mic Two']) {
        await connection.call('CreateInput', {
          sceneName: 'Scene',
          inputName,
          inputKind: 'pulse_input_capture',
          inputSettings: {},
        });
      }
    });
  });
  afterAll(async () => {
    await obs?.stop();
    for (const comm of ['obs', 'Xvfb', 'nginx']) expect(childProcessesNamed(comm)).toEqual([]);
  });

  it('reads readiness: connected, scene "Scene", the microphone and its mute state', async () => {
    // findMic follows OBS's own list order, which is not the order of creation.
    const [first, second] = await withObsConnection(settings, 1, async (connection) => {
      const { inputs } = await connection.call('GetInputList');
      return (inputs as { inputName: string }[]).map((input) => input.inputName);
    });
    // `sort` works on a new array here, so `first` and `second` keep the order in which OBS listed
    // them.
    expect([first, second].sort()).toEqual(['Mic One', 'Mic Two']);
    expect(await checkObsReadiness(settings, LINUX_MICS)).toEqual({
      obsConnected: true,
      micActive: true,
      micName: first,
      sceneName: 'Scene',
      obsInstalled: true,
      inputNames: new Set(['Mic One', 'Mic Two']),
    });
    await withObsConnection(settings, 1, async (connection) => {
      await connection.call('SetInputMute', { inputName: first, inputMuted: true });
      // The first microphone is muted, so the search passes over it and settles on the second,
      // which is live.
      expect(await findMic(connection, LINUX_MICS)).toEqual({ micName: second, micMuted: false });
      await connection.call('SetInputMute', { inputName: second, inputMuted: true });
      // With both muted there is no live one to prefer, and the answer falls back to the first in
      // the list, reported as muted.
      expect(await findMic(connection, LINUX_MICS)).toEqual({ micName: first, micMuted: true });
      // Neither input is of this kind, so name and mute state are both null, which differs from a
      // microphone that is found but muted.
      expect(await findMic(connection, ['wasapi_input_capture'])).toEqual({ micName: null, micMuted: null });
    });
    // Both microphones are still muted from the steps above: readiness names the first one but
    // doesn't count it as active.
    expect(await checkObsReadiness(settings, LINUX_MICS)).toMatchObject({ micActive: false, micName: first });
  });

  it('raises what OBS refuses with its text, and streams to the loopback RTMP sink', async () => {
    await withObsConnection(settings, 1, async (connection) => {
      await expect(callObsReady(connection, 'SaveReplayBuffer')).rejects.toThrow(
        'Replay buffer is not available.',
      );
      await connection.call('StartStream');
      let status = await connection.call('GetStreamStatus');
      // `StartStream` is answered before the output is necessarily active, so the status is read
      // again every 500 ms, up to 30 times, which is about 15 s.
      for (let i = 0; i < 30 && !status.outputActive; i++) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        status = await connection.call('GetStreamStatus');
      }
      expect(status.outputActive).toBe(true);
      // Stops the stream so that the tests after this one don't run against an OBS that was told
      // to keep streaming.
      await connection.call('StopStream');
    });
  });

  it('a wrong password: the password message, on test-obs too', async () => {
    const wrong = settingsFor(obs.port, 'not-the-password');
    // The `catch` turns the rejection into a value to inspect. If the connection succeeded by
    // mistake, `error` would be the connection and the message check should fail.
    const error = await connectToObs(wrong, 1).catch((e: unknown) => e);
    expect(friendlyObsError(error)).toBe(OBS_PASSWORD_MESSAGE);
    // `obsInstalled` stays true: whether OBS is installed and whether it lets us in are separate
    // answers.
    expect(await commandsFor(wrong)('test-obs')).toEqual({
      ok: false,
      obsInstalled: true,
      message: OBS_PASSWORD_MESSAGE,
    });
  });

  it('nothing listening: one attempt fails at once with "Couldn\'t reach OBS"', async () => {
    // The port was just found free, so the system refuses the connection straight away and no
    // timeout is involved.
    const error = await connectToObs(settingsFor(await freePort(), ''), 1).catch((e: unknown) => e);
    // The raw error keeps the system's code; only `friendlyObsError` turns it into the text for
    // the user.
    expect((error as Error).message).toContain('ECONNREFUSED');
    expect(friendlyObsError(error)).toBe(OBS_UNREACHABLE_MESSAGE);
  });
});

describeWithObs('launch-obs against the real OBS binary', () => {
  let prepared: RealObs;
  // A copy is needed, because `beforeAll` writes into `process.env` itself and a plain reference
  // would change along with it.
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    // Display, profile and RTMP sink, but no OBS: the command under test starts it.
    prepared = await startRealObs({ startObs: false });
    // The launched OBS inherits the core's environment: the throw-away profile and the dead proxies.
    Object.assign(process.env, prepared.env);
  });
  afterAll(async () => {
    // The command started this OBS, not the harness, so it is stopped here by name, before the
    // harness is told to stop what it prepared.
    for (const pid of childProcessesNamed('obs')) await stopProcess(pid, 'obs');
    // Putting the whole object back also removes the names that `prepared.env` added, which
    // assigning the old values one by one would leave behind.
    process.env = savedEnv;
    await prepared?.stop();
    for (const comm of ['obs', 'Xvfb', 'nginx']) expect(childProcessesNamed(comm)).toEqual([]);
  });

  it('starts OBS from obsPath in its own folder, with no arguments, and twelve attempts then connect', async () => {
    const settings = settingsFor(prepared.port, '');
    // The answer tells that the launch went through, not that OBS accepts connections yet; the
    // twelve attempts below cover its loading time.
    expect(await commandsFor(settings)('launch-obs')).toEqual({ ok: true });
    const connection = await connectToObs(settings, 12);
    const version = await callObsReady(connection, 'GetVersion');
    await connection.disconnect();
    expect(version.obsWebSocketVersion).toMatch(/^5\./);
    const [pid] = childProcessesNamed('obs');
    expect(pid).toBeDefined();
    // On Linux this link points to the working directory of the process, which must be the folder
    // of the binary and not the one the tests run in.
    expect(readlinkSync(`/proc/${pid}/cwd`)).toBe('/usr/bin');
    // The kernel separates the arguments with NUL characters and ends with one, so splitting
    // leaves an empty last piece that `filter(Boolean)` drops. A single remaining entry means that
    // OBS got no arguments.
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean)).toEqual([OBS_BINARY]);
  });
});
