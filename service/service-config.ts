/**
 * The service's settings, all from environment variables (documented in the README).
 */
import { readFileSync } from 'node:fs';
import { parseTrustProxy, type TrustProxy } from './http/client-address';
import type { RedisTarget } from './bus/redis-link';
import type { IceServer, TurnSettings } from './lookups/turn-credentials';

export interface ServiceConfig {
  host: string;
  port: number;
  /** The origin pages and links use; by default the address the service listens on. */
  publicOrigin: string | null;
  tls: { cert: Buffer; key: Buffer } | null;
  /** Where instances share rooms: one Redis, a Redis Cluster, or none (a single instance). */
  redis: RedisTarget | null;
  youtube: { clientId: string; clientSecret: string; tokenUrl: string };
  dataDir: string | null;
  iceServers: IceServer[];
  /** With a shared secret, `/api/ice-servers` adds a TURN entry with a short-lived credential. */
  turn: TurnSettings | null;
  /** Who may name the caller in `X-Forwarded-For`. */
  trustProxy: TrustProxy;
}

/** One public STUN server: enough for most home networks; operators add TURN for the rest. */
export const DEFAULT_ICE_SERVERS: IceServer[] = [{ urls: 'stun:stun.l.google.com:19302' }];
export const DEFAULT_YOUTUBE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** A day: a credential handed out as a stream starts outlasts the stream's TURN allocation refreshes. */
export const DEFAULT_TURN_TTL_SECONDS = 86_400;

export function readServiceConfig(
  env: NodeJS.ProcessEnv,
  readFile: (path: string) => Buffer = readFileSync,
): ServiceConfig {
  const port = Number(env.VANTORIK_SERVICE_PORT || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(
      `VANTORIK_SERVICE_PORT must be a port number (0 picks a free one): ${env.VANTORIK_SERVICE_PORT}`,
    );
  }
  const certFile = env.TLS_CERT_FILE;
  const keyFile = env.TLS_KEY_FILE;
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together');
  return {
    host: env.VANTORIK_SERVICE_HOST || '127.0.0.1',
    port,
    publicOrigin: env.PUBLIC_ORIGIN ? parseOrigin(env.PUBLIC_ORIGIN) : null,
    tls: certFile && keyFile ? { cert: readFile(certFile), key: readFile(keyFile) } : null,
    redis: readRedisTarget(env),
    youtube: {
      clientId: env.YOUTUBE_CLIENT_ID ?? '',
      clientSecret: env.YOUTUBE_CLIENT_SECRET ?? '',
      tokenUrl: env.YOUTUBE_TOKEN_URL || DEFAULT_YOUTUBE_TOKEN_URL,
    },
    dataDir: env.VANTORIK_SERVICE_DATA || null,
    iceServers: env.VANTORIK_ICE_SERVERS ? parseIceServers(env.VANTORIK_ICE_SERVERS) : DEFAULT_ICE_SERVERS,
    turn: readTurnSettings(env),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
  };
}

const NODE_ADDRESS = /^[^\s,:]+:\d{1,5}$/;

function readRedisTarget(env: NodeJS.ProcessEnv): RedisTarget | null {
  const nodes = (env.REDIS_CLUSTER_NODES ?? '')
    .split(',')
    .map((node) => node.trim())
    .filter(Boolean);
  if (nodes.length > 0 && env.REDIS_URL)
    throw new Error('REDIS_URL and REDIS_CLUSTER_NODES exclude each other');
  if (env.REDIS_URL) return { url: env.REDIS_URL };
  if (nodes.length === 0) return null;
  const bad = nodes.find((node) => !NODE_ADDRESS.test(node));
  if (bad) throw new Error(`REDIS_CLUSTER_NODES must be host:port addresses, comma-separated: ${bad}`);
  return { clusterNodes: nodes };
}

const TURN_URL = /^turns?:[^\s,]+$/;

/**
 * Returns null only when both the secret and the addresses are absent; the lifetime is then not
 * looked at, even if it is malformed.
 */
function readTurnSettings(env: NodeJS.ProcessEnv): TurnSettings | null {
  const secret = env.TURN_SECRET ?? '';
  // Splitting empty text yields one empty piece, and a trailing comma leaves another. The filter
  // drops them, so "turn:a, turn:b," counts as two addresses and an unset variable as none.
  const urls = (env.TURN_URLS ?? '').split(/[\s,]+/).filter(Boolean);
  if (!secret && urls.length === 0) return null;
  if (!secret || urls.length === 0) throw new Error('TURN_SECRET and TURN_URLS go together');
  // No address is empty after the filter above, so a found one is always truthy.
  const bad = urls.find((url) => !TURN_URL.test(url));
  if (bad) throw new Error(`TURN_URLS must be turn: or turns: addresses: ${bad}`);
  const ttlSeconds = Number(env.TURN_TTL_SECONDS || DEFAULT_TURN_TTL_SECONDS);
  // Both ends are allowed: one minute, and seven days (7 × 86,400 = 604,800).
  if (!Number.isInteger(ttlSeconds) || ttlSeconds < 60 || ttlSeconds > 7 * 86_400) {
    throw new Error(`TURN_TTL_SECONDS must be whole seconds from 60 to 604800: ${env.TURN_TTL_SECONDS}`);
  }
  return { secret, urls, ttlSeconds };
}

function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not an address: ${text}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin with no path: ${text}`);
  }
  return url.origin;
}

const ICE_URL = /^(stun|stuns|turn|turns):/;

/** A JSON list of RTCIceServer records; checked here so a typo stops the service rather than every call. */
export function parseIceServers(text: string): IceServer[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('VANTORIK_ICE_SERVERS is not JSON');
  }
  // An empty list is valid and yields no servers at all; the default applies only when the
  // variable is unset or empty.
  if (!Array.isArray(value)) throw new Error('VANTORIK_ICE_SERVERS must be a JSON list');
  return value.map((entry, index) => {
    const fault = `VANTORIK_ICE_SERVERS[${index}]`;
    if (!entry || typeof entry !== 'object') throw new Error(`${fault} must be an object`);
    const { urls, username, credential } = entry as Record<string, unknown>;
    // Wrapping a single address lets one check serve both forms. A missing `urls` becomes
    // [undefined] and fails the string test.
    const list = Array.isArray(urls) ? urls : [urls];
    if (list.length === 0 || !list.every((url) => typeof url === 'string' && ICE_URL.test(url))) {
      throw new Error(`${fault}.urls must be stun:, stuns:, turn: or turns: addresses`);
    }
    // Absent fields pass as undefined, but an explicit null is refused.
    for (const [name, field] of Object.entries({ username, credential })) {
      if (field !== undefined && typeof field !== 'string') throw new Error(`${fault}.${name} must be text`);
    }
    // Built anew, so unknown fields are dropped and absent ones get no key.
    return {
      urls: urls as string | string[],
      ...(username !== undefined && { username: username as string }),
      ...(credential !== undefined && { credential: credential as string }),
    };
  });
}
