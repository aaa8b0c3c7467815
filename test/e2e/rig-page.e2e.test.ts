/*
 * Drives the rig page in one Chromium page, from the stopped state through a taken port, the
 * start, a slider, the phone source and calibration. The tests share that page and one shell and
 * depend on their order: the port test needs the rig still off, and those after the start need it
 * running. Results are read from the page's DOM, from the core's status through invoke, and from
 * the overlay frame through readRig. Requested addresses gather during the whole run and are
 * judged by the last test.
 */
import http from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoke, launchBrowser, openPage, shoot, type ShellRun } from './browser-shell';
import { isLoopback, readRig, recordRequests, startRigShell } from './rig-support';

describe('the Character Rig page in Chromium, with the real tracker behind it', () => {
  let shell: ShellRun & { rigPort: number };
  let browser: Browser;
  let page: Page;
  const requests: string[] = [];

  const previewLine = (on: Page) => on.locator('.rig-preview-line');
  // Looked up anew on each call, because the iframe begins at about:blank and has an /overlay
  // address only after the start. Until then the result is undefined.
  const overlayFrame = () => page.frames().find((frame) => frame.url().includes('/overlay'));

  beforeAll(async () => {
    shell = await startRigShell();
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
    // Attached before the rig page is opened, so the preview's requests and sockets land in the
    // list as well.
    recordRequests(page, requests);
    await page.locator('.nav-item', { hasText: 'Character Rig' }).click();
  });
  // The optional calls let the cleanup run when beforeAll failed halfway and left browser or shell
  // unset.
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
  });

  it('opens with the rig off: Start Rig, an empty preview and the press-start line', async () => {
    // Waits for the character list to render; the checks below read the page once and rely on it
    // being there.
    await expect.poll(() => page.locator('.rig-character').count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Start Rig' }).isVisible()).toBe(true);
    expect(await previewLine(page).textContent()).toBe(
      'Press Start Rig to turn on your camera and character.',
    );
    expect(await page.locator('.rig-preview iframe').getAttribute('src')).toBe('about:blank');
    expect(await page.locator('.rig-character', { hasText: 'Blobby' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await shoot(page, 'rig-off');
  });

  it('lists the starters as free, without Edit or Delete', async () => {
    // Comparing the whole array fixes the number of tags as well as their text.
    expect(await page.locator('.rig-tag').allTextContents()).toEqual(['Free starter', 'Free starter']);
    expect(await page.getByRole('button', { name: /^(Edit|Delete) / }).count()).toBe(0);
  });

  it('keeps a new character without an idle image in the editor with the message', async () => {
    await page.getByRole('button', { name: '+ Add your own' }).click();
    expect(await page.locator('#rig-editor-title').textContent()).toBe('Add a character');
    // Focus can move after the title is shown, so this polls, and it tells the focused field by
    // its placeholder.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('My character');
    await page.getByRole('button', { name: 'Save character' }).click();
    await expect
      .poll(() => page.locator('.rig-editor-error').textContent())
      .toBe('An idle image is required.');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The page is shared, so the editor has to be gone before the next test uses it.
    expect(await page.locator('.rig-editor').count()).toBe(0);
  });

  it('shows the port message when the rig port is taken, and stays at Start Rig', async () => {
    const blocker = http.createServer();
    // Binds the same loopback address and port the shell was configured with, and waits until it
    // is listening, so the click below meets a port that is really taken.
    await new Promise<void>((resolve) => blocker.listen(shell.rigPort, '127.0.0.1', resolve));
    try {
      await page.getByRole('button', { name: 'Start Rig' }).click();
      await expect
        .poll(() => page.locator('.rig-message').textContent())
        .toBe('Port 8082 is already in use by another program. Close it and try again.');
      expect(await page.getByRole('button', { name: 'Start Rig' }).isEnabled()).toBe(true);
    } finally {
      // Runs even when a check fails; otherwise the port would stay taken and the next test could
      // not start the rig.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('starts the rig: the preview shows the overlay and reaches the running state', async () => {
    await page.getByRole('button', { name: 'Start Rig' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Stop Rig' }).count()).toBe(1);
    await expect.poll(() => page.locator('.rig-preview iframe').getAttribute('src')).toMatch(/\/overlay$/);
    // Running with a face in view and a character chosen: no line is left over the preview.
    await expect.poll(() => previewLine(page).count(), { timeout: 45_000 }).toBe(0);
    const frame = overlayFrame();
    if (!frame) throw new Error('no overlay frame');
    await expect.poll(async () => (await readRig(frame)).frame).not.toBe('none');
    // The core must agree with the page: an empty preview line alone would not show that the
    // tracker reported running.
    expect((await invoke(page, 'get-character-rig-status')).trackerStatus.state).toBe('running');
    await shoot(page, 'rig-running');
  });

  it('moves a slider: the value text follows at once and the core gets it', async () => {
    const zoom = page.locator('#rig-slider-zoom');
    await zoom.fill('2');
    // Read once, without polling, because the text has to follow the slider itself and not wait
    // for the core. The value 2 reads as 200% here and stays 2 in both configurations below.
    expect(await page.locator('.rig-slider', { hasText: 'Zoom' }).locator('.rig-value').textContent()).toBe(
      '200%',
    );
    await expect.poll(async () => (await invoke(page, 'get-character-rig-status')).config.zoom).toBe(2);
    const frame = overlayFrame();
    if (!frame) throw new Error('no overlay frame');
    await expect.poll(async () => (await readRig(frame)).config?.zoom).toBe(2);
  });

  it('switches to the phone: the camera choice goes, the QR code and the waiting line come', async () => {
    await page.getByLabel('Phone (scan QR)').check();
    await expect.poll(() => page.locator('.rig-phone img').count()).toBe(1);
    expect(await page.locator('.rig-field select').count()).toBe(0);
    await expect
      .poll(() => page.locator('.rig-phone [role=status]').textContent())
      .toBe('Waiting for your phone…');
    await expect
      .poll(() => previewLine(page).textContent())
      .toBe('Scan the QR code with your phone to connect its camera.');
    await shoot(page, 'rig-phone');
    // Puts the webcam back, since the calibration test needs a face from the camera.
    await page.getByLabel("This PC's webcam").check();
    await expect.poll(() => page.locator('.rig-field select').count()).toBe(1);
  });

  it('calibrates and copies the OBS link', async () => {
    // Back from the phone, the tracker restarts its camera: calibration needs the face found again.
    await expect
      .poll(async () => (await invoke(page, 'get-character-rig-status')).trackerStatus.face, {
        timeout: 30_000,
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Calibrate' }).click();
    await expect
      .poll(() => page.locator('.rig-message').textContent())
      .toBe('Calibrated — your current pose is now your character\u2019s neutral pose.');
    // Both notices use the same element, so polling for the exact text waits until this one has
    // replaced the calibration notice.
    await page.getByRole('button', { name: 'Copy OBS link' }).click();
    await expect
      .poll(() => page.locator('.rig-message').textContent())
      .toBe('Copied. In OBS: add a Browser Source, paste this link, set 1280×720.');
  });

  it('asked nothing of any address beyond this machine, the preview included', () => {
    // Proves that the recorder saw the preview load; with an empty list the next check would pass
    // without testing anything.
    expect(requests.some((url) => url.includes('/overlay'))).toBe(true);
    expect(requests.filter((url) => !isLoopback(url))).toEqual([]);
  });
});
