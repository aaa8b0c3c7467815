/*
 * Connects the pairing bridge to the rest of the core and serves the commands that start it, stop
 * it, report on it and replace its pairing. The pairing token lives in the settings, so a later
 * start reuses it until a regenerate stores another. Bridge callbacks turn status and relay
 * changes into renderer events, while start and regenerate both finish by adding a QR code and the
 * pairing notes to what the bridge returned.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { switchboardCommands } from '../../common/switchboard/switchboard-protocol';
import type { Feature } from '../ports/feature';
import type { EventQueue } from '../channel/event-queue';
import type { NotifyEvent } from '../notices/notify-event';
import { errorText } from '../obs/obs-error-rules';
import { getQrDataUrl, newPairingToken } from '../pairing/pairing-qr';
import type { ServiceEndpoints } from '../../common/service/service-endpoints';
import type { PairingNotes } from '../pairing/pairing-service';
import type { SettingsStore } from '../settings/settings-store';
import type { Timers } from '../ports/timers';
import { openRelaySocket, type OpenRelaySocket } from './relay-socket';
import {
  createSwitchboardBridge,
  type BridgeCallbacks,
  type BridgeInfo,
  type SwitchboardDeps,
} from './switchboard-bridge';
import { SWITCHBOARD_TEXTS } from './switchboard-texts';

/** The relay close is a courtesy: the relay drops an idle pairing by itself, so it is not waited on long. */
export const RELAY_CLOSE_TIMEOUT_MS = 3000;

export interface SwitchboardOptions {
  store: Pick<SettingsStore, 'readSettings' | 'saveSettings'>;
  endpoints: () => Pick<
    ServiceEndpoints,
    'switchboardPage' | 'switchboardRelaySocket' | 'switchboardRelayClose'
  >;
  /** Who can open the pairing link, said beside its QR code. */
  pairingNotes: () => Pick<PairingNotes, 'reach' | 'switchboard'>;
  /** Give the deck snapshot, press a button: both on the freshly read settings. */
  deps: SwitchboardDeps;
  queue: Pick<EventQueue, 'sendRendererEvent'>;
  notifyEvent: NotifyEvent;
  timers: Pick<Timers, 'every' | 'after'>;
  openSocket?: OpenRelaySocket;
  log: (message: string) => void;
}

/**
 * Network errors and the timeout both end in the empty catch, so a failed close doesn't reach the
 * bridge as a rejection. An HTTP error status passes unnoticed too, because fetch resolves for it.
 */
async function closeRelaySession(url: string): Promise<void> {
  try {
    await fetch(url, { method: 'POST', signal: AbortSignal.timeout(RELAY_CLOSE_TIMEOUT_MS) });
  } catch {
    // Network down or relay gone: it releases the pairing by itself.
  }
}

/** The Switchboard in the core: the bridge to the relay and its four commands. */
export function createSwitchboard(options: SwitchboardOptions): Feature & { commands: ServedCommands } {
  const { store } = options;
  const bridge = createSwitchboardBridge({
    openSocket: options.openSocket ?? openRelaySocket,
    // The endpoints are asked for again at each use, so an address is not fixed when the bridge is
    // created.
    relaySocketUrl: (token) => options.endpoints().switchboardRelaySocket(token),
    pairingUrl: (token) => options.endpoints().switchboardPage(token),
    closeRelay: (token) => closeRelaySession(options.endpoints().switchboardRelayClose(token)),
    timers: options.timers,
    newToken: newPairingToken,
  });
  const callbacks: BridgeCallbacks = {
    // Sends the same two fields as onRelayChange below: here the status is given and the relay
    // state looked up, there the reverse. Without a current bridge, relayConnected goes out as
    // null, which stays distinct from false.
    onStatusChange: (status) =>
      options.queue.sendRendererEvent('switchboard-bridge-status', {
        status,
        relayConnected: bridge.currentBridgeInfo()?.relayConnected ?? null,
      }),
    onPhoneConnected: () =>
      options.notifyEvent(SWITCHBOARD_TEXTS.connectedTitle, SWITCHBOARD_TEXTS.connectedBody),
    onRelayChange: (relayConnected) =>
      options.queue.sendRendererEvent('switchboard-bridge-status', {
        status: bridge.currentStatus(),
        relayConnected,
      }),
  };
  // Shared last step of start and regenerate. If info said relayConnected false and the relay
  // connected during the drawing, the reply says true; if the bridge has no value by then, the one
  // in info stands.
  const withQr = async (info: BridgeInfo) => {
    const qrDataUrl = await getQrDataUrl(info.pairingUrl);
    // The relay may have answered while the code was drawn; the answer must not undo its event.
    const relayConnected = bridge.currentBridgeInfo()?.relayConnected ?? info.relayConnected;
    const { reach, switchboard: pairingNote } = options.pairingNotes();
    // The spread of info must come before relayConnected, or the older value would overwrite the
    // fresh one.
    return { ok: true as const, ...info, relayConnected, qrDataUrl, reach, pairingNote };
  };

  const commands = serves(switchboardCommands).with({
    'start-switchboard-bridge': async () => {
      try {
        // An empty token counts as missing. A new one is saved before the bridge starts, so a
        // start that then fails still leaves it for the next attempt.
        let token = store.readSettings().switchboardToken;
        if (!token) {
          token = newPairingToken();
          store.saveSettings({ switchboardToken: token });
        }
        // The await keeps a failed QR drawing inside this try; returning the bare promise would
        // let the rejection skip the catch.
        return await withQr(bridge.startBridge(options.deps, token, callbacks));
      } catch (error) {
        options.log(`start-switchboard-bridge failed: ${errorText(error)}`);
        // An error whose text is empty also gets the general message, which is why this is || and
        // not ??.
        return { ok: false as const, message: errorText(error) || SWITCHBOARD_TEXTS.startFailed };
      }
    },
    'stop-switchboard-bridge': async () => {
      await bridge.stopBridge();
      return { ok: true as const };
    },
    'get-switchboard-bridge-status': () => {
      const info = bridge.currentBridgeInfo();
      return info ? { status: info.status, pairingUrl: info.pairingUrl } : { status: 'idle' as const };
    },
    'regenerate-switchboard-pairing': async () => {
      try {
        // No info means there was nothing to regenerate: the caller gets notRunning and the stored
        // token stays as it was.
        const info = await bridge.regeneratePairing(options.deps, callbacks);
        if (!info) return { ok: false as const, message: SWITCHBOARD_TEXTS.notRunning };
        // Saved before the QR code is drawn, so a drawing failure cannot leave the settings with
        // the previous token.
        store.saveSettings({ switchboardToken: info.token });
        return await withQr(info);
      } catch (error) {
        return { ok: false as const, message: errorText(error) || SWITCHBOARD_TEXTS.startFailed };
      }
    },
  });
  return { name: 'switchboard', commands, stop: () => bridge.stopBridge() };
}
