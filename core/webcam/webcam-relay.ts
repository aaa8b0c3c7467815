import type { ServiceEndpoints } from '../../common/service/service-endpoints';

/** A relay that has not answered by then is taken as unreachable; the next poll asks again. */
export const RELAY_REQUEST_TIMEOUT_MS = 5000;

/** The camera relay's plain HTTP side, for one pairing token at a time. */
export interface WebcamRelay {
  /** The relay's status answer for the token, parsed; rejects when the request fails. */
  cameraStatus(token: string): Promise<unknown>;
  /** Makes the relay drop both ends of the pairing, which frees the phone's camera; never rejects. */
  closeCloudSession(token: string): Promise<void>;
}

export function createWebcamRelay(endpoints: Pick<ServiceEndpoints, 'webcamSignal'>): WebcamRelay {
  const request = (token: string, method: 'GET' | 'POST') =>
    fetch(endpoints.webcamSignal(token), {
      method,
      signal: AbortSignal.timeout(RELAY_REQUEST_TIMEOUT_MS),
    });
  return {
    async cameraStatus(token) {
      const response = await request(token, 'GET');
      if (!response.ok) throw new Error(`relay status answered HTTP ${response.status}`);
      return response.json();
    },
    async closeCloudSession(token) {
      try {
        const response = await request(token, 'POST');
        await response.body?.cancel();
      } catch {
        // Best effort: a relay that cannot be told lets the pairing expire by itself.
      }
    },
  };
}
