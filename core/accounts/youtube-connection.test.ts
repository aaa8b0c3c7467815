/*
 * Runs the assembled core against a fake Google and a running web service, so each sign-in or
 * refresh passes through the core's channel, the service's token calls and the channels request.
 * The fake Google is shared by the whole file, which is why tests put back whatever they change in
 * its state; the core, its desktop and its data directory are new for each test. Two kinds of
 * group replace the shared service with their own while they run. Failures are either set as a
 * standing state or queued as scripted answers, and the stored settings show whether the
 * connection survived.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeGoogle, type FakeGoogle } from '../../test/fake-google/fake-google';
import {
  connectionDropped,
  googleInvalidGrant,
  youtubeBackendError,
  youtubeInvalidCredentials,
  youtubeQuotaExceeded,
  type ScriptedAnswer,
} from '../../test/fake-twitch/documented-answers';
import { startService, type ServiceRun } from '../../test/service/service-harness';
import { createMemoryOs } from '../../test/memory-os';
import { createMemoryDesktop, type MemoryDesktop } from '../../test/memory-desktop';
import { assembleCore, coreOf, type AssembledCore, type Core } from '../main';
import { dayKey } from '../notices/streak-rules';

/**
 * The helpers below read these variables when called, so they follow the service a group swaps in
 * and the core built for the current test.
 */
let google: FakeGoogle;
let service: ServiceRun;
let dir: string;
let memory: MemoryDesktop;
let core: Core;
let assembled: AssembledCore;

const invoke = (name: string) => memory.invoke('main', name) as Promise<Record<string, unknown>>;
const settings = () => assembled.ports.store.readSettings();
const callback = () => `${service.origin}/oauth/youtube-callback`;

/** Plays Google's sign-in: the window is sent to the callback with `query`. */
async function connect(query: string) {
  // Not awaited yet: the call settles only after the redirect, which cannot be played until the
  // sign-in window exists. Awaiting it here would hang the test.
  const pending = invoke('youtube-connect');
  await vi.waitFor(() => expect(memory.signInWindows.length).toBeGreaterThan(0));
  memory.signInWindows.at(-1)!.events.onRedirect(`${callback()}?${query}`);
  return pending;
}

beforeAll(async () => {
  google = await startFakeGoogle();
  // The service gets the client secret and the token endpoint's address. The core is given only
  // the service's origin, so codes and refresh tokens reach Google through the service.
  service = await startService({
    env: {
      YOUTUBE_TOKEN_URL: google.tokenUrl,
      YOUTUBE_CLIENT_ID: 'yt-client',
      YOUTUBE_CLIENT_SECRET: 'yt-secret',
    },
  });
});
afterAll(async () => {
  // The optional calls keep a failed start-up from being hidden behind a second error here.
  await service?.stop();
  await google?.close();
});
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-youtube-'));
  // Put back before each test, so signing in with code-1 works whatever an earlier test did to the
  // set of valid codes.
  google.state.codes.add('code-1');
  google.state.channel!.statistics.hiddenSubscriberCount = false;
  // Emptied in place, because the fake keeps writing to this same array and the tests compare the
  // full list of grants.
  google.grants.length = 0;
  memory = createMemoryDesktop();
  assembled = assembleCore({
    desktop: memory.desktop,
    os: createMemoryOs(dir),
    argv: ['--hidden'],
    env: {
      VANTORIK_DATA_DIR: dir,
      SIGNAL_ORIGIN: service.origin,
      GOOGLE_AUTH_ORIGIN: google.origin,
      YOUTUBE_API_ORIGIN: google.origin,
    },
    launchCommand: ['/opt/vantorik'],
  });
  core = coreOf(assembled);
  await core.start();
});
afterEach(() => {
  // The core's timers stop before its directory is removed, so no scheduled work runs against
  // deleted files.
  assembled.ports.timers.stopAll();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the YouTube connection through the web service', () => {
  it('opens Google sign-in, exchanges the code at the service and records the channel', async () => {
    const before = Date.now();
    const result = await connect('code=code-1&scope=youtube.readonly');
    const window = memory.signInWindows[0]!;
    expect(window.request.redirectPrefix).toBe(callback());
    expect(new URL(window.request.url).pathname).toBe('/o/oauth2/v2/auth');
    expect(new URL(window.request.url).searchParams.get('access_type')).toBe('offline');
    expect(result).toMatchObject({ ok: true });
    // One grant only: the new token lasts an hour, so the channel fetch that follows the exchange
    // finds nothing to renew.
    expect(google.grants).toEqual(['authorization_code']);
    const saved = settings();
    expect(saved).toMatchObject({
      youtubeChannelId: 'UC123',
      youtubeChannelTitle: 'Pixel Pilot',
      youtubeThumbnailUrl: 'https://img.test/pp.png',
      youtubeSubscriberCount: 321,
      youtubeViewCount: 4567,
      dailyYoutubeStats: { [dayKey(new Date())]: { subscribers: 321, views: 4567 } },
    });
    expect(saved.youtubeRefreshToken).toMatch(/^1\/\/refresh-/);
    // The expiry is counted from the moment the answer is handled, which is no earlier than
    // `before`, so an hour after `before` is a firm lower bound.
    expect(saved.youtubeTokenExpiresAt).toBeGreaterThanOrEqual(before + 3_600_000);
  });

  // The first row gets as far as the service, whose refusal yields no tokens. The two error rows
  // already end when the redirect is read, so no exchange is attempted, and Google's description
  // is preferred to the general text.
  it.each([
    ['a code the token endpoint refuses', 'code=stale', 'Could not complete YouTube sign-in.'],
    ['an error with a description', 'error=access_denied&error_description=Access+denied', 'Access denied'],
    ['an error alone', 'error=access_denied', 'YouTube sign-in was cancelled.'],
  ])('fails on %s and stores no token', async (_case, query, reason) => {
    expect(await connect(query)).toEqual({ ok: false, message: reason });
    expect(settings().youtubeRefreshToken).toBeNull();
  });

  it('renews a token that expires within 60 s before the channel request, and not one with 2 minutes left', async () => {
    await connect('code=code-1');
    const refreshToken = settings().youtubeRefreshToken;
    // 120 s left is outside the 60 s margin, so the stored access token is used as it is and the
    // list of grants does not grow.
    assembled.ports.store.saveSettings({ ...settings(), youtubeTokenExpiresAt: Date.now() + 120_000 });
    expect(await invoke('youtube-refresh')).toMatchObject({ ok: true });
    expect(google.grants).toEqual(['authorization_code']);

    const oldAccess = settings().youtubeAccessToken;
    // 30 s left is inside the margin, so a refresh_token grant must come before the channel
    // request.
    assembled.ports.store.saveSettings({ ...settings(), youtubeTokenExpiresAt: Date.now() + 30_000 });
    expect(await invoke('youtube-refresh')).toMatchObject({ ok: true });
    expect(google.grants).toEqual(['authorization_code', 'refresh_token']);
    expect(settings().youtubeAccessToken).not.toBe(oldAccess);
    // The refresh answer carried no refresh token: the stored one stays.
    expect(settings().youtubeRefreshToken).toBe(refreshToken);
    // An hour is 3,600,000 ms; asking for 3,500,000 leaves 100 s of slack for the time the test
    // itself takes.
    expect(settings().youtubeTokenExpiresAt).toBeGreaterThan(Date.now() + 3_500_000);
  });

  it('clears the connection when Google refuses the grant, keeping the daily figures', async () => {
    await connect('code=code-1');
    // The fake forgets the refresh tokens it issued, and the 10 s expiry below forces the core to
    // present its own, so the refusal comes from the grant and not from the channels call.
    google.state.refreshTokens.clear();
    assembled.ports.store.saveSettings({ ...settings(), youtubeTokenExpiresAt: Date.now() + 10_000 });
    const result = await invoke('youtube-refresh');
    expect(result.ok).toBe(false);
    expect(settings()).toMatchObject({
      youtubeAccessToken: null,
      youtubeRefreshToken: null,
      youtubeTokenExpiresAt: 0,
      youtubeChannelId: '',
      youtubeSubscriberCount: 0,
    });
    expect(Object.keys(settings().dailyYoutubeStats)).toEqual([dayKey(new Date())]);
    // With no refresh token left, refresh returns at once with `ok: false` and asks nobody.
    expect(await invoke('youtube-refresh')).toMatchObject({ ok: false });
  });

  it('stores 0 subscribers and the hidden flag for a channel that hides its count', async () => {
    google.state.channel!.statistics.hiddenSubscriberCount = true;
    await connect('code=code-1');
    expect(settings()).toMatchObject({ youtubeSubscriberCount: 0, youtubeSubscriberCountHidden: true });
    // The day still gets its snapshot, with 0 subscribers beside the real view count.
    expect(Object.values(settings().dailyYoutubeStats)).toEqual([{ subscribers: 0, views: 4567 }]);
  });

  it('keeps the tokens after sign-in when the channel call fails, and disconnects on request', async () => {
    google.state.channelStatus = 500;
    try {
      // Sign-in succeeds once the tokens are saved; the failed channel fetch is only logged, so
      // the channel fields stay unset until a later refresh.
      expect(await connect('code=code-1')).toMatchObject({ ok: true });
    } finally {
      // The fake is shared, so the status is reset even when the assertion above fails.
      google.state.channelStatus = 200;
    }
    expect(settings().youtubeRefreshToken).not.toBeNull();
    expect(settings().youtubeChannelId).toBe('');
    // The log is written off the event loop: the line lands a moment later.
    await vi.waitFor(() =>
      expect(readFileSync(path.join(dir, 'debug.log'), 'utf8')).toMatch(
        /youtube-connect: channel fetch failed — YouTube API 500: /,
      ),
    );
    const disconnected = await invoke('youtube-disconnect');
    expect(disconnected.ok).toBe(true);
    expect(settings()).toMatchObject({ youtubeAccessToken: null, youtubeRefreshToken: null });
  });

  it('never writes either token in clear text to the settings files, the log or the service output', async () => {
    await connect('code=code-1');
    const { youtubeAccessToken, youtubeRefreshToken } = settings();
    // Expiring the token now makes the refresh issue a second access token, so both the replaced
    // and the current one can be searched for.
    assembled.ports.store.saveSettings({ ...settings(), youtubeTokenExpiresAt: Date.now() });
    await invoke('youtube-refresh');
    const texts = ['settings.json', 'settings.json.bak', 'debug.log'].map((name) => {
      try {
        return readFileSync(path.join(dir, name), 'utf8');
      } catch {
        // A file that cannot be read has no text to search, so it does not fail the test.
        return '';
      }
    });
    // The service handles the tokens during exchange and renewal, so its output is searched as
    // well.
    texts.push(service.output());
    for (const text of texts) {
      for (const token of [youtubeAccessToken, youtubeRefreshToken, settings().youtubeAccessToken]) {
        expect(text).not.toContain(token);
      }
    }
  });
});

describe('a refresh that fails on the way', () => {
  // A service of its own: the shared one's per-address limit on token calls would be spent by now.
  let shared: ServiceRun;
  beforeAll(async () => {
    // The outer service is remembered and put back afterwards, so that the file's final clean-up
    // stops that one and this group stops only its own.
    shared = service;
    service = await startService({
      env: {
        YOUTUBE_TOKEN_URL: google.tokenUrl,
        YOUTUBE_CLIENT_ID: 'yt-client',
        YOUTUBE_CLIENT_SECRET: 'yt-secret',
      },
    });
  });
  afterAll(async () => {
    await service.stop();
    service = shared;
  });

  it.each([
    ['drops the connection', 'dropped'],
    ['answers 500', 'server-error'],
  ] as const)(
    'keeps the tokens when the token endpoint %s, and refreshes once it is back',
    async (_case, outage) => {
      await connect('code=code-1');
      const kept = settings();
      // With 10 s left the refresh must go to the token endpoint first, which is where the outage
      // is set.
      assembled.ports.store.saveSettings({ ...kept, youtubeTokenExpiresAt: Date.now() + 10_000 });
      google.state.refreshOutage = outage;
      try {
        expect(await invoke('youtube-refresh')).toMatchObject({ ok: false });
      } finally {
        google.state.refreshOutage = 'none';
      }
      // An outage is not a refused grant, so the core reports failure without clearing anything.
      // The near expiry is still stored too, so the next refresh has to renew the token again and
      // proves the endpoint is back.
      expect(settings()).toMatchObject({
        youtubeRefreshToken: kept.youtubeRefreshToken,
        youtubeChannelId: 'UC123',
      });
      expect(await invoke('youtube-refresh')).toMatchObject({ ok: true });
    },
  );
});

/**
 * Names the endpoint whose answers are queued: the channels call or the token renewal.
 */
type Script = { channel: ScriptedAnswer[] } | { refresh: ScriptedAnswer[] };
type Outcome = 'fresh' | 'kept' | 'signed out';

/**
 * A table of refreshes against Google's documented failure answers, with a web service of its own (each
 * row signs in once, and the service limits token calls per address).
 */
function refreshTable(title: string, rows: [string, Script, Outcome, number][]) {
  describe(title, () => {
    let shared: ServiceRun;
    beforeAll(async () => {
      shared = service;
      service = await startService({
        env: {
          YOUTUBE_TOKEN_URL: google.tokenUrl,
          YOUTUBE_CLIENT_ID: 'yt-client',
          YOUTUBE_CLIENT_SECRET: 'yt-secret',
        },
      });
    });
    afterAll(async () => {
      await service.stop();
      service = shared;
    });

    // Each row: what Google answers, then whether the figures are fresh, kept from before, or the
    // connection ended; and the least time the retries waited.
    it.each(rows)('%s', async (_case, script, outcome, waitedMs) => {
      await connect('code=code-1');
      const before = settings();
      // Faked only after sign-in, which runs on the real clock; from here the back-off between
      // tries takes no real time.
      vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
      vi.setSystemTime(before.youtubeUpdatedAt + 60_000);
      if ('refresh' in script) {
        // Scripted renewal answers are used only if a renewal is due, hence the 10 s expiry. The
        // channel rows keep their hour-long token and go straight to the channels call.
        assembled.ports.store.saveSettings({ ...before, youtubeTokenExpiresAt: Date.now() + 10_000 });
        google.state.refreshScript.push(...script.refresh);
      } else google.state.channelScript.push(...script.channel);
      // Sign-in stored 321, so 400 can only come from a channels answer given after this point.
      google.state.channel!.statistics.subscriberCount = '400';
      try {
        const refreshed = await settle(invoke('youtube-refresh'));
        expect(refreshed.elapsedMs).toBeGreaterThanOrEqual(waitedMs);
        const after = settings();
        if (outcome === 'signed out') {
          expect(refreshed.value).toMatchObject({ ok: false, settings: { youtubeConnected: false } });
          expect(after).toMatchObject({ youtubeRefreshToken: null, youtubeSubscriberCount: 0 });
          expect(after.dailyYoutubeStats).toEqual(before.dailyYoutubeStats);
          return;
        }
        expect(refreshed.value).toMatchObject({
          ok: outcome === 'fresh',
          settings: { youtubeConnected: true },
        });
        // Holds for the row that renews the access token too, since renewal keeps the stored
        // refresh token.
        expect(after.youtubeRefreshToken).toBe(before.youtubeRefreshToken);
        expect(after.youtubeSubscriberCount).toBe(outcome === 'fresh' ? 400 : 321);
        if (outcome === 'fresh') expect(after.youtubeUpdatedAt).toBeGreaterThan(before.youtubeUpdatedAt);
        else expect(after.youtubeUpdatedAt).toBe(before.youtubeUpdatedAt);
      } finally {
        // The count and any unused answers are reset even after a failure or the early return, or
        // they would leak into the next row through the shared fake.
        google.state.channel!.statistics.subscriberCount = '321';
        google.state.channelScript.length = 0;
        google.state.refreshScript.length = 0;
      }
    });
  });
}

// A lone failure costs one wait of 1000 ms; three use up the tries after 1000 + 2000 ms. The quota
// row queues a single answer, so a second try would have reached the channel and come out fresh:
// ending as kept shows there was none. After one 401 the core renews the token and asks again
// without waiting.
refreshTable('a channels call that hiccups', [
  ['a 503 backendError, then the channel', { channel: [youtubeBackendError] }, 'fresh', 1000],
  ['a dropped connection, then the channel', { channel: [connectionDropped] }, 'fresh', 1000],
  ['a 503 on every try', { channel: Array(3).fill(youtubeBackendError) }, 'kept', 3000],
  ['no answer on every try', { channel: Array(3).fill(connectionDropped) }, 'kept', 3000],
  ['403 quotaExceeded, not tried again', { channel: [youtubeQuotaExceeded] }, 'kept', 0],
  ['401 Invalid Credentials, then a renewed token', { channel: [youtubeInvalidCredentials] }, 'fresh', 0],
]);

// The first row spends the single renewal that a 401 allows, so the second 401 counts as a refusal
// and clears the connection. In the other, the refusal arrives before any channels call is made.
refreshTable('Google’s own word on the sign-in', [
  [
    '401 again after a renewed token',
    { channel: [youtubeInvalidCredentials, youtubeInvalidCredentials] },
    'signed out',
    0,
  ],
  ['invalid_grant from the token endpoint', { refresh: [googleInvalidGrant] }, 'signed out', 0],
]);
