/** The Switchboard bridge's state as the core and the switchboard page both see it. */

export type BridgeStatus = 'idle' | 'awaiting-phone' | 'phone-connected';

export interface BridgeInfo {
  status: BridgeStatus;
  pairingUrl: string;
  token: string;
  /** Whether the relay socket is open; none until the first attempt has ended. */
  relayConnected: boolean | null;
}
