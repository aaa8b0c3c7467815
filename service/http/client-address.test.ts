/*
 * Checks who counts as the caller when a request may have come through proxies, and which settings
 * text is accepted for naming those proxies. The settings parser builds the trust value and the
 * address picker walks the forwarded chain with it, so both are tested together as plain
 * functions, without a server. The first table covers the walk, the other two the text that trusts
 * nobody and the text that is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseTrustProxy, pickClientAddress } from './client-address';

describe('pickClientAddress', () => {
  const none = parseTrustProxy(undefined);
  const oneHop = parseTrustProxy('1');
  const twoHops = parseTrustProxy('2');
  const proxies = parseTrustProxy('127.0.0.1, 10.0.0.0/8, ::1');

  it.each([
    ['no proxy trusted: the header is ignored', '127.0.0.1', '203.0.113.7', none, '127.0.0.1'],
    ['no proxy trusted, a remote peer', '198.51.100.2', '203.0.113.7', none, '198.51.100.2'],
    ['a dual-stack peer is its IPv4 address', '::ffff:198.51.100.2', undefined, none, '198.51.100.2'],
    ['one hop: the entry the proxy added', '10.1.1.1', '6.6.6.6, 203.0.113.7', oneHop, '203.0.113.7'],
    [
      'two hops: the entry the outer proxy added',
      '10.1.1.1',
      '6.6.6.6, 203.0.113.7, 10.2.2.2',
      twoHops,
      '203.0.113.7',
    ],
    ['more hops set than there are: the leftmost', '10.1.1.1', '203.0.113.7', twoHops, '203.0.113.7'],
    ['a listed proxy hands over to what it names', '127.0.0.1', '203.0.113.7', proxies, '203.0.113.7'],
    [
      'a chain of listed proxies is walked',
      '127.0.0.1',
      '6.6.6.6, 203.0.113.7, 10.9.9.9',
      proxies,
      '203.0.113.7',
    ],
    ['a peer not listed is the caller', '198.51.100.2', '203.0.113.7', proxies, '198.51.100.2'],
    ['IPv6 through a listed proxy', '::1', '2001:db8::7', proxies, '2001:db8::7'],
    [
      'junk from a trusted proxy: the proxy is the caller',
      '127.0.0.1',
      'not-an-address',
      proxies,
      '127.0.0.1',
    ],
    ['junk cannot skip a hop', '10.1.1.1', '203.0.113.7, junk', twoHops, '10.1.1.1'],
    ['an address with a port is junk', '127.0.0.1', '203.0.113.7:4000', proxies, '127.0.0.1'],
    ['an empty entry is junk', '127.0.0.1', '203.0.113.7, ', proxies, '127.0.0.1'],
    ['an empty header', '127.0.0.1', '', proxies, '127.0.0.1'],
    ['a mapped address in the header', '127.0.0.1', '::ffff:203.0.113.7', proxies, '203.0.113.7'],
  ])('%s', (_case, peer, forwarded, trust, expected) => {
    expect(pickClientAddress(peer, forwarded, trust)).toBe(expected);
  });
});

describe('parseTrustProxy', () => {
  it.each(['', ' ', 'false', 'FALSE'])('%j trusts nobody', (text) => {
    expect(parseTrustProxy(text)).toEqual({ kind: 'none' });
  });

  it.each([
    'true',
    '0',
    '-1',
    '1.5',
    '100',
    '10.0.0.0/33',
    '::1/129',
    '10.0.0.1/8/1',
    'proxy.example.org',
    '10.0.0.1,',
  ])('%j is refused, so a typo stops the service instead of trusting the wrong peers', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });
});
