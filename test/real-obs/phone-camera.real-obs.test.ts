/*
 * Drives the shell's camera page in a browser against a real OBS and checks that "Add camera to
 * OBS" ends in a written instruction and no new input. OBS and the service start first, because
 * the settings file needs the OBS port and the shell's environment needs the service's origin. The
 * test then follows the status text from waiting to connected, with a relay client playing the
 * phone, and finally asks OBS itself what it contains.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withObsConnection } from '../../core/obs/obs-connection';
import { invoke, launchBrowser, openPage, shoot, startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { openRelayEnd, type RelayEnd } from '../service/relay-client';
import { startService, type ServiceRun } from '../service/service-harness';
import { startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { freePort } from '../ports';

const STATUS_MS = 15_000;

describeWithObs('"Add camera to OBS" against a real OBS Studio without browser sources', () => {
  let obs: RealObs;
  let service: ServiceRun;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let phone: RelayEnd | undefined;
  let folder: string;
  const status = () => page.locator('.camera-status').textContent();

  beforeAll(async () => {
    obs = await startRealObs();
    service = await startService();
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-camera-real-obs-'));
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, {
      enabled: false,
      obsWebsocketPort: obs.port,
      webcamReceiverPort: await freePort(),
    });
    shell = await startShell({ dataDir, env: { SIGNAL_ORIGIN: service.origin } });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    // `phone` is assigned inside the test and the rest in beforeAll, so a start that failed
    // part-way leaves some of them undefined; the optional calls and the folder check let cleanup
    // go on with what did start.
    phone?.close();
    await browser?.close();
    await shell?.stop();
    await service?.stop();
    await obs?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('answers with what to do instead, and leaves OBS as it was', async () => {
    await page.locator('.nav-item', { hasText: 'Camera / QR' }).click();
    await page.getByRole('button', { name: "I confirm this isn't visible on stream" }).click();
    // Seeing the waiting text first proves that the later "Phone connected" is caused by the relay
    // end opened below.
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Waiting for your phone to scan the QR code…');
    const { pairingUrl, receiverUrl } = await invoke(page, 'get-webcam-bridge-status');
    // The phone's end of the relay is what the status follows; no picture is needed to press the button.
    // No receiver page runs (OBS cannot show one), and the status says so.
    const token = new URL(pairingUrl ?? '').searchParams.get('token') ?? '';
    phone = await openRelayEnd(service.origin, '/api/webcam-signal', token);
    await expect
      .poll(status, { timeout: STATUS_MS })
      .toBe('Phone connected — not showing in OBS yet. Use Add camera to OBS.');

    await page.getByRole('button', { name: 'Add camera to OBS' }).click();
    await expect
      .poll(() => page.locator('.camera-error').textContent(), { timeout: STATUS_MS })
      .toBe(
        `This OBS has no Browser source, so Vantorik cannot add the phone camera to it. In an OBS that has one, add a Browser source (1280 × 720) and set its URL to ${receiverUrl}`,
      );
    // The refusal must not disturb the status: the phone is still connected and still not in OBS.
    expect(await status()).toBe('Phone connected — not showing in OBS yet. Use Add camera to OBS.');
    await shoot(page, 'camera-no-browser-source');
    const inputs = await withObsConnection({ obsWebsocketPort: obs.port, obsWebsocketPassword: '' }, 1, (c) =>
      c.call('GetInputList'),
    );
    // The profile starts with an empty scene collection, so even one input here would have come
    // from the button press.
    expect(inputs.inputs).toEqual([]);
  });
});
