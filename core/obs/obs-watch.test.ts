import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import type { ObsPresence } from '../../common/channel/records';
import { createTimers } from '../ports/timers';
import { callObsReady, connectWatching, type ObsSettings } from './obs-connection';
import { isPortOpen } from './obs-port-probe';
import { createObsWatch, REFUSED_RETRY_MS, type ObsWatch } from './obs-watch';
import { sparePort } from '../../test/ports';

let fake: FakeObs | null;
let settings: ObsSettings & { isServerOff?: boolean };
let seen: ObsPresence[];
let waiters: { wanted: (p: ObsPresence) => boolean; resolve: () => void }[];
let watch: ObsWatch;
const timers = createTimers();

/** Settles once the watch has reported a presence that matches. */
const reported = (wanted: (p: ObsPresence) => boolean) =>
  settle(new Promise<void>((resolve) => waiters.push({ wanted, resolve })));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  seen = [];
  waiters = [];
  fake = null;
  settings = { obsWebsocketPort: await sparePort(), obsWebsocketPassword: 'pw' };
  watch = createObsWatch({
    readSettings: () => settings,
    isPortOpen,
    connect: connectWatching,
    callObsReady,
    timers,
    onChange(presence) {
      seen.push(presence);
      for (const waiter of waiters.filter((w) => w.wanted(presence))) waiter.resolve();
    },
    log: () => undefined,
  });
});
afterEach(async () => {
  await watch.stop();
  timers.stopAll();
  await fake?.close();
  vi.useRealTimers();
});

describe('the OBS watch', () => {
  it('finds an OBS started by hand within one look, and follows its stream without asking', async () => {
    watch.start();
    await settle(new Promise((resolve) => setTimeout(resolve, 6000)));
    expect(seen).toEqual([]);

    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    const found = await reported((p) => p.connected);
    expect(found.elapsedMs).toBeLessThanOrEqual(2100);
    expect(watch.current()).toEqual({ connected: true, streaming: false });

    fake.setStreaming(true);
    await reported((p) => p.streaming);
    fake.setStreaming(false);
    await reported((p) => p.connected && !p.streaming);
    // One connection throughout: the closed-port looks were bare TCP probes, and the stream was heard.
    expect(fake.connections()).toBe(1);
    expect(fake.requestTypes()).toEqual(['GetStreamStatus']);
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
    expect(gone.elapsedMs).toBeLessThan(200);
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    const back = await reported((p) => p.connected);
    expect(back.elapsedMs).toBeLessThanOrEqual(2100);
    expect(seen).toEqual([
      { connected: true, streaming: true },
      { connected: false, streaming: false },
      { connected: true, streaming: false },
    ]);
  });

  it('after a refused password it waits 15 s before trying again, and connects once the password is right', async () => {
    fake = await startFakeObs({ password: 'other', port: settings.obsWebsocketPort });
    watch.start();
    await settle(new Promise((resolve) => setTimeout(resolve, REFUSED_RETRY_MS - 500)));
    expect(fake.connections()).toBe(1);
    settings = { ...settings, obsWebsocketPassword: 'other' };
    await reported((p) => p.connected);
    expect(fake.connections()).toBe(2);
  });

  it('knocks on nothing while OBS’s own settings say its server is off', async () => {
    fake = await startFakeObs({ password: 'pw', port: settings.obsWebsocketPort });
    settings = { ...settings, isServerOff: true };
    watch.start();
    await settle(new Promise((resolve) => setTimeout(resolve, 6000)));
    expect(fake.connections()).toBe(0);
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
      await reported((p) => !p.connected);
      await reported((p) => p.connected);
      expect(other.connections()).toBe(1);
      expect(fake.openClients()).toBe(0);
    } finally {
      await other.close();
    }
  });
});
