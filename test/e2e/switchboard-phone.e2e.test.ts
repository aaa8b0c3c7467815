/*
 * Opens the service's phone pages in a phone-sized browser context and plays the desktop's side
 * over the relay from within the test. Phone and desktop find each other by a shared random token:
 * the page sends requests and presses, the test's relay end answers with states and
 * acknowledgements, and the tiles show the outcome. The browser lives for the whole run, while
 * service and context are made by each test and closed after it. Page time is moved forward by
 * hand, so count-downs and retries need no real waiting.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { openRelayEnd, type RelayEnd } from '../service/relay-client';
import { startService, type ServiceRun } from '../service/service-harness';
import { launchBrowser } from './browser-shell';

const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'service');
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const BRB_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#ffc53d"/></svg>';
/**
 * The list covers the cases a tile can be in: active, inactive, with a picture as its icon, and
 * "gone", which is still listed but whose press is answered with a failure.
 */
const BUTTONS = [
  { id: 'scene', icon: '🎬', label: 'Gameplay', kind: 'switch-scene', active: true },
  { id: 'mute', icon: '🎙️', label: 'Mute mic', kind: 'toggle-mute', active: false },
  { id: 'replay', icon: '🔁', label: 'Save replay', kind: 'save-replay', active: false },
  { id: 'gone', icon: '', label: 'Removed on the PC', kind: '', active: false },
  {
    id: 'brb',
    icon: `data:image/svg+xml,${encodeURIComponent(BRB_ICON)}`,
    label: 'BRB',
    kind: 'cam-image',
    active: false,
  },
];

/** The desktop's side, as the Switchboard bridge speaks it: state on request, an ack and a state per press. */
function answerLikeTheDesktop(desktop: RelayEnd, log: unknown[]) {
  // A duration of 125,000 ms is 125 seconds, which the page has to show as 2:05.
  const state = {
    type: 'state',
    micName: 'Mic/Aux',
    micMuted: false,
    live: true,
    streamDurationMs: 125_000,
    obsConnected: true,
    buttons: BUTTONS,
    error: null,
  };
  desktop.socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    log.push(message);
    if (message.type === 'request-state') desktop.send(state);
    if (message.type === 'trigger') {
      // "gone" is in the list, so it is excluded by name to make its press fail like that of an
      // unknown id.
      const found = BUTTONS.some((button) => button.id === message.buttonId && button.id !== 'gone');
      // This answer carries no `pressId`, so the page has to place it without one. The tests
      // further down send the id back.
      desktop.send({ type: 'command-ack', ok: found, message: found ? '' : 'Button not found.' });
      desktop.send(state);
    }
  });
}

let browser: Browser;
let context: BrowserContext;
let service: ServiceRun;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
// Closes the page before the service, so the page does not start reconnecting during the clean-up.
afterEach(async () => {
  await context?.close();
  await service?.stop();
});

/** What the page's console reported as errors: the CSP refusing something shows up here. */
let pageErrors: string[] = [];
/**
 * Needs `service` to be running, as its origin is part of the address. The error list is emptied
 * and the listeners are attached before the page loads, so errors during loading are caught. The
 * clock is installed before loading too, which puts the timers the page sets under the control of
 * `runFor`.
 */
async function openPhone(target: string): Promise<Page> {
  context = await browser.newContext(PHONE);
  const page = await context.newPage();
  pageErrors = [];
  page.on('console', (message) => message.type() === 'error' && pageErrors.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.clock.install();
  await page.goto(`${service.origin}${target}`);
  return page;
}

it('pairs with the desktop: request-state → state with tiles, a tap → trigger → command-ack on the tile; after a service restart it asks again', async () => {
  service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
  const token = randomUUID();
  const received: unknown[] = [];
  // The desktop joins before the phone opens, so the page's first request for the state already
  // finds someone to answer.
  answerLikeTheDesktop(
    await openRelayEnd(service.origin, '/api/switchboard-signal', token, 'desktop'),
    received,
  );

  const page = await openPhone(`/switchboard?token=${token}`);
  await expect.poll(() => page.locator('.tile').count()).toBe(BUTTONS.length);
  // The state asked for once, and the levels, as the mixer is on screen.
  expect(received).toHaveLength(2);
  // The two messages may arrive in either order. Together with the length check above, nothing
  // else may have been sent.
  expect(received).toEqual(
    expect.arrayContaining([{ type: 'request-state' }, { type: 'mixer-watch', on: true }]),
  );
  expect(await page.locator('.tile .tile-label').allTextContents()).toEqual([
    'Gameplay',
    'Mute mic',
    'Save replay',
    'Removed on the PC',
    'BRB',
  ]);
  // A picture icon is drawn (the CSP lets data: and https: pictures through), not shown as text.
  const brbIcon = page.locator('.tile', { hasText: 'BRB' }).locator('img');
  // The natural width stays 0 until the picture has been loaded and decoded, so an element that is
  // merely present does not pass.
  await expect
    .poll(() => brbIcon.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  expect(await page.locator('.tile').first().getAttribute('aria-pressed')).toBe('true');
  expect(await page.locator('#obs').textContent()).toBe('Connected');
  expect(await page.locator('#live').textContent()).toBe('LIVE 2:05');
  expect(await page.locator('#mic').textContent()).toBe('Mic/Aux · On');
  await page.screenshot({ path: path.join(SHOTS, 'switchboard-390x844.png') });

  await page.locator('.tile', { hasText: 'Save replay' }).tap();
  await expect
    .poll(() => page.locator('.tile', { hasText: 'Save replay' }).getAttribute('data-ack'))
    .toBe('ok');
  // The whole message is compared: the id of the tapped tile and "p1" for the first press on this
  // page.
  expect(received.at(-1)).toEqual({ type: 'trigger', buttonId: 'replay', pressId: 'p1' });
  await page.locator('.tile', { hasText: 'Removed on the PC' }).tap();
  const gone = page.locator('.tile[data-ack="failed"]');
  await expect.poll(() => gone.textContent()).toContain('Button not found.');
  await page.screenshot({ path: path.join(SHOTS, 'switchboard-ack-390x844.png') });
  // The acknowledgement is shown briefly, then the label is back.
  await page.clock.runFor(5_000);
  await expect.poll(() => page.locator('.tile[data-ack]').count()).toBe(0);

  // The service restarts on the same port: the page reconnects by itself and asks for the state again.
  const port = String(service.port);
  await service.stop();
  // Waits until the page has noticed the loss. Starting the new service sooner could let the
  // checks below pass on the old link.
  await expect.poll(() => page.locator('#link').textContent()).toBe('Reconnecting…');
  service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]', VANTORIK_SERVICE_PORT: port } });
  const again: unknown[] = [];
  // The desktop's link ended with the old service, so a new one is opened under the same token. It
  // logs to a fresh list, which makes any request found there a new one.
  answerLikeTheDesktop(
    await openRelayEnd(service.origin, '/api/switchboard-signal', token, 'desktop'),
    again,
  );
  await expect
    .poll(async () => {
      // Each round of polling moves the page's clock on by a second, so its wait before the next
      // attempt runs out without the test knowing how long it is.
      await page.clock.runFor(1_000);
      return again;
    })
    .toContainEqual({ type: 'request-state' });
  await expect.poll(() => page.locator('#link').textContent()).toBe('Connected');
  // The relay's refusals while the service was down are the only errors: nothing refused by the CSP.
  expect(pageErrors.filter((text) => /Content Security Policy|Refused to/i.test(text))).toEqual([]);
});

it('puts each answer on the tile that was pressed, though the PC answers a slow go-live last', async () => {
  service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
  const token = randomUUID();
  const desktop = await openRelayEnd(service.origin, '/api/switchboard-signal', token, 'desktop');
  const buttons = [
    { id: 'live', icon: '🔴', label: 'Go live', kind: 'go-live', active: false },
    { id: 'discord', icon: '💬', label: 'Discord', kind: 'open-url', active: false },
  ];
  const state = { type: 'state', obsConnected: false, live: false, buttons, error: null };
  // Holds the reply to "Go live" back until the test calls it. It does nothing until that press
  // has arrived.
  let answerGoLive: () => void = () => undefined;
  desktop.socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.type === 'request-state') desktop.send(state);
    // Answered at once and with the id of its press, so this reply overtakes the one to the
    // earlier tap.
    if (message.buttonId === 'discord')
      desktop.send({ type: 'command-ack', ok: true, message: 'Opened.', pressId: message.pressId });
    if (message.buttonId === 'live')
      answerGoLive = () =>
        desktop.send({
          type: 'command-ack',
          ok: false,
          message: "OBS isn't running. Start OBS, then try again.",
          pressId: message.pressId,
        });
  });
  const page = await openPhone(`/switchboard?token=${token}`);
  const goLive = page.locator('.tile', { hasText: 'Go live' });
  const discord = page.locator('.tile', { hasText: 'Discord' });
  await expect.poll(() => page.locator('.tile').count()).toBe(2);

  await goLive.tap();
  await discord.tap();
  await expect.poll(() => discord.locator('.tile-ack').textContent()).toBe('✓ Opened.');
  // Matching answers by arrival would have put "Opened." on this tile, which was pressed first. It
  // must still be waiting.
  expect(await goLive.getAttribute('data-ack')).toBeNull();
  expect(await goLive.getAttribute('class')).toContain('is-sending');
  answerGoLive();
  await expect
    .poll(() => goLive.locator('.tile-ack').textContent())
    .toBe("OBS isn't running. Start OBS, then try again.");
  // The late answer must leave the one already shown on the other tile alone.
  expect(await discord.locator('.tile-ack').textContent()).toBe('✓ Opened.');
  await page.screenshot({ path: path.join(SHOTS, 'switchboard-answers-390x844.png') });
});

it('ends a stream only on a second tap within 3 s, counting the seconds down on the tile', async () => {
  service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
  const token = randomUUID();
  const desktop = await openRelayEnd(service.origin, '/api/switchboard-signal', token, 'desktop');
  const buttons = [
    { id: 'end', icon: '⏹️', label: 'End stream', kind: 'end-stream', active: false },
    { id: 'scene', icon: '🎬', label: 'Gameplay', kind: 'switch-scene', active: false },
  ];
  // Records the id of each press that reaches the desktop, which is how the test tells a tap that
  // only asks from one that acts.
  const triggers: unknown[] = [];
  desktop.socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.type === 'request-state')
      desktop.send({
        type: 'state',
        obsConnected: true,
        live: true,
        streamDurationMs: 0,
        buttons,
        error: null,
      });
    if (message.type === 'trigger') {
      triggers.push(message.buttonId);
      desktop.send({ type: 'command-ack', ok: true, message: 'Stream ended.', pressId: message.pressId });
    }
  });
  const page = await openPhone(`/switchboard?token=${token}`);
  const end = page.locator('.tile', { hasText: 'End stream' });
  await expect.poll(() => page.locator('.tile').count()).toBe(2);

  // One tap asks; letting the count-down run out sends nothing.
  await end.tap();
  // Read without polling, because the question is put by the page itself and waits for no answer
  // from the desktop.
  expect(await end.locator('.tile-ack').textContent()).toBe('Tap again to end the stream · 3');
  await page.screenshot({ path: path.join(SHOTS, 'switchboard-confirm-end-390x844.png') });
  // 1.1 s leaves 2 on the tile. The 2 s that follow bring the total to 3.1 s, just past the limit,
  // and the question is withdrawn.
  await page.clock.runFor(1_100);
  expect(await end.locator('.tile-ack').textContent()).toBe('Tap again to end the stream · 2');
  await page.clock.runFor(2_000);
  expect(await end.getAttribute('data-confirm')).toBeNull();
  expect(await end.locator('.tile-label').isVisible()).toBe(true);
  // A tap on another tile in between also takes the first tap back.
  await end.tap();
  await page.locator('.tile', { hasText: 'Gameplay' }).tap();
  expect(await end.getAttribute('data-confirm')).toBeNull();
  // "scene" alone in the list shows that neither of the two first taps on "End stream" was sent.
  await expect.poll(() => triggers).toEqual(['scene']);

  await end.tap();
  // 1.5 s is within the 3 s, so the next tap confirms. The earlier question was withdrawn, which
  // makes the tap before this a first one again.
  await page.clock.runFor(1_500);
  await end.tap();
  await expect.poll(() => end.locator('.tile-ack').textContent()).toBe('✓ Stream ended.');
  expect(triggers).toEqual(['scene', 'end']);
});

it('says so when the desktop is not there, and recovers when it comes', async () => {
  service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
  const token = randomUUID();
  const page = await openPhone(`/switchboard?token=${token}`);
  await expect.poll(() => page.locator('#link').textContent()).toBe('Connecting…');
  // Ten seconds of page time without any state are enough for the page to say that the PC is not
  // answering.
  await page.clock.runFor(10_000);
  await expect.poll(() => page.locator('#notice-title').textContent()).toBe('Your PC is not answering');
  await page.screenshot({ path: path.join(SHOTS, 'switchboard-no-pc-390x844.png') });

  // The PC joins later: the page keeps asking, so it gets a state without a reload.
  const received: unknown[] = [];
  answerLikeTheDesktop(
    await openRelayEnd(service.origin, '/api/switchboard-signal', token, 'desktop'),
    received,
  );
  // Gives the page time to ask again. The first requests went out before the desktop had joined,
  // so a later one has to bring the tiles.
  await page.clock.runFor(5_000);
  await expect.poll(() => page.locator('.tile').count()).toBe(BUTTONS.length);
  expect(await page.locator('#notice').isHidden()).toBe(true);
});

// Three ways a link can be unusable: no token at all, one cut short, and one that is no token, the
// last on the camera page.
it.each([
  ['/switchboard', 'switchboard-no-token'],
  ['/switchboard?token=01234567-89ab-4cde-8f01', 'switchboard-cut-token'],
  ['/camera-bridge?token=not-a-token', 'camera-cut-token'],
])('%s shows what to do and opens no relay link', async (target, shot) => {
  service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
  const sockets: string[] = [];
  // Opens the page itself because `openPhone` returns after loading, when it would be too late to
  // listen for sockets.
  context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('websocket', (socket) => sockets.push(socket.url()));
  await page.goto(`${service.origin}${target}`);
  expect(await page.locator('#notice-title').textContent()).toBe('This link is incomplete');
  expect(await page.locator('#notice-body').textContent()).toMatch(
    /^Its pairing code is missing or cut short\./,
  );
  expect(await page.locator('#link').textContent()).toBe('Not paired');
  // The page's module has run by the load event: a relay link would have been opened by now.
  expect(sockets).toEqual([]);
  await page.screenshot({ path: path.join(SHOTS, `${shot}-390x844.png`) });
});

it('when the PC closes the pairing, says so and stops retrying until asked', async () => {
  service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
  const token = randomUUID();
  answerLikeTheDesktop(await openRelayEnd(service.origin, '/api/switchboard-signal', token, 'desktop'), []);
  const page = await openPhone(`/switchboard?token=${token}`);
  await expect.poll(() => page.locator('.tile').count()).toBe(BUTTONS.length);
  // A POST to the relay's own path with the token closes the pairing for both ends, and the test
  // uses it in place of the PC.
  await fetch(`${service.origin}/api/switchboard-signal?token=${token}`, { method: 'POST' });
  await expect.poll(() => page.locator('#notice-title').textContent()).toBe('This link was closed');
  // The tiles stay on screen but can no longer be pressed, and the retry button is the way to
  // connect again.
  expect(await page.locator('.tile').first().isDisabled()).toBe(true);
  expect(await page.locator('#retry').isVisible()).toBe(true);
});
