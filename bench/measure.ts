import { performance } from 'node:perf_hooks';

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
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  const result = { label, runs, medianMs: at(0.5), p95Ms: at(0.95) };
  console.log(
    `${label}: median ${result.medianMs.toFixed(4)} ms, p95 ${result.p95Ms.toFixed(4)} ms (${runs} runs)`,
  );
  return result;
}
