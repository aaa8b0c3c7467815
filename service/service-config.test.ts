/*
 * Checks how the Redis settings become one server, a cluster or none, and which are refused at
 * startup.
 */
import { describe, expect, it } from 'vitest';
import { readServiceConfig } from './service-config';

describe('where instances share rooms', () => {
  it.each([
    [{}, null],
    [{ REDIS_URL: 'redis://10.0.0.5:6379' }, { url: 'redis://10.0.0.5:6379' }],
    [
      { REDIS_CLUSTER_NODES: '10.0.0.5:7000, 10.0.0.6:7000,redis-c.internal:7001' },
      { clusterNodes: ['10.0.0.5:7000', '10.0.0.6:7000', 'redis-c.internal:7001'] },
    ],
  ])('%o reads as %o', (env, redis) => expect(readServiceConfig(env).redis).toEqual(redis));

  // The last row names a host and port, but the scheme adds a second colon, which the address
  // pattern does not allow.
  it.each([
    [{ REDIS_URL: 'redis://a:6379', REDIS_CLUSTER_NODES: 'b:7000' }, /exclude each other/],
    [{ REDIS_CLUSTER_NODES: '10.0.0.5' }, /host:port/],
    [{ REDIS_CLUSTER_NODES: 'redis://10.0.0.5:7000' }, /host:port/],
  ])('%o is refused', (env, reason) => expect(() => readServiceConfig(env)).toThrow(reason));
});
