// Work over many rooms in small slices, so a sweep over thousands never holds up message delivery.

/** Rooms a sweep or renewal handles before it lets other work run: thousands at once would stall delivery. */
const ROOMS_PER_SLICE = 200;
/**
 * A sweep's pings are spread over this long: thousands of pings (and their pongs) at once delay every
 * message behind them, on the instance and at the clients.
 */
export const SWEEP_SPREAD_MS = 5_000;

/**
 * Runs `work` on every item, ROOMS_PER_SLICE at a time, giving the event loop a turn between slices; with
 * `spreadMs`, the slices are spaced to take about that long in all.
 */
export async function inSlices<T>(
  items: T[],
  work: (item: T) => Promise<void> | void,
  spreadMs = 0,
): Promise<void> {
  const slices = Math.ceil(items.length / ROOMS_PER_SLICE);
  for (let slice = 0; slice < slices; slice++) {
    if (slice > 0) await new Promise((resolve) => setTimeout(resolve, spreadMs / slices));
    const start = slice * ROOMS_PER_SLICE;
    await Promise.allSettled(items.slice(start, start + ROOMS_PER_SLICE).map(async (item) => work(item)));
  }
}
