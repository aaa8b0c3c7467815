import type { DeckSnapshot } from '../../common/deck/deck-rules';
import type { Timers } from '../ports/timers';
import type { BridgeInfo, BridgeStatus } from '../../common/switchboard/switchboard-protocol';
import {
  PHONE_HERE_MS,
  phoneMessages,
  type DesktopMessage,
  type PhoneMessage,
} from '../../common/switchboard/switchboard-wire';
import { handleMessage, parseMessage, type MessageHandlers } from '../../common/wire/message-table';
import { buildCommandAck, buildStatePayload } from './phone-replies';
import type { OpenRelaySocket, RelaySocket } from './relay-socket';
import type { ObsMixer } from '../mixer/obs-mixer';
import { faderToMul, mulToFader } from '../../common/mixer/mixer-rules';

export type { BridgeInfo, BridgeStatus };

export const STATE_POLL_MS = 3500;
/** A phone silent this long (two missed "here"s and some) has gone: closed, locked or out of reach. */
export const PHONE_GONE_MS = 2.5 * PHONE_HERE_MS;
/**
 * Reconnection delays after a failed or dropped relay socket; later attempts keep the last one. Short
 * and unending: a relay that restarts is back in moments, and the phone must find the PC there within
 * seconds of it.
 */
export const RECONNECT_DELAYS_MS = [1000, 2000] as const;
/**
 * Meter frames go at most this often (OBS measures about every 50 ms, so every frame but the odd early
 * one passes); one that comes sooner is dropped, not queued: the next is newer anyway.
 */
export const LEVELS_MIN_GAP_MS = 40;
/** A socket still holding this much unsent is behind: meter frames are dropped until it has caught up. */
export const LEVELS_BACKLOG_BYTES = 16 * 1024;

/** The two operations the core hands the bridge; both read the saved settings afresh. */
export interface SwitchboardDeps {
  getDeckSnapshot(): Promise<DeckSnapshot>;
  trigger(buttonId: string): Promise<{ ok?: unknown; message?: unknown }>;
  mixer: Pick<ObsMixer, 'watch' | 'setVolume' | 'setMute' | 'switchScene' | 'record'>;
}

export interface BridgeCallbacks {
  onStatusChange(status: BridgeStatus): void;
  /** The first phone heard under this token: the notice is given once per pairing. */
  onPhoneConnected(): void;
  /** The relay socket opened or was lost. */
  onRelayChange(connected: boolean): void;
}

interface Bridge {
  token: string;
  status: Exclude<BridgeStatus, 'idle'>;
  socket: RelaySocket | null;
  relayConnected: boolean | null;
  stopPoll: () => void;
  cancelReconnect: () => void;
  reconnectAttempt: number;
  phoneSeen: boolean;
  /** When a phone was last heard; the status says connected only while that is recent. */
  phoneHeardAt: number;
  stopPresenceCheck: () => void;
  /** Set while the phone shows its mixer. */
  stopMixer: (() => void) | null;
  levelsSentAt: number;
  deps: SwitchboardDeps;
  callbacks: BridgeCallbacks;
}

export interface SwitchboardBridge {
  /** Starts the bridge, or answers the running one unchanged (the token passed in is then not used). */
  startBridge(deps: SwitchboardDeps, token: string | null, callbacks: BridgeCallbacks): BridgeInfo;
  stopBridge(): Promise<void>;
  /** A fresh token: the old link stops working at once. None when no bridge runs. */
  regeneratePairing(deps: SwitchboardDeps, callbacks: BridgeCallbacks): Promise<BridgeInfo | null>;
  currentStatus(): BridgeStatus;
  currentBridgeInfo(): BridgeInfo | null;
}

export function createSwitchboardBridge(options: {
  openSocket: OpenRelaySocket;
  relaySocketUrl: (token: string) => string;
  pairingUrl: (token: string) => string;
  /** Asks the relay to drop both ends of a pairing; never rejects. */
  closeRelay: (token: string) => Promise<void>;
  timers: Pick<Timers, 'every' | 'after'>;
  newToken: () => string;
  now?: () => number;
}): SwitchboardBridge {
  const now = options.now ?? Date.now;
  let bridge: Bridge | null = null;

  const info = (b: Bridge): BridgeInfo => ({
    status: b.status,
    pairingUrl: options.pairingUrl(b.token),
    token: b.token,
    relayConnected: b.relayConnected,
  });

  const send = (b: Bridge, message: DesktopMessage) => {
    if (bridge !== b || !b.socket?.isOpen()) return;
    try {
      b.socket.send(JSON.stringify(message));
    } catch {
      // A socket closing under us: its close handler reconnects.
    }
  };

  const pushState = async (b: Bridge) => {
    if (bridge !== b) return;
    const snapshot = await b.deps.getDeckSnapshot();
    send(b, buildStatePayload(snapshot));
  };
  const pushQuietly = (b: Bridge) => void pushState(b).catch(() => undefined);

  const setRelay = (b: Bridge, connected: boolean) => {
    if (b.relayConnected === connected) return;
    b.relayConnected = connected;
    b.callbacks.onRelayChange(connected);
  };

  const setStatus = (b: Bridge, status: Bridge['status']) => {
    if (b.status === status) return;
    b.status = status;
    b.callbacks.onStatusChange(status);
  };

  const heardPhone = (b: Bridge) => {
    b.phoneHeardAt = now();
    setStatus(b, 'phone-connected');
    if (b.phoneSeen) return;
    b.phoneSeen = true;
    b.callbacks.onPhoneConnected();
  };

  const stopMixer = (b: Bridge) => {
    b.stopMixer?.();
    b.stopMixer = null;
  };

  const watchMixer = (b: Bridge) => {
    if (b.stopMixer) return;
    b.stopMixer = b.deps.mixer.watch({
      onScenes: ({ scenes, program }) => send(b, { type: 'scenes', scenes, program }),
      onRecording: ({ active, paused }) => send(b, { type: 'recording', active, paused }),
      onInputs: (inputs) =>
        send(b, {
          type: 'mixer',
          inputs: inputs.map(({ name, volumeMul, muted }) => ({ name, fader: mulToFader(volumeMul), muted })),
        }),
      onLevels(levels) {
        const at = now();
        if (at - b.levelsSentAt < LEVELS_MIN_GAP_MS || (b.socket?.backlog() ?? 0) > LEVELS_BACKLOG_BYTES)
          return;
        b.levelsSentAt = at;
        send(b, { type: 'levels', levels: [...levels] });
      },
    });
  };

  const checkPresence = (b: Bridge) => {
    if (b.status === 'phone-connected' && now() - b.phoneHeardAt > PHONE_GONE_MS) {
      setStatus(b, 'awaiting-phone');
      // A phone that has gone shows nothing: OBS's meters stop.
      stopMixer(b);
    }
  };

  const phoneHandlers = (b: Bridge): MessageHandlers<PhoneMessage, Promise<void>> => ({
    async 'request-state'() {
      await pushState(b);
    },
    async 'phone-here'() {},
    async trigger({ buttonId, pressId }) {
      let ack;
      try {
        ack = buildCommandAck({ result: await b.deps.trigger(buttonId) }, pressId);
      } catch (error) {
        ack = buildCommandAck({ error }, pressId);
      }
      send(b, ack);
      // The phone sees the press's effect at once, not at the next poll.
      await pushState(b);
    },
    async 'mixer-watch'({ on }) {
      if (on) watchMixer(b);
      else stopMixer(b);
    },
    // The mixer answers OBS's own event for the change, which every phone and window then shows.
    async 'set-volume'({ inputName, fader }) {
      await b.deps.mixer.setVolume(inputName, faderToMul(fader));
    },
    async 'set-mute'({ inputName, muted }) {
      await b.deps.mixer.setMute(inputName, muted);
    },
    async 'switch-scene'({ sceneName }) {
      await b.deps.mixer.switchScene(sceneName);
    },
    async record({ action }) {
      await b.deps.mixer.record(action);
    },
  });

  /** The phone's messages are outside input: anything that is not one of its known shapes is dropped. */
  const handleCommand = async (b: Bridge, text: string) => {
    if (bridge !== b) return;
    const message = parseMessage(phoneMessages, text);
    if (!message) return;
    heardPhone(b);
    await handleMessage(phoneHandlers(b), message);
  };

  const scheduleReconnect = (b: Bridge) => {
    if (bridge !== b) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(b.reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)]!;
    b.reconnectAttempt += 1;
    b.cancelReconnect();
    b.cancelReconnect = options.timers.after(delay, () => connectSocket(b));
  };

  const connectSocket = (b: Bridge) => {
    if (bridge !== b) return;
    b.cancelReconnect();
    // Each handler checks that its socket is still the bridge's: a replaced socket's events are ignored.
    const socket: RelaySocket = options.openSocket(options.relaySocketUrl(b.token), {
      onOpen() {
        if (b.socket !== socket || bridge !== b) return;
        b.reconnectAttempt = 0;
        setRelay(b, true);
        pushQuietly(b);
      },
      onMessage(text) {
        if (b.socket !== socket) return;
        void handleCommand(b, text).catch(() => undefined);
      },
      onClose() {
        if (b.socket !== socket || bridge !== b) return;
        b.socket = null;
        // No phone can be heard without the relay; one that comes back asks for its mixer again.
        stopMixer(b);
        setStatus(b, 'awaiting-phone');
        setRelay(b, false);
        scheduleReconnect(b);
      },
      onError() {
        if (b.socket === socket) socket.close();
      },
    });
    b.socket = socket;
  };

  const detach = (b: Bridge) => {
    stopMixer(b);
    b.stopPoll();
    b.stopPresenceCheck();
    b.cancelReconnect();
    const socket = b.socket;
    b.socket = null;
    socket?.close();
  };

  const begin = (b: Bridge) => {
    connectSocket(b);
    b.stopPoll = options.timers.every(STATE_POLL_MS, () => pushQuietly(b));
    b.stopPresenceCheck = options.timers.every(PHONE_HERE_MS / 2, () => checkPresence(b));
  };

  const fresh = (token: string, deps: SwitchboardDeps, callbacks: BridgeCallbacks): Bridge => ({
    token,
    status: 'awaiting-phone',
    socket: null,
    relayConnected: null,
    stopPoll: () => undefined,
    cancelReconnect: () => undefined,
    reconnectAttempt: 0,
    phoneSeen: false,
    phoneHeardAt: 0,
    stopPresenceCheck: () => undefined,
    stopMixer: null,
    levelsSentAt: -Infinity,
    deps,
    callbacks,
  });

  return {
    startBridge(deps, token, callbacks) {
      if (bridge) return info(bridge);
      const b = fresh(token || options.newToken(), deps, callbacks);
      bridge = b;
      begin(b);
      return info(b);
    },
    async stopBridge() {
      const b = bridge;
      if (!b) return;
      detach(b);
      bridge = null;
      await options.closeRelay(b.token);
    },
    async regeneratePairing(deps, callbacks) {
      const old = bridge;
      if (!old) return null;
      detach(old);
      // The new pairing is the bridge at once, so a start meanwhile answers it rather than making a
      // second one; it connects only once the relay has dropped the old one.
      const b = fresh(options.newToken(), deps, callbacks);
      bridge = b;
      await options.closeRelay(old.token);
      if (bridge !== b) return null;
      begin(b);
      callbacks.onStatusChange('awaiting-phone');
      return info(b);
    },
    currentStatus: () => bridge?.status ?? 'idle',
    currentBridgeInfo: () => (bridge ? info(bridge) : null),
  };
}
