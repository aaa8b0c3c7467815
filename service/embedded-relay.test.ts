import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startEmbeddedRelay } from './embedded-relay';
import type { RunningService } from './service-server';

let relay: RunningService;
let pages: string;

beforeAll(async () => {
  pages = mkdtempSync(path.join(os.tmpdir(), 'vantorik-embedded-relay-'));
  writeFileSync(path.join(pages, 'switchboard.html'), '<!doctype html><title>Switchboard</title>');
  relay = await startEmbeddedRelay({ host: '127.0.0.1', port: 0, pagesDir: pages, log: () => undefined });
});
afterAll(async () => {
  await relay?.close();
  rmSync(pages, { recursive: true, force: true });
});

// The copy a desktop serves to its network carries pairings only: nobody there may use it to fetch
// pictures through this PC, trade sign-in codes or post usage events.
it.each([
  ['the Switchboard page', 'GET', '/switchboard?token=x', 200],
  ['a pairing status', 'GET', '/api/webcam-signal?token=5b8e7c1e-1d5a-4c8e-9a44-0d7c1f7b2a10', 200],
  ['the game-art lookup', 'GET', '/api/game-art?name=Doom', 404],
  ['the sign-in code exchange', 'POST', '/api/youtube-token-exchange', 404],
  ['usage events', 'POST', '/api/telemetry', 404],
])('%s answers %s %s with %i', async (_what, method, target, status) => {
  const response = await fetch(`${relay.origin}${target}`, {
    method,
    body: method === 'POST' ? '{}' : undefined,
  });
  await response.body?.cancel();
  expect(response.status).toBe(status);
});
