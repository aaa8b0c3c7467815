import { createClient, createCluster, ErrorReply } from 'redis';

/** A connection attempt gives up after this long. */
export const REDIS_CONNECT_TIMEOUT_MS = 2_000;
/**
 * A command without a reply after this long counts as Redis stalled. A healthy Redis on the same network
 * answers in well under a millisecond, so this only trips when it is paused, partitioned or overloaded.
 */
export const REDIS_COMMAND_TIMEOUT_MS = 1_000;
/** While Redis is stalled, a ping checks this often whether it answers again. */
const PROBE_INTERVAL_MS = 500;
/** A cluster subscription that could not follow its slot is made again after this long. */
const RESUBSCRIBE_DELAY_MS = 500;
/** What a 503 answer's `Retry-After` says: about how long a stalled Redis is given to come back. */
export const RETRY_AFTER_SECONDS = 5;

/** One Redis (`REDIS_URL`), or a Redis Cluster found from a few of its nodes (`REDIS_CLUSTER_NODES`). */
export type RedisTarget = { url: string } | { clusterNodes: string[] };

/** Redis did not answer in time, or is known to be stalled: callers answer 503 instead of waiting. */
export class RedisUnavailableError extends Error {
  constructor(cause?: unknown) {
    super(`Redis is unavailable${cause instanceof Error ? `: ${cause.message}` : ''}`);
  }
}

const CLIENT_OPTIONS = {
  // Without a queue, a command while Redis is away fails at once instead of waiting for a reconnect.
  disableOfflineQueue: true,
  socket: { connectTimeout: REDIS_CONNECT_TIMEOUT_MS },
};
// The client's own deadline also drops a command already sent, so its reply is discarded on arrival.
const COMMAND_OPTIONS = { timeout: REDIS_COMMAND_TIMEOUT_MS, rejectInFlight: true };

/** A cluster's answers while a slot has no master that serves it. */
const SLOT_UNSERVED = /^(CLUSTERDOWN|TRYAGAIN|MASTERDOWN|LOADING)/;

type Listener = (message: string) => void;

/** What the relay and the usage events ask of Redis, the same on one server and on a cluster. */
interface Wire {
  eval(script: string, keys: string[], args: string[]): Promise<unknown>;
  /** On a cluster, sharded pub/sub: the channel lives on the node of its hash slot. */
  publish(channel: string, message: string): Promise<unknown>;
  subscribe(channel: string, listener: Listener): Promise<void>;
  unsubscribe(channel: string, listener: Listener): Promise<void>;
  zRem(key: string, member: string): Promise<unknown>;
  del(key: string): Promise<unknown>;
  /** Pushes `line` to the head of the list `key` and keeps its newest `keep`. */
  pushCapped(key: string, line: string, keep: number): Promise<unknown>;
  /** A cheap call that reaches the node holding `key`. */
  probe(key: string): Promise<unknown>;
  clients: {
    connect(): Promise<unknown>;
    close(): Promise<void>;
    destroy(): void;
    once(event: 'error', listener: (error: unknown) => void): unknown;
    on(event: 'error', listener: (error: unknown) => void): unknown;
  }[];
}

function singleWire(url: string, withSubscriber: boolean): Wire {
  const commands = createClient({ url, ...CLIENT_OPTIONS, commandOptions: COMMAND_OPTIONS });
  const subscriber = commands.duplicate();
  return {
    eval: (script, keys, args) => commands.eval(script, { keys, arguments: args }),
    publish: (channel, message) => commands.publish(channel, message),
    subscribe: (channel, listener) => subscriber.subscribe(channel, listener),
    unsubscribe: (channel, listener) => subscriber.unsubscribe(channel, listener),
    zRem: (key, member) => commands.zRem(key, member),
    del: (key) => commands.del(key),
    pushCapped: (key, line, keep) =>
      commands
        .multi()
        .lPush(key, line)
        .lTrim(key, 0, keep - 1)
        .exec(),
    probe: () => commands.ping(),
    clients: withSubscriber ? [commands, subscriber] : [commands],
  };
}

function clusterWire(nodes: string[]): Wire {
  const cluster = createCluster({
    rootNodes: nodes.map((node) => ({ url: `redis://${node}` })),
    defaults: CLIENT_OPTIONS,
    commandOptions: COMMAND_OPTIONS,
  });
  // When a slot moves, the client follows its channels to the new master by itself; when that fails (the
  // cluster still settling), the subscription would be gone for good, so it is made again until it holds.
  const subscribed = new Map<string, Listener>();
  const resubscribe = (channel: string) => {
    const listener = subscribed.get(channel);
    if (!listener) return;
    setTimeout(() => {
      if (subscribed.get(channel) !== listener) return;
      cluster.sSubscribe(channel, listener).catch(() => resubscribe(channel));
    }, RESUBSCRIBE_DELAY_MS).unref();
  };
  cluster.on('sharded-channel-moved-error', (_error: unknown, channel: string) => resubscribe(channel));
  return {
    eval: (script, keys, args) => cluster.eval(script, { keys, arguments: args }),
    publish: (channel, message) => cluster.sPublish(channel, message),
    async subscribe(channel, listener) {
      subscribed.set(channel, listener);
      await cluster.sSubscribe(channel, listener);
    },
    async unsubscribe(channel, listener) {
      if (subscribed.get(channel) === listener) subscribed.delete(channel);
      await cluster.sUnsubscribe(channel, listener);
    },
    zRem: (key, member) => cluster.zRem(key, member),
    del: (key) => cluster.del(key),
    pushCapped: (key, line, keep) =>
      cluster
        .multi(key)
        .lPush(key, line)
        .lTrim(key, 0, keep - 1)
        .exec(),
    probe: (key) => cluster.exists(key),
    clients: [cluster],
  };
}

/**
 * The part of the data a stall is known for: all of it on one Redis; on a cluster, the hash slot a key's
 * tag names, so a node that stops answering fails only the rooms it holds.
 */
const shardOf = (target: RedisTarget, key: string) =>
  'url' in target ? '' : (/\{[^}]*\}/.exec(key)?.[0] ?? key);

export interface RedisLink {
  /**
   * Runs one call that touches `key` under the command deadline. While the part of Redis holding `key`
   * is known to be stalled it rejects at once (RedisUnavailableError) without sending anything, so nothing
   * piles up behind a paused server; a probe every PROBE_INTERVAL_MS notices when it answers again.
   */
  run<T>(key: string, call: (wire: Wire) => Promise<T>): Promise<T>;
  /** The same for a call that does not take the client's command deadline (a subscription, a
   * transaction): it gets one of its own. */
  runWithOwnDeadline<T>(key: string, call: (wire: Wire) => Promise<T>): Promise<T>;
  /** Ends a subscription without the stall guard: a room closed while Redis stalls must still end it. */
  unsubscribe(channel: string, listener: Listener): Promise<void>;
  close(): Promise<void>;
}

/**
 * The connections to Redis (commands, and with `subscriber` pub/sub) that never wait without a deadline.
 * The first connection must succeed within REDIS_CONNECT_TIMEOUT_MS; later drops the client mends itself.
 */
export async function connectRedis(
  target: RedisTarget,
  options: { subscriber: boolean },
): Promise<RedisLink> {
  const wire =
    'url' in target ? singleWire(target.url, options.subscriber) : clusterWire(target.clusterNodes);
  const connectOnce = (client: Wire['clients'][number]) =>
    new Promise<void>((resolve, reject) => {
      client.once('error', reject);
      client.connect().then(() => resolve(), reject);
    });
  try {
    await Promise.all(wire.clients.map(connectOnce));
  } catch (error) {
    for (const client of wire.clients) client.destroy();
    const where = 'url' in target ? new URL(target.url).host : target.clusterNodes.join(', ');
    throw new Error(
      `Redis at ${where} is not reachable: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Without a listener an error event would crash the process; the client reconnects by itself.
  for (const client of wire.clients) client.on('error', () => {});

  const probes = new Map<string, NodeJS.Timeout>();
  const markStalled = (shard: string, key: string) => {
    if (probes.has(shard)) return;
    const probe = setInterval(() => {
      wire.probe(key).then(
        () => {
          clearInterval(probe);
          probes.delete(shard);
        },
        () => {},
      );
    }, PROBE_INTERVAL_MS);
    probe.unref();
    probes.set(shard, probe);
  };

  const withDeadline = <T>(call: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no reply in time')), REDIS_COMMAND_TIMEOUT_MS);
      call.then(resolve, reject).finally(() => clearTimeout(timer));
    });

  const guarded = async <T>(key: string, call: () => Promise<T>): Promise<T> => {
    const shard = shardOf(target, key);
    if (probes.has(shard)) throw new RedisUnavailableError();
    try {
      return await call();
    } catch (error) {
      // An error reply (a wrong type, a script error) says Redis answered; anything else says it did not,
      // and so does a cluster that cannot serve the slot just now.
      if (error instanceof ErrorReply && !SLOT_UNSERVED.test(error.message)) throw error;
      markStalled(shard, key);
      throw new RedisUnavailableError(error);
    }
  };

  return {
    run: (key, call) => guarded(key, () => call(wire)),
    runWithOwnDeadline: (key, call) => guarded(key, () => withDeadline(call(wire))),
    unsubscribe: (channel, listener) => wire.unsubscribe(channel, listener),
    async close() {
      for (const probe of probes.values()) clearInterval(probe);
      await Promise.allSettled(wire.clients.map((client) => client.close()));
    },
  };
}
