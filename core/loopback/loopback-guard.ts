/**
 * What every local server of the program checks before it answers. It listens on 127.0.0.1 only, and:
 * - a request's `Host` must name it (`127.0.0.1:<port>` or `localhost:<port>`): a page on another site
 *   that a DNS rebinding points at 127.0.0.1 still sends its own host name, so it is refused;
 * - a WebSocket's `Origin` must be one of its own pages, so no other site's page can open it;
 * - a secret that would show on a command line (which every local user can read) is replaced there by a
 *   one-time code: good for one use, within two minutes, and only the latest one issued for its holder.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a one-time code stays good: a Chromium starting on a slow machine. */
const OPEN_CODE_TTL_MS = 120_000;

const loopbackNames = (port: number) => [`127.0.0.1:${port}`, `localhost:${port}`];

export function isLoopbackHost(host: string | undefined, port: number): boolean {
  return host !== undefined && loopbackNames(port).includes(host);
}

export function isLoopbackOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && loopbackNames(port).some((name) => origin === `http://${name}`);
}

/** Compares two secrets in a time that does not tell how much of them matched. */
export function sameSecret(given: string, known: string): boolean {
  return given.length === known.length && timingSafeEqual(Buffer.from(given), Buffer.from(known));
}

/** A fresh random secret, safe in a URL. */
export const newSecret = (): string => randomBytes(24).toString('base64url');

export interface OneTimeCodes<T> {
  /** A new code for `holder`, carrying `value`; it replaces the holder's earlier one. */
  issue(holder: string, value: T): string;
  /** The value of a good code for `holder`, used up here; none for a wrong, used or expired one. */
  redeem(holder: string, code: string | null): T | null;
}

export function createOneTimeCodes<T>(now: () => number = Date.now): OneTimeCodes<T> {
  const issued = new Map<string, { code: string; value: T; expiresAt: number }>();
  return {
    issue(holder, value) {
      const code = newSecret();
      issued.set(holder, { code, value, expiresAt: now() + OPEN_CODE_TTL_MS });
      return code;
    },
    redeem(holder, code) {
      const entry = issued.get(holder);
      if (!code || !entry || !sameSecret(code, entry.code) || now() > entry.expiresAt) return null;
      issued.delete(holder);
      return entry.value;
    },
  };
}
