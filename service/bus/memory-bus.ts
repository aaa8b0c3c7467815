import type { Bus } from './bus-port';

/**
 * The bus of a single instance: there is no other instance to publish to, and presence lives in memory.
 * Members are removed when their connection closes, so they need no expiry here, and the one clock only
 * has to order this instance's own events.
 */
const SUBSCRIBED = Promise.resolve();

export function createMemoryBus(): Bus {
  const sets = new Map<string, Set<string>>();
  let tick = 0;
  return {
    instanceId: '',
    crossesInstances: false,
    publish: async () => {},
    // One settled promise for every room: a new one each would stay with each idle room.
    subscribe: () => SUBSCRIBED,
    unsubscribe: async () => {},
    time: async () => ++tick,
    async addMember(key, member, limit) {
      const set = sets.get(key) ?? new Set<string>();
      if (set.size >= limit && !set.has(member)) return 'full';
      sets.set(key, set.add(member));
      return 'added';
    },
    renewMembers: async (sets) => sets.map(() => []),
    async removeMember(key, member) {
      const set = sets.get(key);
      if (!set) return;
      set.delete(member);
      if (set.size === 0) sets.delete(key);
    },
    countMembers: async (key) => sets.get(key)?.size ?? 0,
    clearMembers: async (key) => void sets.delete(key),
    close: async () => sets.clear(),
  };
}
