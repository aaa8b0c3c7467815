/*
 * Drives the service over real HTTP, from telemetry, game art and YouTube token calls to pages,
 * odd paths and oversized headers. Before each test a new service starts with its own data
 * directory and a clock that moves only when a test moves it, so rate limits begin full and refill
 * by exact amounts. Token calls go to a local server that records what it was sent and answers
 * from `tokenReply`. Many tests end with an ordinary request, to show that a refused one left the
 * service working.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rawStatus, UPGRADE_HEADERS } from '../../test/service/raw-request';
import { readServiceConfig } from '../service-config';
import { startService, type RunningService } from '../service-server';
import { MAX_TOKEN_REPLY_BYTES } from '../lookups/youtube-token';
import { TELEMETRY_RATE, TOKEN_RATE } from './lookup-routes';
import { builtPagesDir } from '../../test/service/service-harness';

const pagesDir = await builtPagesDir();
const INSTALL_ID = '3f2b8c1e-9d4a-4e6b-8c2d-1a2b3c4d5e6f';
const goodEvent = {
  installId: INSTALL_ID,
  eventType: 'app_session_start',
  appVersion: '0.1.0',
  platform: 'linux',
};

/**
 * A stand-in for the OAuth token endpoint, on loopback: it records each form (with the path it was posted
 * to) and answers from a script, JSON by default or `text` as it stands.
 */
let tokenEndpoint: Server;
let tokenUrl: string;
let forms: URLSearchParams[] = [];
let formPaths: string[] = [];
type TokenReply = { status: number; body?: unknown; text?: string; headers?: Record<string, string> };
/**
 * Not reset between tests, so a test that depends on the endpoint's answer sets its own first.
 */
let tokenReply: TokenReply = { status: 200, body: {} };
beforeAll(async () => {
  tokenEndpoint = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    // The form is recorded once the whole body is in and before the reply goes out, so `forms` is
    // complete by the time a test's request resolves.
    req.on('end', () => {
      forms.push(new URLSearchParams(text));
      formPaths.push(req.url ?? '');
      // Headers from the script are spread last, so they can add a `Location` or replace the
      // content type.
      res.writeHead(tokenReply.status, { 'Content-Type': 'application/json', ...tokenReply.headers });
      // `text` wins whenever it is set, which lets a test send HTML or broken JSON under a JSON
      // content type.
      res.end(tokenReply.text ?? JSON.stringify(tokenReply.body));
    });
  });
  await new Promise<void>((resolve) => tokenEndpoint.listen(0, '127.0.0.1', resolve));
  tokenUrl = `http://127.0.0.1:${(tokenEndpoint.address() as AddressInfo).port}/token`;
});
afterAll(() => new Promise<void>((resolve) => tokenEndpoint.close(() => resolve())));

let service: RunningService;
let dataDir: string;
let clock: number;
/**
 * `env` comes last, so a test can blank the client secret or point to another endpoint. The
 * function overwrites `service`, so a running one has to be closed before it is called again.
 */
const start = async (env: NodeJS.ProcessEnv = {}) => {
  service = await startService(
    readServiceConfig({
      VANTORIK_SERVICE_PORT: '0',
      VANTORIK_SERVICE_DATA: dataDir,
      YOUTUBE_CLIENT_ID: 'client-id',
      YOUTUBE_CLIENT_SECRET: 'client-secret',
      YOUTUBE_TOKEN_URL: tokenUrl,
      PUBLIC_ORIGIN: 'https://relay.example.org',
      ...env,
    }),
    { pagesDir, log: () => {}, now: () => clock },
  );
};
// A new service also means new limiters: requests counted in one test do not use up the burst of
// the next.
beforeEach(async () => {
  clock = 5_000_000;
  forms = [];
  formPaths = [];
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-service-'));
  await start();
});
// The service is closed before its directory is removed, so it does not write into a folder that
// is going away.
afterEach(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (target: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${service.origin}${target}`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json', ...headers },
  });

/**
 * Game art has no rate limit and needs no token endpoint, so this check can run at any point
 * without spending a test's allowance.
 */
const stillAnswers = async () =>
  expect((await fetch(`${service.origin}/api/game-art?name=Dota%202`)).status).toBe(200);

describe('/api/telemetry', () => {
  it('stores a usage event as one JSON line with the time it arrived', async () => {
    const reply = await post('/api/telemetry', JSON.stringify(goodEvent));
    expect(reply.status).toBe(200);
    // `trim` drops a final newline, which would otherwise leave an empty last entry that
    // `JSON.parse` rejects.
    const lines = readFileSync(path.join(dataDir, 'telemetry.jsonl'), 'utf8').trim().split('\n');
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      { ...goodEvent, receivedAt: new Date(clock).toISOString() },
    ]);
  });

  // `JSON.stringify` leaves out a field set to undefined, which is how the missing-field case is
  // made. Only the oversized body expects 413; the others are read in full and then refused for
  // their content.
  it.each([
    ['not JSON', '{"installId":', 400],
    ['a JSON list', '[1,2]', 400],
    ['JSON null', 'null', 400],
    ['an unknown event type', JSON.stringify({ ...goodEvent, eventType: 'drop_table' }), 400],
    ['an install id that is not a UUID', JSON.stringify({ ...goodEvent, installId: 'me@example.org' }), 400],
    ['a number for the version', JSON.stringify({ ...goodEvent, appVersion: 1 }), 400],
    ['a long platform', JSON.stringify({ ...goodEvent, platform: 'x'.repeat(300) }), 400],
    ['a field more', JSON.stringify({ ...goodEvent, email: 'me@example.org' }), 400],
    ['a missing field', JSON.stringify({ ...goodEvent, platform: undefined }), 400],
    ['an oversized body', JSON.stringify({ ...goodEvent, pad: 'x'.repeat(100_000) }), 413],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    const reply = await post('/api/telemetry', body);
    expect(reply.status).toBe(status);
    expect((await reply.json()).ok).toBe(false);
    // Reading must throw because the file does not exist yet: a refused event may not even create
    // it. The good event that follows shows that storing still works.
    expect(() => readFileSync(path.join(dataDir, 'telemetry.jsonl'))).toThrow();
    expect((await post('/api/telemetry', JSON.stringify(goodEvent))).status).toBe(200);
  });

  it('limits events per address, refills with time, and keeps serving everything else', async () => {
    const statuses: number[] = [];
    // With a burst of 30 this sends 35 events. The clock stands still, so nothing refills: exactly
    // 30 pass and the last is refused.
    for (let i = 0; i < TELEMETRY_RATE.burst + 5; i++)
      statuses.push((await post('/api/telemetry', JSON.stringify(goodEvent))).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(TELEMETRY_RATE.burst);
    expect(statuses.at(-1)).toBe(429);
    expect((await fetch(`${service.origin}/api/game-art?name=Dota%202`)).status).toBe(200);
    // At one event per second this moves the clock by 1,000 ms, just enough for one more.
    clock += 1000 / TELEMETRY_RATE.perSecond;
    expect((await post('/api/telemetry', JSON.stringify(goodEvent))).status).toBe(200);
  });

  const from = (address: string) =>
    post('/api/telemetry', JSON.stringify(goodEvent), { 'X-Forwarded-For': address });

  it('by default, takes no X-Forwarded-For: a caller cannot make up a fresh address per request', async () => {
    // Thirty made-up addresses all count against the one loopback connection, so the next request
    // is refused although its header names a new address.
    for (let i = 0; i < TELEMETRY_RATE.burst; i++) await from(`203.0.113.${i}`);
    expect((await from('198.51.100.2')).status).toBe(429);
  });

  it('behind a proxy named in TRUST_PROXY, counts the address the proxy names', async () => {
    // The settings are read at start, so trusting a proxy needs a restart; the service from the
    // hook is closed first, or nothing would close it later.
    await service.close();
    await start({ TRUST_PROXY: '127.0.0.1' });
    for (let i = 0; i < TELEMETRY_RATE.burst; i++) await from('203.0.113.7');
    expect((await from('203.0.113.7')).status).toBe(429);
    // What the caller wrote in front of the proxy's entry changes nothing.
    expect((await from('198.51.100.9, 203.0.113.7')).status).toBe(429);
    // A different address named by the proxy has its own allowance, which shows that the refusals
    // above were for one address and not for the proxy.
    expect((await from('198.51.100.2')).status).toBe(200);
  });

  it('behind a trusted proxy, entries that are no address all count against the proxy, not one each', async () => {
    await service.close();
    await start({ TRUST_PROXY: '127.0.0.1' });
    // Malformed entries of several kinds: plain words, blanks, an address with a port, an octet
    // out of range, an unfinished mapped address, brackets, and a very long text.
    const junk = ['junk', '', ' , ,', '203.0.113.7:4000', '999.0.0.1', '::ffff:', '[::1]', 'x'.repeat(8000)];
    const statuses: number[] = [];
    // The 32 requests go round the eight entries four times. If each entry had an allowance of its
    // own, none would pass four; sharing the proxy's, the 31st and 32nd are refused.
    for (let i = 0; i < TELEMETRY_RATE.burst + 2; i++)
      statuses.push((await from(junk[i % junk.length]!)).status);
    expect(statuses.slice(0, TELEMETRY_RATE.burst).every((status) => status === 200)).toBe(true);
    expect(statuses.slice(TELEMETRY_RATE.burst)).toEqual([429, 429]);
    expect((await from('198.51.100.2')).status).toBe(200);
  });
});

describe('/api/game-art', () => {
  // Case and surrounding spaces do not matter for a known game. The last four names exist on
  // ordinary JavaScript objects, so a careless property lookup would find something for them; they
  // must count as unknown.
  it.each([
    ['Counter-Strike 2', true],
    ['counter-strike 2', true],
    ['  Dota 2 ', true],
    ['My Own Game', false],
    ['', false],
    ['constructor', false],
    ['__proto__', false],
    ['toString', false],
    ['hasOwnProperty', false],
  ])('%j → ok %s', async (name, ok) => {
    const body = await (
      await fetch(`${service.origin}/api/game-art?name=${encodeURIComponent(name)}`)
    ).json();
    expect(body.ok).toBe(ok);
    if (ok) expect(body.url).toMatch(/^https:\/\/.+\.jpg$/);
  });

  it('answers ok false without a name', async () => {
    // An absent parameter must give the plain refusal, with no error status and no other field.
    expect(await (await fetch(`${service.origin}/api/game-art`)).json()).toEqual({ ok: false });
  });
});

describe('the YouTube token calls', () => {
  it('exchanges a code with the client id and secret added, and answers the tokens without the secret', async () => {
    tokenReply = {
      status: 200,
      body: { access_token: 'at-1', refresh_token: 'rt-1', expires_in: 3599, token_type: 'Bearer' },
    };
    const reply = await post('/api/youtube-token-exchange', JSON.stringify({ code: 'code-1' }));
    expect(reply.status).toBe(200);
    const text = await reply.text();
    expect(JSON.parse(text)).toEqual({
      ok: true,
      accessToken: 'at-1',
      refreshToken: 'rt-1',
      expiresIn: 3599,
    });
    // The raw text is searched, not the parsed fields, so the secret would be found wherever it
    // appeared in the answer.
    expect(text).not.toContain('client-secret');
    // The comparison is exact: the form holds these five fields and no more, with the redirect
    // address built from `PUBLIC_ORIGIN`.
    expect(Object.fromEntries(forms[0]!)).toEqual({
      client_id: 'client-id',
      client_secret: 'client-secret',
      grant_type: 'authorization_code',
      code: 'code-1',
      redirect_uri: 'https://relay.example.org/oauth/youtube-callback',
    });
  });

  it('refreshes; an answer without a new refresh token or expiry gives none and one hour', async () => {
    tokenReply = { status: 200, body: { access_token: 'at-2' } };
    const reply = await post('/api/youtube-token-refresh', JSON.stringify({ refreshToken: 'rt-1' }));
    // JSON cannot carry undefined, so this equality proves that `refreshToken` is left out
    // altogether, and that 3600 seconds stands in for the missing expiry.
    expect(await reply.json()).toEqual({ ok: true, accessToken: 'at-2', expiresIn: 3600 });
    expect(Object.fromEntries(forms[0]!)).toMatchObject({
      grant_type: 'refresh_token',
      refresh_token: 'rt-1',
    });
  });

  // Whatever goes wrong at the endpoint, the desktop gets a 502 with `ok: false`. Valid JSON that
  // is not an object is refused like HTML. In the last case the token alone is as long as the
  // whole permitted reply, so the JSON around it takes the reply over the limit.
  it.each([
    [
      'the endpoint refuses',
      { status: 400, body: { error: 'invalid_grant', error_description: 'Bad code-1' } },
      502,
      'invalid_grant',
    ],
    ['the endpoint answers no token', { status: 200, body: { token_type: 'Bearer' } }, 502, 'status 200'],
    ['the endpoint answers JSON null', { status: 200, text: 'null' }, 502, 'not a token'],
    ['the endpoint answers a JSON list', { status: 200, text: '["at-1"]' }, 502, 'not a token'],
    ['the endpoint answers a JSON text', { status: 200, text: '"at-1"' }, 502, 'not a token'],
    ['the endpoint answers HTML', { status: 200, text: '<html>' }, 502, 'not a token'],
    ['the endpoint fails with an HTML page', { status: 500, text: '<html>' }, 502, 'refused: status 500'],
    [
      'the endpoint answers more than a token could be',
      { status: 200, text: JSON.stringify({ access_token: 'a'.repeat(MAX_TOKEN_REPLY_BYTES) }) },
      502,
      'not a token',
    ],
  ])('%s: a failure the desktop sees as one', async (_case, reply: TokenReply, status, words) => {
    tokenReply = reply;
    const answer = await post('/api/youtube-token-exchange', JSON.stringify({ code: 'code-1' }));
    expect(answer.status).toBe(status);
    const body = await answer.json();
    expect(body.ok).toBe(false);
    expect(body.error).toContain(words);
    // The endpoint's description repeats the code that was sent, so the answer may carry the short
    // error name but not that description.
    expect(body.error).not.toContain('Bad code-1');
    await stillAnswers();
  });

  it.each([
    ['/api/youtube-token-exchange', '{}', 400],
    ['/api/youtube-token-exchange', JSON.stringify({ code: 42 }), 400],
    ['/api/youtube-token-refresh', JSON.stringify({ code: 'x' }), 400],
    ['/api/youtube-token-refresh', 'nonsense', 400],
  ])('%s with %s answers %i and asks nobody', async (target, body, status) => {
    // These calls are refused for their body alone; the empty `forms` on the next line shows that
    // the client secret was not sent out for them.
    expect((await post(target, body)).status).toBe(status);
    expect(forms).toEqual([]);
  });

  it('without a client secret in the settings, says the sign-in is not set up', async () => {
    await service.close();
    await start({ YOUTUBE_CLIENT_SECRET: '' });
    const answer = await post('/api/youtube-token-exchange', JSON.stringify({ code: 'code-1' }));
    expect(answer.status).toBe(503);
    // Without a secret there is nothing useful to send, so the 503 must come before any call to
    // the endpoint.
    expect(forms).toEqual([]);
  });

  it('never follows a redirect, so the client secret is posted once, to the endpoint set', async () => {
    // A 307 tells a client to repeat the same POST, body included, at the new place. Following it
    // would post the secret again, and `/elsewhere` would then show up in `formPaths`.
    tokenReply = { status: 307, body: {}, headers: { Location: '/elsewhere' } };
    const answer = await post('/api/youtube-token-exchange', JSON.stringify({ code: 'code-1' }));
    expect(answer.status).toBe(502);
    expect((await answer.json()).error).toContain('status 307');
    expect(formPaths).toEqual(['/token']);
  });

  it('limits token calls per address, before asking the endpoint, and keeps serving the rest', async () => {
    tokenReply = { status: 200, body: { access_token: 'at-3' } };
    const refresh = () => post('/api/youtube-token-refresh', JSON.stringify({ refreshToken: 'rt' }));
    // The burst is 10 and the clock stands still, so these use up the allowance and the next call
    // must be refused.
    for (let i = 0; i < TOKEN_RATE.burst; i++) expect((await refresh()).status).toBe(200);
    const refused = await refresh();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('30');
    // Still 10 forms after 11 calls: the refused one was stopped before it reached the endpoint.
    expect(forms).toHaveLength(TOKEN_RATE.burst);
    // Telemetry has a limiter of its own, so spending the token allowance does not touch it.
    expect((await post('/api/telemetry', JSON.stringify(goodEvent))).status).toBe(200);
    // At 0.2 calls per second, one call takes 5,000 ms to come back.
    clock += 1000 / TOKEN_RATE.perSecond;
    expect((await refresh()).status).toBe(200);
  });

  it('an endpoint that is not there is a failure, not a hang', async () => {
    await service.close();
    // The failed connection must turn into the same 502 as a bad answer, so the desktop needs no
    // special case for it.
    await start({ YOUTUBE_TOKEN_URL: 'http://127.0.0.1:9/token' });
    expect((await post('/api/youtube-token-refresh', JSON.stringify({ refreshToken: 'rt' }))).status).toBe(
      502,
    );
  });
});

describe('pages and paths', () => {
  // Two of the targets carry a query string, so a page has to be found by its path alone.
  it.each([
    '/',
    '/oauth/youtube-callback?code=abc&state=x',
    '/switchboard?token=x',
    '/camera-bridge',
    '/privacy.html',
    '/eula.html',
  ])('%s is a page with the security headers', async (target) => {
    const reply = await fetch(`${service.origin}${target}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('content-security-policy')).toMatch(/connect-src 'self'/);
    expect(reply.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // A wrong method on an API path gives 405, but on a page path 404. Pages answer under their
  // listed paths only, so `/switchboard.html` is unknown although `/switchboard` exists. Paths
  // that climb with dots, plain or percent-encoded, or that use backslashes, give 400.
  it.each([
    ['GET', '/nowhere', 404],
    ['GET', '/static/nothing.js', 404],
    ['GET', '/static/Switchboard.JS', 404],
    ['GET', '/switchboard.html', 404],
    ['POST', '/switchboard', 404],
    ['GET', '/api/telemetry', 405],
    ['DELETE', '/api/game-art', 405],
    ['GET', '/static/../service-server.ts', 400],
    ['GET', '/static/%2e%2e/%2e%2e/package.json', 400],
    ['GET', '/static/..%2f..%2fpackage.json', 400],
    ['GET', '/..', 400],
    ['GET', '/static\\..\\main.ts', 400],
  ])('%s %s answers %i', async (method, target, status) => {
    // Sent raw because `fetch` would tidy the target first: it resolves dot segments and turns
    // backslashes into slashes, so the service would never see these paths.
    expect(await rawStatus(service.origin, method, target)).toBe(status);
    expect((await fetch(`${service.origin}/api/ice-servers`)).status).toBe(200);
  });

  // Targets that cannot be parsed as a URL: an unclosed IPv6 bracket, a port above 65535, and a
  // bad percent escape in the host. A leading `//` makes the parser read what follows as a host.
  const NO_URL_TARGETS = [
    '//[',
    '//x:99999/api/webcam-signal',
    'http://[::1',
    '//%zz/api/switchboard-signal',
  ];
  // Each target is tried twice, because an upgrade reaches a Node server through a different event
  // than a plain request and needs its own guard against a parse error.
  it.each(
    NO_URL_TARGETS.flatMap((target) => [
      [target, 'a request', []],
      [target, 'an upgrade', UPGRADE_HEADERS],
    ]),
  )('%s as %s answers 400 and the service goes on', async (target, _kind, headers) => {
    expect(await rawStatus(service.origin, 'GET', target as string, headers as string[])).toBe(400);
    await stillAnswers();
  });

  // The limit applies to the headers together as well: 40 of them with 500 characters each come to
  // over 20,000, although none is large by itself.
  it.each([
    ['one header over the limit', [`X-Pad: ${'x'.repeat(17 * 1024)}`]],
    [
      'many headers adding up over the limit',
      Array.from({ length: 40 }, (_, i) => `X-Pad-${i}: ${'x'.repeat(500)}`),
    ],
    ['an upgrade with a header over the limit', [...UPGRADE_HEADERS, `Cookie: ${'x'.repeat(17 * 1024)}`]],
  ])('%s answers 431 and the service goes on', async (_case, headers) => {
    expect(await rawStatus(service.origin, 'GET', '/api/game-art?name=Dota%202', headers)).toBe(431);
    await stillAnswers();
  });

  // The patterns are anchored only at the start, so a charset may follow the type.
  it('serves the pages’ scripts and styles with their types', async () => {
    const script = await fetch(`${service.origin}/static/switchboard.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect((await fetch(`${service.origin}/static/phone.css`)).headers.get('content-type')).toMatch(
      /^text\/css/,
    );
  });
});
