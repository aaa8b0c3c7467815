import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';
import type { Bus } from './bus-port';

/**
 * The bus over Redis: one pub/sub channel per room, so an instance hears only the rooms it holds ends of;
 * presence as sorted sets scored by expiry time, the key itself expiring with its last member.
 */
export async function createRedisBus(url: string, now: () => number = Date.now): Promise<Bus> {
  const instanceId = randomUUID();
  // Without a queue, a command while Redis is away fails at once (the relay answers 503) instead of hanging.
  const commands = createClient({ url, disableOfflineQueue: true });
  const subscriber = commands.duplicate();
  // The first connection must succeed (the client would retry for ever); later drops it mends by itself.
  const connectOnce = (client: typeof commands) =>
    new Promise<void>((resolve, reject) => {
      client.once('error', reject);
      client.connect().then(() => resolve(), reject);
    });
  try {
    await Promise.all([connectOnce(commands), connectOnce(subscriber)]);
  } catch (error) {
    commands.destroy();
    subscriber.destroy();
    const { host } = new URL(url);
    throw new Error(
      `Redis at ${host} is not reachable: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Without a listener an error event would crash the process; the client reconnects by itself.
  for (const client of [commands, subscriber]) client.on('error', () => {});

  const separator = '\n';
  return {
    async publish(channel, message) {
      await commands.publish(channel, `${instanceId}${separator}${message}`);
    },
    async subscribe(channel, onMessage) {
      await subscriber.subscribe(channel, (raw) => {
        const cut = raw.indexOf(separator);
        if (cut < 0 || raw.slice(0, cut) === instanceId) return;
        onMessage(raw.slice(cut + 1));
      });
    },
    async unsubscribe(channel) {
      await subscriber.unsubscribe(channel);
    },
    async addMember(key, member, ttlMs) {
      const at = now();
      const [, , count] = await commands
        .multi()
        .zRemRangeByScore(key, '-inf', at)
        .zAdd(key, { score: at + ttlMs, value: member })
        .zCard(key)
        .pExpire(key, ttlMs)
        .exec();
      return Number(count);
    },
    async removeMember(key, member) {
      await commands.zRem(key, member);
    },
    async countMembers(key) {
      return commands.zCount(key, now(), '+inf');
    },
    async clearMembers(key) {
      await commands.del(key);
    },
    async close() {
      await Promise.allSettled([subscriber.close(), commands.close()]);
    },
  };
}
