/*
 * Sends malformed requests and an escaped error to one running service and checks at the end of
 * each test that the same process still answers. Both tests share that process, which is started
 * with a preloaded script that throws on SIGUSR2.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rawStatus, UPGRADE_HEADERS } from './raw-request';
import { startService, type ServiceRun } from './service-harness';

// The built process, not the server in this one: what ended the service before was Node exiting.
let service: ServiceRun;
beforeAll(async () => {
  service = await startService({
    env: {
      VANTORIK_ICE_SERVERS: '[]',
      NODE_OPTIONS: `--import ${path.join(import.meta.dirname, 'escape-on-signal.mjs')}`,
    },
  });
});
afterAll(() => service?.stop());

/**
 * exitCode stays null when a signal ends a process, so the request is what proves it alive.
 */
const stillServing = async () => {
  expect(service.process.exitCode).toBeNull();
  expect((await fetch(`${service.origin}/api/ice-servers`)).status).toBe(200);
};

it('no request target, header size or upgrade a client sends ends the process', async () => {
  // Each row is target, headers and expected status. The padded header passes Node's default limit
  // of 16 KiB for all headers, which gives 431.
  const hostile: [string, string[], number][] = [
    ['//[', [], 400],
    ['//x:99999/', [], 400],
    ['http://[::1', [], 400],
    ['//%zz/', [], 400],
    ['//[', UPGRADE_HEADERS, 400],
    ['http://[::1/api/webcam-signal', UPGRADE_HEADERS, 400],
    ['/', [`X-Pad: ${'x'.repeat(20_000)}`], 431],
  ];
  for (const [target, headers, status] of hostile) {
    expect(await rawStatus(service.origin, 'GET', target, headers)).toBe(status);
  }
  await stillServing();
});

it('an error that escapes every handler is logged and the service keeps serving', async () => {
  process.kill(service.process.pid!, 'SIGUSR2');
  // Polled because the output arrives through a pipe, some time after the signal.
  await expect.poll(() => service.output(), { timeout: 5_000 }).toContain('escaped from a callback');
  await expect.poll(() => service.output(), { timeout: 5_000 }).toContain('rejected with nobody listening');
  expect(service.output()).toMatch(/unexpected error, still serving: Error: escaped from a callback/);
  await stillServing();
});
