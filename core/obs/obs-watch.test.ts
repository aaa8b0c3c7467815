/*
 * Runs the watch, the port probe and the connection against a fake OBS, under a fake clock that
 * `settle` moves on. Tests change `fake`, `settings` or `isObsRunning`, which the watch picks up
 * at a later look, and `onChange` puts its reports into `seen` and `endings` at the same index.
 * `reported` waits for a matching report and gives the fake time it took, so the limits in the
 * tests can be held against the watch's own intervals: a look every 1000 ms, and a heartbeat given
 * up after 1500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import type { ObsPresence } from '../../common/channel/records';
import { createTimers } from '../ports/timers';
import { callObsReady, connectListening, type ObsSettings } from './obs-connection';
import { isPortOpen } from './obs-port-probe';
import { createObsWatch, REFUSED_RETRY_MS, type ObsEnding, type ObsWatch } from './obs-watch';
import { sparePort } from '../../test/ports';

let fake: FakeObs | null;
let settings: ObsSettings & { isServerOff?: boolean };
let seen: ObsPresence[];
let endings: (ObsEnding | null)[];
/**
 * A waiter hears only reports made after it was added, and it stays in the list; resolving it
 * again does nothing.
 */
let waiters: { wanted: (p: ObsPresence) => boolean; resolve: () => void }[];
let watch: ObsWatch;
const timers = createTimers();

/** Settles once the watch has reported a presence that matches. */
const reported = (wanted: (p: ObsPresence) => boolean) =>
  settle(new Promise<void>((resolve) => waiters.push({ wanted, resolve })));

let isObsRunning = false;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  seen = [];
  endings = [];
  waiters = [];
  fake = null;
  // No fake listens on this port until a test starts one there, so a test can begin with OBS away.
  settings = { obsWebsocketPort: await sparePort(), obsWebsocketPassword: 'pw' };
  isObsRunning = false;
  watch = createObsWatch({
    readSettings: () => {
      // `look` reads the settings inside its try block, so this throw ends in a `wrong-port`
      // report instead of stopping the watch.
      if (Number.isNaN(settings.obsWebsocketPort)) throw new Error('Port should be >= 0 and < 65536');
      return settings;
    },
    isPortOpen,
    isObsRunning: async () => isObsRunning,
    connect: connectListening,
    callObsReady,
    timers,
    onChange(presence, news) {
      seen.push(presence);
      endings.push(news.ending);
      for (const waiter of waiters.filter((w) => w.wanted(presence))) waiter.resolve();
    },
    log: () => undefined,
  });
});
afterEach(async () => {
  // The watch stops before the fake closes: `stop` raises the generation, so the closing
  // connection is not reported as a lost OBS.
  await watch.stop();
  timers.stopAll();
  await fake?.close();
  vi.useRealTimers();
});

describe('the OBS watch', () => {
  it('finds an OBS started by hand within one look, and follows its stream without asking', async () => {
    watch.start();
    await settle(new Promise((resolve) => setTimeout(resolve, 6000)));
    // OBS away equals the presence the watch starts with, and `set` reports only differences, so
    // six seconds of closed-port looks report nothing.
    expect(seen).toEqual([]);

    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    const found = await reported((p) => p.connected);
    expect(found.elapsedMs).toBeLessThanOrEqual(1100);
    expect(watch.current()).toEqual({ connected: true, streaming: false });

    fake.setStreaming(true);
    await reported((p) => p.streaming);
    fake.setStreaming(false);
    await reported((p) => p.connected && !p.streaming);
    // One connection throughout: the closed-port looks were bare TCP probes, the stream was heard, and
    // OBS was only asked its status once and then the heartbeat's version.
    expect(fake.connections()).toBe(1);
    // The heartbeat's requests repeat, so the set folds them into one `GetVersion`; `rest` is
    // empty if the test ended before the first heartbeat.
    const [first, ...rest] = fake.requestTypes();
    expect([first, ...new Set(rest)]).toEqual(
      rest.length > 0 ? ['GetStreamStatus', 'GetVersion'] : ['GetStreamStatus'],
    );
  });

  it('reports an OBS that is already streaming as live when it connects', async () => {
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    fake.state.stream.active = true;
    watch.start();
    await reported((p) => p.streaming);
    expect(seen).toEqual([{ connected: true, streaming: true }]);
  });

  it('says so at once when OBS goes, mid-stream, and finds it again after a restart', async () => {
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    fake.state.stream.active = true;
    watch.start();
    await reported((p) => p.streaming);

    await fake.close();
    const gone = await reported((p) => !p.connected);
    // Well under the 2500 ms a heartbeat could need, so the loss has to come from the socket's own
    // close.
    expect(gone.elapsedMs).toBeLessThan(200);
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    const back = await reported((p) => p.connected);
    expect(back.elapsedMs).toBeLessThanOrEqual(1100);
    expect(endings).toEqual([null, 'lost', null]);
    expect(seen).toEqual([
      { connected: true, streaming: true },
      { connected: false, streaming: false },
      { connected: true, streaming: false },
    ]);
  });

  it('tells an OBS that quits in order from one that vanishes', async () => {
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    watch.start();
    await reported((p) => p.connected);
    // Here the exit event arrives ahead of the close and sets `isQuitting`, which turns the same
    // close into `quit`.
    fake.quit();
    await reported((p) => !p.connected);
    expect(endings).toEqual([null, 'quit']);
  });

  it('takes an OBS that stops answering as lost within 2.5 s, and finds it again once it answers', async () => {
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    fake.state.stream.active = true;
    watch.start();
    await reported((p) => p.streaming);
    fake.freeze();
    const lost = await reported((p) => !p.connected);
    // The worst case is a freeze just after an answer: 1000 ms until the next heartbeat, then 1500
    // ms without a reply.
    expect(lost.elapsedMs).toBeLessThanOrEqual(2500);
    expect(endings.at(-1)).toBe('lost');
    // Still hung: the watch's new connection cannot learn the stream's state, so OBS is not found.
    await settle(new Promise((resolve) => setTimeout(resolve, 3000)));
    expect(seen.at(-1)).toEqual({ connected: false, streaming: false });
    fake.thaw();
    const back = await reported((p) => p.streaming);
    expect(back.elapsedMs).toBeLessThanOrEqual(1100);
  });

  it('after a refused password it waits 15 s before trying again, and connects once the password is right', async () => {
    fake = await startFakeObs({ password: 'other', port: settings.obsWebsocketPort });
    watch.start();
    // The first attempt is refused at the start and the next is due 15,000 ms later, so after
    // 14,500 ms there is still one connection. A corrected password does not cut the wait short,
    // since after the start `look` runs only from its timer.
    await settle(new Promise((resolve) => setTimeout(resolve, REFUSED_RETRY_MS - 500)));
    expect(fake.connections()).toBe(1);
    expect(seen).toEqual([{ connected: false, streaming: false, problem: 'wrong-password' }]);
    settings = { ...settings, obsWebsocketPassword: 'other' };
    await reported((p) => p.connected);
    expect(fake.connections()).toBe(2);
  });

  it('tells a closed port of a running OBS, and a port that is no port, from an OBS that is away', async () => {
    watch.start();
    await settle(new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(seen).toEqual([]);
    isObsRunning = true;
    await reported((p) => p.problem === 'wrong-port');
    isObsRunning = false;
    // The presence was disconnected already, yet this is reported, because `set` compares the
    // problem as well.
    await reported((p) => !p.connected && p.problem === undefined);
    settings = { ...settings, obsWebsocketPort: Number.NaN };
    await reported((p) => p.problem === 'wrong-port');
    settings = { ...settings, obsWebsocketPort: await sparePort() };
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    await reported((p) => p.connected);
    expect(seen.at(-1)).toEqual({ connected: true, streaming: false });
  });

  it('knocks on nothing while OBS’s own settings say its server is off', async () => {
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    settings = { ...settings, isServerOff: true };
    watch.start();
    await settle(new Promise((resolve) => setTimeout(resolve, 6000)));
    expect(fake.connections()).toBe(0);
    // No restart is needed: the looks went on with nothing to open, and the next one sees the flag
    // gone.
    settings = { ...settings, isServerOff: false };
    await reported((p) => p.connected);
  });

  it('moves to the new port when the settings change', async () => {
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    watch.start();
    await reported((p) => p.connected);
    const other = await startFakeObs({ password: 'pw' });
    try {
      settings = { ...settings, obsWebsocketPort: other.port };
      // One look does both steps: `drop` reports OBS away and closes the old connection, then
      // `open` tries the new port.
      await reported((p) => !p.connected);
      await reported((p) => p.connected);
      expect(other.connections()).toBe(1);
      expect(fake.openClients()).toBe(0);
    } finally {
      await other.close();
    }
  });
});
