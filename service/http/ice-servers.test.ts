/*
 * Runs the whole service on a free port and asks it for the ICE server list over HTTP, as a page
 * would. The tests cover the TURN credential, the origins that may read the list, and the settings
 * that are refused before a service starts. The running service and the clock are shared
 * variables: `start` fills the first, `ask` reads its address, so `start` has to come first, and
 * the hook after each test closes it.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ICE_SERVERS, DEFAULT_TURN_TTL_SECONDS, readServiceConfig } from '../service-config';
import { startService, type RunningService } from '../service-server';
import { builtPagesDir } from '../../test/service/service-harness';

const pagesDir = await builtPagesDir();
const PUBLIC = 'https://relay.example.org';
const TURN = {
  TURN_SECRET: 'shared-secret',
  TURN_URLS: 'turn:turn.example.org:3478,turns:turn.example.org:5349',
};

let service: RunningService | undefined;
/**
 * The odd half second makes the rounding matter: the expiry counts from 1,750,000,000 whole
 * seconds.
 */
let clock = 1_750_000_000_500;
afterEach(async () => {
  await service?.close();
  service = undefined;
});
/**
 * `env` is spread last, so a test can add settings or override the defaults here.
 */
const start = async (env: NodeJS.ProcessEnv = {}) => {
  service = await startService(
    readServiceConfig({ VANTORIK_SERVICE_PORT: '0', PUBLIC_ORIGIN: PUBLIC, ...env }),
    {
      pagesDir,
      log: () => {},
      now: () => clock,
    },
  );
  return service;
};
const ask = (origin?: string) =>
  fetch(`${service!.origin}/api/ice-servers`, { headers: origin ? { Origin: origin } : {} });

describe('/api/ice-servers', () => {
  it('without TURN settings answers the STUN list, as before', async () => {
    await start();
    expect(await (await ask()).json()).toEqual(DEFAULT_ICE_SERVERS);
  });

  it('with a TURN secret adds a TURN entry whose credential expires, by the shared-secret scheme', async () => {
    await start(TURN);
    const list = await (await ask()).json();
    // The TURN entry is appended after the STUN list, so everything but the last entry must be
    // unchanged.
    expect(list.slice(0, -1)).toEqual(DEFAULT_ICE_SERVERS);
    const turn = list.at(-1);
    const expiry = Math.floor(clock / 1000) + DEFAULT_TURN_TTL_SECONDS;
    expect(turn.urls).toEqual(['turn:turn.example.org:3478', 'turns:turn.example.org:5349']);
    expect(turn.username).toBe(`${expiry}:vantorik`);
    // The HMAC covers the username, which carries the expiry, so changing the expiry would
    // invalidate the credential.
    expect(turn.credential).toBe(createHmac('sha1', 'shared-secret').update(turn.username).digest('base64'));
    // The service reads the clock through a closure, so 60,000 ms later a new request must get an
    // expiry 60 s later: the credential is made per request, not once at start.
    clock += 60_000;
    expect((await (await ask()).json()).at(-1).username).toBe(`${expiry + 60}:vantorik`);
  });

  // The third column is the expected `Access-Control-Allow-Origin`. It is null for the service's
  // own pages, which need no such header, and the exact origin for loopback pages.
  it.each([
    ['no Origin (a same-origin fetch)', undefined, null],
    ['the public origin', PUBLIC, null],
    ['the camera receiver page on loopback', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['the face tracker page on loopback', 'http://127.0.0.1:8082', 'http://127.0.0.1:8082'],
    [
      'a loopback page by name, on a port of the user’s choosing',
      'http://localhost:9311',
      'http://localhost:9311',
    ],
    ['a loopback page over IPv6', 'http://[::1]:8081', 'http://[::1]:8081'],
  ])('answers %s', async (_case, origin, allowed) => {
    await start(TURN);
    const reply = await ask(origin);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(reply.headers.get('vary')).toMatch(/Origin/);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  // Each entry fails a different part of the check: a host that merely starts with a permitted
  // name, https on loopback, a private address, text that is no URL, or a path after a valid
  // origin, which makes `url.origin` differ from the text.
  it.each([
    'https://evil.example',
    'http://127.0.0.1.evil.example:8081',
    'http://localhost.evil.example',
    'https://127.0.0.1:8081',
    'http://10.0.0.5:8081',
    'null',
    'http://127.0.0.1:8081/receiver',
    'https://relay.example.org.evil.example',
  ])('refuses the foreign origin %s, hands out no credential, and goes on serving', async (origin) => {
    await start(TURN);
    const reply = await ask(origin);
    expect(reply.status).toBe(403);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(await reply.text()).not.toMatch(/credential|turn:/);
    expect((await ask('http://127.0.0.1:8081')).status).toBe(200);
  });

  it.each([
    [{ ...TURN, TURN_URLS: 'stun:turn.example.org:3478' }, /TURN_URLS must be turn: or turns:/],
    [{ ...TURN, TURN_URLS: 'https://turn.example.org' }, /TURN_URLS must be turn: or turns:/],
    [{ ...TURN, TURN_TTL_SECONDS: '0' }, /TURN_TTL_SECONDS must be whole seconds/],
    [{ ...TURN, TURN_TTL_SECONDS: '1e9' }, /TURN_TTL_SECONDS must be whole seconds/],
    [{ ...TURN, TURN_TTL_SECONDS: 'a day' }, /TURN_TTL_SECONDS must be whole seconds/],
  ])('refuses TURN settings %j with a reason, never echoing the secret', (env, reason) => {
    expect(() => readServiceConfig(env)).toThrow(reason);
    // This passes when the error is thrown without the secret in its message; the line above has
    // already shown that it throws.
    expect(() => readServiceConfig(env)).not.toThrow(/shared-secret/);
  });

  it('the service’s own listening origin is its own page', async () => {
    await start(TURN);
    expect((await ask(service!.origin)).status).toBe(200);
  });
});
