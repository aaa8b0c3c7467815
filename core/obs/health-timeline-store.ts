import { appendFile, mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { HealthPoint, HealthTimeline, StreamSummary } from '../../common/obs/obs-protocol';
import { errorText } from './obs-error-rules';
import { decodePoints, encodePoint, summarizePoints } from './health-timeline-rules';

/** Points are written in batches this often, so a second's sample never waits for the disk. */
export const FLUSH_EVERY_MS = 5000;
/** Twelve hours of seconds per stream; a longer stream's tail is summarised live but not kept. */
export const MAX_POINTS_PER_STREAM = 12 * 3600;
/** Streams kept on disk; older ones are removed as a new one begins. */
export const KEPT_STREAMS = 20;
/** A stored file larger than this is not read back (it is not one of ours). */
const MAX_FILE_BYTES = 4 * 1024 * 1024;

const FILE = /^stream-(\d{1,16})\.csv$/;

export interface HealthTimelineStore {
  /** A stream meant to be live began (or was found) at `startedAt`. */
  begin(startedAt: number): void;
  append(point: HealthPoint): void;
  /** The stream ended: what is buffered goes to disk. */
  end(): Promise<void>;
  read(): Promise<HealthTimeline>;
  /** Waits for the writes under way (shut-down, tests). */
  flush(): Promise<void>;
}

/**
 * The health timeline in the data folder: one small text file per stream, a line a second, written in
 * batches by one asynchronous append at a time, the newest streams kept. The stream under way is also held
 * in memory so a new page gets it whole without a read.
 */
export function createHealthTimelineStore(deps: {
  dataDir: string;
  after: (delayMs: number, action: () => void) => () => void;
  log: (line: string) => void;
}): HealthTimelineStore {
  const dir = path.join(deps.dataDir, 'stream-health');
  let current: { startedAt: number; points: HealthPoint[] } | null = null;
  let pending = '';
  let writing: Promise<void> = Promise.resolve();
  let isFlushArmed = false;

  const fileOf = (startedAt: number) => path.join(dir, `stream-${startedAt}.csv`);

  const write = () => {
    isFlushArmed = false;
    if (!current || pending === '') return writing;
    const [file, text] = [fileOf(current.startedAt), pending];
    pending = '';
    writing = writing
      .then(() => mkdir(dir, { recursive: true }))
      .then(() => appendFile(file, text))
      .catch((error: unknown) => deps.log(`health timeline: could not write — ${errorText(error)}`));
    return writing;
  };

  const storedStreams = async (): Promise<number[]> => {
    const names = await readdir(dir).catch(() => [] as string[]);
    return names
      .map((name) => FILE.exec(name)?.[1])
      .filter((id): id is string => id !== undefined)
      .map(Number)
      .sort((a, b) => b - a);
  };

  /** Makes room for the stream beginning: the newest others are kept. */
  const prune = async () => {
    const old = (await storedStreams()).slice(KEPT_STREAMS - 1);
    await Promise.all(old.map((startedAt) => unlink(fileOf(startedAt)).catch(() => undefined)));
  };

  const summaryOf = async (startedAt: number): Promise<StreamSummary | null> => {
    try {
      const text = await readFile(fileOf(startedAt), 'utf8');
      if (text.length > MAX_FILE_BYTES) return null;
      return summarizePoints(startedAt, decodePoints(text, startedAt));
    } catch {
      return null;
    }
  };

  return {
    begin(startedAt) {
      if (current?.startedAt === startedAt) return;
      void write();
      current = { startedAt, points: [] };
      writing = writing.then(prune).catch(() => undefined);
    },
    append(point) {
      if (!current || current.points.length >= MAX_POINTS_PER_STREAM) return;
      current.points.push(point);
      pending += encodePoint(point, current.startedAt);
      if (!isFlushArmed) {
        isFlushArmed = true;
        deps.after(FLUSH_EVERY_MS, () => void write());
      }
    },
    async end() {
      await write();
      current = null;
    },
    async read() {
      await writing;
      const ids = (await storedStreams()).filter((id) => id !== current?.startedAt).slice(0, 5);
      const recent = (await Promise.all(ids.map(summaryOf))).filter((s): s is StreamSummary => s !== null);
      return { current: current && { startedAt: current.startedAt, points: [...current.points] }, recent };
    },
    flush: () => write(),
  };
}
