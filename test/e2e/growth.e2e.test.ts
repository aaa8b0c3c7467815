/*
 * Runs the Growth and Coach pages in a real browser against a local fake Twitch, from the
 * unconnected page through sign-in, stored history, an outage and a lost token. The tests share
 * one data folder, one fake Twitch and the `shell` and `page` variables, and they run in order:
 * several start from the page, the request count or the settings their predecessors left. They
 * steer the fake by changing `twitch.state`, then read the result from the page and, where storage
 * matters, from settings.json. That file is edited by hand only while the shell is stopped.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../common/channel/records';
import { twitchUnavailable } from '../fake-twitch/documented-answers';
import { FAKE_CLIENT_ID, startFakeTwitch, type FakeTwitch } from '../fake-twitch/fake-twitch';
import {
  buildTestEntry,
  CHROMIUM_PATH,
  invoke,
  launchBrowser,
  openPage,
  shoot,
  startShell,
  type ShellRun,
} from './browser-shell';
import { writeGameOnlySettings } from './fake-game';
import { sparePort } from '../ports';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives a local calendar day as YYYY-MM-DD. Counting back through the day of the month, not in
 * 24-hour steps, keeps clock changes from shifting the date. Date rolls values below 1 into the
 * month before: on 3 March of a common year, dayKey(9) asks for March -6 and gets 02-22.
 */
const dayKey = (daysAgo: number) => {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** The sign-in window's Chromium (its browser process), found by the throw-away profile the shell gives it. */
function signInBrowserPid(dataDir: string): number | null {
  // Compared as a prefix below, so a profile folder whose name goes on after `sign-in` matches
  // too.
  const profile = `--user-data-dir=${path.join(dataDir, 'browser-profile', 'sign-in')}`;
  for (const entry of readdirSync('/proc')) {
    // The numeric names in /proc are the process ids; the other entries describe the system.
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The arguments in cmdline are separated by NUL bytes, so a path with spaces stays one
      // argument.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and this read; it is then skipped like one that
      // doesn't match.
      continue;
    }
    // Both arguments must be on the same command line: a process that names the profile but has no
    // debugging pipe is not returned.
    if (args.some((arg) => arg.startsWith(profile)) && args.includes('--remote-debugging-pipe'))
      return Number(entry);
  }
  return null;
}

describe('the Growth page against a fake Twitch through the browser shell', () => {
  let folder: string;
  let dataDir: string;
  let twitch: FakeTwitch;
  let sink: Server;
  // Paths asked of the redirect address. It has to stay empty through the whole sign-in.
  const sinkHits: string[] = [];
  let env: NodeJS.ProcessEnv;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let entry: string;

  // Passes through the Coach tab so that the last click really switches tabs, even if the
  // analytics tab was already selected. The wait covers the page itself, not its figures, so
  // callers poll for values that arrive later.
  const openGrowth = async () => {
    await page.locator('.nav-item', { hasText: 'Growth' }).click();
    await page.locator('.tab', { hasText: 'Coach' }).click();
    await page.locator('.tab', { hasText: 'Twitch & Analytics' }).click();
    await page.locator('.growth-page').waitFor();
  };
  const tile = (id: string) => page.locator(`#${id} .growth-tile-value`).textContent();
  // Looks up `page` at call time, so it still works after `start` has put a new page there.
  const connectButton = () => page.locator('.twitch-connect button');

  // Also used to restart on the same data folder; the caller closes the old page and stops the old
  // shell first, or their handles would be lost here.
  const start = async () => {
    shell = await startShell({ dataDir, env, entry });
    page = await openPage(browser, shell.mainUrl);
    await openGrowth();
  };

  beforeAll(async () => {
    entry = await buildTestEntry('settings-entry');
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-growth-'));
    dataDir = path.join(folder, 'data');
    twitch = await startFakeTwitch();
    // The web service's root is the redirect address: it must never be asked for.
    sink = createServer((req, res) => {
      sinkHits.push(req.url ?? '');
      res.end('loaded');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // environment below needs it.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    env = {
      SIGNAL_ORIGIN: `http://127.0.0.1:${(sink.address() as AddressInfo).port}`,
      TWITCH_ID_ORIGIN: twitch.origin,
      TWITCH_API_ORIGIN: twitch.origin,
      TWITCH_CLIENT_ID: FAKE_CLIENT_ID,
      VANTORIK_CHROMIUM: CHROMIUM_PATH,
      VANTORIK_SIGN_IN_HEADLESS: '1',
    };
    // Has to be in place before the shell starts. The minutes lie inside and outside the last
    // seven days on purpose: today, yesterday and three days ago count towards the week, nine days
    // ago doesn't.
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: await sparePort(),
      streakCurrent: 4,
      streakLongest: 6,
      telemetryEnabled: false,
      // No game prompt over the page when another suite on this machine runs a fake game.
      enabled: false,
      dailyStreamMinutes: { [dayKey(0)]: 45, [dayKey(1)]: 130, [dayKey(3)]: 200, [dayKey(9)]: 75 },
    });
    browser = await launchBrowser();
    await start();
  });
  // The optional calls let the cleanup run when beforeAll failed halfway. The folder goes last,
  // after the shell that works in it has stopped.
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await twitch?.close();
    sink?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('opens not connected: the connect button, dashes in the Twitch tiles and the connect line', async () => {
    await expect.poll(() => connectButton().textContent()).toBe('Connect Twitch');
    expect(await tile('tile-followers')).toBe('—');
    expect(await tile('tile-views')).toBe('—');
    expect(await tile('tile-live')).toBe('—');
    expect(await tile('tile-streak')).toBe('4');
    // 45 + 130 + 200 = 375 minutes, which is 6h 15m; the 75 minutes from nine days ago are left
    // out.
    expect(await tile('tile-week')).toBe('6h 15m');
    // One bar for each of 14 days, though just four days have minutes stored.
    expect(await page.locator('.growth-charts .card').nth(0).locator('.chart-bar').count()).toBe(14);
    expect(await page.locator('.chart-empty-line').textContent()).toBe(
      'Connect Twitch to start tracking follower growth over time.',
    );
    expect(await page.locator('.insight-card .eyebrow').first().textContent()).toBe('TWITCH');
    await shoot(page, 'growth-not-connected');
  });

  it("shows Twitch's refusal under the button", async () => {
    twitch.state.authorize = 'deny';
    await connectButton().click();
    await expect.poll(() => page.locator('.twitch-error').textContent()).toBe('The user denied you access');
    expect(await connectButton().textContent()).toBe('Connect Twitch');
    // The button must be usable again after a refusal; the next test clicks it without reloading.
    expect(await connectButton().isEnabled()).toBe(true);
  });

  it('says the sign-in was closed when the user closes the window', async () => {
    // Leaves the sign-in window open with no answer, so that there is a window to close.
    twitch.state.authorize = 'stay';
    await connectButton().click();
    await expect.poll(() => connectButton().textContent()).toBe('Waiting for Twitch sign-in…');
    expect(await connectButton().isDisabled()).toBe(true);
    // Two, because the refused sign-in of the test before made the first request. Waiting for it
    // also ensures that the window's browser is running before its process is looked up.
    await expect
      .poll(() => twitch.requests.filter((r) => r.path.startsWith('/oauth2/authorize')).length)
      .toBe(2);
    const pid = signInBrowserPid(dataDir);
    expect(pid).not.toBeNull();
    // Ending the browser process stands for the user closing the window.
    process.kill(pid as number, 'SIGTERM');
    await expect.poll(() => page.locator('.twitch-error').textContent()).toBe('Twitch sign-in was closed.');
    expect(await connectButton().textContent()).toBe('Connect Twitch');
  });

  it('catches the granted token without loading the redirect, and shows the profile', async () => {
    twitch.state.authorize = 'grant';
    await connectButton().click();
    await expect.poll(() => page.locator('.twitch-name').textContent()).toBe('PixelPilot');
    expect(await page.locator('.twitch-login').textContent()).toBe('@pixelpilot');
    expect(await page.locator('.twitch-profile button').textContent()).toBe('Disconnect Twitch');
    // The token is read from the redirect itself; a single request here would mean that the
    // address had been loaded.
    expect(sinkHits).toEqual([]);
    expect(await tile('tile-followers')).toBe('87');
    expect(await tile('tile-views')).toBe('1234');
    await expect.poll(() => tile('tile-live')).toBe('Offline');
    expect(await page.locator('.chart-empty-line').textContent()).toBe(
      'We just started tracking your follower count today. Come back in a few days to see a real trend line.',
    );
    // Once the profile is shown, the sign-in browser must already have ended; this is not polled.
    expect(signInBrowserPid(dataDir)).toBeNull();
    // The profile that saw the token (its redirect, the provider's cookies) is gone with its window.
    await expect
      .poll(() =>
        readdirSync(path.join(dataDir, 'browser-profile')).filter((name) => name.startsWith('sign-in')),
      )
      .toEqual([]);
    await shoot(page, 'growth-one-snapshot-day');
  });

  it('draws every stored snapshot day, up to 60, and the live viewer count', async () => {
    // Windows never write the account's keys, so the history is laid into the file between two runs.
    await page.close();
    await shell.stop();
    const file = path.join(dataDir, 'settings.json');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Settings;
    // Lays in 60 consecutive days, oldest first: i = 0 is 59 days ago with 20 followers, i = 59 is
    // today with 79.
    stored.dailyTwitchStats = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [dayKey(59 - i), { followers: 20 + i, views: 1000 + i }]),
    );
    writeFileSync(file, JSON.stringify(stored));
    twitch.state.stream = {
      viewer_count: 12,
      game_name: 'Rust',
      title: 'Raid night',
      started_at: new Date().toISOString(),
    };
    // Differs from today's stored 79, so the checks below can tell a refreshed figure from the one
    // laid in.
    twitch.state.followerTotal = 90;
    await start();
    await expect.poll(() => tile('tile-live')).toBe('12');
    await expect.poll(() => tile('tile-followers')).toBe('90');
    const followerBars = page.locator('.growth-charts .card').nth(1).locator('.chart-bar');
    // Still 60 and not 61: the fresh figure replaces today's entry instead of adding another.
    expect(await followerBars.count()).toBe(60);
    expect(await followerBars.last().getAttribute('title')).toBe('90 followers');
    // Cuts month and day out of the key, so 2024-03-09 would be labelled 03/09.
    expect(
      await page.locator('.growth-charts .card').nth(1).locator('.bar-label').first().textContent(),
    ).toBe(`${dayKey(59).slice(5, 7)}/${dayKey(59).slice(8, 10)}`);
    // The oldest day has 20 followers and today now has 90, hence +70.
    expect(await page.locator('.insight-card h3').first().textContent()).toBe(
      `+70 followers since ${dayKey(59)}`,
    );
    await shoot(page, 'growth-sixty-days-live');
    // Home's analytics read the same figures: the change over the last 7 snapshot days.
    await page.locator('.nav-item', { hasText: 'Home' }).click();
    const followers = page.locator('.figure', { has: page.locator('dt', { hasText: 'Followers' }) });
    // The seventh snapshot day counted back from today is i = 53 with 20 + 53 = 73 followers, and
    // 90 - 73 = 17.
    await expect.poll(() => followers.locator('strong').textContent()).toBe('+17');
    // The next test begins with a click on a tab of this section, so it must not be left on Home.
    await openGrowth();
  });

  it('shows the streaks, the day and week minutes and the tips on the Coach page', async () => {
    await page.locator('.tab', { hasText: 'Coach' }).click();
    await page.locator('.coach-page').waitFor();
    const tiles = await page.locator('.coach-page .growth-tile-value').allTextContents();
    // In page order: current streak, longest streak, today's minutes, the week's minutes.
    expect(tiles).toEqual(['4', '6', '45m', '6h 15m']);
    await expect
      .poll(() => page.locator('.coach-tip').allTextContents())
      .toEqual([
        "\u{1F525}You're on a 4-day streak — don't break it now!",
        "\u{23F1}Today's stream was 45m. Longer sessions (2+ hours) give viewers more time to find you mid-stream and settle in.",
        '\u{1F5D3}Set a stream schedule so viewers know when to expect you — consistency grows an audience faster than raw hours streamed.',
        "\u{1F7E3}90 followers on Twitch. Keep your streams consistent in length and timing — that's what turns casual viewers into follows.",
      ]);
    await shoot(page, 'coach-connected');
    // The outage test reads the "Last updated" line straight away, so the analytics tab has to be
    // showing again.
    await page.locator('.tab', { hasText: 'Twitch & Analytics' }).click();
  });

  it('keeps the figures and the connection through a 503, and says how old they are', async () => {
    await expect
      .poll(() => page.locator('.growth-updated').textContent())
      .toMatch(/^Last updated (just now|1 minute ago)\.$/);
    // Twitch's documented outage answer to every Helix request, and a follower figure it never gets to give.
    twitch.state.helixOutage = twitchUnavailable;
    // Any 5 on the page or in the file would show that a figure got through; 90 must survive.
    twitch.state.followerTotal = 5;
    // Leaving and reopening the page is what sets off the refresh that now fails.
    await page.locator('.nav-item', { hasText: 'Home' }).click();
    await openGrowth();
    // The optional AM or PM allows for the browser's time format.
    await expect
      .poll(() => page.locator('.growth-updated').textContent(), { timeout: 15_000 })
      .toMatch(
        /^Twitch didn't answer this time, so these are the figures from today at \d\d:\d\d( [AP]M)?\. They refresh the next time you open this page\.$/,
      );
    expect(await tile('tile-followers')).toBe('90');
    // Unlike the follower count, the live state is not carried over: the tile drops from 12 to
    // Offline.
    expect(await tile('tile-live')).toBe('Offline');
    expect(await page.locator('.twitch-name').textContent()).toBe('PixelPilot');
    // The stored figures are checked too, since a failed refresh could leave the page right and
    // still spoil today's snapshot.
    const stored = JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as Settings;
    expect(stored.twitchFollowerCount).toBe(90);
    expect(stored.dailyTwitchStats[dayKey(0)]?.followers).toBe(90);
    await shoot(page, 'growth-after-503');
    // Puts the fake back in order, because the tests after this one use the same state.
    twitch.state.helixOutage = null;
    twitch.state.followerTotal = 90;
  });

  it('keeps the token out of the files, the log and the page', async () => {
    const token = twitch.state.nextToken;
    const files = ['settings.json', 'settings.json.bak', 'debug.log'].map((name) => {
      try {
        return readFileSync(path.join(dataDir, name), 'utf8');
      } catch {
        // A file that doesn't exist counts as empty text.
        return '';
      }
    });
    // Shows that settings.json was really read and holds a protected value, so the search below
    // isn't run on empty text.
    expect(files[0]).toContain('$protected');
    const answer = await invoke(page, 'get-settings');
    expect(answer.twitchConnected).toBe(true);
    // Searches the three files, the shell's output, the page's markup and the settings answer for
    // the token in plain form.
    for (const text of [...files, shell.output(), await page.content(), JSON.stringify(answer)])
      expect(text).not.toContain(token);
  });

  it('disconnects at the next validation once Twitch stops accepting the token', async () => {
    // The app still has its token; from here on the fake refuses it, which the restarted shell
    // finds out when it validates.
    twitch.state.acceptedTokens.clear();
    await page.close();
    await shell.stop();
    await start();
    await expect.poll(() => connectButton().textContent()).toBe('Connect Twitch');
    expect(await tile('tile-followers')).toBe('—');
    const settings = JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as Settings;
    // Accepts a key that is null as well as one that is missing.
    expect(settings.twitchAccessToken ?? null).toBeNull();
    // Losing the connection must not cost the user the history: all 60 days stay.
    expect(Object.keys(settings.dailyTwitchStats)).toHaveLength(60);
  });

  it('shows "Connect Twitch" without a reload when the core clears the token at a later validation', async () => {
    // The test before ended disconnected, so a new sign-in is needed first.
    twitch.state.authorize = 'grant';
    await connectButton().click();
    await expect.poll(() => page.locator('.twitch-name').textContent()).toBe('PixelPilot');
    twitch.state.acceptedTokens.clear();
    // Asks the running shell for a validation over its standard input, so neither the shell nor
    // the page restarts and the change has to reach the open page by itself.
    shell.process.stdin?.write('validate-twitch\n');
    await expect.poll(() => connectButton().textContent()).toBe('Connect Twitch');
    expect([await tile('tile-followers'), await tile('tile-live')]).toEqual(['—', '—']);
    expect(await page.locator('.insight-card .eyebrow').first().textContent()).toBe('TWITCH');
    await shoot(page, 'growth-token-cleared-live');
  });
});
