/*
 * Exercises the relay hub with fake sockets and a scripted bus, so that overload, racing hosts and
 * lost places can be produced on demand. A test builds a hub over a bus, admits an end, attaches a
 * socket with the ticket it got, then emits 'message' on that socket and checks what the other
 * sockets, the bus or the log received. Time has separate sources: `clock` feeds the hub's `now`,
 * a queue feeds the bus's `time`, and fake timers drive the grace and the read pause. `clock` and
 * `lines` start afresh for each test, while `joins` keeps counting across them.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { Bus } from '../bus/bus-port';
import { createMemoryBus } from '../bus/memory-bus';
import { createRelayHub } from './relay-hub';
import type { RelayHub, Ticket } from './relay-hub-records';
import { decodeNotice } from './room-publisher';
import {
  MAX_CLIENT_BACKLOG_BYTES,
  MAX_PUBLISH_BACKLOG_CHARS,
  MAX_SOCKETS_PER_ADDRESS,
  READ_RATE,
  ROOM_BACKLOG_RESERVE_CHARS,
  ROOM_PUBLISH_RATE,
  SLOW_READER_GRACE_MS,
  type HostOrder,
} from './relay-rules';

/** Just what the hub uses of a `ws` socket, with the test in charge of its backlog. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Sending does not raise this, so a socket counts as a slow reader only when a test sets the
   * figure itself.
   */
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: { code: number; reason: string } | null = null;
  isTerminated = false;
  isPaused = false;
  pause() {
    this.isPaused = true;
  }
  resume() {
    this.isPaused = false;
  }
  send(text: string) {
    this.sent.push(text);
  }
  close(code: number, reason: string) {
    // A second close is ignored, so `closedWith` keeps the first code and reason.
    if (this.readyState !== this.OPEN) return;
    this.readyState = 2;
    this.closedWith = { code, reason };
    // The event comes after the current synchronous code, as a real socket's does, so a test must
    // yield before it can see what the hub does on 'close'.
    queueMicrotask(() => this.emit('close'));
  }
  terminate() {
    // Emits no 'close', unlike `close()`: a test that needs the hub to drop the end has to close
    // the socket instead.
    this.isTerminated = true;
    this.readyState = 3;
  }
  ping() {}
}

/** A bus whose publish can be held (a stalled Redis) and whose notices the test delivers by hand. */
function fakeBus(options: { stalled?: boolean; failing?: boolean } = {}) {
  const published: { channel: string; notice: { t: string; text?: string } }[] = [];
  const handlers = new Map<string, (raw: string) => void>();
  const times: number[] = [];
  const refusedRenewals = new Set<string>();
  const bus: Bus = {
    instanceId: 'instance-b',
    crossesInstances: true,
    publish: (channel, message) => {
      // Recorded before the outcome is chosen, so `published` also lists notices that stall or
      // fail: it shows what the hub handed over, not what arrived.
      published.push({ channel, notice: decodeNotice(message) as { t: string; text?: string } });
      if (options.failing) return Promise.reject(new Error('Redis is unavailable'));
      // A promise that never settles keeps its message counted as under way, which is how the
      // backlog fills.
      return options.stalled ? new Promise(() => {}) : Promise.resolve();
    },
    subscribe: async (channel, onMessage) => void handlers.set(channel, onMessage),
    unsubscribe: async (channel) => void handlers.delete(channel),
    // Hands out the queued times in order, then 0. A test about host order must push its time
    // before it admits the host.
    time: async () => times.shift() ?? 0,
    // Every member is accepted, so this bus never reports a full room; the test that needs the
    // limit uses the memory bus.
    addMember: async () => 'added',
    // Answers, set by set, the members that could not be renewed, which the hub takes as having
    // lost their place.
    renewMembers: async (sets) =>
      sets.map((set) => set.members.filter((member) => refusedRenewals.has(member))),
    removeMember: async () => {},
    countMembers: async () => 0,
    clearMembers: async () => {},
    close: async () => {},
  };
  const deliver = (notice: object) => {
    // Reaches every subscribed channel whatever the room, so it suits tests with a single room.
    for (const handler of handlers.values()) handler(JSON.stringify(notice));
  };
  return { bus, published, times, deliver, refusedRenewals };
}

const TOKEN = '6f1c0c1e-3b0a-4c39-9a9e-6f0b8d1d2a10';
const OTHER = '0b8e7f6a-1c2d-4e5f-8a9b-0c1d2e3f4a5b';

let clock: number;
let lines: string[];
beforeEach(() => {
  // Moves only when a test moves it; advancing fake timers leaves it alone, so token buckets do
  // not refill by accident.
  clock = 1_000_000;
  lines = [];
});
// Later tests wait on a real `setImmediate`, which would hang if fake timers were left on.
afterEach(() => vi.useRealTimers());

const makeHub = (bus: Bus) => createRelayHub({ bus, now: () => clock, log: (line) => lines.push(line) });

let joins = 0;
async function join(hub: RelayHub, side: 'host' | 'phone', token = TOKEN) {
  joins += 1;
  const admission = await hub.admit('switchboard', token, side, `127.0.${joins >> 8}.${joins & 255}`);
  if (!admission.ok) throw new Error(admission.reason);
  const socket = new FakeSocket();
  hub.attach(socket as unknown as WebSocket, admission.ticket);
  return socket;
}

describe('toward Redis', () => {
  it('a flooding room loses its own excess, counted; another room on the instance still gets through', async () => {
    const { bus, published } = fakeBus();
    const hub = makeHub(bus);
    const [flooder, quiet] = [await join(hub, 'phone'), await join(hub, 'phone', OTHER)];
    const big = 'x'.repeat(60_000);
    // At least ten messages more than the burst holds: a burst of 600,000 would give 10 + 10 = 20.
    // With the clock still, nothing refills during the loop.
    const floodCount = Math.ceil(ROOM_PUBLISH_RATE.burst / big.length) + 10;
    for (let i = 0; i < floodCount; i++) flooder.emit('message', big, false);
    quiet.emit('message', 'hello', false);

    // Other notices, such as a host's joining, use the same channel, so only those of type
    // 'message' are counted.
    const sentFor = (token: string) =>
      published.filter((entry) => entry.channel.endsWith(token) && entry.notice.t === 'message');
    expect(sentFor(TOKEN).length).toBeLessThan(floodCount);
    expect(sentFor(OTHER).map((entry) => entry.notice.text)).toEqual(['hello']);
    await hub.sweep();
    expect(lines.join('\n')).toMatch(/switchboard 6f1c0c1e…: \d+ messages not sent to the other instances/);
    // The room's share refills with time.
    clock += 1000;
    flooder.emit('message', 'later', false);
    expect(sentFor(TOKEN).at(-1)?.notice.text).toBe('later');
  });

  it('with Redis slow, floods within their shares fill only the shared backlog: a quiet room still gets through', async () => {
    const { bus, published } = fakeBus({ stalled: true });
    const hub = makeHub(bus);
    const big = 'y'.repeat(60_000);
    const pairs = [];
    // Many rooms, each within its own share, together past the instance's backlog.
    const perRoom = Math.floor(ROOM_PUBLISH_RATE.burst / big.length);
    // What a room sends beyond its reserve counts against the shared backlog, so this many rooms
    // overfill it, with four to spare. For example, a bound of 1,000,000 with 240,000 sent per
    // room and a reserve of 40,000 gives 5 + 4 = 9 rooms.
    const rooms =
      Math.ceil(MAX_PUBLISH_BACKLOG_CHARS / (perRoom * big.length - ROOM_BACKLOG_RESERVE_CHARS)) + 4;
    for (let n = 0; n < rooms; n++) {
      const token = `6f1c0c1e-3b0a-4c39-9a9e-${String(n).padStart(12, '0')}`;
      pairs.push({ host: await join(hub, 'host', token), phone: await join(hub, 'phone', token) });
    }
    for (const { phone } of pairs) for (let i = 0; i < perRoom; i++) phone.emit('message', big, false);
    const handedOn = () =>
      published
        .filter((entry) => entry.notice.t === 'message')
        .reduce((sum, entry) => sum + (entry.notice.text?.length ?? 0), 0);
    // The reserves come on top of the shared bound, one for each room, so the ceiling grows with
    // the number of rooms.
    expect(handedOn()).toBeLessThanOrEqual(MAX_PUBLISH_BACKLOG_CHARS + rooms * ROOM_BACKLOG_RESERVE_CHARS);
    expect(handedOn()).toBeGreaterThan(MAX_PUBLISH_BACKLOG_CHARS / 2);
    // Ends on the same instance get every message: a full backlog toward Redis must not cost local
    // delivery.
    for (const { host } of pairs) expect(host.sent).toHaveLength(perRoom);

    const quiet = await join(hub, 'phone', OTHER);
    const offer = 'o'.repeat(4_000);
    for (let i = 0; i < 10; i++) quiet.emit('message', offer, false);
    const quietSent = published.filter(
      (entry) => entry.channel.endsWith(OTHER) && entry.notice.t === 'message',
    );
    // The shared part is full by now, so these 40,000 characters pass thanks to the room's own
    // reserve.
    expect(quietSent).toHaveLength(10);
    await hub.sweep();
    expect(lines.join('\n')).toMatch(
      /messages not sent to the other instances \(.*instance backlog toward Redis full/,
    );
    expect(lines.join('\n')).not.toMatch(/0b8e7f6a…: \d+ messages not sent/);
  });

  it('counts a message Redis did not take under that cause, apart from the room’s share', async () => {
    const hub = makeHub(fakeBus({ failing: true }).bus);
    const phone = await join(hub, 'phone');
    phone.emit('message', 'lost in Redis', false);
    // The rejection is handled in a later microtask; without this wait the sweep could report
    // before the loss is counted.
    await new Promise((resolve) => setImmediate(resolve));
    await hub.sweep();
    expect(lines).toContain(
      'relay switchboard 6f1c0c1e…: 1 messages not sent to the other instances (Redis did not take it: 1)',
    );
  });
});

describe('toward a slow reader', () => {
  it('closes a reader past the backlog bound with 1013, cuts it after the grace, and keeps serving the rest', async () => {
    vi.useFakeTimers();
    const hub = makeHub(fakeBus().bus);
    const host = await join(hub, 'host');
    const [slow, fine] = [await join(hub, 'phone'), await join(hub, 'phone')];
    slow.bufferedAmount = MAX_CLIENT_BACKLOG_BYTES + 1;
    host.emit('message', 'state', false);
    expect(slow.closedWith).toEqual({ code: 1013, reason: 'reading too slowly' });
    expect(slow.sent).toEqual([]);
    expect(fine.sent).toEqual(['state']);
    expect(slow.isTerminated).toBe(false);
    // Nothing has yielded since the close, so the socket's 'close' event is still queued and the
    // reader looks like one that never answered. That is the case the grace timer is for.
    vi.advanceTimersByTime(SLOW_READER_GRACE_MS);
    expect(slow.isTerminated).toBe(true);
    expect(lines).toContain('relay switchboard 6f1c0c1e…: phone reading too slowly, closed');
  });
});

it('a sender past its read budget is read more slowly, not closed', async () => {
  vi.useFakeTimers();
  const hub = makeHub(fakeBus().bus);
  const host = await join(hub, 'host');
  const phone = await join(hub, 'phone');
  const big = 'r'.repeat(60_000);
  const withinBurst = Math.floor(READ_RATE.burst / big.length);
  for (let i = 0; i < withinBurst; i++) phone.emit('message', big, false);
  expect(phone.isPaused).toBe(false);
  phone.emit('message', big, false);
  expect(phone.isPaused).toBe(true);
  // The message that overdraws the budget is still delivered; the pause holds back later reading.
  // The debt is under 60,000 characters, and one second must be enough to pay it.
  expect(host.sent).toHaveLength(withinBurst + 1);
  vi.advanceTimersByTime(1000);
  expect(phone.isPaused).toBe(false);
  expect(phone.closedWith).toBeNull();
});

describe('host order', () => {
  const later: HostOrder = { at: 2_000, by: 'instance-a' };
  const earlier: HostOrder = { at: 1_000, by: 'instance-a' };
  const sameTimeLowerId: HostOrder = { at: 1_500, by: 'instance-a' };

  // This instance ('instance-b') admits a host at 1 500; the other's notice is earlier, later or at the same
  // time, and arrives before the local host's upgrade completes or after.
  it.each([
    ['a later host elsewhere, heard after ours joined', later, 'after', 'replaced'],
    ['a later host elsewhere, heard while ours was upgrading', later, 'before', 'replaced'],
    ['an earlier host elsewhere, heard after ours joined', earlier, 'after', 'stays'],
    ['an earlier host elsewhere, heard while ours was upgrading', earlier, 'before', 'stays'],
    ['the same time elsewhere, on an instance of lower id', sameTimeLowerId, 'after', 'stays'],
  ] as const)('%s: ours %s', async (_case, theirs, heard, outcome) => {
    const { bus, times, deliver } = fakeBus();
    const hub = makeHub(bus);
    times.push(1_500);
    const admission = await hub.admit('switchboard', TOKEN, 'host', '127.0.0.1');
    if (!admission.ok) throw new Error('refused');
    const socket = new FakeSocket();
    // No host is attached yet, so the hub has to remember the notice and apply it when the upgrade
    // completes. Admission has already subscribed the room, which is why the notice is heard at
    // all.
    if (heard === 'before') deliver({ t: 'host-joined', ...theirs });
    hub.attach(socket as unknown as WebSocket, admission.ticket as Ticket);
    if (heard === 'after') deliver({ t: 'host-joined', ...theirs });
    // Our order is 1 500 on 'instance-b'. A notice at 2 000 wins and one at 1 000 loses; at an
    // equal 1 500 the higher id wins, so 'instance-a' does not replace us.
    expect(socket.closedWith).toEqual(
      outcome === 'replaced' ? { code: 1001, reason: 'replaced by a newer connection' } : null,
    );
  });

  it('ignores host notices that are not well formed', async () => {
    const { bus, times, deliver } = fakeBus();
    const hub = makeHub(bus);
    times.push(1_500);
    const host = await join(hub, 'host');
    // Both large times would beat 1 500 if they were accepted, so a lapse in the checks would show
    // as a closed host.
    for (const notice of [
      { t: 'host-joined' },
      { t: 'host-joined', at: '9e99', by: 'x' },
      { t: 'host-joined', at: 9e15 },
    ])
      deliver(notice);
    expect(host.closedWith).toBeNull();
  });
});

it('a phone whose place was taken while its instance could not renew it is closed with 1013', async () => {
  const { bus, refusedRenewals } = fakeBus();
  const hub = makeHub(bus);
  const admission = await hub.admit('webcam', TOKEN, 'phone', '127.0.0.1');
  if (!admission.ok) throw new Error('refused');
  const [lost, kept] = [new FakeSocket(), new FakeSocket()];
  hub.attach(lost as unknown as WebSocket, admission.ticket);
  const second = await hub.admit('webcam', TOKEN, 'phone', '127.0.0.1');
  if (!second.ok) throw new Error('refused');
  hub.attach(kept as unknown as WebSocket, second.ticket);
  refusedRenewals.add(admission.ticket.member);
  await hub.renewPresence();
  expect(lost.closedWith).toEqual({ code: 1013, reason: 'pairing is full' });
  expect(kept.closedWith).toBeNull();
});

it('an address gets back the place of every end refused, released or gone', async () => {
  const hub = makeHub(createMemoryBus());
  const from = '192.0.2.7';
  const admit = () => hub.admit('webcam', TOKEN, 'phone', from);
  const admitted = await Promise.all([admit(), admit(), admit(), admit()]);
  // Four phones already fill the room, so each try fails with 409. If a refusal kept its place for
  // the address, the answer would turn into 429 before the loop ends.
  for (let i = 0; i < MAX_SOCKETS_PER_ADDRESS * 2; i++) expect(await admit()).toMatchObject({ status: 409 });
  for (const admission of admitted) if (admission.ok) hub.release(admission.ticket);
  const sockets = [];
  // One phone to a room, so that only the limit per address can refuse the next admission.
  for (let i = 0; i < MAX_SOCKETS_PER_ADDRESS; i++) {
    const admission = await hub.admit(
      'switchboard',
      `6f1c0c1e-3b0a-4c39-9a9e-${String(i).padStart(12, '0')}`,
      'phone',
      from,
    );
    if (!admission.ok) throw new Error(admission.reason);
    const socket = new FakeSocket();
    hub.attach(socket as unknown as WebSocket, admission.ticket);
    sockets.push(socket);
  }
  expect(await admit()).toMatchObject({ status: 429 });
  sockets[0]?.close(1000, 'bye');
  // The place comes back when the hub handles 'close', which the fake emits in a microtask.
  await new Promise((resolve) => setImmediate(resolve));
  expect(await admit()).toMatchObject({ ok: true });
});
