import type { ServerResponse } from 'node:http';

/**
 * Headers on every answer. Pages load scripts and styles from this origin only and may connect only to
 * it (its relay sockets included: CSP's 'self' covers ws: and wss: of the same host). WebRTC's ICE traffic
 * to STUN/TURN servers is not governed by CSP. No page may be framed, and no page hands its address (with
 * the pairing token in it) on as a referrer.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  // A deck button's icon may be a picture address of the user's choosing.
  "img-src 'self' data: https:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export function setSecurityHeaders(res: ServerResponse, isSecure: boolean): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('Permissions-Policy', 'camera=(self), microphone=(self), geolocation=()');
  if (isSecure) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
}
