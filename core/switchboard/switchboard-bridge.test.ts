/*
 * Drives the bridge through a whole pairing without a network, OBS or real time passing. A test
 * starts a bridge, opens the newest socket double with accept, speaks as the phone through
 * fromPhone, and calls flush so the bridge's promises settle. It then reads what the double was
 * sent, along with the shared records of callbacks and closed tokens. The setup before each test
 * replaces those records and the dependencies, and the helpers read them at call time, so nothing
 * carries over between tests. The second group plays OBS as well, by calling the viewers the
 * bridge registered with the fake mixer.
 */
import { OBS_NOT_RUNNING_MESSAGE } from '../obs/obs-error-rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeckSnapshot } from '../../common/deck/deck-rules';
import { createTimers } from '../ports/timers';
import type { OpenRelaySocket, RelaySocketHandlers } from './relay-socket';
import { PHONE_HERE_MS } from '../../common/switchboard/switchboard-wire';
import type { MixerViewer } from '../mixer/obs-mixer';
import {
  createSwitchboardBridge,
  LEVELS_BACKLOG_BYTES,
  LEVELS_MIN_GAP_MS,
  PHONE_GONE_MS,
  type BridgeCallbacks,
  type SwitchboardDeps,
} from './switchboard-bridge';

/** A relay socket double: the test opens, closes and talks through each one the bridge made. */
interface FakeSocket {
  url: string;
  handlers: RelaySocketHandlers;
  open: boolean;
  /**
   * Set when the bridge closes the socket, directly or in answer to an error; the double never
   * closes itself.
   */
  closed: boolean;
  sent: Record<string, unknown>[];
  /**
   * Fake-clock time at which the bridge asked for the socket, not when the relay accepted it; the
   * reconnect test measures its gaps from this.
   */
  openedAt: number;
  /**
   * Unsent bytes the bridge is told about; left out, it counts as 0, so only the test that sets it
   * sees a socket fall behind.
   */
  backlog?: number;
}

/** A mixer whose viewers the test speaks to as OBS would, and which records what it was asked to set. */
function fakeMixer() {
  // Holds one entry per live watch, so its size shows whether the bridge is listening to the
  // meters and whether it subscribed twice.
  const viewers = new Set<MixerViewer>();
  const set: unknown[][] = [];
  return {
    viewers,
    set,
    watch(viewer: MixerViewer) {
      // The returned function is what the bridge keeps as its way to stop watching; calling it
      // removes just this viewer.
      viewers.add(viewer);
      return () => void viewers.delete(viewer);
    },
    // The comma expression records the call first and then resolves to true; the methods below do
    // the same, so the list keeps the order of the calls.
    setVolume: async (name: string, mul: number) => (set.push(['volume', name, mul]), true),
    setMute: async (name: string, muted: boolean) => (set.push(['mute', name, muted]), true),
    switchScene: async (name: string) => (set.push(['scene', name]), true),
    record: async (action: string) => (set.push(['record', action]), true),
  };
}

const SNAPSHOT: DeckSnapshot = {
  obsConnected: true,
  micName: 'Mic',
  micMuted: false,
  live: false,
  streamDurationMs: 0,
  buttons: [{ id: 'b0', icon: '🎬', label: 'Go', kind: 'switch-scene', active: false }],
};

let sockets: FakeSocket[];
let closedTokens: string[];
let events: string[];
/**
 * The type is widened so tests can reach the mock's own controls and the fake mixer's records,
 * which the bridge's interface does not show.
 */
let deps: SwitchboardDeps & { trigger: ReturnType<typeof vi.fn>; mixer: ReturnType<typeof fakeMixer> };
let tokenCount: number;
const timers = createTimers();

/**
 * Returns a socket that is still connecting and calls no handler itself. The bridge's handlers
 * compare against the value this call returns, so they can only run once it has returned; accept
 * and refuse fire them later.
 */
const openSocket: OpenRelaySocket = (url, handlers) => {
  const socket: FakeSocket = { url, handlers, open: false, closed: false, sent: [], openedAt: Date.now() };
  sockets.push(socket);
  return {
    isOpen: () => socket.open && !socket.closed,
    // Parsing here lets the tests compare objects, and makes a message that is not valid JSON
    // throw.
    send: (text) => void socket.sent.push(JSON.parse(text) as Record<string, unknown>),
    backlog: () => socket.backlog ?? 0,
    // Closing does not fire onClose; a test that wants a late close event calls the handler
    // itself.
    close() {
      socket.closed = true;
      socket.open = false;
    },
  };
};
/**
 * Opens the newest socket unless given another; the default is worked out at each call. The open
 * flag has to be set because the bridge checks isOpen when its snapshot arrives, and would
 * otherwise drop the state.
 */
const accept = (socket = sockets.at(-1)!) => {
  socket.open = true;
  socket.handlers.onOpen();
};
/**
 * Plays a failed or lost connection in the order ws reports it, error and then close. The error
 * makes the bridge close the socket; the close event makes it forget the socket and schedule a
 * reconnect.
 */
const refuse = (socket = sockets.at(-1)!) => {
  socket.handlers.onError();
  socket.handlers.onClose();
};
/**
 * A string goes through untouched, so a test can send malformed JSON; anything else is serialised
 * first.
 */
const fromPhone = (message: unknown, socket = sockets.at(-1)!) =>
  socket.handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
/**
 * Lets pending promise callbacks run while the clock stays put, so neither the 3.5 s poll nor a
 * reconnect can slip into the result.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const types = (socket = sockets.at(-1)!) => socket.sent.map((m) => m.type);

/**
 * All three callbacks write to one list, so the tests can check their order relative to each other
 * as well as their number.
 */
const callbacks: BridgeCallbacks = {
  onStatusChange: (status) => void events.push(`status:${status}`),
  onPhoneConnected: () => void events.push('phone'),
  onRelayChange: (connected) => void events.push(`relay:${connected}`),
};
/**
 * Call this only after the fake timers are installed: with no clock passed in, the bridge takes
 * hold of Date.now when it is created, and an earlier one would keep reading real time.
 */
const makeBridge = () =>
  createSwitchboardBridge({
    openSocket,
    relaySocketUrl: (token) => `wss://relay.test/api/switchboard-signal?token=${token}&role=desktop`,
    pairingUrl: (token) => `https://relay.test/switchboard?token=${token}`,
    closeRelay: async (token) => void closedTokens.push(token),
    timers,
    newToken: () => `fresh-${++tokenCount}`,
  });

beforeEach(() => {
  // Date is faked together with the timers because the bridge compares timestamps for phone
  // presence and meter spacing; advancing the timers alone would leave those ages at almost
  // nothing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  sockets = [];
  closedTokens = [];
  events = [];
  tokenCount = 0;
  deps = {
    getDeckSnapshot: vi.fn(async () => SNAPSHOT),
    trigger: vi.fn(async () => ({ ok: true, message: 'Playing.' })),
    mixer: fakeMixer(),
  };
});
afterEach(() => {
  // Stops the polls and presence checks of bridges left running, while the fake clock that created
  // them is still installed.
  timers.stopAll();
  vi.useRealTimers();
});

describe('the Switchboard bridge', () => {
  it('starts once with the saved token and pushes the state on open and every 3.5 s', async () => {
    const bridge = makeBridge();
    const info = bridge.startBridge(deps, 'saved-token', callbacks);
    expect(info).toEqual({
      status: 'awaiting-phone',
      pairingUrl: 'https://relay.test/switchboard?token=saved-token',
      token: 'saved-token',
      relayConnected: null,
    });
    // A second start answers the running bridge, so the token "other" is ignored and no second
    // socket appears.
    expect(bridge.startBridge(deps, 'other', callbacks).token).toBe('saved-token');
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.url).toBe('wss://relay.test/api/switchboard-signal?token=saved-token&role=desktop');

    accept();
    await flush();
    expect(sockets[0]!.sent).toEqual([{ type: 'state', ...SNAPSHOT }]);
    await vi.advanceTimersByTimeAsync(3500 * 2);
    // One state comes from the opening and one from each poll, at 3500 and 7000 ms.
    expect(types()).toEqual(['state', 'state', 'state']);
    // No status event is expected: a new bridge already begins as awaiting-phone, and only changes
    // are reported.
    expect(events).toEqual(['relay:true']);
  });

  it('marks the phone once, then answers every request for the state', async () => {
    const bridge = makeBridge();
    bridge.startBridge(deps, 't', callbacks);
    accept();
    fromPhone({ type: 'request-state' });
    fromPhone({ type: 'request-state' });
    await flush();
    expect(events).toEqual(['relay:true', 'status:phone-connected', 'phone']);
    expect(bridge.currentStatus()).toBe('phone-connected');
    // The opening pushes one state and each of the two requests another.
    expect(types()).toEqual(['state', 'state', 'state']);
  });

  it('says connected only while a phone keeps being heard, and not while the relay is lost', async () => {
    const bridge = makeBridge();
    bridge.startBridge(deps, 't', callbacks);
    accept();
    fromPhone({ type: 'request-state' });
    // An open page says it is there every 2 s: the phone stays connected however long it stays.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(PHONE_HERE_MS);
      fromPhone({ type: 'phone-here' });
    }
    expect(bridge.currentStatus()).toBe('phone-connected');
    // The page closed: gone within a few seconds, and back (without a second notice) when it returns.
    await vi.advanceTimersByTimeAsync(PHONE_GONE_MS + PHONE_HERE_MS);
    // The check runs every half PHONE_HERE_MS and needs a silence strictly longer than 2.5 of
    // them. At exactly 2.5 the phone still counts as present; the check at 3 marks it gone, within
    // the 3.5 advanced here.
    expect(bridge.currentStatus()).toBe('awaiting-phone');
    fromPhone({ type: 'phone-here' });
    expect(bridge.currentStatus()).toBe('phone-connected');
    refuse(sockets[0]);
    expect(bridge.currentStatus()).toBe('awaiting-phone');
    // The second phone-connected has no "phone" after it, since the notice is given once per
    // pairing. On a lost relay the status changes before the relay event is raised.
    expect(events).toEqual([
      'relay:true',
      'status:phone-connected',
      'phone',
      'status:awaiting-phone',
      'status:phone-connected',
      'status:awaiting-phone',
      'relay:false',
    ]);
  });

  // Each row gives a label, what the trigger does, and the acknowledgement fields expected.
  // Rejections reach the reply through the bridge's catch: our own error text is passed on, a
  // refused connection becomes the OBS message, and an empty text gets a general one.
  it.each([
    ['a press result', async () => ({ ok: true, message: 'Playing.' }), { ok: true, message: 'Playing.' }],
    [
      'a refusal with a reason',
      async () => ({ ok: false, message: 'OBS is not streaming.' }),
      { ok: false, message: 'OBS is not streaming.' },
    ],
    [
      'the mic toggle, which has no message',
      async () => ({ ok: true, micName: 'Mic', micMuted: true }),
      { ok: true, message: '' },
    ],
    [
      'a raised error of our own',
      async () => Promise.reject(new Error('Open OBS and select a scene first.')),
      { ok: false, message: 'Open OBS and select a scene first.' },
    ],
    [
      'a raised connection error',
      async () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:4455')),
      { ok: false, message: OBS_NOT_RUNNING_MESSAGE },
    ],
    [
      'an error without text',
      async () => Promise.reject(new Error('')),
      { ok: false, message: 'Command failed.' },
    ],
  ])('acknowledges %s, then pushes the state', async (_label, trigger, ack) => {
    deps.trigger.mockImplementation(trigger);
    makeBridge().startBridge(deps, 't', callbacks);
    accept();
    // The opening state must go out before the press, because the assertion skips exactly one
    // message to reach the acknowledgement.
    await flush();
    fromPhone({ type: 'trigger', buttonId: 'b0' });
    await flush();
    expect(deps.trigger).toHaveBeenCalledWith('b0');
    expect(sockets[0]!.sent.slice(1)).toEqual([
      { type: 'command-ack', ...ack },
      { type: 'state', ...SNAPSHOT },
    ]);
  });

  it('tags each acknowledgement with its press id, so a slow press answered last is not taken for a quick one', async () => {
    // Replaced by the promise's own resolver once the slow press reaches the trigger, which lets
    // the test decide when that press ends.
    let endSlowPress: (value: { ok: boolean; message: string }) => void = () => undefined;
    deps.trigger.mockImplementation((id: string) =>
      id === 'slow'
        ? new Promise((resolve) => (endSlowPress = resolve))
        : Promise.resolve({ ok: true, message: 'Opened.' }),
    );
    makeBridge().startBridge(deps, 't', callbacks);
    accept();
    await flush();
    fromPhone({ type: 'trigger', buttonId: 'slow', pressId: 'p1' });
    fromPhone({ type: 'trigger', buttonId: 'quick', pressId: 'p2' });
    // An id that is not a plain token is left off; the press itself still runs.
    fromPhone({ type: 'trigger', buttonId: 'quick', pressId: '<img src=x>' });
    await flush();
    endSlowPress({ ok: false, message: 'OBS did not confirm the stream is live.' });
    await flush();
    // A state follows each acknowledgement, so those are filtered out to leave the order of the
    // answers alone.
    const acks = sockets[0]!.sent.filter((m) => m.type === 'command-ack');
    expect(acks).toEqual([
      { type: 'command-ack', ok: true, message: 'Opened.', pressId: 'p2' },
      { type: 'command-ack', ok: true, message: 'Opened.' },
      { type: 'command-ack', ok: false, message: 'OBS did not confirm the stream is live.', pressId: 'p1' },
    ]);
  });

  // None of these parses as a known message, so the bridge returns before it marks the phone as
  // heard or runs a handler. The list shows that a valid request wrapped in an array is not
  // unwrapped.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a trigger without a button id', { type: 'trigger' }],
    ['a trigger with an empty id', { type: 'trigger', buttonId: '' }],
    ['a trigger with an id that is not text', { type: 'trigger', buttonId: 5 }],
    ['an unknown type', { type: 'delete-everything' }],
    ['a list', [{ type: 'request-state' }]],
  ])('drops %s without an answer', async (_label, message) => {
    makeBridge().startBridge(deps, 't', callbacks);
    accept();
    await flush();
    fromPhone(message);
    await flush();
    expect(types()).toEqual(['state']);
    expect(deps.trigger).not.toHaveBeenCalled();
  });

  it('reconnects after 1 s, then every 2 s while the relay refuses, and from 1 s again after an open', async () => {
    makeBridge().startBridge(deps, 't', callbacks);
    const gaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      const refusedAt = Date.now();
      refuse();
      // Longer than the longest delay, so each round sees its one reconnect; the new socket then
      // stays pending until the next round refuses it.
      await vi.advanceTimersByTimeAsync(10_000);
      gaps.push(sockets.at(-1)!.openedAt - refusedAt);
    }
    // The attempt counter picks the delay: attempt 0 takes 1000, attempt 1 takes 2000, and later
    // ones are held at the last entry.
    expect(gaps).toEqual([1000, 2000, 2000, 2000, 2000]);
    // Only changes are reported: down once.
    expect(events).toEqual(['relay:false']);

    const before = sockets.length;
    accept();
    refuse();
    // An open resets the counter, so the delay is 1000 again; stopping at 999 and then adding 1
    // pins the exact moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(before + 1);
  });

  it('with the relay down takes snapshots but sends nothing, and starts without waiting', async () => {
    const bridge = makeBridge();
    expect(bridge.startBridge(deps, 't', callbacks).status).toBe('awaiting-phone');
    refuse();
    await vi.advanceTimersByTimeAsync(3500);
    // The single call is the poll at 3500 ms. The replacement socket made at 1000 ms was never
    // accepted, so no opening push adds another.
    expect(deps.getDeckSnapshot).toHaveBeenCalledTimes(1);
    expect(sockets.flatMap((s) => s.sent)).toEqual([]);
  });

  it('stops: closes the relay pairing, sends nothing more and never reconnects', async () => {
    const bridge = makeBridge();
    bridge.startBridge(deps, 't', callbacks);
    accept();
    await flush();
    await bridge.stopBridge();
    expect([bridge.currentStatus(), bridge.currentBridgeInfo(), closedTokens]).toEqual(['idle', null, ['t']]);
    expect(sockets[0]!.closed).toBe(true);
    // Stopping has already detached the socket, so its late close event matches nothing and
    // schedules no reconnect.
    sockets[0]!.handlers.onClose();
    fromPhone({ type: 'request-state' }, sockets[0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([sockets.length, types(sockets[0])]).toEqual([1, ['state']]);
    expect(deps.getDeckSnapshot).toHaveBeenCalledTimes(1);
  });

  it('regenerates: closes the old pairing, opens the new one, and a phone raises the notice again', async () => {
    const bridge = makeBridge();
    // With no bridge running the call returns before asking for a token, which is why the later
    // pairing is still fresh-1.
    expect(await bridge.regeneratePairing(deps, callbacks)).toBeNull();
    bridge.startBridge(deps, 'old', callbacks);
    accept();
    fromPhone({ type: 'request-state' });
    await flush();
    const info = await bridge.regeneratePairing(deps, callbacks);
    expect(info).toMatchObject({ status: 'awaiting-phone', token: 'fresh-1' });
    expect(closedTokens).toEqual(['old']);
    expect(sockets[0]!.closed).toBe(true);
    expect(sockets[1]!.url).toContain('token=fresh-1');
    // The old socket's late messages no longer count.
    fromPhone({ type: 'trigger', buttonId: 'b0' }, sockets[0]);
    accept(sockets[1]);
    fromPhone({ type: 'request-state' }, sockets[1]);
    await flush();
    expect(deps.trigger).not.toHaveBeenCalled();
    // The phone notice appears twice because a new pairing starts with its own record of having
    // seen a phone. Relay openings are filtered out, as each of the two sockets reports one.
    expect(events.filter((e) => e !== 'relay:true')).toEqual([
      'status:phone-connected',
      'phone',
      'status:awaiting-phone',
      'status:phone-connected',
      'phone',
    ]);
  });

  it('answers a start during a regeneration with the new pairing, and opens one socket for it', async () => {
    let releaseClose = () => undefined as void;
    const bridge = createSwitchboardBridge({
      openSocket,
      relaySocketUrl: (token) => `wss://relay.test/?token=${token}`,
      pairingUrl: (token) => `https://relay.test/switchboard?token=${token}`,
      // Holds the relay's answer back, which pauses the regeneration after the new pairing has
      // become current but before it connects.
      closeRelay: () => new Promise<void>((resolve) => (releaseClose = resolve)),
      timers,
      newToken: () => `fresh-${++tokenCount}`,
    });
    bridge.startBridge(deps, 'old', callbacks);
    const regenerating = bridge.regeneratePairing(deps, callbacks);
    // The old pairing was already replaced when regeneratePairing reached its first wait, so this
    // start finds fresh-1 and never uses "saved".
    expect(bridge.startBridge(deps, 'saved', callbacks).token).toBe('fresh-1');
    releaseClose();
    expect(await regenerating).toMatchObject({ token: 'fresh-1' });
    expect(sockets.map((s) => s.url)).toEqual([
      'wss://relay.test/?token=old',
      'wss://relay.test/?token=fresh-1',
    ]);
  });
});

describe('the mixer through the bridge', () => {
  const INPUTS = [
    { name: 'Mic', volumeMul: 0.125, muted: false },
    { name: 'Desktop', volumeMul: 1, muted: true },
  ];
  // Sends one meter frame to every current viewer, or to none when nobody watches. The first
  // number tells frames apart; 60 is a fixed second channel.
  const meter = (level: number) => {
    for (const viewer of deps.mixer.viewers) viewer.onLevels([level, 60]);
  };
  const sentOf = (type: string) => sockets.at(-1)!.sent.filter((m) => m.type === type);

  it('sends levels only while the phone shows its mixer, its inputs with fader positions', async () => {
    makeBridge().startBridge(deps, 't', callbacks);
    accept();
    fromPhone({ type: 'request-state' });
    await flush();
    expect(deps.mixer.viewers.size).toBe(0);
    fromPhone({ type: 'mixer-watch', on: true });
    // A repeated request must not subscribe again: each watch registers a new viewer object, so a
    // second one would make the set's size 2.
    fromPhone({ type: 'mixer-watch', on: true });
    await flush();
    expect(deps.mixer.viewers.size).toBe(1);
    for (const viewer of deps.mixer.viewers) viewer.onInputs(INPUTS);
    meter(6);
    expect(sentOf('mixer')).toEqual([
      {
        type: 'mixer',
        inputs: [
          { name: 'Mic', fader: 0.5, muted: false },
          { name: 'Desktop', fader: 1, muted: true },
        ],
      },
    ]);
    expect(sentOf('levels')).toEqual([{ type: 'levels', levels: [6, 60] }]);
    fromPhone({ type: 'mixer-watch', on: false });
    await flush();
    expect(deps.mixer.viewers.size).toBe(0);
  });

  it('drops a frame that comes too soon or finds the socket behind, rather than queueing it', async () => {
    makeBridge().startBridge(deps, 't', callbacks);
    accept();
    fromPhone({ type: 'mixer-watch', on: true });
    await flush();
    meter(10);
    meter(11);
    await vi.advanceTimersByTimeAsync(LEVELS_MIN_GAP_MS);
    meter(12);
    sockets.at(-1)!.backlog = LEVELS_BACKLOG_BYTES + 1;
    await vi.advanceTimersByTimeAsync(LEVELS_MIN_GAP_MS);
    meter(13);
    sockets.at(-1)!.backlog = 0;
    meter(14);
    await vi.advanceTimersByTimeAsync(LEVELS_MIN_GAP_MS);
    meter(15);
    // With a gap of 40 ms: 10 goes at 0, 11 is too soon, 12 goes at 40, and 13 at 80 meets the
    // backlog. A dropped frame does not move the last-sent time, so 14 still passes at 80, and 15
    // follows at 120.
    expect(sentOf('levels').map((m) => (m.levels as number[])[0])).toEqual([10, 12, 14, 15]);
  });

  it('stops the meters when the phone goes quiet or the relay drops', async () => {
    makeBridge().startBridge(deps, 't', callbacks);
    accept();
    fromPhone({ type: 'mixer-watch', on: true });
    await flush();
    // The watch request itself counted as hearing the phone, so the silence is measured from
    // there.
    await vi.advanceTimersByTimeAsync(PHONE_GONE_MS + PHONE_HERE_MS);
    expect(deps.mixer.viewers.size).toBe(0);
    fromPhone({ type: 'mixer-watch', on: true });
    await flush();
    expect(deps.mixer.viewers.size).toBe(1);
    refuse(sockets[0]);
    // No flush is needed, because the bridge stops the mixer inside its close handler.
    expect(deps.mixer.viewers.size).toBe(0);
  });

  // Each row pairs a phone message with the calls the mixer should receive; an empty list means
  // the message was dropped as malformed or out of range. A fader of 0.5 arrives as the multiplier
  // 0.125, because the bridge converts it on the way.
  it.each([
    [{ type: 'set-volume', inputName: 'Mic', fader: 0.5 }, [['volume', 'Mic', 0.125]]],
    [{ type: 'set-mute', inputName: 'Mic', muted: true }, [['mute', 'Mic', true]]],
    [{ type: 'set-volume', inputName: 'Mic', fader: 2 }, []],
    [{ type: 'set-volume', inputName: 'Mic', fader: 'loud' }, []],
    [{ type: 'set-volume', inputName: '', fader: 0.5 }, []],
    [{ type: 'set-volume', inputName: 'x'.repeat(300), fader: 0.5 }, []],
    [{ type: 'set-mute', inputName: 'Mic', muted: 'yes' }, []],
    [{ type: 'mixer-watch', on: 'please' }, []],
    [{ type: 'switch-scene', sceneName: 'BRB' }, [['scene', 'BRB']]],
    [{ type: 'switch-scene', sceneName: 5 }, []],
    [{ type: 'record', action: 'pause' }, [['record', 'pause']]],
    [{ type: 'record', action: 'delete' }, []],
  ])('passes %j to the mixer as %j, and still answers', async (message, set) => {
    makeBridge().startBridge(deps, 't', callbacks);
    accept();
    fromPhone(message);
    await flush();
    expect(deps.mixer.set).toEqual(set);
    expect(deps.mixer.viewers.size).toBe(0);
    fromPhone({ type: 'request-state' });
    await flush();
    expect(sentOf('state').length).toBeGreaterThan(0);
  });
});
