// Work over many rooms or ends in small slices, so a sweep over thousands never holds up message delivery.

/** Items a slice handles before it lets other work run: thousands at once would stall delivery. */
const ITEMS_PER_SLICE = 200;
/**
 * A sweep's pings are spread over this long: thousands of pings (and their pongs) at once delay every
 * message behind them, on the instance and at the clients.
 */
export const SWEEP_SPREAD_MS = 5_000;
/** Pings a sweep sends at once: each is a write to its socket. */
export const PINGS_PER_SLICE = 50;

/**
 * Runs `work` on every item, `perSlice` at a time, giving the event loop a turn between slices; with
 * `spreadMs`, the slices are spaced to take about that long in all.
 */
export async function inSlices<T>(
  items: T[],
  work: (item: T) => Promise<void> | void,
  spreadMs = 0,
  perSlice = ITEMS_PER_SLICE,
): Promise<void> {
  const slices = Math.ceil(items.length / perSlice);
  for (let slice = 0; slice < slices; slice++) {
    if (slice > 0) await new Promise((resolve) => setTimeout(resolve, spreadMs / slices));
    const start = slice * perSlice;
    await Promise.allSettled(items.slice(start, start + perSlice).map(async (item) => work(item)));
  }
}
