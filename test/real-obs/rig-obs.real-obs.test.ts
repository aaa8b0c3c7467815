/*
 * Starts the Character Rig from the shell's page, presses "Add to OBS" and checks that the user
 * gets an instruction containing the overlay URL while OBS gains no input. The shell starts after
 * OBS because its settings carry the OBS WebSocket port.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withObsConnection } from '../../core/obs/obs-connection';
import { invoke, launchBrowser, openPage, type ShellRun } from '../e2e/browser-shell';
import { startRigShell } from '../e2e/rig-support';
import { startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';

describeWithObs('"Add to OBS" of the Character Rig against a real OBS Studio without browser sources', () => {
  let obs: RealObs;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    obs = await startRealObs();
    shell = await startRigShell({ settings: { obsWebsocketPort: obs.port } });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await obs?.stop();
  });

  it('answers with what to do instead, and leaves OBS as it was', async () => {
    await page.locator('.nav-item', { hasText: 'Character Rig' }).click();
    await page.getByRole('button', { name: 'Start Rig' }).click();
    // The start button gives way to "Stop Rig" once the rig runs; waiting for that keeps the
    // status request below from asking about a rig that is still starting.
    await expect.poll(() => page.getByRole('button', { name: 'Stop Rig' }).count()).toBe(1);
    const { overlayUrl } = await invoke(page, 'get-character-rig-status');
    await page.getByRole('button', { name: 'Add to OBS' }).click();
    await expect
      .poll(() => page.locator('.rig-message').textContent(), { timeout: 15_000 })
      .toBe(
        `This OBS has no Browser source, so Vantorik cannot add the Character Rig to it. In an OBS that has one, add a Browser source (1280 × 720) and set its URL to ${overlayUrl}`,
      );
    // A refused add must leave the button usable, so the user can press it again.
    expect(await page.getByRole('button', { name: 'Add to OBS' }).isEnabled()).toBe(true);
    const inputs = await withObsConnection({ obsWebsocketPort: obs.port, obsWebsocketPassword: '' }, 1, (c) =>
      c.call('GetInputList'),
    );
    // Read from OBS directly, so the result does not depend on what the page claims.
    expect(inputs.inputs).toEqual([]);
  });
});
