import { createHmac } from 'node:crypto';

/** One entry of the ICE server list the phone pages are given. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface TurnSettings {
  /** The secret the TURN server shares with this service (its `static-auth-secret`). */
  secret: string;
  urls: string[];
  /** How long a handed-out credential lasts. */
  ttlSeconds: number;
}

/** The name in every credential's user name; the TURN server only reads the expiry in front of it. */
const TURN_USER = 'vantorik';

/**
 * A TURN entry whose credential the TURN server checks with the shared secret alone, and refuses once
 * `ttlSeconds` have passed: the user name is `<expiry in Unix seconds>:<name>`, the credential the
 * base64 HMAC-SHA1 of the user name under the secret.
 */
export function turnIceServer(turn: TurnSettings, nowMs: number): IceServer {
  const username = `${Math.floor(nowMs / 1000) + turn.ttlSeconds}:${TURN_USER}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { urls: turn.urls, username, credential };
}
