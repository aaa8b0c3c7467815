/** How many sockets each client address holds, up to `limit` at once. */
export function createAddressPlaces(limit: number) {
  const held = new Map<string, number>();
  return {
    /** Takes a place for `address`; false, taking none, when it already holds `limit`. */
    take(address: string): boolean {
      const count = held.get(address) ?? 0;
      if (count >= limit) return false;
      held.set(address, count + 1);
      return true;
    },
    give(address: string): void {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    },
  };
}
