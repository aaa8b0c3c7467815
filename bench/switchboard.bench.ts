// The Switchboard's steady cost and its press latency, against a real OBS Studio and our web service:
// - one deck snapshot (it runs every 3.5 s while the remote runs), beside the same requests spoken over a
//   bare `ws` socket on one connection;
// - a press from the phone's end of the relay to its acknowledgement (relay → bridge → OBS → relay),
//   beside the same press made directly in the core (OBS's own time plus our one connection) and a bare
//   relay round trip between two relay ends.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createCommandRegistry } from '../core/channel/command-registry';
import { createDeck } from '../core/deck/deck';
import { createObsActions } from '../core/obs/obs-actions';
import { withObsConnection } from '../core/obs/obs-connection';
import { createObsRoutines } from '../core/obs/obs-routines';
import { serviceEndpoints } from '../common/service/service-endpoints';
import { defaultSettings } from '../common/settings/settings-schema';
import { createSettingsStore } from '../core/settings/settings-store';
import { createSwitchboard } from '../core/switchboard/switchboard';
import { createTimers } from '../core/ports/timers';
import { launchBrowser } from '../test/e2e/browser-shell';
import { missingObsPrograms, startRealObs } from '../test/real-obs/real-obs-harness';
import { openRelayEnd } from '../test/service/relay-client';
import { startService } from '../test/service/service-harness';
import { sized } from './measure';
import { median, pairedMedians, rawSession } from './obs-raw';

const ISOLATED = 'VANTORIK_BENCH_ISOLATED';
// The first run only starts this same script again under the isolating shell script, with the
// marker set in its environment. The second run finds the marker and goes on; without it, each run
// would start another. The parent exits here with the child's status, or with 1 when a signal
// ended the child and there is no status.
if (!process.env[ISOLATED]) {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(
    'sh',
    ['test/real-obs/run-isolated.sh', process.execPath, '--import', 'tsx', self],
    {
      stdio: 'inherit',
      env: { ...process.env, [ISOLATED]: '1' },
    },
  );
  process.exit(result.status ?? 1);
}
const missing = missingObsPrograms();
if (missing.length > 0) {
  console.log(`skipped: ${missing.join(', ')} not installed`);
  // Missing programs count as a skip, not a failure, hence the exit code 0. This comes before OBS
  // or the service is started, so there is nothing to clean up.
  process.exit(0);
}

const MIC_KINDS = ['pulse_input_capture'];
/**
 * Added after every round, so the phone sends at most about 16 presses a second (1 000 / 60), less
 * the time the presses themselves take.
 */
const PRESS_GAP_MS = 60;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Only `a` and `b` are pressed in this benchmark; the others are there for the snapshot to report
 * on. The labels `A` and `B` are also how the browser part finds its tiles, and the scene and
 * camera names must match what is created in OBS below.
 */
const DECK = [
  { id: 'a', icon: '🎬', label: 'A', action: { type: 'switch-scene', sceneName: 'Scene' } },
  { id: 'b', icon: '☕', label: 'B', action: { type: 'switch-scene', sceneName: 'BRB' } },
  { id: 'mic', icon: '🎙️', label: 'Mic', action: { type: 'toggle-mute' } },
  {
    id: 'cam',
    icon: '🖼️',
    label: 'Cam',
    action: { type: 'toggle-cam-image', cameraSourceName: 'Camera', imagePath: '/x.png' },
  },
  { id: 'fx', icon: '🔊', label: 'Horn', action: { type: 'play-media', filePath: '/fx/horn.mp3' } },
  { id: 'live', icon: '🔴', label: 'Live', action: { type: 'go-live' } },
  { id: 'link', icon: '🔗', label: 'Link', action: { type: 'open-url', url: 'https://x.test/' } },
  { id: 'unset', icon: '⭐', label: 'Later', action: null },
];

const obs = await startRealObs();
const service = await startService();
const folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-switchboard-'));
const timers = createTimers();
try {
  // The secrets pass through unchanged, so no key file is needed and encryption has no part in the
  // timings.
  const store = createSettingsStore({
    dataDir: folder,
    defaults: () => defaultSettings('/usr/bin/obs'),
    secrets: { protect: (s) => s, unprotect: (s) => s },
    log: () => undefined,
  });
  // Saved before `settings` is read, so that copy already has the port of this OBS and the deck.
  store.saveSettings({ ...store.readSettings(), obsWebsocketPort: obs.port, deckButtons: DECK });
  const settings = store.readSettings();
  // Gives OBS what the deck and the raw snapshot refer to by name: the scene `BRB`, and the inputs
  // `Mic` and `Camera` in `Scene`. Renaming one here means renaming it in `DECK` or in
  // `rawSnapshot` as well.
  await withObsConnection(settings, 1, async (connection) => {
    await connection.call('CreateScene', { sceneName: 'BRB' });
    await connection.call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'Mic',
      inputKind: 'pulse_input_capture',
      inputSettings: {},
    });
    await connection.call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'Camera',
      inputKind: 'color_source_v3',
      inputSettings: {},
    });
  });
  const routines = createObsRoutines(MIC_KINDS);
  const deck = createDeck({
    obs: routines,
    actions: createObsActions(routines),
    // Going live is a stub because that button is never pressed here; the same holds for the
    // desktop actions and the absent main window.
    goLive: async () => ({ ok: false, message: 'not measured' }),
    desktop: { openExternal: async () => undefined, writeClipboard: async () => true },
    mainWindow: { exists: () => false, hasPage: () => false, sendDirect: () => undefined },
    timers,
    newToken: () => crypto.randomUUID(),
  });

  // The same reads a snapshot makes, over one bare connection: scene, inputs, mute, stream, items, prune list.
  const rawSnapshot = () =>
    rawSession(obs.port, [
      () => ['GetCurrentProgramScene'],
      () => ['GetInputList'],
      () => ['GetInputMute', { inputName: 'Mic' }],
      () => ['GetStreamStatus'],
      () => ['GetSceneItemList', { sceneName: 'Scene' }],
      () => ['GetInputList'],
    ]);
  await pairedMedians(
    'deck snapshot, 8 buttons, one connection',
    { 'raw ws': rawSnapshot, getDeckSnapshot: () => deck.getDeckSnapshot(settings) },
    300,
    50,
  );

  // Press to acknowledgement through the relay, with the bridge running in this process.
  const registry = createCommandRegistry(() => undefined);
  const switchboard = createSwitchboard({
    pairingNotes: () => ({ reach: 'anywhere', switchboard: null }),
    store,
    // Points the bridge at the service started above, the same one the phone ends connect to.
    endpoints: () => serviceEndpoints(service.origin),
    deps: {
      getDeckSnapshot: () => deck.getDeckSnapshot(store.readSettings()),
      // Settings are read from the store on each press, so the relay figure includes that read.
      // The direct press further down uses the copy already in memory.
      trigger: (id) => deck.triggerDeckButton(store.readSettings(), id),
      mixer: {
        watch: () => () => undefined,
        setVolume: async () => false,
        setMute: async () => false,
        switchScene: async () => false,
        record: async () => false,
      },
    },
    queue: { sendRendererEvent: () => undefined },
    notifyEvent: () => undefined,
    timers,
    log: () => undefined,
  });
  // The commands must be registered before the next line can invoke one by name.
  registry.serve(switchboard.commands);
  // The bridge's answer contains the token of its pairing. The phone end, and later the browser
  // page, must use this token to reach it.
  const started = (await registry.invoke('main', 'start-switchboard-bridge', [])) as { token: string };
  const phone = await openRelayEnd(service.origin, '/api/switchboard-signal', started.token);
  // Reads and drops messages until one of the wanted type comes, so a state update arriving
  // between a press and its acknowledgement does no harm. Dropped messages are lost to later
  // calls.
  const nextOfType = async (type: string) => {
    for (;;) {
      const text = await phone.next(10_000);

      const message = JSON.parse(text) as { type: string };
      if (message.type === type) return message;
    }
  };
  // One request and its answer before any timing show that the bridge is connected and responding,
  // so the first press does not include the connection setup.
  phone.send({ type: 'request-state' });
  await nextOfType('state');

  // A bare relay round trip: a phone end and a desktop end that echoes, on a pairing of their own.
  const echoToken = crypto.randomUUID();
  const echoDesktop = await openRelayEnd(service.origin, '/api/switchboard-signal', echoToken, 'desktop');
  const echoPhone = await openRelayEnd(service.origin, '/api/switchboard-signal', echoToken);
  // `ws` delivers a message as a buffer, and sending a buffer back would make a binary frame.
  // `String` keeps the echo a text message like the original.
  echoDesktop.socket.on('message', (data) => echoDesktop.socket.send(String(data)));

  const presses = { relay: [] as number[], direct: [] as number[], echo: [] as number[] };
  const rounds = sized(200, 3);
  // At full size this is 220 rounds, of which the first 20 are warm-up and 200 are kept. The three
  // kinds of press take turns within a round, so a slow spell of the machine touches all of them
  // and not just one.
  for (let round = 0; round < rounds + sized(20, 1); round++) {
    const id = round % 2 === 0 ? 'b' : 'a';
    let start = performance.now();
    phone.send({ type: 'trigger', buttonId: id });
    // Any acknowledgement is accepted, which works because only one press is under way at a time.
    // Sending presses in parallel would need a match on the button.
    await nextOfType('command-ack');
    const relay = performance.now() - start;
    start = performance.now();
    await deck.triggerDeckButton(settings, id === 'b' ? 'a' : 'b');
    const direct = performance.now() - start;
    start = performance.now();
    // This message crosses the relay twice, from phone to desktop and back, as a press and its
    // acknowledgement do, but without the bridge or OBS in between.
    echoPhone.send({ type: 'ping', round });
    await echoPhone.next(5_000);
    const echo = performance.now() - start;
    // A thumb presses a few times a second at most; the relay's per-connection rate limit cuts a faster one.
    await pause(PRESS_GAP_MS);
    if (round >= 20) {
      presses.relay.push(relay);
      presses.direct.push(direct);
      presses.echo.push(echo);
    }
  }
  // Medians keep a few slow rounds from shifting the result. "Beyond OBS" is the difference of two
  // of them: 5.00 ms through the relay and 3.00 ms in the core would leave 2.00 ms.
  const [relay, direct, echo] = [median(presses.relay), median(presses.direct), median(presses.echo)];
  console.log(
    `switch-scene press, median of ${rounds}: phone end → ack ${relay.toFixed(2)} ms; ` +
      `same press in the core (OBS's own time + one connection) ${direct.toFixed(2)} ms; ` +
      `beyond OBS ${(relay - direct).toFixed(2)} ms; bare relay round trip ${echo.toFixed(2)} ms`,
  );
  // The phone end leaves before the browser page joins the same pairing, so its presses are no
  // longer mixed with the page's.
  for (const end of [phone, echoPhone, echoDesktop]) end.close();

  // The same press from the phone page itself in Chromium: a tap until the tile shows its acknowledgement.
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Uses the pairing of the bridge started earlier, which is why the bridge is stopped only
    // after the browser part.
    await page.goto(serviceEndpoints(service.origin).switchboardPage(started.token));
    // An enabled tile shows that the page has its deck and can be pressed; tapping earlier could
    // hit a tile that ignores the click.
    await page.locator('.tile:not([disabled])').first().waitFor({ timeout: 15_000 });
    const pageTimes: number[] = [];
    for (let round = 0; round < sized(120, 3); round++) {
      // Taps alternate, so each one asks for the other scene than the tap before it.
      const label = round % 2 === 0 ? 'B' : 'A';
      // The callback runs inside the page and cannot see this script's variables, so the label is
      // passed in as an argument. Both clock readings are taken in the page, which keeps the
      // browser driver's own round trip out of the result.
      const ms = await page.evaluate(
        (text) =>
          new Promise<number>((resolve) => {
            const tile = [...document.querySelectorAll<HTMLButtonElement>('.tile')].find(
              (t) => t.querySelector('.tile-label')?.textContent === text,
            )!;
            const start = performance.now();
            // The tile is "sending" from the tap until its acknowledgement arrives.
            const watch = new MutationObserver(() => {
              // The observer also fires when the class is added at the start of the press; that
              // call is ignored, and the one that finds the class gone ends the timing.
              if (tile.classList.contains('is-sending')) return;
              watch.disconnect();
              resolve(performance.now() - start);
            });
            // Observing begins before the click so that no class change can slip by. Only the
            // `class` attribute is watched, so other changes to the tile do not wake the callback.
            watch.observe(tile, { attributes: true, attributeFilter: ['class'] });
            tile.click();
          }),
        label,
      );
      await pause(PRESS_GAP_MS);
      // As above, the first 20 rounds are warm-up, which leaves 100 of the 120 at full size. The
      // report prints the real count.
      if (round >= 20) pageTimes.push(ms);
    }
    console.log(
      `switch-scene press from the phone page in Chromium, median of ${pageTimes.length}: ` +
        `tap → acknowledgement shown ${median(pageTimes).toFixed(2)} ms (same press in the core ${direct.toFixed(2)} ms)`,
    );
  } finally {
    await browser.close();
  }
  await registry.invoke('main', 'stop-switchboard-bridge', []);
} finally {
  // Timers stop first, so no scheduled work runs against a service or an OBS that is already gone.
  // The folder goes last, after its users have stopped, and this cleanup also runs when a
  // measurement throws.
  timers.stopAll();
  await service.stop();
  await obs.stop();
  rmSync(folder, { recursive: true, force: true });
}
