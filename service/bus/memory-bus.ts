import type { Bus } from './bus-port';

/**
 * The bus of a single instance: there is no other instance to publish to, and presence lives in memory.
 * Members are removed when their connection closes, so they need no expiry here.
 */
export function createMemoryBus(): Bus {
  const sets = new Map<string, Set<string>>();
  return {
    publish: async () => {},
    subscribe: async () => {},
    unsubscribe: async () => {},
    async addMember(key, member) {
      const set = sets.get(key) ?? new Set<string>();
      sets.set(key, set.add(member));
      return set.size;
    },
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
