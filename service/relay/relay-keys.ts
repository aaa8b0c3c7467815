/**
 * Where a room lives on the bus. Every key and channel of a room carries one hash tag, the first two
 * characters of its token (256 buckets of random tokens), so on a Redis Cluster they share a slot: a
 * presence script may touch a room's set together with its bucket's epoch and recovery marker, and the
 * room's sharded channel is served by the same node. The bucket, not the room, holds the epoch: a bucket
 * outlives its rooms, so a fresh room is not mistaken for one whose data was lost.
 */
import type { RelayKind } from '../../common/relay/relay-protocol';

const bucketTag = (token: string) => `{r${token.slice(0, 2)}}`;

export const roomChannel = (kind: RelayKind, token: string) =>
  `vantorik:${bucketTag(token)}:relay:${kind}:${token}`;
export const phonesKey = (kind: RelayKind, token: string) =>
  `vantorik:${bucketTag(token)}:phones:${kind}:${token}`;
export const receiversKey = (token: string) => `vantorik:${bucketTag(token)}:receivers:webcam:${token}`;
export const liveKey = (token: string) => `vantorik:${bucketTag(token)}:live:webcam:${token}`;

/** The bucket keys that go with one of the keys above: present while the bus holds its data, and the
 * marker of a recovery under way. */
export function bucketKeysOf(key: string): { epoch: string; recovering: string } {
  const tag = /\{[^}]*\}/.exec(key)?.[0] ?? '';
  return { epoch: `vantorik:${tag}:epoch`, recovering: `vantorik:${tag}:recovering` };
}
