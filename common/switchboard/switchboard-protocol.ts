/** The Switchboard bridge's state as the core and the switchboard page both see it. */
import { command, MAIN } from '../channel/command';
import { noArgs } from '../channel/validators';
import type { PairingReach } from '../pairing/pairing-reach';

export type BridgeStatus = 'idle' | 'awaiting-phone' | 'phone-connected';

export interface BridgeInfo {
  status: BridgeStatus;
  pairingUrl: string;
  token: string;
  /** Whether the relay socket is open; none until the first attempt has ended. */
  relayConnected: boolean | null;
}

/** A started or regenerated Switchboard pairing, with its QR image; or why it could not start. */
export type SwitchboardStartResult =
  | ({
      ok: true;
      qrDataUrl: string;
      reach: PairingReach;
      /** Said beside the QR code when not every phone can open the link. */
      pairingNote: string | null;
    } & BridgeInfo)
  | { ok: false; message: string };

export const switchboardCommands = {
  'start-switchboard-bridge': command(MAIN, noArgs).returns<SwitchboardStartResult>(),
  'stop-switchboard-bridge': command(MAIN, noArgs).returns<{ ok: true }>(),
  /** The pairing address carries the token already; the token alone is never handed out again. */
  'get-switchboard-bridge-status': command(MAIN, noArgs).returns<{
    status: BridgeStatus;
    pairingUrl?: string;
  }>(),
  'regenerate-switchboard-pairing': command(MAIN, noArgs).returns<SwitchboardStartResult>(),
};

export interface SwitchboardEvents {
  /** `relayConnected`: whether the relay socket is open, none before its first attempt ended. */
  'switchboard-bridge-status': { status: BridgeStatus; relayConnected: boolean | null };
}
