import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { pickLanAddress } from './lan-address';
import { createPairingService, LOCAL_RELAY_PORT, notesFor } from './pairing-service';
import { PAIRING_TEXTS as T } from './pairing-texts';

const v4 = (address: string, internal = false) =>
  ({ address, family: 'IPv4', internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

describe('pickLanAddress', () => {
  it.each([
    ['only loopback', { lo: [v4('127.0.0.1', true)] }, null],
    [
      'the Wi-Fi beside a container bridge',
      { docker0: [v4('172.17.0.1')], wlan0: [v4('192.168.1.20')] },
      '192.168.1.20',
    ],
    [
      'a private address before a public one',
      { eth0: [v4('203.0.113.5')], eth1: [v4('10.0.0.7')] },
      '10.0.0.7',
    ],
    ['no link-local address', { eth0: [v4('169.254.3.4')] }, null],
    ['a container bridge when nothing else is there', { docker0: [v4('172.17.0.1')] }, '172.17.0.1'],
  ])('%s', (_case, interfaces, address) => {
    expect(pickLanAddress(interfaces)).toBe(address);
  });
});

describe('notesFor', () => {
  it.each([
    ['a hosted https origin', 'https://vantorik.example', 'set', null, null],
    ['a hosted plain-http origin', 'http://vantorik.example', 'set', null, T.cameraNeedsHttps],
    [
      'the own relay on the network',
      'http://192.168.1.20:8787',
      'own-relay',
      T.sameNetwork,
      T.cameraNeedsHttps,
    ],
    ['an https service on the network', 'https://10.0.0.2', 'set', T.sameNetwork, T.sameNetwork],
    ['a loopback origin set on purpose', 'http://127.0.0.1:8787', 'set', T.loopbackSet, T.loopbackSet],
    ['the own relay with no network', 'http://127.0.0.1:8787', 'own-relay', T.noNetwork, T.noNetwork],
    ['localhost by name', 'http://localhost:8787', 'set', T.loopbackSet, T.loopbackSet],
  ] as const)('%s', (_case, origin, why, switchboard, camera) => {
    expect(notesFor(origin, why)).toMatchObject({ switchboard, camera });
  });
});

describe('createPairingService', () => {
  const lan = () => ({ wlan0: [v4('192.168.1.20')] });
  const started: [string, number][] = [];
  const relayAt = (taken: number[]) => async (host: string, port: number) => {
    started.push([host, port]);
    if (taken.includes(port)) throw Object.assign(new Error('in use'), { code: 'EADDRINUSE' });
    return { origin: `http://${host}:${port || 40000}`, close: async () => undefined };
  };

  it('uses an origin set on purpose as set and serves no relay', async () => {
    started.length = 0;
    const service = createPairingService({
      env: { SIGNAL_ORIGIN: 'http://127.0.0.1:9999' },
      startLocalRelay: relayAt([]),
      networkInterfaces: lan,
      log: () => undefined,
    });
    await service.feature.start?.();
    expect(started).toEqual([]);
    expect(service.endpoints.switchboardPage('t')).toBe('http://127.0.0.1:9999/switchboard?token=t');
    expect(service.notes().switchboard).toBe(T.loopbackSet);
  });

  it('serves the relay on the network address, and endpoints taken before the start follow it', async () => {
    started.length = 0;
    const service = createPairingService({
      env: {},
      startLocalRelay: relayAt([]),
      networkInterfaces: lan,
      log: () => undefined,
    });
    const page = service.endpoints.cameraBridgePage;
    await service.feature.start?.();
    expect(started).toEqual([['192.168.1.20', LOCAL_RELAY_PORT]]);
    expect(page('t')).toBe('http://192.168.1.20:8787/camera-bridge?token=t');
    expect(service.endpoints.origin).toBe('http://192.168.1.20:8787');
  });

  it('takes a free port when the usual one is held, and says why a phone cannot pair when none listens', async () => {
    started.length = 0;
    const held = createPairingService({
      env: {},
      startLocalRelay: relayAt([LOCAL_RELAY_PORT]),
      networkInterfaces: lan,
      log: () => undefined,
    });
    await held.feature.start?.();
    expect(held.endpoints.origin).toBe('http://192.168.1.20:40000');

    const broken = createPairingService({
      env: {},
      startLocalRelay: async () => {
        throw new Error('no pages');
      },
      networkInterfaces: lan,
      log: () => undefined,
    });
    await broken.feature.start?.();
    expect(broken.notes().switchboard).toBe(T.relayFailed('no pages'));
  });
});
