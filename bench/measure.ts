import { performance } from 'node:perf_hooks';

/**
 * `npm run bench -- --quick` runs every bench at a token size, so that `npm test` can run them all in
 * seconds and none stops working unnoticed; its figures mean nothing.
 */
export const QUICK = process.env.VANTORIK_BENCH_QUICK === '1';
/** A size: `full` for a measuring run, `quick` for a quick one. */
export const sized = (full: number, quick: number): number => (QUICK ? quick : full);

/** The value at quantile `q` (0.5 the median, 0.95 the 95th percentile) of `values`; NaN for none. */
export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (values: readonly number[]): number => percentile(values, 0.5);

/** Runs `work` repeatedly and reports the median and the 95th percentile in milliseconds. */
export async function measure(
  label: string,
  work: () => unknown,
  options: { runs?: number; warmup?: number } = {},
) {
  const runs = sized(options.runs ?? 200, 3);
  for (let i = 0; i < sized(options.warmup ?? 20, 1); i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  const result = { label, runs, medianMs: median(times), p95Ms: percentile(times, 0.95) };
  console.log(
    `${label}: median ${result.medianMs.toFixed(4)} ms, p95 ${result.p95Ms.toFixed(4)} ms (${runs} runs)`,
  );
  return result;
}
