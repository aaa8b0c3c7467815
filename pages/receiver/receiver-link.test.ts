import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_RETRY_MS, startReceiverLink, type ReceiverLink } from './receiver-link';

class FakeSocket {
  readyState = 0;
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Runs `onclose` once at most, and synchronously, so the link has already scheduled its retry
   * when this returns.
   */
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.();
  }
  /**
   * Strings go through untouched, which lets a test deliver malformed text; anything else is
   * serialised as the relay would send it.
   */
  receive(message: unknown) {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

class FakePeer {
  remote: unknown = null;
  candidates: unknown[] = [];
  isClosed = false;
  refusesCandidates = false;
  connectionState = 'new';
  onicecandidate: ((event: { candidate: { toJSON(): unknown } | null }) => void) | null = null;
  ontrack: ((event: { streams: unknown[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly configuration: unknown) {}
  async setRemoteDescription(description: unknown) {
    this.remote = description;
  }
  /**
   * Builds the answer from the stored offer, so 'offer-1' gives 'answer to offer-1' and a test can
   * tell which offer was answered. Without a remote description it throws.
   */
  async createAnswer() {
    return { type: 'answer', sdp: `answer to ${(this.remote as { sdp: string }).sdp}` };
  }
  async setLocalDescription() {}
  async addIceCandidate(candidate: unknown) {
    if (this.refusesCandidates) throw new Error('candidate refused');
    this.candidates.push(candidate);
  }
  close() {
    this.isClosed = true;
  }
  emitCandidate(line: string) {
    this.onicecandidate?.({
      candidate: { toJSON: () => ({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 }) },
    });
  }
  /**
   * The state is set before the handler runs, because the link reads `connectionState` from the
   * connection and not from the event.
   */
  enterState(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

const CANDIDATE = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
let sockets: FakeSocket[];
let peers: FakePeer[];
let streams: unknown[];
let losses: number;
let link: ReceiverLink;

/**
 * The newest socket or peer; a test that needs an older one must keep its own reference before the
 * next is made.
 */
const socket = () => sockets[sockets.length - 1] as FakeSocket;
const peer = () => peers[peers.length - 1] as FakePeer;
/**
 * Moves the clock by nothing but lets pending promises run, so the offer is answered without
 * bringing a relay retry closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before the link starts, or its retry timers would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  peers = [];
  streams = [];
  losses = 0;
  link = startReceiverLink({
    relayUrl: 'wss://relay.test/api/webcam-signal?token=t&role=receiver',
    iceServers: [],
    onStream: (stream) => streams.push(stream),
    onLost: () => losses++,
    openSocket: (url) => {
      const opened = new FakeSocket(url);
      sockets.push(opened);
      return opened as unknown as WebSocket;
    },
    openPeer: (configuration) => {
      const opened = new FakePeer(configuration);
      peers.push(opened);
      return opened as unknown as RTCPeerConnection;
    },
  });
  // Opens the socket without calling `onopen`, so no 'receiver-state' message precedes the answers
  // the tests compare exactly.
  socket().readyState = 1;
});
// The link is closed while the fake clock is still installed, so its pending retry is cleared on
// the clock that holds it.
afterEach(() => {
  link.close();
  vi.useRealTimers();
});

describe('the receiver link', () => {
  it('tries again in 2 s when the browser refuses to open the relay socket at all', async () => {
    link.close();
    let attempts = 0;
    link = startReceiverLink({
      relayUrl: 'not a socket address',
      iceServers: [],
      onStream: () => undefined,
      onLost: () => undefined,
      openSocket: () => {
        attempts++;
        throw new SyntaxError('invalid URL');
      },
    });
    await vi.advanceTimersByTimeAsync(RELAY_RETRY_MS * 2);
    // One attempt at once, one at 2000 ms and one at 4000 ms.
    expect(attempts).toBe(3);
  });

  it('drops a candidate before any offer, answers the offer, then takes the phone candidates', async () => {
    socket().receive({ type: 'ice-candidate', candidate: CANDIDATE });
    socket().receive('not json');
    socket().receive({ type: 'hello' });
    expect(peers).toHaveLength(0);
    socket().receive({ type: 'offer', sdp: 'offer-1' });
    await settle();
    expect(peer().remote).toEqual({ type: 'offer', sdp: 'offer-1' });
    expect(socket().sent).toEqual([{ type: 'answer', sdp: 'answer to offer-1' }]);
    socket().receive({ type: 'ice-candidate', candidate: CANDIDATE });
    await settle();
    expect(peer().candidates).toEqual([CANDIDATE]);
  });

  it('sends its own candidates while the relay is open and drops them while it is not', async () => {
    socket().receive({ type: 'offer', sdp: 'offer-1' });
    await settle();
    peer().emitCandidate('candidate:a');
    socket().readyState = 0;
    peer().emitCandidate('candidate:b');
    // `slice(1)` skips the answer. The second candidate is not queued for a later opening; it is
    // gone.
    expect(socket().sent.slice(1)).toEqual([
      { type: 'ice-candidate', candidate: { candidate: 'candidate:a', sdpMid: '0', sdpMLineIndex: 0 } },
    ]);
  });

  it('lets a newer offer take over: the old connection is closed and its events no longer count', async () => {
    socket().receive({ type: 'offer', sdp: 'offer-1' });
    await settle();
    const first = peer();
    first.ontrack?.({ streams: ['stream-1'] });
    socket().receive({ type: 'offer', sdp: 'offer-2' });
    await settle();
    expect(first.isClosed).toBe(true);
    // `first` is no longer the link's current peer, so its failure must not count as a loss, nor
    // its late track reach `onStream`.
    first.enterState('failed');
    first.ontrack?.({ streams: ['stale'] });
    peer().ontrack?.({ streams: ['stream-2'] });
    expect(streams).toEqual(['stream-1', 'stream-2']);
    expect(losses).toBe(0);
    expect(socket().sent).toEqual([
      { type: 'answer', sdp: 'answer to offer-1' },
      { type: 'answer', sdp: 'answer to offer-2' },
    ]);
  });

  it('answers an offer sent again with the same answer, on the same connection', async () => {
    socket().receive({ type: 'offer', sdp: 'offer-1' });
    await settle();
    socket().receive({ type: 'offer', sdp: 'offer-1' });
    await settle();
    expect(peers).toHaveLength(1);
    expect(peer().isClosed).toBe(false);
    expect(socket().sent).toEqual([
      { type: 'answer', sdp: 'answer to offer-1' },
      { type: 'answer', sdp: 'answer to offer-1' },
    ]);
  });

  it.each(['disconnected', 'failed'])('reports the connection lost when it becomes %s', async (state) => {
    socket().receive({ type: 'offer', sdp: 'offer-1' });
    await settle();
    peer().enterState('connected');
    peer().enterState(state);
    expect(losses).toBe(1);
  });

  it('tells the relay whether the picture plays: at each opening, live once connected, waiting when lost or replaced', async () => {
    const states = () =>
      socket().sent.filter((message) => (message as { type: string }).type === 'receiver-state');
    socket().onopen?.();
    socket().receive({ type: 'offer', sdp: 'offer-1' });
    await settle();
    // Only changes are sent: 'connecting' and the repeated 'connected' add nothing, and the second
    // offer itself brings the state back to 'waiting'.
    peer().enterState('connecting');
    peer().enterState('connected');
    peer().enterState('connected');
    socket().receive({ type: 'offer', sdp: 'offer-2' });
    await settle();
    peer().enterState('connected');
    peer().enterState('disconnected');
    expect(states().map((message) => (message as { media: string }).media)).toEqual([
      'waiting',
      'live',
      'waiting',
      'live',
      'waiting',
    ]);
    // The peer connection outlives the relay socket. The new socket starts with an empty `sent`,
    // so the single 'live' is what the link repeats on opening.
    peer().enterState('connected');
    socket().close();
    await vi.advanceTimersByTimeAsync(RELAY_RETRY_MS);
    socket().readyState = 1;
    socket().onopen?.();
    expect(states()).toEqual([{ type: 'receiver-state', media: 'live' }]);
  });

  it('ignores a candidate the connection refuses', async () => {
    socket().receive({ type: 'offer', sdp: 'offer-1' });
    await settle();
    peer().refusesCandidates = true;
    socket().receive({ type: 'ice-candidate', candidate: CANDIDATE });
    // The rejection has to be caught inside the link; left unhandled, it would make the test run
    // fail.
    await settle();
    expect(peer().candidates).toEqual([]);
  });

  it.each([
    ['closes', (s: FakeSocket) => s.close()],
    ['reports an error', (s: FakeSocket) => s.onerror?.()],
  ])(
    'opens the relay again 2 s after it %s, without limit, until the link is closed',
    async (_label, end) => {
      // Each round stops 1 ms short of the delay, then crosses it: the socket count stays at
      // `round` at 1999 ms and rises by one at 2000 ms.
      for (let round = 1; round <= 3; round++) {
        end(socket());
        await vi.advanceTimersByTimeAsync(RELAY_RETRY_MS - 1);
        expect(sockets).toHaveLength(round);
        await vi.advanceTimersByTimeAsync(1);
        expect(sockets).toHaveLength(round + 1);
        expect(socket().url).toBe(sockets[0]?.url);
      }
      // Closing the link closes the fourth socket too, and that close must not schedule a fifth.
      link.close();
      await vi.advanceTimersByTimeAsync(RELAY_RETRY_MS * 3);
      expect(sockets).toHaveLength(4);
    },
  );
});
