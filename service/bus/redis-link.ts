import { createClient, ErrorReply } from 'redis';

/** A connection attempt gives up after this long. */
export const REDIS_CONNECT_TIMEOUT_MS = 2_000;
/**
 * A command without a reply after this long counts as Redis stalled. A healthy Redis on the same network
 * answers in well under a millisecond, so this only trips when it is paused, partitioned or overloaded.
 */
export const REDIS_COMMAND_TIMEOUT_MS = 1_000;
/** While Redis is stalled, a ping checks this often whether it answers again. */
const PROBE_INTERVAL_MS = 500;
/** What a 503 answer's `Retry-After` says: about how long a stalled Redis is given to come back. */
export const RETRY_AFTER_SECONDS = 5;

/** Redis did not answer in time, or is known to be stalled: callers answer 503 instead of waiting. */
export class RedisUnavailableError extends Error {
  constructor(cause?: unknown) {
    super(`Redis is unavailable${cause instanceof Error ? `: ${cause.message}` : ''}`);
  }
}

const newClient = (url: string) =>
  createClient({
    url,
    // Without a queue, a command while Redis is away fails at once instead of waiting for a reconnect.
    disableOfflineQueue: true,
    socket: { connectTimeout: REDIS_CONNECT_TIMEOUT_MS },
    // The client's own deadline also drops a command already sent, so its reply is discarded on arrival.
    commandOptions: { timeout: REDIS_COMMAND_TIMEOUT_MS, rejectInFlight: true },
  });
export type RedisClient = ReturnType<typeof newClient>;

export interface RedisLink {
  commands: RedisClient;
  subscriber: RedisClient;
  /**
   * Runs one Redis call under the command deadline. While Redis is known to be stalled it rejects at once
   * (RedisUnavailableError) without sending anything, so nothing piles up behind a paused server; a ping
   * every PROBE_INTERVAL_MS notices when it answers again.
   */
  run<T>(call: () => Promise<T>): Promise<T>;
  isAvailable(): boolean;
  close(): Promise<void>;
}

/**
 * Two connections to one Redis (commands, and a subscriber for pub/sub) that never wait without a deadline.
 * The first connection must succeed within REDIS_CONNECT_TIMEOUT_MS; later drops the client mends itself.
 */
export async function connectRedis(url: string, options: { subscriber: boolean }): Promise<RedisLink> {
  const commands = newClient(url);
  const subscriber = commands.duplicate();
  const clients = options.subscriber ? [commands, subscriber] : [commands];
  const connectOnce = (client: RedisClient) =>
    new Promise<void>((resolve, reject) => {
      client.once('error', reject);
      client.connect().then(() => resolve(), reject);
    });
  try {
    await Promise.all(clients.map(connectOnce));
  } catch (error) {
    for (const client of clients) client.destroy();
    const { host } = new URL(url);
    throw new Error(
      `Redis at ${host} is not reachable: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Without a listener an error event would crash the process; the client reconnects by itself.
  for (const client of clients) client.on('error', () => {});

  let isAvailable = true;
  let probe: NodeJS.Timeout | null = null;
  const markStalled = () => {
    if (!isAvailable) return;
    isAvailable = false;
    probe = setInterval(() => {
      commands.ping().then(
        () => {
          isAvailable = true;
          if (probe) clearInterval(probe);
          probe = null;
        },
        () => {},
      );
    }, PROBE_INTERVAL_MS);
    probe.unref();
  };

  const withDeadline = <T>(call: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no reply in time')), REDIS_COMMAND_TIMEOUT_MS);
      call.then(resolve, reject).finally(() => clearTimeout(timer));
    });

  return {
    commands,
    subscriber,
    async run(call) {
      if (!isAvailable) throw new RedisUnavailableError();
      try {
        // Subscriber calls do not take the client's command deadline, hence one of our own.
        return await withDeadline(call());
      } catch (error) {
        // An error reply (a wrong type, a script error) says Redis answered; anything else says it did not.
        if (error instanceof ErrorReply) throw error;
        markStalled();
        throw new RedisUnavailableError(error);
      }
    },
    isAvailable: () => isAvailable,
    async close() {
      if (probe) clearInterval(probe);
      await Promise.allSettled(clients.map((client) => client.close()));
    },
  };
}
