/*
 * Follows a button press the whole way: a phone-sized page sends it through the relay to the
 * shell, which acts on a real OBS. A second WebSocket client, `raw`, prepares the scenes and reads
 * back what OBS really did, so a page that merely looks right does not pass. The tests share one
 * pairing link and one phone page and must run in order: the first pairs, the next two use the
 * link, and the last replaces it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { invoke, launchBrowser, openPage, startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { startService, type ServiceRun } from '../service/service-harness';
import { startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';

const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'ui');
/**
 * An icon given as an image data URI rather than an emoji, so the deck covers both kinds; the
 * first test expects it unchanged as the `src` of the tile's image.
 */
const PICTURE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#ff4d6d"/></svg>',
  ).toString('base64');
/**
 * The scene and source names must match what beforeAll sets up in OBS, and the four labels are
 * expected on the phone in this order.
 */
const DECK = [
  { id: 'to-brb', icon: '☕', label: 'BRB', action: { type: 'switch-scene', sceneName: 'BRB' } },
  { id: 'to-game', icon: '🎮', label: 'Gameplay', action: { type: 'switch-scene', sceneName: 'Scene' } },
  { id: 'logo', icon: '👁️', label: 'Logo', action: { type: 'toggle-source', sourceName: 'Logo' } },
  { id: 'promo', icon: PICTURE, label: 'Promo code', action: { type: 'copy-text', text: 'VANTO10' } },
];

describeWithObs('the Switchboard end to end: phone page, relay, browser shell and a real OBS', () => {
  let obs: RealObs;
  let service: ServiceRun;
  let shell: ShellRun;
  let browser: Browser;
  let desktop: Page;
  let folder: string;
  const raw = new OBSWebSocket();
  const programScene = async () => (await raw.call('GetCurrentProgramScene')).currentProgramSceneName;
  // Gives undefined when the scene has no Logo item, so a missing source satisfies neither the
  // `true` nor the `false` checks.
  const logoEnabled = async () => {
    const { sceneItems } = await raw.call('GetSceneItemList', { sceneName: 'Scene' });
    return (sceneItems as { sourceName: string; sceneItemEnabled: boolean }[]).find(
      (i) => i.sourceName === 'Logo',
    )?.sceneItemEnabled;
  };
  const openPhone = async (url: string) => {
    const phone = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await phone.goto(url);
    return phone;
  };
  // A string `hasText` matches any part of the text, ignoring case, so a label in DECK must not
  // occur inside another tile's text.
  const tile = (phone: Page, label: string) => phone.locator('.tile', { hasText: label });

  beforeAll(async () => {
    obs = await startRealObs();
    await raw.connect(`ws://127.0.0.1:${obs.port}`);
    // BRB has to be created, while "Scene" is the one OBS itself makes for an empty collection.
    await raw.call('CreateScene', { sceneName: 'BRB' });
    // Fixes the starting point: the first test expects the Gameplay tile to be the active one.
    await raw.call('SetCurrentProgramScene', { sceneName: 'Scene' });
    await raw.call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'Logo',
      inputKind: 'color_source_v3',
      inputSettings: { color: 0xff27e0c8, width: 200, height: 80 },
    });
    service = await startService();
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-switchboard-e2e-'));
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, { enabled: false, obsWebsocketPort: obs.port, deckButtons: DECK });
    // SIGNAL_ORIGIN points the shell at the local service, which is why the pairing link is
    // expected to begin with that origin.
    shell = await startShell({ dataDir, env: { SIGNAL_ORIGIN: service.origin } });
    browser = await launchBrowser();
    desktop = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await service?.stop();
    // A failed disconnect is swallowed so that OBS is still stopped and the folder removed.
    await raw.disconnect().catch(() => undefined);
    await obs?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Set by the first test and used by the later ones, which therefore cannot run on their own.
  let pairingUrl: string;
  let phone: Page;

  it('pairs from the Switchboard page, and the phone shows every button with its icon', async () => {
    await desktop.locator('.nav-item', { hasText: 'Switchboard' }).click();
    await desktop.locator('.qr-guard-confirm').click();
    // The link is shown after the guard is confirmed, so the count is polled before its text is
    // read.
    await expect.poll(() => desktop.locator('.sb-link').count()).toBe(1);
    pairingUrl = (await desktop.locator('.sb-link').textContent()) ?? '';
    expect(pairingUrl.startsWith(`${service.origin}/switchboard?token=`)).toBe(true);

    phone = await openPhone(pairingUrl);
    await expect
      .poll(() => phone.locator('.tile .tile-label').allTextContents(), { timeout: 15_000 })
      .toEqual(['BRB', 'Gameplay', 'Logo', 'Promo code']);
    expect(await tile(phone, 'BRB').locator('.tile-icon').textContent()).toBe('☕');
    // An emoji with its variation selector arrives whole.
    expect(await tile(phone, 'Logo').locator('.tile-icon').textContent()).toBe('👁️');
    expect(await tile(phone, 'Promo code').locator('.tile-icon img').getAttribute('src')).toBe(PICTURE);
    expect(await phone.locator('#obs').textContent()).toBe('Connected');
    // The scene button of the program scene reads active.
    await expect.poll(() => tile(phone, 'Gameplay').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => desktop.locator('.sb-status').textContent()).toBe('Phone connected ✓');
  });

  it('switches OBS’s program scene and toggles a source from the phone', async () => {
    await tile(phone, 'BRB').click();
    // Two separate facts are checked for a press: OBS changed its program scene, and the new state
    // came back to the phone as the pressed tile.
    await expect.poll(programScene).toBe('BRB');
    await expect.poll(() => tile(phone, 'BRB').getAttribute('aria-pressed')).toBe('true');
    await tile(phone, 'Gameplay').click();
    await expect.poll(programScene).toBe('Scene');

    // Establishes that the logo starts visible, so the `false` polled after the tap is a real
    // change.
    expect(await logoEnabled()).toBe(true);
    await tile(phone, 'Logo').click();
    await expect.poll(logoEnabled).toBe(false);
    await expect.poll(() => tile(phone, 'Logo').locator('.tile-ack').textContent()).toBe('✓ Logo hidden.');
    await phone.screenshot({ path: path.join(SHOTS, 'switchboard-phone-390x844.png') });
    // The second tap proves that the button toggles instead of just hiding, and puts the logo
    // back.
    await tile(phone, 'Logo').click();
    await expect.poll(logoEnabled).toBe(true);
  });

  it('tells the desktop once that a device connected', async () => {
    // A second phone on the same link: still one notice for this pairing.
    const second = await openPhone(pairingUrl);
    // Four tiles, the size of DECK, mean the second phone is fully served; reading the history
    // earlier could miss a second notice.
    await expect.poll(() => second.locator('.tile').count(), { timeout: 15_000 }).toBe(4);
    await second.close();
    const history = await invoke(desktop, 'get-notification-history');
    expect(history.filter((entry) => entry.title === 'Switchboard connected')).toEqual([
      expect.objectContaining({ detail: 'A device connected to your Switchboard remote.' }),
    ]);
  });

  it('makes the old link stop working at once when a new QR code is made', async () => {
    await desktop.locator('.btn', { hasText: 'Generate new QR code' }).click();
    // Waits for the text to differ from the old link, since reading at once could still return the
    // old one as `fresh`.
    await expect.poll(() => desktop.locator('.sb-link').textContent()).not.toBe(pairingUrl);
    const fresh = (await desktop.locator('.sb-link').textContent()) ?? '';
    // The already open phone page has to learn of the closing without being reloaded.
    await expect.poll(() => phone.locator('#link').textContent(), { timeout: 10_000 }).toBe('Link closed');
    expect(await phone.locator('#notice-title').textContent()).toBe('This link was closed');

    // A phone that opens the old link again gets nothing and can press nothing.
    const stale = await openPhone(pairingUrl);
    const renewed = await openPhone(fresh);
    await expect.poll(() => renewed.locator('.tile').count(), { timeout: 15_000 }).toBe(4);
    // The second test left OBS on "Scene", so arriving at BRB shows that the new link really
    // controls it.
    await tile(renewed, 'BRB').click();
    await expect.poll(programScene).toBe('BRB');
    // Counting zero tiles right after opening would prove nothing, as the page might still be
    // loading. The stale page was opened before the renewed one, which has since received its
    // tiles and switched a scene.
    expect(await stale.locator('.tile').count()).toBe(0);
    await stale.screenshot({ path: path.join(SHOTS, 'switchboard-phone-stale-390x844.png') });
  });
});
