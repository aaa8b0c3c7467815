import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { connectRedis, type RedisTarget } from '../bus/redis-link';
import type { UsageEvent } from '../../common/telemetry/usage-events';

/** Each file holds at most this much; the newest files are kept, older ones are dropped. */
export const TELEMETRY_FILE_BYTES = 8 * 1024 * 1024;
export const TELEMETRY_FILES_KEPT = 4;

export interface TelemetrySink {
  store(event: UsageEvent, receivedAt: Date): Promise<void>;
}

/**
 * JSON lines in `telemetry.jsonl` inside the data folder, rotated to `telemetry.1.jsonl` … when full, so
 * the store never grows past TELEMETRY_FILES_KEPT files. Writes are chained: one at a time, in order.
 */
export function createFileTelemetrySink(
  dataDir: string,
  limits = { fileBytes: TELEMETRY_FILE_BYTES, filesKept: TELEMETRY_FILES_KEPT },
): TelemetrySink {
  const current = path.join(dataDir, 'telemetry.jsonl');
  const rotated = (n: number) => path.join(dataDir, `telemetry.${n}.jsonl`);
  // A folder that cannot be made fails each write instead of crashing the service on an unseen rejection.
  let chain: Promise<void> = mkdir(dataDir, { recursive: true }).then(
    () => {},
    () => {},
  );

  const rotateIfFull = async (adding: number) => {
    const size = await stat(current).then(
      (info) => info.size,
      () => 0,
    );
    if (size + adding <= limits.fileBytes) return;
    for (let n = limits.filesKept - 1; n >= 1; n--) {
      await rename(n === 1 ? current : rotated(n - 1), rotated(n)).catch(() => {});
    }
  };

  return {
    store(event, receivedAt) {
      const line = `${JSON.stringify({ ...event, receivedAt: receivedAt.toISOString() })}\n`;
      const write = chain.then(async () => {
        await rotateIfFull(Buffer.byteLength(line));
        await appendFile(current, line);
      });
      chain = write.catch(() => {});
      return write;
    },
  };
}

/** Without a data folder events are checked and counted, then dropped. */
export const discardingTelemetrySink: TelemetrySink = { store: async () => {} };

/** In Redis, the newest events are kept in one list of at most this many. */
export const TELEMETRY_REDIS_KEPT = 200_000;
export const TELEMETRY_REDIS_KEY = 'vantorik:telemetry';

/**
 * With several instances and no data folder: every instance pushes to one capped list in Redis (`LPUSH`
 * then `LTRIM`), newest first. A stalled Redis fails the store (RedisUnavailableError) within its deadline.
 */
export async function createRedisTelemetrySink(
  target: RedisTarget,
): Promise<TelemetrySink & { close(): Promise<void> }> {
  const link = await connectRedis(target, { subscriber: false });
  return {
    async store(event, receivedAt) {
      const line = JSON.stringify({ ...event, receivedAt: receivedAt.toISOString() });
      await link.runWithOwnDeadline(TELEMETRY_REDIS_KEY, (wire) =>
        wire.pushCapped(TELEMETRY_REDIS_KEY, line, TELEMETRY_REDIS_KEPT),
      );
    },
    close: () => link.close(),
  };
}
