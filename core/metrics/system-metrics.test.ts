/*
 * Runs the metrics poller on a fake clock, with GPU readings that the tests finish by hand.
 * Samples and readings are stored with the time of the call, so the tests compare exact moments
 * instead of waiting. Advancing the clock asynchronously also lets promise callbacks run, which is
 * how a finished GPU figure reaches the next sample.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMetricsPoller, type MetricsSample } from './system-metrics';

let samples: (MetricsSample & { at: number })[];
let gpuReads: { at: number; finish: (value: number | null) => void }[];

/** A machine whose processors each spend a quarter of every millisecond busy. */
const setUp = () => {
  const poller = createMetricsPoller({
    onSample: (sample) => samples.push({ ...sample, at: Date.now() }),
    cpuTimes: () => {
      const now = Date.now();
      // The counters follow the clock: from 1,000,000 to 1,000,400 user gains 100 and idle 300,
      // and 100 of 400 is the 25 expected below.
      return [{ times: { user: now / 4, nice: 0, sys: 0, idle: (now * 3) / 4, irq: 0 } }];
    },
    memory: () => ({ totalBytes: 1000, freeBytes: 400 }),
    readGpu: () =>
      new Promise((resolve) => {
        gpuReads.push({ at: Date.now(), finish: resolve });
      }),
    now: () => Date.now(),
  });
  return poller;
};

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  samples = [];
  gpuReads = [];
});
afterEach(() => vi.useRealTimers());

describe('the metrics poller', () => {
  it('samples 400 ms after a start, then every 2 s, with no GPU figure until a reading finishes', async () => {
    const poller = setUp();
    poller.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(samples).toEqual([{ cpu: 25, ram: 60, gpu: null, at: 1_000_400 }]);
    expect(gpuReads.map((read) => read.at)).toEqual([1_000_400]);

    gpuReads[0]?.finish(57);
    await vi.advanceTimersByTimeAsync(1600);
    expect(samples.at(-1)).toEqual({ cpu: 25, ram: 60, gpu: 57, at: 1_002_000 });
    poller.stop();
  });

  it('starts a GPU reading at most every 6 s and never two at once', async () => {
    const poller = setUp();
    poller.start();
    await vi.advanceTimersByTimeAsync(400);
    // The first reading hangs: no second one starts while it runs.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gpuReads).toHaveLength(1);
    gpuReads[0]?.finish(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(gpuReads).toHaveLength(2);
    gpuReads[1]?.finish(40);
    await vi.advanceTimersByTimeAsync(4000);
    expect(gpuReads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The first reading ends at 20,400, so the tick at 22,000 starts the second. At 24,000 and
    // 26,000 only 2 s and 4 s have passed since then; 28,000 is exactly 6 s, which is enough.
    expect(gpuReads.map((read) => read.at - 1_000_000)).toEqual([400, 22_000, 28_000]);
    poller.stop();
  });

  it('leaves exactly one running timer after quick hides and shows, and keeps the last GPU figure', async () => {
    const poller = setUp();
    poller.start();
    await vi.advanceTimersByTimeAsync(400);
    gpuReads[0]?.finish(33);
    // Moves no time, but lets the promise callbacks store 33 before the poller stops.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) {
      poller.stop();
      poller.start();
      poller.start();
    }
    expect(vi.getTimerCount()).toBe(2); // the repeating tick and the one 400 ms after the last start
    await vi.advanceTimersByTimeAsync(400);
    expect(vi.getTimerCount()).toBe(1);
    // A restart clears the GPU spacing, so the tick at 800 ms opens a new reading; that one is
    // unfinished, and the sample still carries 33.
    expect(samples.at(-1)?.gpu).toBe(33);
    poller.stop();
    expect([vi.getTimerCount(), poller.isRunning()]).toEqual([0, false]);
  });

  it('sends nothing when the CPU counters did not move', () => {
    const poller = createMetricsPoller({
      onSample: (sample) => samples.push({ ...sample, at: 0 }),
      cpuTimes: () => [{ times: { user: 1, nice: 0, sys: 0, idle: 1, irq: 0 } }],
      memory: () => ({ totalBytes: 0, freeBytes: 0 }),
      readGpu: async () => null,
      now: () => Date.now(),
    });
    poller.start();
    // The baseline from start holds the same counters, so there is no CPU figure and tick returns
    // before it reads memory or calls onSample.
    poller.tick();
    expect(samples).toEqual([]);
    poller.stop();
  });
});
