/*
 * Checks that two service processes sharing one three-master Redis Cluster behave like a single
 * relay: messages cross between them, a room keeps one host, and a webcam room takes four phones
 * and no fifth. The suite starts one cluster and two instances, and its tests run in order against
 * them, so a moved slot or a restarted master stays that way for whatever runs next. Rooms are
 * told apart by random tokens, and the cluster itself is asked which master holds a token's key.
 * Opened relay ends carry the messages, while bare upgrade attempts read the status the service
 * answers with.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { phonesKey, roomChannel } from '../../service/relay/relay-keys';
import { openRelayEnd, relayUrl, upgradeStatus, type RelayEnd, type RelayPath } from './relay-client';
import { startRedisCluster, type ClusterNode, type RedisClusterRun } from './redis-cluster-harness';
import { redisOrSkip } from './redis-harness';
import { startService, waitOutFirstRecovery, type ServiceRun } from './service-harness';

const SWITCHBOARD: RelayPath = '/api/switchboard-signal';
const WEBCAM: RelayPath = '/api/webcam-signal';

/**
 * Passed straight to filter below, so it counts the ends whose socket is open at that moment. An
 * end refused or closed by the service simply drops out of the count.
 */
const isOpen = (end: RelayEnd) => end.socket.readyState === WebSocket.OPEN;
/** A token whose room lives on `node`. */
async function tokenOn(cluster: RedisClusterRun, node: ClusterNode, kind: 'switchboard' | 'webcam') {
  // Slots are shared out in thirds, so a random token lands on the wanted master about one time in
  // three and the loop ends after a few tries. It would never end for a node that serves no slots.
  for (;;) {
    const token = randomUUID();
    if ((await cluster.nodeOf(phonesKey(kind, token))).id === node.id) return token;
  }
}

// Two built service processes sharing a real three-master Redis Cluster through REDIS_CLUSTER_NODES.
describe.runIf(redisOrSkip())('two instances through a Redis Cluster', () => {
  let cluster: RedisClusterRun;
  let a: ServiceRun;
  let b: ServiceRun;
  beforeAll(async () => {
    cluster = await startRedisCluster();
    const options = { env: { REDIS_CLUSTER_NODES: cluster.seeds } };
    // Both instances get the same seed list, so nothing but the cluster connects them.
    [a, b] = await Promise.all([startService(options), startService(options)]);
    await waitOutFirstRecovery(a.origin);
  }, 60_000);
  afterAll(async () => {
    // The instances stop before the cluster they are connected to. The optional calls cover a
    // setup that failed before everything was assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await cluster?.stop();
  });

  it('keeps 200 rooms apart across the two instances, both ways, with their channels spread over every master', async () => {
    const rooms = await Promise.all(
      Array.from({ length: 200 }, async (_, n) => {
        const token = randomUUID();
        const from = `127.2.${n >> 7}.${(n & 127) + 1}`;
        // Odd rooms have their host on a and their phone on b, even rooms the reverse, so each
        // message has to cross the instances and both directions are used.
        const [hostSide, phoneSide] = n % 2 ? [a, b] : [b, a];
        const host = await openRelayEnd(hostSide.origin, SWITCHBOARD, token, 'desktop', from);
        const phone = await openRelayEnd(phoneSide.origin, SWITCHBOARD, token, undefined, from);
        return { token, host, phone };
      }),
    );
    for (const { token, host, phone } of rooms) {
      phone.send(`to host ${token}`);
      host.send(`to phone ${token}`);
    }
    const misdelivered = await Promise.all(
      rooms.map(async ({ token, host, phone }) => {
        const got = [await host.next(), await phone.next()];
        // The text carries the room's token, so a message from another room is caught as well as
        // one that went to the wrong end. What remains after the filter is the wrong text itself,
        // which the failed assertion then prints.
        return got.filter((text, i) => text !== `${i === 0 ? 'to host' : 'to phone'} ${token}`);
      }),
    );
    expect(misdelivered.flat()).toEqual([]);
    // Each end was sent one message and has already taken it, so anything still pending is a
    // duplicate or a stray from another room.
    expect(rooms.flatMap(({ host, phone }) => [...host.pending, ...phone.pending])).toEqual([]);
    // Sixty random rooms are enough to touch all three masters: the chance that one is missed is
    // about 3 × (2/3)^60, less than one in a billion.
    const masters = new Set(
      await Promise.all(
        rooms
          .slice(0, 60)
          .map(async ({ token }) => (await cluster.nodeOf(roomChannel('switchboard', token))).id),
      ),
    );
    expect(masters.size).toBe(3);
    for (const { host, phone } of rooms) {
      host.socket.terminate();
      phone.socket.terminate();
    }
  }, 30_000);

  it('leaves one host per room over 1 000 races across the instances, and admits at most four phones', async () => {
    const outcomes: number[] = [];
    // Batches of 50 races keep the number of host sockets open at a time to 100.
    for (let start = 0; start < 1_000; start += 50) {
      const races = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const token = randomUUID();
          const from = `127.3.${Math.floor((start + i) / 200)}.${((start + i) % 200) + 1}`;
          return Promise.all([
            openRelayEnd(a.origin, SWITCHBOARD, token, 'desktop', from),
            openRelayEnd(b.origin, SWITCHBOARD, token, 'desktop', from),
          ]);
        }),
      );
      // Wait first for a loser in each race, then a little longer, so that a late notice closing
      // the winner too would show up as 0 below.
      await expect.poll(() => races.every((race) => race.some((end) => !isOpen(end)))).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const race of races) {
        outcomes.push(race.filter(isOpen).length);
        for (const end of race) end.socket.terminate();
      }
    }
    expect(outcomes.filter((open) => open !== 1)).toEqual([]);

    const token = randomUUID();
    // Two phones on each instance fill the room. Neither instance alone has seen four, so a 409
    // from both shows that the count is shared.
    await Promise.all([a, a, b, b].map((instance) => openRelayEnd(instance.origin, WEBCAM, token)));
    expect(
      await Promise.all([a, b].map((instance) => upgradeStatus(relayUrl(instance.origin, WEBCAM, token)))),
    ).toEqual([409, 409]);
  }, 60_000);

  it('a slot that moves to another master takes its room along: it relays, and still admits no fifth phone', async () => {
    const [from, to] = cluster.nodes as [ClusterNode, ClusterNode];
    const token = await tokenOn(cluster, from, 'webcam');
    const receiver = await openRelayEnd(a.origin, WEBCAM, token, 'receiver');
    const phones = await Promise.all(
      [a, b, b, b].map((instance) => openRelayEnd(instance.origin, WEBCAM, token)),
    );
    await cluster.moveSlotOf(phonesKey('webcam', token), to);
    // Without this check a move that did nothing would let the rest of the test pass on the old
    // master.
    expect((await cluster.nodeOf(phonesKey('webcam', token))).id).toBe(to.id);
    await expect
      .poll(
        async () => {
          // Sends again on each round, since a message sent while the subscriptions follow the
          // slot may be lost. The receiver is on a and phones[1] on b, so arrival proves the path
          // through the cluster.
          receiver.send('after the move');
          return (phones[1] as RelayEnd).pending.includes('after the move');
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(true);
    (phones[3] as RelayEnd).send('back after the move');
    await expect.poll(() => receiver.pending.includes('back after the move'), { timeout: 5_000 }).toBe(true);
    expect(await upgradeStatus(relayUrl(b.origin, WEBCAM, token))).toBe(409);
    // A renewal round later the phones are still counted on the new master.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(await upgradeStatus(relayUrl(a.origin, WEBCAM, token))).toBe(409);
    expect(phones.filter(isOpen)).toHaveLength(4);
  }, 30_000);

  it('a master killed stops only its rooms; restarted empty, its full room admits no fifth phone and relays again by itself', async () => {
    const [, , victim] = cluster.nodes as [ClusterNode, ClusterNode, ClusterNode];
    const survivor = cluster.nodes.find((node) => node.id !== victim.id) as ClusterNode;
    const [lost, kept] = [
      await tokenOn(cluster, victim, 'webcam'),
      await tokenOn(cluster, survivor, 'switchboard'),
    ];
    const receiver = await openRelayEnd(b.origin, WEBCAM, lost, 'receiver');
    const phones = await Promise.all(
      [a, a, b, b].map((instance) => openRelayEnd(instance.origin, WEBCAM, lost)),
    );
    const keptHost = await openRelayEnd(a.origin, SWITCHBOARD, kept, 'desktop');
    const keptPhone = await openRelayEnd(b.origin, SWITCHBOARD, kept);

    await cluster.kill(victim);
    // Its rooms answer 503 at once; the others go on across the instances.
    await expect.poll(() => upgradeStatus(relayUrl(a.origin, WEBCAM, lost)), { timeout: 5_000 }).toBe(503);
    keptPhone.send('while a master is down');
    expect(await keptHost.next()).toBe('while a master is down');
    // A brand new room that shares the first two characters of the kept room's token must open,
    // not answer 503 as the lost room does, so rooms can also start during the outage.
    expect(
      await upgradeStatus(relayUrl(b.origin, SWITCHBOARD, randomUUID().replace(/^../, kept.slice(0, 2)))),
    ).toBe(101);

    await cluster.restart(victim);
    const answers: number[] = [];
    // Asks b and a in turn, for at least 15 s (60 × 250 ms) if need be, and stops at the first
    // 409. A 503 on the way is allowed; a 101 would mean a fifth phone got in while the restarted
    // master held no record of the four.
    for (let i = 0; i < 60 && answers.at(-1) !== 409; i++) {
      answers.push(await upgradeStatus(relayUrl(i % 2 ? a.origin : b.origin, WEBCAM, lost)));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(answers.filter((status) => status !== 503 && status !== 409)).toEqual([]);
    expect(answers.at(-1)).toBe(409);
    // The four phones must have kept their sockets through the outage, so the 409 above is about
    // them and not about replacements.
    expect(phones.filter(isOpen)).toHaveLength(4);
    await expect
      .poll(
        async () => {
          receiver.send('back on the restarted master');
          return (phones[0] as RelayEnd).pending.includes('back on the restarted master');
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
  }, 60_000);
});
