/*
 * Opens the neon overlay pages straight from disk in Chromium and checks what a streamer's viewers
 * would see: titles, pills, social lines, chat and the transparent frames. The pages take their
 * settings from the query string, so a test builds an address with `pageUrl`, loads it with `open`
 * and reads the page back. Chat comes from a fake server that records what the page sends and
 * plays lines to it. Screenshots and composed HTML sheets are left in the `SHOTS` folder for
 * looking at by eye.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GOAL_LABELS } from '../../core/accounts/account-texts';
import { goalLabel } from '../../core/accounts/twitch-rules';
import { autoValue } from '../../ui/main/templates/templates-rules';
import { startFakeChat, type FakeChat } from '../fake-twitch/fake-chat';
import { launchBrowser } from './browser-shell';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PAGES = path.join(ROOT, 'templates', 'assets', 'neon-grid');
const SHOTS = path.join(ROOT, 'test-output', 'neon');
const CANVAS = { width: 1280, height: 720 };

/**
 * Setting values through searchParams encodes them, so slashes, spaces, @ signs and whole chat
 * addresses arrive unchanged in the page.
 */
const pageUrl = (file: string, query: Record<string, string> = {}) => {
  const url = pathToFileURL(path.join(PAGES, file));
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
};

/** Counts the WebSockets a page opens, from before its own script runs. */
function countSockets() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The original class must be kept before the property is replaced.
  const Original = window.WebSocket;
  const counter = { opened: 0 };
  Object.defineProperty(window, 'socketsOpened', { get: () => counter.opened });
  window.WebSocket = class extends Original {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      // Counted after super(), so a constructor call that throws is not counted; a socket that
      // later fails to connect is.
      counter.opened += 1;
    }
  };
}

/**
 * Returns what is there at this moment, even an empty list, so texts that arrive later need a poll
 * around the call.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('the neon overlay pages in Chromium', () => {
  let browser: Browser;
  let chat: FakeChat;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  // Some tests start no chat, yet `chat` still holds the server of an earlier one, so its close()
  // is called again and has to bear that.
  afterEach(async () => {
    await page?.close();
    await chat?.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const open = async (url: string) => {
    page = await browser.newPage({ viewport: CANVAS });
    // Must come before goto, or the page's script could open a socket before the counter is in
    // place.
    await page.addInitScript(countSockets);
    await page.goto(url);
    return page;
  };

  it('shows the intermission page’s title over the default subtitle', async () => {
    await open(pageUrl('intermission.html', { title: 'Be Right Back' }));
    expect(await page.locator('#title').textContent()).toBe('Be Right Back');
    expect(await page.locator('#subtitle').textContent()).toBe(
      'Stream begins shortly — thanks for hanging out!',
    );
    expect(await page.locator('.watermark').textContent()).toBe('Powered by Vantorik');
    await page.screenshot({ path: path.join(SHOTS, 'intermission-brb.png') });
  });

  it('opens no socket without a channel: both pills "—", the chat placeholder, no join-us panel', async () => {
    await open(pageUrl('live.html'));
    expect(await texts(page, '.pill strong')).toEqual(['—', '—']);
    expect(await page.locator('#chat').textContent()).toContain(
      "Connect Twitch in Vantorik's Growth tab to show live chat here.",
    );
    expect(await page.locator('#join-us').isVisible()).toBe(false);
    // The counter was installed before the page's script ran, so 0 also rules out a socket opened
    // during loading.
    expect(await page.evaluate(() => (window as unknown as { socketsOpened: number }).socketsOpened)).toBe(0);
  });

  it('joins the chat anonymously, answers PING and shows the last eight messages as typed', async () => {
    chat = await startFakeChat();
    await open(
      pageUrl('live.html', {
        channel: 'RetroKid',
        chatServer: chat.url,
        lastFollower: 'Big Fan',
        streamGoal: '88/100 Followers',
        social1Icon: 'kick',
        social1Handle: '@me',
        social2Icon: 'myspace',
        social2Handle: '@old',
      }),
    );
    // Waits for both the NICK and the JOIN line; the server's lines are sent after the page has
    // joined.
    await expect.poll(() => chat.received.length).toBe(2);
    expect(chat.received[0]).toMatch(/^NICK justinfan\d{1,5}$/);
    // The channel was given as RetroKid; the page has to join it in lower case.
    expect(chat.received[1]).toBe('JOIN #retrokid');
    chat.send('PING :tmi.twitch.tv');
    await expect.poll(() => chat.received[2]).toBe('PONG :tmi.twitch.tv');

    const markup = '<b>bold</b> & <img src=x onerror=alert(1)>';
    chat.send(
      ':tmi.twitch.tv 001 justinfan1 :Welcome, GLHF!',
      chat.privmsg('first_user', 'retrokid', 'the first, soon gone'),
      chat.privmsg('a', 'retrokid', 'hello'),
      chat.privmsg('ab', 'retrokid', markup),
      chat.privmsg('other', 'someoneelse', 'not this channel'),
    );
    // With the first three lines for this channel that makes nine, and the page keeps eight, so
    // first_user's drops out. The server greeting and the line for someoneelse must not count at
    // all.
    for (let n = 4; n <= 9; n++) chat.send(chat.privmsg(`viewer${n}`, 'retrokid', `message ${n}`));
    await expect.poll(() => texts(page, '.chat-line')).toHaveLength(8);
    // Eight lines are already there when message 8 arrives, so the length alone doesn't show that
    // message 9 has come and pushed the oldest out.
    await expect
      .poll(() => texts(page, '.chat-line').then((lines) => lines.at(-1)))
      .toBe('viewer9:message 9');
    const lines = await texts(page, '.chat-line');
    expect(lines[0]).toBe('a:hello');
    expect(lines[1]).toBe(`ab:${markup}`);
    // The tags typed in the chat must stay text and not become elements in the page.
    expect(await page.locator('.chat-line img, .chat-line b').count()).toBe(0);
    // Pins the exact colours of the first two names, so a change in how a name gets its colour
    // shows up here.
    const colours = await page
      .locator('.chat-line strong')
      .evaluateAll((names) => names.slice(0, 2).map((name) => getComputedStyle(name).color));
    expect(colours).toEqual(['rgb(181, 140, 255)', 'rgb(109, 255, 176)']);

    expect(await texts(page, '.pill strong')).toEqual(['Big Fan', '88/100 Followers']);
    // An icon name the page knows, such as kick, gets its own sign; myspace falls back to the link
    // sign.
    expect(await texts(page, '.social-line')).toEqual(['💚 @me', '🔗 @old']);
    await page.screenshot({ path: path.join(SHOTS, 'live-chat.png') });
  });

  it('shows a /me line as an action and every goal type named in the goal pill', async () => {
    chat = await startFakeChat();
    await open(pageUrl('live.html', { channel: 'retrokid', chatServer: chat.url }));
    await expect.poll(() => chat.received.length).toBe(2);
    const lines = [
      chat.privmsg('RetroKid', 'retrokid', 'welcome in'),
      // Exactly as Twitch sends `/me waves`, and as a client that drops the closing byte.
      chat.privmsg('viewer_1', 'retrokid', '\x01ACTION waves at everyone\x01'),
      chat.privmsg('viewer_2', 'retrokid', '\x01ACTION <b>claps</b>'),
    ];
    chat.send(...lines);
    await expect.poll(() => texts(page, '.chat-line')).toHaveLength(3);
    expect(await texts(page, '.chat-line')).toEqual([
      'RetroKid:welcome in',
      'viewer_1waves at everyone',
      'viewer_2<b>claps</b>',
    ]);
    // Two of the three lines are actions, including the one without a closing byte; the greeting
    // stays an ordinary line.
    expect(await page.locator('.chat-line.is-action em').count()).toBe(2);
    // An action is set in italics and in the colour of the name before it.
    const style = await page
      .locator('.chat-line.is-action')
      .first()
      .evaluate((line) => {
        const name = line.querySelector('strong') as HTMLElement;
        const deed = line.querySelector('em') as HTMLElement;
        return [
          getComputedStyle(deed).fontStyle,
          getComputedStyle(deed).color === getComputedStyle(name).color,
        ];
      });
    expect(style).toEqual(['italic', true]);
    expect(await page.locator('#chat').textContent()).not.toContain('\x01');

    // The goal pill as the templates page fills it from each goal type Twitch documents, and a later one.
    const types = [...Object.keys(GOAL_LABELS), 'new_bit'];
    // The current value grows with the position, from 3 to 8, so two types with the same label
    // still give different pills. The type itself goes into the follower pill and tells which
    // frame is being looked at.
    const frames = types.map((type, n) => {
      const goal = { current: 3 + n, target: 10, label: goalLabel(type) };
      const streamGoal = autoValue(
        { key: 'streamGoal', label: 'Stream goal', type: 'text', auto: 'goal' },
        { twitchConnected: true, lastFollower: null, goal },
      );
      return { type, streamGoal, url: pageUrl('live.html', { streamGoal, lastFollower: type }) };
    });
    expect(frames.map((frame) => frame.streamGoal)).toEqual([
      '3/10 Followers',
      '4/10 Subs',
      '5/10 Subs',
      '6/10 New Subs',
      '7/10 New Subs',
      '8/10 New Bit',
    ]);
    for (const frame of frames) {
      const pill = await browser.newPage({ viewport: CANVAS });
      await pill.goto(frame.url);
      expect(await texts(pill, '.pill strong')).toEqual([frame.type, frame.streamGoal]);
      // afterEach closes just the page held in `page`, so these extra pages are closed here.
      await pill.close();
    }
    const sheet = path.join(SHOTS, 'live-goals-and-me.html');
    writeFileSync(
      sheet,
      `<!doctype html><body style="margin:0;background:#000;display:grid;grid-template-columns:repeat(2,640px)">
        <iframe src="${page.url()}" style="width:1280px;height:720px;border:0;zoom:0.5"></iframe>
        ${frames
          .map(
            (frame) =>
              `<iframe src="${frame.url}" style="width:1280px;height:720px;border:0;zoom:0.5"></iframe>`,
          )
          .join('')}</body>`,
    );
    await page.screenshot({ path: path.join(SHOTS, 'live-me-line.png') });
    // Seven half-size frames of 640 by 360 in two columns fill four rows, and 4 × 360 gives the
    // height of 1440.
    const composite = await browser.newPage({ viewport: { width: 1280, height: 1440 } });
    await composite.goto(pathToFileURL(sheet).href);
    // The sheet's copy of the chat page joins on its own; it gets the same lines.
    await expect.poll(() => chat.connections()).toBe(2);
    // A connection alone is not enough: the lines are sent once the second page has joined the
    // channel too.
    await expect.poll(() => chat.received.filter((line) => line.startsWith('JOIN')).length).toBe(2);
    chat.send(...lines);
    // The second action is the last of the three lines, so once it is there the picture holds them
    // all.
    await composite.frameLocator('iframe').first().locator('.chat-line.is-action').nth(1).waitFor();
    await composite.screenshot({ path: path.join(SHOTS, 'live-goal-labels.png') });
    await composite.close();
  });

  it('says "Could not connect to chat." when the chat server cannot be reached', async () => {
    // Starting a server and closing it again yields a well-formed address at which nothing listens
    // any more.
    chat = await startFakeChat();
    const url = chat.url;
    await chat.close();
    await open(pageUrl('live.html', { channel: 'retrokid', chatServer: url }));
    await expect.poll(() => page.locator('#chat').textContent()).toBe('Could not connect to chat.');
    expect(await page.evaluate(() => (window as unknown as { socketsOpened: number }).socketsOpened)).toBe(1);
  });

  it('leaves the camera and content frames fully transparent, and only them', async () => {
    await open(pageUrl('live.html', { lastFollower: 'Big Fan', social1Handle: '@me' }));
    // omitBackground removes the browser's white page background; without it the holes would come
    // out opaque.
    const png = PNG.sync.read(await page.screenshot({ omitBackground: true }));
    // Takes the fourth byte of a pixel's RGBA group. At 1280 by 720, alpha(0.6, 0.3) is column 768
    // in row 216, so the index is (216 × 1280 + 768) × 4 + 3 = 1108995.
    const alpha = (xFrac: number, yFrac: number) =>
      png.data[(Math.round(yFrac * png.height) * png.width + Math.round(xFrac * png.width)) * 4 + 3];
    // The camera frame is a square of 34% of the canvas height, turned into a fraction of the
    // width: 244.8 / 1280 = 0.19125. Its right edge is therefore near 0.211, which puts 0.215 in
    // the wash.
    const cameraSide = (0.34 * CANVAS.height) / CANVAS.width;
    // Just inside each hole's edges (the rounded border covers its very corners), and in its middle.
    expect([
      alpha(0.02 + cameraSide / 2, 0.082),
      alpha(0.021, 0.25),
      alpha(0.02 + cameraSide - 0.003, 0.25),
      alpha(0.02 + cameraSide / 2, 0.418),
      alpha(0.6, 0.082),
      alpha(0.226, 0.5),
      alpha(0.6, 0.968),
      alpha(0.6, 0.3),
    ]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // The wash between and around them is opaque.
    expect([alpha(0.01, 0.5), alpha(0.215, 0.3), alpha(0.6, 0.04), alpha(0.6, 0.99)]).toEqual([
      255, 255, 255, 255,
    ]);

    // Seen the way OBS composites it: a coloured page behind the overlay, as a camera and a game would be.
    const behind = path.join(SHOTS, 'behind-live.html');
    // The orange square has the place and size of the camera hole, and the pink body shows through
    // the content hole, so a shifted frame is easy to spot.
    writeFileSync(
      behind,
      `<!doctype html><body style="margin:0;background:#ff00c8">
        <div style="position:fixed;left:2vw;top:8vh;width:34vh;height:34vh;background:#ffb000"></div>
        <iframe src="${page.url()}" style="position:fixed;inset:0;width:100vw;height:100vh;border:0"></iframe></body>`,
    );
    const composite = await browser.newPage({ viewport: CANVAS });
    await composite.goto(pathToFileURL(behind).href);
    // The panel shows up because a social handle was given; waiting for it means that the embedded
    // page has filled itself in before the picture is taken.
    await composite.frameLocator('iframe').locator('#join-us').waitFor();
    await composite.screenshot({ path: path.join(SHOTS, 'live-over-colour.png') });
    await composite.close();
  });
});
