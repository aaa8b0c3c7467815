/*
 * Pairs a phone browser with the desktop's switchboard over a test network and presses a deck
 * button that changes the scene in a real OBS. The desktop page shows a link and its QR code, the
 * phone page opens that link, and a tap on a tile passes through the shell to OBS. A separate OBS
 * client, `raw`, prepares the scenes and reads the result, so the check doesn't rest on what the
 * shell reports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQrDataUrl } from '../../core/pairing/pairing-qr';
import { launchBrowser, openPage, startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { canMakePhoneLan, DESKTOP_LAN_ADDRESS, makePhoneLan, type PhoneLan } from './phone-lan';
import { startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';

const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'ui');
/**
 * The scene names must exist in OBS: "Scene" is already there and "BRB" is created in `beforeAll`.
 * The labels are what the phone is later expected to show, in this order.
 */
const DECK = [
  { id: 'to-brb', icon: '☕', label: 'BRB', action: { type: 'switch-scene', sceneName: 'BRB' } },
  { id: 'to-game', icon: '🎮', label: 'Gameplay', action: { type: 'switch-scene', sceneName: 'Scene' } },
];

describeWithObs('a phone on the same network pairs with a desktop started with no service set', () => {
  // The condition is read while tests are collected. When it is false the whole block is skipped,
  // hooks included, so no network or OBS is started.
  describe.runIf(canMakePhoneLan())('in a network of the test’s own', () => {
    let obs: RealObs;
    let lan: PhoneLan;
    let shell: ShellRun;
    let browser: Browser;
    let phoneBrowser: Browser;
    let desktop: Page;
    let folder: string;
    const raw = new OBSWebSocket();
    const programScene = async () => (await raw.call('GetCurrentProgramScene')).currentProgramSceneName;

    beforeAll(async () => {
      lan = await makePhoneLan();
      obs = await startRealObs();
      await raw.connect(`ws://127.0.0.1:${obs.port}`);
      await raw.call('CreateScene', { sceneName: 'BRB' });
      // The tap must cause a visible change. If "BRB" were already the program scene, the check
      // after the tap would pass without it.
      await raw.call('SetCurrentProgramScene', { sceneName: 'Scene' });
      folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-lan-pairing-'));
      const dataDir = path.join(folder, 'data');
      // The port and the deck have to be on disk before the shell starts with this data folder.
      writeGameOnlySettings(dataDir, { enabled: false, obsWebsocketPort: obs.port, deckButtons: DECK });
      // The README's defaults: no service origin at build or at run time.
      shell = await startShell({ dataDir, env: { SIGNAL_ORIGIN: '' } });
      browser = await launchBrowser();
      phoneBrowser = await lan.launchPhoneBrowser();
      desktop = await openPage(browser, shell.mainUrl);
    });
    afterAll(async () => {
      await phoneBrowser?.close();
      await browser?.close();
      await shell?.stop();
      // A disconnect that fails, for instance because the connection was never made, must not keep
      // the steps after it from running.
      await raw.disconnect().catch(() => undefined);
      await obs?.stop();
      lan?.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    it('draws the network address into the QR code, and the phone presses a scene button through it', async () => {
      await desktop.locator('.nav-item', { hasText: 'Switchboard' }).click();
      await desktop.locator('.qr-guard-confirm').click();
      await expect.poll(() => desktop.locator('.sb-link').count()).toBe(1);
      const link = (await desktop.locator('.sb-link').textContent()) ?? '';
      // The dots of the address are escaped because a bare dot in a regular expression matches any
      // character. The port may be any number.
      expect(link).toMatch(
        new RegExp(`^http://${DESKTOP_LAN_ADDRESS.replace(/\./g, '\\.')}:\\d+/switchboard\\?token=`),
      );
      // The QR image is the code of exactly that link.
      expect(await desktop.locator('.sb-qr').getAttribute('src')).toBe(await getQrDataUrl(link));
      expect(await desktop.locator('.sb-reach').textContent()).toBe(
        'Your phone must be on the same Wi-Fi or network as this PC to open this link.',
      );
      // With no service origin set, the link works on the local network only, so the text must not
      // speak of any network.
      expect(await desktop.locator('.sb-head .sb-intro').textContent()).not.toContain('any network');
      await desktop.screenshot({ path: path.join(SHOTS, 'switchboard-lan-pairing-1280x800.png') });

      // `hasTouch` is required: Playwright refuses `tap()` in a context without touch.
      const phone = await phoneBrowser.newPage({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      // The phone reaches this PC only at its network address: the desktop's loopback is not its own.
      const probe = await phoneBrowser.newPage();
      // This must fail, or the pairing below could succeed without the network address having been
      // used.
      await expect(probe.goto(new URL(shell.mainUrl).origin, { timeout: 5_000 })).rejects.toThrow();
      await probe.close();
      await phone.goto(link);
      await expect
        .poll(() => phone.locator('.tile .tile-label').allTextContents(), { timeout: 15_000 })
        .toEqual(['BRB', 'Gameplay']);
      await phone.locator('.tile', { hasText: 'BRB' }).tap();
      // The scene changes some time after the tap returns, so OBS is asked repeatedly.
      await expect.poll(programScene).toBe('BRB');
      await expect.poll(() => desktop.locator('.sb-status').textContent()).toBe('Phone connected ✓');
      await phone.screenshot({ path: path.join(SHOTS, 'switchboard-lan-phone-390x844.png') });

      // The phone's page closes: the desktop stops saying it is there within a few seconds.
      const closedAt = Date.now();
      await phone.close();
      await expect
        .poll(() => desktop.locator('.sb-status').textContent(), { timeout: 10_000 })
        .toBe('Waiting for your phone to scan the QR code…');
      // The poll allows 10 s but the limit is 8 s, counted from before the page closes. A change
      // after 9 s would pass the poll and fail here.
      expect(Date.now() - closedAt).toBeLessThan(8_000);
    });
  });
});
