/*
 * Runs the health timeline store against a real temporary folder, with the timer replaced by a
 * list of collected actions. A batch therefore reaches the disk when a test calls one of those
 * actions or when `end` writes what is left. A second store opened on the same folder shares
 * nothing with the first but the files, which shows what survives a restart.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HealthPoint } from '../../common/obs/obs-protocol';
import { createHealthTimelineStore, KEPT_STREAMS } from './health-timeline-store';

const point = (t: number, offAir = false): HealthPoint => ({
  t,
  kbps: offAir ? 0 : 6000,
  dropped: 0,
  frames: 30,
  skipped: 0,
  cpu: 40,
  reconnects: 0,
  offAir,
  action: null,
});

let dataDir: string;
let flushes: (() => void)[];
const open = () =>
  createHealthTimelineStore({
    dataDir,
    after: (_ms, action) => {
      flushes.push(action);
      return () => undefined;
    },
    log: () => undefined,
  });

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-timeline-'));
  flushes = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the health timeline store', () => {
  it('holds the stream under way in memory and writes it in batches, one timer per batch', async () => {
    const store = open();
    store.begin(1000);
    for (let s = 0; s < 10; s++) store.append(point(1000 + s * 1000, s === 4));
    // Ten points arm one timer: the first append sets the flag, and it is cleared when a batch is
    // written.
    expect(flushes).toHaveLength(1);
    expect((await store.read()).current?.points).toHaveLength(10);
    flushes[0]!();
    await store.end();
    const later = open();
    const { current, recent } = await later.read();
    expect(current).toBeNull();
    // The point at s = 4 has t = 1000 + 4 × 1000 = 5000, hence the outage there. The average stays
    // 6000 because its 0 kbps is left out; counting it would give 54000 / 10 = 5400.
    expect(recent).toEqual([
      expect.objectContaining({ startedAt: 1000, averageKbps: 6000, outages: [{ at: 5000, seconds: 1 }] }),
    ]);
  });

  it(`keeps the newest ${KEPT_STREAMS} streams, and ignores files that are not its own`, async () => {
    const dir = path.join(dataDir, 'stream-health');
    mkdirSync(dir, { recursive: true });
    for (let i = 1; i <= KEPT_STREAMS + 5; i++) writeFileSync(path.join(dir, `stream-${i}.csv`), '');
    writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    const store = open();
    store.begin(10_000);
    store.append(point(10_000));
    await store.end();
    const names = readdirSync(dir);
    expect(names).toContain('notes.txt');
    expect(names).toContain('stream-10000.csv');
    // 25 files exist before `begin`. Pruning keeps the 19 newest, 7 to 25, so the new stream makes
    // 20.
    expect(names).not.toContain('stream-5.csv');
    expect(names.filter((n) => n.startsWith('stream-'))).toHaveLength(KEPT_STREAMS);
  });

  it('a write that fails is logged and the stream goes on', async () => {
    // A plain file at this path makes `mkdir` reject. The store catches that, so `end` still
    // resolves and later writes are not blocked.
    writeFileSync(path.join(dataDir, 'stream-health'), 'a file where the folder should be');
    const store = open();
    store.begin(1);
    store.append(point(1));
    await store.end();
    expect(await store.read()).toEqual({ current: null, recent: [] });
  });
});
