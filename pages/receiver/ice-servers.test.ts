/*
 * Checks that a well-formed list from the service comes back unchanged and that other answers, or
 * a failed request, give the fallback. A stub passed as `fetchJson` replaces the network.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_ICE_SERVERS, loadIceServers } from './ice-servers';

describe('loadIceServers', () => {
  const turn = { urls: ['turn:turn.example.org:3478'], username: 'u', credential: 'c' };
  // An empty list is kept as it is, while a single record without `urls` discards the whole list,
  // not just that record.
  it.each([
    [
      'the service list',
      [{ urls: 'stun:stun.example.org' }, turn],
      [{ urls: 'stun:stun.example.org' }, turn],
    ],
    ['an empty list (loopback only)', [], []],
    ['a list with a record without urls', [{ username: 'u' }], FALLBACK_ICE_SERVERS],
    ['an answer that is no list', { iceServers: [] }, FALLBACK_ICE_SERVERS],
  ])('takes %s', async (_label, answer, expected) => {
    expect(await loadIceServers('https://relay.test', async () => answer)).toEqual(expected);
  });

  it('asks the service at its ICE-server path and stands in when it cannot be asked', async () => {
    const asked: string[] = [];
    const servers = await loadIceServers('https://relay.test', async (url) => {
      asked.push(url);
      throw new Error('offline');
    });
    expect(asked).toEqual(['https://relay.test/api/ice-servers']);
    expect(servers).toEqual(FALLBACK_ICE_SERVERS);
  });
});
