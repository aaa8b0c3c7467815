import { randomUUID } from 'node:crypto';
import { bucketKeysOf } from '../relay/relay-keys';
import type { Bus, MemberAdmission, MemberRenewal } from './bus-port';
import { connectRedis, type RedisTarget } from './redis-link';

// Every presence rule runs in Redis with Redis's own clock (TIME), so no instance's clock decides who is
// counted. KEYS: the set, its bucket's epoch (present while Redis holds the bucket's data) and recovery
// marker (set for a while once the epoch is found missing: new phones wait, 503, until every instance has
// renewed its own phones, so the limit per room still holds after Redis forgot them). Nothing else ever
// writes the epoch: an instance that started after the loss cannot cut the recovery short. A bucket used for
// the first time looks the same as one whose data was lost, so it goes through one recovery too.
// ARGV: limit, ttl, recovery time, members…
const PRESENCE_PRELUDE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
if redis.call('EXISTS', KEYS[2]) == 0 then
  redis.call('SET', KEYS[3], '1', 'PX', ARGV[3])
  redis.call('SET', KEYS[2], now)
end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local limit = tonumber(ARGV[1])
local ttl = tonumber(ARGV[2])
`;

const ADD_MEMBER = `${PRESENCE_PRELUDE}
if redis.call('EXISTS', KEYS[3]) == 1 then return 'recovering' end
if redis.call('ZCARD', KEYS[1]) >= limit and not redis.call('ZSCORE', KEYS[1], ARGV[4]) then return 'full' end
redis.call('ZADD', KEYS[1], now + ttl, ARGV[4])
redis.call('PEXPIRE', KEYS[1], ttl)
return 'added'`;

// Renews many sets of one bucket at once. KEYS: the bucket's epoch and recovery marker, then the sets.
// ARGV: ttl, recovery time, then per set its member count, its limit and its members.
const RENEW_MEMBERS = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
if redis.call('EXISTS', KEYS[1]) == 0 then
  redis.call('SET', KEYS[2], '1', 'PX', ARGV[2])
  redis.call('SET', KEYS[1], now)
end
local ttl = tonumber(ARGV[1])
local refused = {}
local a = 3
for k = 3, #KEYS do
  local key = KEYS[k]
  local count = tonumber(ARGV[a])
  local limit = tonumber(ARGV[a + 1])
  a = a + 2
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
  local out = {}
  for i = a, a + count - 1 do
    if redis.call('ZSCORE', key, ARGV[i]) or redis.call('ZCARD', key) < limit then
      redis.call('ZADD', key, now + ttl, ARGV[i])
    else
      table.insert(out, ARGV[i])
    end
  end
  a = a + count
  redis.call('PEXPIRE', key, ttl)
  refused[k - 2] = out
end
return refused`;

/**
 * Sets renewed in one script at most: a script holds Redis while it runs, and every message of every
 * instance waits behind it.
 */
const SETS_PER_RENEWAL = 25;
/** One renewal script on its way at a time, each instance: messages share the connection. */
const RENEWALS_AT_ONCE = 1;

const COUNT_MEMBERS = `
local t = redis.call('TIME')
return redis.call('ZCOUNT', KEYS[1], tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000), '+inf')`;

/** The clock of the node that holds KEYS[1]. */
const TIME_AT = `return redis.call('TIME')`;

/**
 * Long enough for every instance to renew its phones twice (they renew every third of the expiry), so a
 * room is whole again before new phones are let in.
 */
const recoveryMs = (ttlMs: number) => Math.ceil((ttlMs * 2) / 3) + 1_000;

/**
 * The bus over Redis: one pub/sub channel per room (sharded on a cluster), so an instance hears only the
 * rooms it holds ends of; presence as sorted sets scored by expiry in Redis time, the key itself expiring
 * with its last member. Every call has a deadline (see connectRedis): a stalled Redis fails calls instead of
 * holding them.
 */
export async function createRedisBus(target: RedisTarget): Promise<Bus> {
  const instanceId = randomUUID();
  const link = await connectRedis(target, { subscriber: true });
  const separator = '\n';
  const listeners = new Map<string, (raw: string) => void>();
  return {
    instanceId,
    crossesInstances: true,
    async publish(channel, message) {
      await link.run(channel, (wire) => wire.publish(channel, `${instanceId}${separator}${message}`));
    },
    async subscribe(channel, onMessage) {
      const listener = (raw: string) => {
        const cut = raw.indexOf(separator);
        if (cut < 0 || raw.slice(0, cut) === instanceId) return;
        onMessage(raw.slice(cut + 1));
      };
      let subscribing: Promise<void> | undefined;
      try {
        await link.runWithOwnDeadline(channel, (wire) => (subscribing = wire.subscribe(channel, listener)));
        listeners.set(channel, listener);
      } catch (error) {
        // Past the deadline the subscription may still be made when Redis wakes up: take it back then.
        void subscribing?.then(() => link.unsubscribe(channel, listener)).catch(() => {});
        throw error;
      }
    },
    async unsubscribe(channel) {
      const listener = listeners.get(channel);
      if (!listener) return;
      listeners.delete(channel);
      await link.unsubscribe(channel, listener);
    },
    async time(key) {
      const [seconds, micros] = (await link.run(key, (wire) => wire.eval(TIME_AT, [key], []))) as string[];
      return Number(seconds) * 1_000_000 + Number(micros);
    },
    async addMember(key, member, limit, ttlMs) {
      const { epoch, recovering } = bucketKeysOf(key);
      const args = [String(limit), String(ttlMs), String(recoveryMs(ttlMs)), member];
      return (await link.run(key, (wire) =>
        wire.eval(ADD_MEMBER, [key, epoch, recovering], args),
      )) as MemberAdmission;
    },
    async renewMembers(sets, ttlMs) {
      // One script per bucket (its sets share a slot and an epoch), in chunks.
      const byBucket = new Map<string, number[]>();
      sets.forEach((set, index) => {
        const { epoch } = bucketKeysOf(set.key);
        const indexes = byBucket.get(epoch) ?? [];
        byBucket.set(epoch, indexes);
        indexes.push(index);
      });
      const refused: string[][] = sets.map(() => []);
      const chunks = [...byBucket.values()].flatMap((indexes) =>
        Array.from({ length: Math.ceil(indexes.length / SETS_PER_RENEWAL) }, (_, n) =>
          indexes.slice(n * SETS_PER_RENEWAL, (n + 1) * SETS_PER_RENEWAL),
        ),
      );
      // A bucket whose master does not answer is renewed next round; the others' answers still count.
      let next = 0;
      const renewChunks = async () => {
        for (let indexes = chunks[next++]; indexes; indexes = chunks[next++]) {
          const chunk = indexes.map((index) => sets[index] as MemberRenewal);
          const first = chunk[0]?.key ?? '';
          const { epoch, recovering } = bucketKeysOf(first);
          const args = [String(ttlMs), String(recoveryMs(ttlMs))];
          for (const set of chunk) args.push(String(set.members.length), String(set.limit), ...set.members);
          const answer = await link
            .run(first, (wire) =>
              wire.eval(RENEW_MEMBERS, [epoch, recovering, ...chunk.map((set) => set.key)], args),
            )
            .catch(() => []);
          indexes.forEach((index, n) => (refused[index] = (answer as string[][])[n] ?? []));
        }
      };
      await Promise.all(Array.from({ length: RENEWALS_AT_ONCE }, renewChunks));
      return refused;
    },
    async removeMember(key, member) {
      await link.run(key, (wire) => wire.zRem(key, member));
    },
    async countMembers(key) {
      return Number(await link.run(key, (wire) => wire.eval(COUNT_MEMBERS, [key], [])));
    },
    async clearMembers(key) {
      await link.run(key, (wire) => wire.del(key));
    },
    close: () => link.close(),
  };
}
