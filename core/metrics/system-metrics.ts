import { cpuPercent, ramPercent, snapshotCpu, type CpuSnapshot, type CpuTimes } from './metrics-parse';

export const METRICS_INTERVAL_MS = 2000;
export const GPU_SPACING_MS = 6000;
export const FIRST_SAMPLE_MS = 400;

export interface MetricsSample {
  cpu: number;
  ram: number | null;
  gpu: number | null;
}

export interface MetricsPollerOptions {
  onSample(sample: MetricsSample): void;
  intervalMs?: number;
  gpuSpacingMs?: number;
  cpuTimes(): readonly { times: CpuTimes }[];
  memory(): { totalBytes: number; freeBytes: number };
  /** One GPU reading; resolves to none when no source gives a number. */
  readGpu(): Promise<number | null>;
  now(): number;
}

export interface MetricsPoller {
  start(): void;
  stop(): void;
  isRunning(): boolean;
  tick(): void;
}

/** Samples CPU, memory and GPU load while running; at most one GPU reading is in flight. */
export function createMetricsPoller(options: MetricsPollerOptions): MetricsPoller {
  const intervalMs = options.intervalMs ?? METRICS_INTERVAL_MS;
  const gpuSpacingMs = options.gpuSpacingMs ?? GPU_SPACING_MS;
  let repeating: ReturnType<typeof setInterval> | null = null;
  let firstSample: ReturnType<typeof setTimeout> | null = null;
  let previous: CpuSnapshot | null = null;
  // Kept across stop and start: the first samples after a restart carry the last reading.
  let lastGpu: number | null = null;
  let isReadingGpu = false;
  let gpuStartedAt = Number.NEGATIVE_INFINITY;

  const readGpu = () => {
    isReadingGpu = true;
    gpuStartedAt = options.now();
    options
      .readGpu()
      .catch(() => null)
      .then((value) => {
        lastGpu = value;
        isReadingGpu = false;
      });
  };

  const tick = () => {
    const snapshot = snapshotCpu(options.cpuTimes());
    const cpu = cpuPercent(previous, snapshot);
    previous = snapshot;
    if (!isReadingGpu && options.now() - gpuStartedAt >= gpuSpacingMs) readGpu();
    if (cpu === null) return;
    const { totalBytes, freeBytes } = options.memory();
    options.onSample({ cpu, ram: ramPercent(totalBytes, freeBytes), gpu: lastGpu });
  };

  return {
    tick,
    isRunning: () => repeating !== null,
    start() {
      if (repeating) return;
      previous = snapshotCpu(options.cpuTimes());
      gpuStartedAt = Number.NEGATIVE_INFINITY;
      repeating = setInterval(tick, intervalMs);
      firstSample = setTimeout(tick, FIRST_SAMPLE_MS);
      // The core exits when it is done; sampling never holds it.
      repeating.unref?.();
      firstSample.unref?.();
    },
    stop() {
      if (repeating) clearInterval(repeating);
      if (firstSample) clearTimeout(firstSample);
      repeating = null;
      firstSample = null;
      previous = null;
    },
  };
}
