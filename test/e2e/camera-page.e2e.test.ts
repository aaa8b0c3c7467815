/*
 * Takes the camera page of a running shell through a failed start, a live pairing and a stop. The
 * setup holds a TCP port, writes that number into the settings and only then starts the shell, so
 * the first opening of the page meets a busy port. All tests share one page and must run in order:
 * the second frees the port, the next two compare against the pairing it made, and the last ends
 * it. Results are read from the page, through `invoke` and by direct HTTP requests.
 */
import http from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoke, launchBrowser, openPage, shoot, startShell, type ShellRun } from './browser-shell';
import { writeGameOnlySettings } from './fake-game';
import { WEBCAM_TEXTS } from '../../core/webcam/webcam-texts';

/**
 * Upper bound for a status poll, which ends as soon as the text matches, so only a failing run
 * waits this long.
 */
const ANSWER_MS = 10_000;

/** A GET with any Host header, which the browser and fetch cannot send. */
function getStatus(url: string, host?: string) {
  const { port, pathname, search } = new URL(url);
  return new Promise<number>((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: pathname + search, headers: host ? { host } : {} },
        (response) => {
          // The body is not needed, but it has to be drained or the response never ends and keeps
          // its socket.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      )
      .on('error', reject);
  });
}

describe('the phone camera page, its bridge and the receiver server', () => {
  let folder: string;
  let taken: Server;
  let port: number;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  // The locator is looked up afresh on each call, so polling this function sees the current text.
  const status = () => page.locator('.camera-status').textContent();
  const cover = () => page.locator('.qr-guard-cover');

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-camera-'));
    // The receiver port is taken when the page first opens.
    taken = createServer();
    // Port 0 lets the system pick a free port, and the number is known only once the server
    // listens.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as AddressInfo).port;
    const dataDir = path.join(folder, 'data');
    // Detection off: another suite's game process must not open the Go Live prompt over this page.
    writeGameOnlySettings(dataDir, { webcamReceiverPort: port, enabled: false });
    // Because `dataDir` is passed in, `stop()` leaves it in place and `afterAll` removes the whole
    // folder.
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Browser and shell go before the folder
    // they may still be using.
    await browser?.close();
    await shell?.stop();
    // Usually the second test has closed this server already. `close` then calls back with an
    // error, which `resolve` takes as an ordinary value, so the wait still ends.
    await new Promise((resolve) => taken?.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  it('opens behind the guard and, with the port taken, says the bridge could not start and why', async () => {
    await page.locator('.nav-item', { hasText: 'Camera / QR' }).click();
    await expect.poll(status, { timeout: ANSWER_MS }).toBe('Could not start the phone camera bridge.');
    // Read once without retrying, which works because the status poll above has already seen the
    // failure.
    expect(await page.locator('.camera-error').textContent()).toBe(WEBCAM_TEXTS.portTaken(port));
    expect(await cover().textContent()).toContain(
      'This screen shows a QR code that lets someone connect to your phone camera.',
    );
    // `getAttribute` gives null only for an absent attribute, so this checks that `inert` is
    // present, whatever its value.
    expect(await page.locator('.qr-guard-content').getAttribute('inert')).not.toBeNull();
    await shoot(page, 'camera-guarded');
    await page.getByRole('button', { name: "I confirm this isn't visible on stream" }).click();
    expect(await cover().count()).toBe(0);
    await shoot(page, 'camera-port-taken');
  });

  it('"Start Camera" tries again once the port is free, and shows the pairing', async () => {
    // The port is released only when `close` calls back; a click before that could find it still
    // taken.
    await new Promise((resolve) => taken.close(resolve));
    await page.getByRole('button', { name: 'Start Camera' }).click();
    await expect.poll(status, { timeout: ANSWER_MS }).toBe('Waiting for your phone to scan the QR code…');
    expect(await page.locator('.camera-error').textContent()).toBe('');
    expect(await page.locator('.camera-link').textContent()).toMatch(/\/camera-bridge\?token=[0-9a-f-]{36}$/);
    expect(await page.locator('.camera-qr img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await page.getByRole('button', { name: 'Add camera to OBS' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Stop Camera' }).isEnabled()).toBe(true);
    await shoot(page, 'camera-waiting');
  });

  it('a second start answers the same pairing, one server serves /receiver and only under its own Host', async () => {
    // The pairing is read before the second start, so a start that made a new one would show up as
    // a different address.
    const first = await invoke(page, 'get-webcam-bridge-status');
    const again = await invoke(page, 'start-webcam-bridge');
    expect(again).toMatchObject({ ok: true, pairingUrl: first.pairingUrl, receiverUrl: first.receiverUrl });
    const receiverUrl = first.receiverUrl ?? '';
    expect(new URL(receiverUrl).port).toBe(String(port));
    expect(await page.locator('.camera-link').textContent()).toBe(first.pairingUrl);
    expect(await getStatus(receiverUrl)).toBe(200);
    // `token=abc` becomes `token=other-abc`, and the page is still served: this request is not
    // refused for its token.
    expect(await getStatus(receiverUrl.replace('token=', 'token=other-')), 'any token').toBe(200);
    expect(await getStatus(`http://127.0.0.1:${port}/`)).toBe(404);
    expect(await getStatus(receiverUrl, `rebound.example:${port}`)).toBe(403);
  });

  it('puts the guard back at every opening, over the same running pairing', async () => {
    const link = await page.locator('.camera-link').textContent();
    await page.locator('.nav-item', { hasText: 'Home' }).click();
    // Home's stream set-up follows the bridge the core runs.
    const cameraRow = page.locator('.setup-row', { hasText: 'Camera' }).locator('.setup-value');
    await expect.poll(() => cameraRow.textContent(), { timeout: ANSWER_MS }).toBe('Waiting for phone');
    await page.locator('.nav-item', { hasText: 'Camera / QR' }).click();
    await expect.poll(() => cover().count()).toBe(1);
    await expect.poll(status, { timeout: ANSWER_MS }).toBe('Waiting for your phone to scan the QR code…');
    // An unchanged link shows that leaving and reopening the page did not create a new pairing.
    expect(await page.locator('.camera-link').textContent()).toBe(link);
    // Leaves the page uncovered for the stop test that follows.
    await page.getByRole('button', { name: "I confirm this isn't visible on stream" }).click();
  });

  it('"Stop Camera" stops the server and clears the pairing', async () => {
    // The address must be fetched before stopping, since the idle status no longer carries it.
    const { receiverUrl } = await invoke(page, 'get-webcam-bridge-status');
    await page.getByRole('button', { name: 'Stop Camera' }).click();
    await expect.poll(status, { timeout: ANSWER_MS }).toBe('Camera bridge stopped.');
    expect(await page.locator('.camera-qr img').count()).toBe(0);
    expect(await page.locator('.camera-link').textContent()).toBe('');
    expect(await page.getByRole('button', { name: 'Start Camera' }).isEnabled()).toBe(true);
    // A refused connection, unlike a 404, shows that nothing listens on the port any more.
    await expect(getStatus(receiverUrl ?? '')).rejects.toThrow(/ECONNREFUSED/);
    // `toEqual` fails on extra defined fields, so no pairing or receiver address may remain in the
    // status.
    expect(await invoke(page, 'get-webcam-bridge-status')).toEqual({ status: 'idle' });
  });
});
