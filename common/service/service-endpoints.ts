/**
 * The web service's addresses as the desktop side uses them. The service is one origin, the build setting
 * `SIGNAL_ORIGIN`; its secure WebSockets are on the same host.
 */
import { relaySocketPath } from '../relay/relay-protocol';

/** Development default: a relay on this machine, so nothing leaves it until a build names the real origin. */
export const DEV_SIGNAL_ORIGIN = 'http://127.0.0.1:8787';

/**
 * The origin a build was given (scripts/build.mjs replaces `process.env.SIGNAL_ORIGIN` by its value);
 * without one this reads the environment like `signalOrigin`.
 */
// eslint-disable-next-line no-restricted-globals -- a constant the bundler writes in, not a read at run time
const BUILT_SIGNAL_ORIGIN: string | undefined = process.env.SIGNAL_ORIGIN;

/**
 * The service's origin for the core: `SIGNAL_ORIGIN` in the environment at run time wins over the built-in
 * value, so a self-hoster or a test points an installed program at another service without a rebuild.
 */
export function signalOrigin(env: Record<string, string | undefined>): string {
  return configuredSignalOrigin(env) ?? DEV_SIGNAL_ORIGIN;
}

/**
 * The origin set on purpose, at build or at run time; null when neither names one (the README's defaults),
 * where pairings go through the relay the desktop serves on its own network instead.
 */
export function configuredSignalOrigin(env: Record<string, string | undefined>): string | null {
  const text = env.SIGNAL_ORIGIN || BUILT_SIGNAL_ORIGIN;
  return text ? parseSignalOrigin(text) : null;
}

/** Checks that the setting is a bare http(s) origin; empty means the development default. */
export function parseSignalOrigin(text: string | undefined): string {
  if (!text) return DEV_SIGNAL_ORIGIN;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`SIGNAL_ORIGIN is not an address: ${text}`);
  }
  const isBare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !isBare) {
    throw new Error(
      `SIGNAL_ORIGIN must be an http(s) origin with no path, such as https://example.org: ${text}`,
    );
  }
  return url.origin;
}

export interface ServiceEndpoints {
  origin: string;
  /** POST JSON; failures ignored. */
  telemetry: string;
  gameArt(gameName: string): string;
  youtubeTokenExchange: string;
  youtubeTokenRefresh: string;
  /** Sign-in redirects, caught by prefix. */
  youtubeCallback: string;
  twitchRedirect: string;
  /** The phone page behind the Switchboard's QR code. */
  switchboardPage(token: string): string;
  /** The desktop's end of the Switchboard relay (secure WebSocket). */
  switchboardRelaySocket(token: string): string;
  /** POST, empty: closes both ends of the pairing. */
  switchboardRelayClose(token: string): string;
  /** The phone page behind the camera's QR code (phone camera, rig phone source). */
  cameraBridgePage(token: string): string;
  /** The receiver's end of the camera signalling relay (secure WebSocket). */
  webcamSignalSocket(token: string): string;
  /**
   * GET: JSON `cameraConnected`, and from a current relay `receiverConnected` and `cameraLive`; POST,
   * empty: closes both ends.
   */
  webcamSignal(token: string): string;
  privacyPage: string;
  eulaPage: string;
}

export function serviceEndpoints(origin: string): ServiceEndpoints {
  const at = (path: string) => `${origin}${path}`;
  // https → wss (and http → ws for a development relay).
  const socketAt = (path: string) => `${origin.replace(/^http/, 'ws')}${path}`;
  const q = encodeURIComponent;
  return {
    origin,
    telemetry: at('/api/telemetry'),
    gameArt: (gameName) => at(`/api/game-art?name=${q(gameName)}`),
    youtubeTokenExchange: at('/api/youtube-token-exchange'),
    youtubeTokenRefresh: at('/api/youtube-token-refresh'),
    youtubeCallback: at('/oauth/youtube-callback'),
    twitchRedirect: at('/'),
    switchboardPage: (token) => at(`/switchboard?token=${q(token)}`),
    switchboardRelaySocket: (token) => socketAt(relaySocketPath('switchboard', token, 'host')),
    switchboardRelayClose: (token) => at(relaySocketPath('switchboard', token, 'phone')),
    cameraBridgePage: (token) => at(`/camera-bridge?token=${q(token)}`),
    webcamSignalSocket: (token) => socketAt(relaySocketPath('webcam', token, 'host')),
    webcamSignal: (token) => at(relaySocketPath('webcam', token, 'phone')),
    privacyPage: at('/privacy.html'),
    eulaPage: at('/eula.html'),
  };
}
