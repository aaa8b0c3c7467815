/*
 * Checks the harness itself: a service comes up with the given settings and goes away on stop(),
 * and bad settings make startService reject with the service's own message.
 */
import { afterEach, expect, it } from 'vitest';
import { startService, type ServiceRun } from './service-harness';

let service: ServiceRun | undefined;
// Also runs after a test that stopped its service itself; for an ended process stop() returns at
// once.
afterEach(() => service?.stop());

it('starts the built service on a free port, with the settings given, and stops exactly that process', async () => {
  service = await startService({
    env: { VANTORIK_ICE_SERVERS: '[{"urls":"turn:127.0.0.1:3478","username":"u","credential":"c"}]' },
  });
  expect(service.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(await (await fetch(`${service.origin}/api/ice-servers`)).json()).toEqual([
    { urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' },
  ]);
  await service.stop();
  // 0 means the service ended by itself on SIGTERM; had a signal killed it, exitCode would be
  // null.
  expect(service.process.exitCode).toBe(0);
  await expect(fetch(`${service.origin}/api/ice-servers`)).rejects.toThrow();
});

it.each([
  ['VANTORIK_ICE_SERVERS', '{"urls":"stun:x"}', /must be a JSON list/],
  ['VANTORIK_ICE_SERVERS', '[{"urls":"https://x"}]', /urls must be stun:/],
  ['VANTORIK_SERVICE_PORT', '99999', /port number/],
  ['TLS_CERT_FILE', '/nonexistent/cert.pem', /go together/],
  ['REDIS_URL', 'redis://127.0.0.1:9', /Redis at 127\.0\.0\.1:9 is not reachable/],
  ['TURN_SECRET', 'shared-secret', /TURN_SECRET and TURN_URLS go together/],
  ['TURN_URLS', 'turn:127.0.0.1:3478', /TURN_SECRET and TURN_URLS go together/],
  ['TRUST_PROXY', 'true', /TRUST_PROXY must be a hop count or a list/],
  ['TRUST_PROXY', '10.0.0.0/40', /TRUST_PROXY must be a hop count or a list/],
])('refuses to start with %s=%s', async (name, value, message) => {
  // What the service printed before it exited is part of the rejection's message, so the pattern
  // can match its complaint.
  await expect(startService({ env: { [name]: value } })).rejects.toThrow(message);
});
