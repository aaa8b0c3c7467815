// The health timeline's size for four hours of one-second points, and its cost per point beside a bare
// appendFile of the same lines (the floor: the disk write alone, no encoding, no batching).
import { appendFile } from 'node:fs/promises';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { HealthPoint } from '../common/obs/obs-protocol';
import { encodePoint } from '../core/obs/health-timeline-rules';
import { createHealthTimelineStore } from '../core/obs/health-timeline-store';
import { sized } from './measure';

const SECONDS = sized(4 * 3600, 60);
const START = 1_767_225_600_000;
const pointAt = (s: number): HealthPoint => ({
  t: START + s * 1000,
  kbps: 5800 + (s % 400),
  dropped: s % 97 === 0 ? 3 : 0,
  frames: 30,
  skipped: s % 53 === 0 ? 1 : 0,
  cpu: 35 + (s % 30) / 10,
  reconnects: s > SECONDS / 2 ? 1 : 0,
  offAir: s % 3600 < 15 && s > 3600,
  action: s === 3600 ? 'restart-begun' : null,
});
const points = Array.from({ length: SECONDS }, (_, s) => pointAt(s));
const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-timeline-'));

// Ours: append() is what the one-second tick pays; flushes run as the timer would, every five seconds.
let armed: (() => void) | null = null;
const store = createHealthTimelineStore({
  dataDir: dir,
  after: (_ms, action) => {
    armed = action;
    return () => undefined;
  },
  log: console.error,
});
store.begin(START);
const tickTimes: number[] = [];
const oursStart = performance.now();
for (const [i, point] of points.entries()) {
  const t0 = performance.now();
  store.append(point);
  tickTimes.push(performance.now() - t0);
  if (i % 5 === 4 && armed) {
    const flush = armed as () => void;
    armed = null;
    flush();
    await store.flush();
  }
}
await store.end();
const oursMs = performance.now() - oursStart;
const size = statSync(path.join(dir, 'stream-health', `stream-${START}.csv`)).size;

// The floor: one awaited appendFile per second's line, as a naive writer would do it.
const bare = path.join(dir, 'bare.csv');
const bareStart = performance.now();
for (const point of points) await appendFile(bare, encodePoint(point, START));
const bareMs = performance.now() - bareStart;

tickTimes.sort((a, b) => a - b);
const p99 = tickTimes[Math.floor(tickTimes.length * 0.99)]!;
console.log(`health timeline: ${SECONDS} one-second points (${(SECONDS / 3600).toFixed(2)} h)`);
console.log(
  `  file size ${(size / 1024).toFixed(1)} KiB (${(size / SECONDS).toFixed(1)} bytes a point; target 4 h under 1 MB)`,
);
console.log(
  `  ours: append() on the tick p99 ${(p99 * 1000).toFixed(1)} µs; total with batched writes ${oursMs.toFixed(0)} ms (${((oursMs / SECONDS) * 1000).toFixed(1)} µs a point)`,
);
console.log(
  `  floor, a bare appendFile a point: total ${bareMs.toFixed(0)} ms (${((bareMs / SECONDS) * 1000).toFixed(1)} µs a point)`,
);
rmSync(dir, { recursive: true, force: true });
if (SECONDS === 4 * 3600 && size >= 1_000_000) {
  console.error('four hours of points take 1 MB or more');
  process.exit(1);
}
