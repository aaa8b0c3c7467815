/** The arithmetic of the top bar's load figures: CPU ticks, memory and the GPU tools' output. */

/** Per-processor tick counters, as the system reports them. */
export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  irq: number;
}

export interface CpuSnapshot {
  idle: number;
  total: number;
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, Math.round(value)));

export function snapshotCpu(processors: readonly { times: CpuTimes }[]): CpuSnapshot {
  let idle = 0;
  let total = 0;
  for (const { times } of processors) {
    idle += times.idle;
    total += times.user + times.nice + times.sys + times.idle + times.irq;
  }
  return { idle, total };
}

/** CPU load between two snapshots, or none when either is missing or no time passed. */
export function cpuPercent(before: CpuSnapshot | null, after: CpuSnapshot | null): number | null {
  if (!before || !after) return null;
  const totalGrowth = after.total - before.total;
  if (totalGrowth <= 0) return null;
  return clampPercent(100 * (1 - (after.idle - before.idle) / totalGrowth));
}

export function ramPercent(totalBytes: number, freeBytes: number): number | null {
  if (!(totalBytes > 0)) return null;
  return clampPercent((100 * (totalBytes - freeBytes)) / totalBytes);
}

/** `nvidia-smi --query-gpu=utilization.gpu --format=csv,noheader,nounits`: the busiest GPU, or none. */
export function parseNvidiaSmi(output: string): number | null {
  const values = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^\d+(\.\d+)?$/.test(line))
    .map(Number);
  return values.length ? clampPercent(Math.max(...values)) : null;
}

/**
 * `typeperf "\GPU Engine(*engtype_3D)\Utilization Percentage" -sc 1`: the sum over the 3D engines of the
 * one data line, or none. Every field is quoted; the first is the time stamp.
 */
export function parseTypeperf(output: string): number | null {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^"\d{2}\/\d{2}\/\d{4}/.test(line) || /^"[^"]*","/.test(line));
  const data = lines.find((line) => /^"\d/.test(line));
  if (!data) return null;
  // Fields are split at their quotes, not at every comma: "1,5" is one field (a foreign format), not two.
  const numbers = [...data.matchAll(/"([^"]*)"/g)]
    .slice(1)
    .map((match) => (match[1] ?? '').trim())
    .filter((field) => field !== '')
    .map(Number)
    .filter((value) => Number.isFinite(value));
  if (!numbers.length) return null;
  return clampPercent(numbers.reduce((sum, value) => sum + value, 0));
}
