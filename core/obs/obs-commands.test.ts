/*
 * Tests the OBS set-up commands through a real registry, with real files in a temporary folder, a
 * fake OBS on a local port and, for launching, real child processes. The handlers read the shared
 * `settings` object when a command runs, so a test changes a field first and then invokes. The
 * file dialog is scripted: requests are recorded in one list and answers taken from another. Both
 * lists and the tracker are made anew before each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { micInput } from '../../test/fake-obs/fake-obs-state';
import { until } from '../../test/fake-obs/until';
import { createCommandRegistry, type CommandRegistry } from '../channel/command-registry';
import type { FileFilter } from '../ports/desktop-port';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createStreamTracker, type StreamTracker } from './stream-tracker';
import { launchProgram } from '../os/launch-program';
import { createObsLauncher } from './obs-launcher';
import { isPortOpen } from './obs-port-probe';
import { createObsRoutines } from './obs-routines';
import { sparePort } from '../../test/ports';
import { NO_SETUP_ROWS, obsCommandHandlers } from './obs-commands';
import { OBS_NOT_FOUND_MESSAGE, OBS_NOT_RUNNING_MESSAGE, OBS_PASSWORD_MESSAGE } from './obs-error-rules';
import { createTrustedObsPaths, type TrustedObsPaths } from './trusted-obs-paths';

let fake: FakeObs;
let dir: string;
let settings: Settings;
let registry: CommandRegistry;
let dialogs: { title: string; filters: FileFilter[] }[];
/**
 * Taken from the front, one for each dialog; an empty list answers null, as a cancelled dialog
 * does.
 */
let dialogAnswers: (string | null)[];
let trusted: TrustedObsPaths;
let tracker: StreamTracker;

const invoke = (name: string, ...args: unknown[]) => registry.invoke('main', name, args);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs({ password: 'pw' });
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-obs-commands-'));
  const obsPath = path.join(dir, 'obs64.exe');
  // An empty file is enough to count as an installed OBS, as the check looks at the path and not
  // at what the file can do.
  writeFileSync(obsPath, '');
  settings = { ...defaultSettings(obsPath), obsWebsocketPort: fake.port, obsWebsocketPassword: 'pw' };
  tracker = createStreamTracker();
  dialogs = [];
  dialogAnswers = [];
  registry = createCommandRegistry(() => undefined);
  trusted = createTrustedObsPaths({ foundOnSystem: () => ['/usr/bin/obs'] });
  registry.serve(
    obsCommandHandlers({
      trustedObsPaths: trusted,
      readSettings: () => settings,
      streamState: tracker,
      obs: createObsRoutines(['wasapi_input_capture']),
      launcher: createObsLauncher({
        os: { launchProgram, isProgramRunning: async () => false },
        isPortOpen,
        resolveTarget: (target) => ({ ...target, isServerOff: false, usesObsConfig: false }),
      }),
      executableExtensions: ['exe'],
      showOpenDialog: async (request) => {
        dialogs.push(request);
        return dialogAnswers.shift() ?? null;
      },
      setupRows: () => NO_SETUP_ROWS,
      obsPresence: () => ({ connected: false, streaming: false, streamLost: false }),
    }),
  );
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('test-obs', () => {
  it('with no OBS at the path answers not found without trying to connect', async () => {
    settings.obsPath = path.join(dir, 'missing.exe');
    const { value } = await settle(invoke('test-obs'));
    expect(value).toEqual({ ok: false, obsInstalled: false, message: OBS_NOT_FOUND_MESSAGE });
    // Zero connections shows that the file check came first. The fake is up and the password
    // right, so an attempt would have succeeded and hidden the missing program.
    expect(fake.connections()).toBe(0);
  });

  it('connects and closes again', async () => {
    const { value } = await settle(invoke('test-obs'));
    expect(value).toEqual({ ok: true, obsInstalled: true, message: 'OBS WebSocket is connected.' });
    // The command can answer before the fake has seen its client go, so the count is waited for,
    // not read once.
    await until(() => fake.openClients() === 0);
  });

  // Each change is a function because `settings` does not exist yet when this table is built; it
  // is made before each test. Both rows keep `obsInstalled: true`, since the file is there and the
  // connection alone fails.
  it.each([
    ['a wrong password', () => void (settings.obsWebsocketPassword = 'wrong'), OBS_PASSWORD_MESSAGE],
    ['nothing listening', () => void (settings.obsWebsocketPort = 1), OBS_NOT_RUNNING_MESSAGE],
  ])('%s: one attempt, answered within about a second, in words', async (_label, spoil, message) => {
    spoil();
    const { value, elapsedMs } = await settle(invoke('test-obs'));
    expect(value).toEqual({ ok: false, obsInstalled: true, message });
    // Holds the command to its single attempt: a round of retries with waits between them would
    // show up in the elapsed time.
    expect(elapsedMs).toBeLessThan(1500);
  });
});

describe('get-stream-readiness', () => {
  it('adds the Twitch, game and set-up rows to what OBS says', async () => {
    fake.state.inputs = [micInput('Mic')];
    // Any non-empty token makes `twitchConnected` true; the command does not ask Twitch whether it
    // still works.
    settings.twitchAccessToken = 'token';
    tracker.send({ type: 'game-began', game: 'VALORANT' });
    const { value } = await settle(invoke('get-stream-readiness'));
    // An exact match, so it also proves that the input names, used to work out the camera and
    // overlay rows, are taken out of the answer.
    expect(value).toEqual({
      obsConnected: true,
      obsInstalled: true,
      micActive: true,
      micName: 'Mic',
      sceneName: 'Scene',
      twitchConnected: true,
      gameDetected: true,
      cameraReady: false,
      cameraLabel: '',
      overlayReady: false,
      overlayLabel: '',
    });
  });

  it('with OBS closed answers after one attempt, nothing connected', async () => {
    // The hook after the test closes the fake again, so closing it twice has to be harmless.
    await fake.close();
    const { value } = await settle(invoke('get-stream-readiness'));
    // An OBS that cannot be reached is an ordinary answer here, not an error. The other two are
    // false because the default settings hold no token and no game has begun.
    expect(value).toMatchObject({ obsConnected: false, twitchConnected: false, gameDetected: false });
  });
});

describe('launch-obs', () => {
  it.skipIf(process.platform === 'win32')(
    'starts the saved program in its own folder with no arguments, never one the window names',
    async () => {
      // A stand-in OBS that writes down its working folder and how many arguments it got.
      const program = path.join(dir, 'bin', 'obs');
      const out = path.join(dir, 'launched.txt');
      mkdirSync(path.dirname(program));
      writeFileSync(program, `#!/bin/sh\necho "$(pwd) $#" > "${out}"\n`);
      chmodSync(program, 0o755);
      settings.obsPath = program;
      // The launcher is given a real port probe. On the fake's port it would find something
      // listening, as if OBS were already up, so a free port is used.
      settings.obsWebsocketPort = await sparePort();
      const other = path.join(dir, 'other');
      writeFileSync(other, `#!/bin/sh\necho other > "${out}"\n`);
      chmodSync(other, 0o755);
      // The registry turns down the extra argument before the handler runs, so neither program is
      // started and the output file is still missing afterwards.
      expect(await invoke('launch-obs', other)).toEqual({
        ok: false,
        message: 'The command takes at most 0 arguments.',
      });
      expect(existsSync(out)).toBe(false);
      expect(await invoke('launch-obs')).toEqual({ ok: true });
      // The shell creates the file before `echo` fills it, so existence alone could give an empty
      // read; the closing newline shows the line is complete.
      await until(() => existsSync(out) && readFileSync(out, 'utf8').endsWith('\n'));
      // For a program at `<dir>/bin/obs` the script writes `<dir>/bin 0`: the program's own folder
      // and no arguments.
      expect(readFileSync(out, 'utf8')).toBe(`${path.dirname(program)} 0\n`);
    },
  );

  it('a missing file is told apart, and a file that cannot run gives its error', async () => {
    const saved = settings.obsPath;
    settings.obsPath = path.join(dir, 'nowhere', 'obs64.exe');
    expect(await invoke('launch-obs')).toEqual({
      ok: false,
      message: OBS_NOT_FOUND_MESSAGE,
      obsInstalled: false,
    });
    // Back to the empty file, which exists but has no execute permission. It passes the installed
    // check and fails at the start itself, with an error code that depends on the system.
    settings.obsPath = saved;
    settings.obsWebsocketPort = await sparePort();
    const result = (await invoke('launch-obs')) as { ok: boolean; message: string };
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(/EACCES|ENOEXEC|UNKNOWN/);
  });
});

it('choose-obs asks for one application, answers the path or none, and trusts only what was picked', async () => {
  dialogAnswers.push('/opt/obs/obs64.exe');
  expect(await invoke('choose-obs')).toBe('/opt/obs/obs64.exe');
  expect(dialogs[0]?.filters).toEqual([{ name: 'Applications', extensions: ['exe'] }]);
  // The one prepared answer is used up, so this dialog counts as cancelled. The list below shows
  // that a cancelled choice adds nothing, and that the picked path comes after the one found on
  // the system.
  expect(await invoke('choose-obs')).toBeNull();
  expect(trusted.list()).toEqual(['/usr/bin/obs', '/opt/obs/obs64.exe']);
});
