import type { Settings } from '../channel/records';

/** One open connection to OBS's WebSocket server; every operation opens its own and closes it. */
export interface ObsConnection {
  /** Sends one request and resolves with its response data; rejects with an error naming the cause. */
  call(requestType: string, requestData?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Closes the connection; never rejects. */
  disconnect(): Promise<void>;
}

export type LaunchObsResult = { ok: true } | { ok: false; reason: string; obsInstalled?: false };

/** The OBS access routines that going live, the smaller OBS actions and the health monitor use. */
export interface ObsRoutines {
  /** Opens a connection, trying `attempts` times one second apart; rejects with the last error. */
  connectToObs(settings: Settings, attempts: number): Promise<ObsConnection>;
  /** A request that waits out OBS's "not ready" answers while it loads. */
  callObsReady(
    connection: ObsConnection,
    requestType: string,
    requestData?: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  /** The one rule that picks the microphone among OBS's inputs; never rejects. */
  findMic(connection: ObsConnection): Promise<{ micName: string | null; micMuted: boolean | null }>;
  launchObs(obsPath: string): Promise<LaunchObsResult>;
  /** A pause that lets the core's thread go on with other work. */
  wait(ms: number): Promise<void>;
}
