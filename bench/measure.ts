import { performance } from 'node:perf_hooks';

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
  const runs = options.runs ?? 200;
  for (let i = 0; i < (options.warmup ?? 20); i++) await work();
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
