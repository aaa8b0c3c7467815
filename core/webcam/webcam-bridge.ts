/**
 * The phone camera bridge: a pairing token kept from one start to the next (so the receiver's address in
 * OBS stays good) until a new pairing replaces it, the loopback server that gives OBS the receiver
 * page, and a poll of the relay every 2 s that follows whether the phone is connected, both ways.
 */
import type { Timers } from '../ports/timers';
import { readReceiverPage, type ReceiverPage } from './receiver-page';
import { listenReceiverServer, type ReceiverServer } from './receiver-server';
import type { WebcamRelay } from './webcam-relay';
import { buildReceiverUrl, statusFromRelayAnswer, type WebcamBridgeStatus } from './webcam-rules';

export const STATUS_POLL_MS = 2000;

export type RunningStatus = Exclude<WebcamBridgeStatus, 'idle'>;
export type OnStatusChange = (status: RunningStatus) => void;

export interface WebcamBridgeInfo {
  status: RunningStatus;
  pairingUrl: string;
  receiverUrl: string;
}

export interface WebcamBridgeDeps {
  relay: WebcamRelay;
  /** The phone page behind the QR code for a token. */
  buildPairingUrl(token: string): string;
  newToken(): string;
  /** The token kept from the last start or new pairing; none at the first start. */
  pairingToken: { read(): string | null; save(token: string): void };
  timers: Timers;
  /** The relay's origin, written into the receiver page. */
  relayOrigin: string;
  readPage?: (appDir: string, relayOrigin: string) => ReceiverPage;
}

export interface WebcamBridge {
  /** Answers the running bridge's information unchanged; rejects with the listening error. */
  startBridge(
    appDir: string,
    receiverPort: number,
    onStatusChange: OnStatusChange,
  ): Promise<WebcamBridgeInfo>;
  stopBridge(): Promise<void>;
  /** A fresh token in place of the old, whose pairing the relay drops; null when no bridge runs. */
  regeneratePairing(onStatusChange: OnStatusChange): Promise<WebcamBridgeInfo | null>;
  currentStatus(): WebcamBridgeStatus;
  currentBridgeInfo(): WebcamBridgeInfo | null;
}

interface RunningBridge {
  token: string;
  status: RunningStatus;
  server: ReceiverServer;
  onStatusChange: OnStatusChange;
  stopPolling: () => void;
}

export function createWebcamBridge(deps: WebcamBridgeDeps): WebcamBridge {
  const readPage = deps.readPage ?? readReceiverPage;
  let bridge: RunningBridge | null = null;
  // Two opening pages may start at once; they share one start, so one server ever listens.
  let starting: Promise<WebcamBridgeInfo> | null = null;

  const infoOf = (running: RunningBridge): WebcamBridgeInfo => ({
    status: running.status,
    pairingUrl: deps.buildPairingUrl(running.token),
    receiverUrl: buildReceiverUrl(running.server.port, running.token),
  });

  function startStatusPolling(running: RunningBridge) {
    running.stopPolling();
    let isAsking = false;
    running.stopPolling = deps.timers.every(STATUS_POLL_MS, () => {
      // A slow relay is not asked again until it has answered; its time-out bounds the wait.
      if (isAsking) return;
      isAsking = true;
      const token = running.token;
      deps.relay
        .cameraStatus(token)
        .then((answer) => {
          const status = statusFromRelayAnswer(answer);
          // An answer for a token that has since been replaced, or a bridge since stopped, is stale.
          if (status === null || bridge !== running || running.token !== token) return;
          if (status === running.status) return;
          running.status = status;
          running.onStatusChange(status);
        })
        .catch(() => undefined)
        .finally(() => (isAsking = false));
    });
  }

  async function start(appDir: string, receiverPort: number, onStatusChange: OnStatusChange) {
    const page = readPage(appDir, deps.relayOrigin);
    const token = deps.pairingToken.read() ?? deps.newToken();
    deps.pairingToken.save(token);
    const server = await listenReceiverServer(page, receiverPort);
    const running: RunningBridge = {
      token,
      status: 'awaiting-phone',
      server,
      onStatusChange,
      stopPolling: () => undefined,
    };
    bridge = running;
    startStatusPolling(running);
    return infoOf(running);
  }

  return {
    async startBridge(appDir, receiverPort, onStatusChange) {
      if (bridge) return infoOf(bridge);
      starting ??= start(appDir, receiverPort, onStatusChange).finally(() => (starting = null));
      return starting;
    },

    async stopBridge() {
      const running = bridge;
      if (!running) return;
      bridge = null;
      running.stopPolling();
      await running.server.close();
      await deps.relay.closeCloudSession(running.token);
    },

    async regeneratePairing(onStatusChange) {
      const running = bridge;
      if (!running) return null;
      await deps.relay.closeCloudSession(running.token);
      if (bridge !== running) return null;
      running.token = deps.newToken();
      deps.pairingToken.save(running.token);
      running.status = 'awaiting-phone';
      running.onStatusChange = onStatusChange;
      onStatusChange('awaiting-phone');
      return infoOf(running);
    },

    currentStatus: () => bridge?.status ?? 'idle',
    currentBridgeInfo: () => (bridge ? infoOf(bridge) : null),
  };
}
