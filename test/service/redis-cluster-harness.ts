/**
 * A Redis Cluster of three masters for a test, from Debian's `redis-server` (`--cluster-enabled yes`), each in
 * a temporary folder of its own on a free loopback port, with no persistence: a master that restarts comes
 * back holding its slots and no data. The test can kill a master, start it again, and move a slot.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { freePort } from '../ports';
import { REDIS_SERVER } from './redis-harness';

const SLOTS = 16_384;

export interface ClusterNode {
  port: number;
  id: string;
}

export interface RedisClusterRun {
  /** `host:port` of every master, comma-separated: the value of REDIS_CLUSTER_NODES. */
  seeds: string;
  nodes: ClusterNode[];
  /** Ends a master at once (SIGKILL): its slots have no server until it starts again. */
  kill(node: ClusterNode): Promise<void>;
  /** Starts a killed master again on its port, with its cluster view and no data. */
  restart(node: ClusterNode): Promise<void>;
  /** The master that serves `key`'s slot now. */
  nodeOf(key: string): Promise<ClusterNode>;
  /** Moves `key`'s slot, with its keys, to `to`, as a resharding does. */
  moveSlotOf(key: string, to: ClusterNode): Promise<void>;
  /** Runs one command on one node. */
  command(node: ClusterNode, args: string[]): Promise<unknown>;
  stop(): Promise<void>;
}

function startNode(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    REDIS_SERVER,
    [
      ...['--bind', '127.0.0.1', '--port', String(port), '--dir', dir],
      ...['--save', '', '--appendonly', 'no', '--cluster-enabled', 'yes'],
      ...['--cluster-config-file', 'nodes.conf', '--cluster-node-timeout', '1000'],
      // A master that is down stops only its own slots, as the relay expects of a cluster.
      ...['--cluster-require-full-coverage', 'no'],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${text}`)), 10_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (/Ready to accept connections/.test(text)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${code}):\n${text}`));
    });
  });
}

/** Runs one command on the node at `port`, over a connection of its own. */
async function send(port: number, args: string[]): Promise<unknown> {
  const client = createClient({ url: `redis://127.0.0.1:${port}` });
  client.on('error', () => {});
  await client.connect();
  try {
    return await client.sendCommand(args);
  } finally {
    await client.close();
  }
}

async function untilEveryNodeSaysOk(ports: number[]) {
  for (const deadline = Date.now() + 20_000; ;) {
    const states = await Promise.all(
      ports.map((port) => send(port, ['CLUSTER', 'INFO']).then(String, () => '')),
    );
    if (states.every((info) => /cluster_state:ok/.test(info))) return;
    if (Date.now() > deadline) throw new Error(`the cluster did not come up:\n${states.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function startRedisCluster(): Promise<RedisClusterRun> {
  const ports = [await freePort(), await freePort(), await freePort()];
  const dirs = ports.map(() => mkdtempSync(path.join(os.tmpdir(), 'vantorik-cluster-')));
  const children = await Promise.all(ports.map((port, i) => startNode(port, dirs[i] ?? '')));
  const nodes: ClusterNode[] = await Promise.all(
    ports.map(async (port) => ({ port, id: String(await send(port, ['CLUSTER', 'MYID'])) })),
  );
  const third = Math.floor(SLOTS / 3);
  await Promise.all(
    ports.map((port, i) =>
      send(port, [
        'CLUSTER',
        'ADDSLOTSRANGE',
        String(i * third),
        String(i === 2 ? SLOTS - 1 : (i + 1) * third - 1),
      ]),
    ),
  );
  for (const port of ports.slice(1))
    await send(ports[0] ?? 0, ['CLUSTER', 'MEET', '127.0.0.1', String(port)]);
  await untilEveryNodeSaysOk(ports);

  const indexOf = (node: ClusterNode) => nodes.findIndex((each) => each.id === node.id);
  const live = () =>
    nodes.filter((_, i) => children[i]?.exitCode === null && children[i]?.signalCode === null);
  const nodeOf = async (key: string) => {
    const slot = Number(await send(live()[0]?.port ?? 0, ['CLUSTER', 'KEYSLOT', key]));
    const shards = (await send(live()[0]?.port ?? 0, ['CLUSTER', 'SLOTS'])) as [
      number,
      number,
      [string, number, string],
    ][];
    const owner = shards.find(([from, to]) => slot >= from && slot <= to)?.[2]?.[2];
    const node = nodes.find((each) => each.id === owner);
    if (!node) throw new Error(`no master serves slot ${slot}`);
    return node;
  };

  return {
    seeds: ports.map((port) => `127.0.0.1:${port}`).join(','),
    nodes,
    async kill(node) {
      const child = children[indexOf(node)];
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
    async restart(node) {
      const i = indexOf(node);
      children[i] = await startNode(node.port, dirs[i] ?? '');
      await untilEveryNodeSaysOk(live().map((each) => each.port));
    },
    nodeOf,
    async moveSlotOf(key, to) {
      const from = await nodeOf(key);
      const slot = String(await send(to.port, ['CLUSTER', 'KEYSLOT', key]));
      await send(to.port, ['CLUSTER', 'SETSLOT', slot, 'IMPORTING', from.id]);
      await send(from.port, ['CLUSTER', 'SETSLOT', slot, 'MIGRATING', to.id]);
      for (;;) {
        const keys = (await send(from.port, ['CLUSTER', 'GETKEYSINSLOT', slot, '100'])) as string[];
        if (keys.length === 0) break;
        await send(from.port, ['MIGRATE', '127.0.0.1', String(to.port), '', '0', '5000', 'KEYS', ...keys]);
      }
      // The new owner first, then the old, then the rest, as a resharding tool does.
      const order = [to, from, ...nodes.filter((node) => node.id !== to.id && node.id !== from.id)];
      for (const node of order) await send(node.port, ['CLUSTER', 'SETSLOT', slot, 'NODE', to.id]);
    },
    command: (node, args) => send(node.port, args),
    async stop() {
      await Promise.all(
        children.map(async (child) => {
          if (!child || child.exitCode !== null || child.signalCode !== null) return;
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }),
      );
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}
