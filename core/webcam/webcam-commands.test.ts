import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { LINUX_INPUT_KINDS } from '../../test/fake-obs/fake-obs-state';
import { createCommandRegistry, type CommandRegistry } from '../channel/command-registry';
import { callObsReady, connectToObs } from '../obs/obs-connection';
import { OBS_UNREACHABLE_MESSAGE } from '../obs/obs-error-rules';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createTimers } from '../ports/timers';
import { receiverPagePath } from './receiver-page';
import { createWebcamBridge } from './webcam-bridge';
import { WEBCAM_TEXTS } from './webcam-texts';
import { webcamCommandHandlers } from './webcam-commands';

let fake: FakeObs;
let appDir: string;
let settings: Settings;
let registry: CommandRegistry;
let tokens: number;
let events: string[];

/**
 * A listener on a port below the range the system hands out for port 0: once it closes, no listener that
 * another test thread opens on port 0 can take the port before the bridge does.
 */
async function listenBelowPortZeroRange(): Promise<Server> {
  // Starts at a random port from 20000 to 29999 and goes up by one until a listen succeeds: if
  // 24500 is in use, its error resolves to false and 24501 is tried. The random start makes it
  // unlikely that parallel runs pick the same port.
  for (let port = 20_000 + Math.floor(Math.random() * 10_000); ; port++) {
    const server = createServer();
    const isListening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (isListening) return server;
  }
}

const invoke = (name: string) => settle(registry.invoke('main', name, []));
const answerOf = async (name: string) => (await invoke(name)).value as Record<string, unknown>;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
  appDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-webcam-'));
  mkdirSync(path.dirname(receiverPagePath(appDir)), { recursive: true });
  // The bridge below is given no `readPage`, so it reads the page from this folder and a start
  // needs the file to be there.
  writeFileSync(receiverPagePath(appDir), '<meta name="vantorik-relay" content="__RELAY_ORIGIN__">');
  // Receiver port 0 lets the system choose a free port for each start, so tests do not compete for
  // a fixed one.
  settings = { ...defaultSettings('/opt/obs'), obsWebsocketPort: fake.port, webcamReceiverPort: 0 };
  tokens = 0;
  events = [];
  registry = createCommandRegistry(() => undefined);
  registry.serve(
    webcamCommandHandlers({
      pairingNote: () => null,
      bridge: createWebcamBridge({
        relay: {
          cameraStatus: async () => ({ cameraConnected: false }),
          closeCloudSession: async () => undefined,
        },
        buildPairingUrl: (token) => `https://relay.test/camera-bridge?token=${token}`,
        // The store next to it keeps nothing, so each start and each new pairing takes the next
        // number: token-1 at the first start, token-2 at the new pairing.
        newToken: () => `token-${++tokens}`,
        pairingToken: { read: () => null, save: () => undefined },
        timers: createTimers(),
        relayOrigin: 'https://relay.test',
      }),
      // Returns the variable as it is at the call, so a port that a test writes into `settings`
      // counts at the next start.
      readSettings: () => settings,
      appDir,
      sendStatus: (status) => events.push(status),
      // Echoes the address, which lets a test see that the QR code was made from the pairing URL
      // and not from the receiver URL.
      getQrDataUrl: async (url) => `data:image/png;qr,${url}`,
      obs: { connectToObs, callObsReady },
    }),
  );
});
afterEach(async () => {
  // Goes through the command, which answers ok even when no bridge runs, so tests that never
  // started one can end here too.
  await invoke('stop-webcam-bridge');
  await fake.close();
  vi.useRealTimers();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the bridge commands', () => {
  it('start, status, new pairing and stop answer the bridge as it stands', async () => {
    expect(await answerOf('get-webcam-bridge-status')).toEqual({ status: 'idle' });
    const started = await answerOf('start-webcam-bridge');
    // Matches in part, because the answer also carries a receiver URL whose port is known only
    // after the start.
    expect(started).toMatchObject({
      ok: true,
      status: 'awaiting-phone',
      pairingUrl: 'https://relay.test/camera-bridge?token=token-1',
      qrDataUrl: 'data:image/png;qr,https://relay.test/camera-bridge?token=token-1',
    });
    const { receiverUrl, pairingUrl } = started;
    // Compared in full: the status answer is the bridge's own information, without the `ok`, QR
    // code and note that start and new pairing add.
    expect(await answerOf('get-webcam-bridge-status')).toEqual({
      status: 'awaiting-phone',
      pairingUrl,
      receiverUrl,
    });
    const renewed = await answerOf('regenerate-webcam-pairing');
    expect(renewed).toMatchObject({
      ok: true,
      status: 'awaiting-phone',
      pairingUrl: expect.stringMatching(/token-2$/),
    });
    // Starting reports its status in the answer alone; the single event was sent by the new
    // pairing.
    expect(events).toEqual(['awaiting-phone']);
    expect(await answerOf('stop-webcam-bridge')).toEqual({ ok: true });
    expect(await answerOf('regenerate-webcam-pairing')).toEqual({
      ok: false,
      message: 'Bridge is not running.',
    });
  });

  it('answers a taken port in words, and starts once the port is free', async () => {
    const taken = await listenBelowPortZeroRange();
    settings.webcamReceiverPort = (taken.address() as AddressInfo).port;
    const failed = await answerOf('start-webcam-bridge');
    expect(failed).toEqual({ ok: false, message: WEBCAM_TEXTS.portTaken(settings.webcamReceiverPort) });
    await new Promise((resolve) => taken.close(resolve));
    expect((await answerOf('start-webcam-bridge')).ok).toBe(true);
  });
});

describe('add-camera-to-obs', () => {
  it('asks for the page first when no bridge runs', async () => {
    expect(await answerOf('add-camera-to-obs')).toEqual({
      ok: false,
      message: 'Open the Phone Camera page first.',
    });
    // The missing bridge is noticed before OBS is contacted, so not even a short connection is
    // made.
    expect(fake.connections()).toBe(0);
  });

  it('creates the browser source once, then points it at the new pairing', async () => {
    const { receiverUrl } = await answerOf('start-webcam-bridge');
    expect(await answerOf('add-camera-to-obs')).toEqual({ ok: true, message: 'Phone camera added to OBS.' });
    expect(fake.state.inputs).toEqual([
      expect.objectContaining({
        inputName: 'Vantorik Phone Camera',
        inputKind: 'browser_source',
        inputSettings: { url: receiverUrl, width: 1280, height: 720, reroute_audio: true },
      }),
    ]);
    // A new pairing changes the token while the server keeps its port. The second add must
    // therefore put the new URL into the existing input; the checks below find still one input and
    // one scene item.
    const renewed = await answerOf('regenerate-webcam-pairing');
    expect(await answerOf('add-camera-to-obs')).toEqual({
      ok: true,
      message: 'Phone camera source updated in OBS.',
    });
    expect(fake.state.inputs).toHaveLength(1);
    expect(fake.state.inputs[0]?.inputSettings.url).toBe(renewed.receiverUrl);
    expect(fake.state.scenes[0]?.items).toHaveLength(1);
    expect(fake.openClients()).toBe(0);
  });

  // Each row changes the fake OBS after the bridge has started. A string need only occur in the
  // message, while the pattern, anchored at both ends, covers all of it and accepts any port,
  // since the system chose it.
  it.each([
    [
      'no current scene',
      (obs: FakeObs) => (obs.state.currentScene = null),
      'Open OBS and select a scene first.',
    ],
    [
      'an OBS without browser sources',
      (obs: FakeObs) => (obs.state.inputKinds = [...LINUX_INPUT_KINDS]),
      /^This OBS has no Browser source, .* set its URL to http:\/\/127\.0\.0\.1:\d+\/receiver\?token=token-1$/,
    ],
  ])('answers %s with what to do', async (_label, arrange, message) => {
    await answerOf('start-webcam-bridge');
    arrange(fake);
    const answer = await answerOf('add-camera-to-obs');
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(message);
    // A refused add leaves no input behind, and the connection it opened is closed again.
    expect(fake.state.inputs).toHaveLength(0);
    expect(fake.openClients()).toBe(0);
  });

  it('answers an OBS that does not listen with how to reach it', async () => {
    await answerOf('start-webcam-bridge');
    await fake.close();
    expect(await answerOf('add-camera-to-obs')).toEqual({ ok: false, message: OBS_UNREACHABLE_MESSAGE });
  });
});
