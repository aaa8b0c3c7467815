import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';
import type { Bus } from './bus-port';

/**
 * The bus over Redis: one pub/sub channel per room, so an instance hears only the rooms it holds ends of;
 * presence as sorted sets scored by expiry time, the key itself expiring with its last member.
 */
export async function createRedisBus(url: string, now: () => number = Date.now): Promise<Bus> {
  const instanceId = randomUUID();
  const commands = createClient({ url });
  const subscriber = commands.duplicate();
  // Without a listener an error event would crash the process; the client reconnects by itself.
  for (const client of [commands, subscriber]) client.on('error', () => {});
  await Promise.all([commands.connect(), subscriber.connect()]);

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
