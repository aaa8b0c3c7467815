import { performance } from 'node:perf_hooks';

/**
 * Waits, turn by turn of the event loop, until `condition` holds: for effects outside fake time, such as
 * a socket close reaching a server, a started process writing its file or OBS measuring a new source.
 * Gives up after `limitMs` of real time.
 */
export async function until(condition: () => boolean | Promise<boolean>, limitMs = 10_000): Promise<void> {
  const start = performance.now();
  while (!(await condition())) {
    if (performance.now() - start > limitMs) throw new Error(`condition not met within ${limitMs} ms`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
