// The floor the OBS benchmarks are set against: the protocol spoken over a bare `ws` socket, and medians
// of variants timed in alternation.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { median, sized } from './measure';

/** One obs-websocket session over a bare `ws` socket: Hello, Identify, the requests in turn, close. */
export async function rawSession(
  port: number,
  requests: ((last: Record<string, unknown>) => [string, object?])[],
) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, 'obswebsocket.json');
  const inbox: Record<string, unknown>[] = [];
  let waiting: ((message: Record<string, unknown>) => void) | null = null;
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as Record<string, unknown>;
    if (waiting) {
      const deliver = waiting;
      waiting = null;
      deliver(message);
    } else inbox.push(message);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const queued = inbox.shift();
      if (queued) resolve(queued);
      else waiting = resolve;
    });
  await next(); // Hello
  socket.send(JSON.stringify({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 0 } }));
  await next(); // Identified
  let last: Record<string, unknown> = {};
  for (const [index, request] of requests.entries()) {
    const [requestType, requestData] = request(last);
    socket.send(JSON.stringify({ op: 6, d: { requestType, requestId: String(index), requestData } }));
    const response = (await next()).d as { responseData?: Record<string, unknown> };
    last = response.responseData ?? {};
  }
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.close();
  await closed;
}

export { median };

/**
 * Times the variants in alternation, one of each per round and in changing order, so that warm-up and
 * drift in OBS's load weigh on all alike. The first variant is the raw protocol the others are set against.
 * Each variant is told its round, so a round can work under names of its own.
 */
export async function pairedMedians(
  label: string,
  variants: Record<string, (round: number) => Promise<unknown>>,
  fullRounds = 600,
  fullWarmup = 100,
) {
  const rounds = sized(fullRounds, 2);
  const warmup = sized(fullWarmup, 1);
  const names = Object.keys(variants);
  const times = new Map(names.map((name) => [name, [] as number[]]));
  for (let round = 0; round < warmup + rounds; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      const start = performance.now();
      await variants[name]!(round);
      if (round >= warmup) times.get(name)!.push(performance.now() - start);
    }
  }
  const raw = median(times.get(names[0]!)!);
  const figures = names.map((name) => {
    const ms = median(times.get(name)!);
    return `${name} ${ms.toFixed(3)} ms${name === names[0] ? '' : ` (${ms >= raw ? '+' : ''}${(((ms - raw) / raw) * 100).toFixed(1)} %)`}`;
  });
  console.log(`${label}, median of ${rounds}: ${figures.join(', ')}`);
}
