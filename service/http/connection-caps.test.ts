/*
 * Checks the connection caps without opening a real socket: addresses are mapped to sources, event
 * emitters stand in for sockets, and the open-file limit is read from a string. The caps learn how
 * many connections are relay sockets from a callback over one shared variable, so a test moves
 * connections out of the pending share by setting it. The variable outlives a test, which is why
 * the caps tests reset it before building their own caps.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { connectionSource, connectionTotals, createConnectionCaps, openFilesLimit } from './connection-caps';

describe('connectionSource', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:abcd::7', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
  ])('%s counts as %s', (address, source) => expect(connectionSource(address)).toBe(source));
});

/**
 * The caps touch only `remoteAddress` and the `close` event, so an emitter with an address is
 * enough; nothing closes until a test emits it.
 */
class FakeSocket extends EventEmitter {
  constructor(readonly remoteAddress: string) {
    super();
  }
}

describe('createConnectionCaps', () => {
  const socket = (address: string) => new FakeSocket(address);
  let relaySockets = 0;
  const caps = (trusted: string[] = []) =>
    createConnectionCaps({
      perSource: 2,
      total: 6,
      pending: 4,
      isTrustedProxy: (address) => trusted.includes(address),
      relaySockets: () => relaySockets,
    });

  it('refuses a source past its cap, counting a /64 as one source, and gives a place back on close', () => {
    relaySockets = 0;
    const limits = caps();
    const first = socket('2001:db8:1:2::1');
    expect([limits.admit(first), limits.admit(socket('2001:db8:1:2::99'))]).toEqual([true, true]);
    // The first two addresses share `2001:db8:1:2::/64`, so this third one finds 2 held against a
    // cap of 2.
    expect(limits.admit(socket('2001:db8:1:2:abcd::7'))).toBe(false);
    expect(limits.admit(socket('2001:db8:1:3::1'))).toBe(true);
    first.emit('close');
    expect(limits.admit(socket('2001:db8:1:2::5'))).toBe(true);
    expect(limits.takeRefusals()).toEqual({ 'per source': 1, total: 0, pending: 0 });
  });

  it('keeps the pending share for connections not yet relay sockets, and the total for all', () => {
    relaySockets = 0;
    const limits = caps();
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
      expect(limits.admit(socket(address))).toBe(true);
    // Four are open and none is a relay socket: 4 - 0 reaches the pending cap of 4, while the
    // total of 6 still has room.
    expect(limits.admit(socket('10.0.0.5'))).toBe(false);
    // Two become relay sockets: two more may arrive, then the total is reached.
    relaySockets = 2;
    expect([limits.admit(socket('10.0.0.6')), limits.admit(socket('10.0.0.7'))]).toEqual([true, true]);
    // With all six as relay sockets the pending count is 0, so only the total can refuse the next
    // one.
    relaySockets = 6;
    expect(limits.admit(socket('10.0.0.8'))).toBe(false);
    expect(limits.takeRefusals()).toEqual({ 'per source': 0, total: 1, pending: 1 });
  });

  it('does not cap a trusted proxy per source: it speaks for many callers', () => {
    relaySockets = 0;
    const limits = caps(['10.9.9.9']);
    // Four is twice the per-source cap but still within the pending cap, which a trusted proxy
    // does not escape.
    expect([1, 2, 3, 4].map(() => limits.admit(socket('10.9.9.9')))).toEqual([true, true, true, true]);
  });
});

describe('the totals', () => {
  it.each([
    [20_000, { total: 19_000, pending: 9_500 }],
    [1_024, { total: 768, pending: 384 }],
    [100, { total: 64, pending: 32 }],
  ])('a file limit of %i allows %o', (limit, totals) => expect(connectionTotals(limit)).toEqual(totals));

  it('reads the soft open-file limit, and says nothing where the system does not', () => {
    const limits =
      'Limit  Soft Limit  Hard Limit  Units\nMax open files            1024                 524288               files\n';
    expect(openFilesLimit(() => limits)).toBe(1024);
    expect(
      openFilesLimit(() => {
        throw new Error('no /proc');
      }),
    ).toBeNull();
  });
});
