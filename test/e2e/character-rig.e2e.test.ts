/*
 * Drives the character rig through one shell, a main window that sends the commands and an overlay
 * page that shows the result. The tests run in order and share state: the first obtains the
 * overlay address, the second opens the overlay and starts collecting poses, and the later ones
 * read that page and that list. None of those later steps works alone. The shell, the pages and
 * the request log live until the whole suite ends.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { launchBrowser, openPage, invoke, type ShellRun } from './browser-shell';
import { isLoopback, readRig, recordRequests, startRigShell } from './rig-support';

const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'rig');

describe('the character rig end to end: shell, hidden tracker, real model, fake camera, overlay', () => {
  let shell: ShellRun & { rigPort: number; debugPort: number };
  let trackerBrowser: Browser | null = null;
  let browser: Browser;
  let main: Page;
  let overlay: Page;
  let overlayUrl: string;
  const requests: string[] = [];
  // Grows for as long as the overlay's socket delivers pose messages, so a test that needs fresh
  // poses has to remember the length and slice from it.
  const poses: { found: boolean; x?: number }[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    shell = await startRigShell();
    browser = await launchBrowser();
    main = await openPage(browser, shell.mainUrl);
    recordRequests(main, requests);
  });
  afterAll(async () => {
    // The tracker browser is set only once the reload test has attached to it, and closing it
    // drops that attachment before the shell itself is stopped.
    await trackerBrowser?.close();
    await browser?.close();
    await shell?.stop();
  });

  it('starts the rig with its tracker in a headless Chromium the shell runs', async () => {
    const started = await invoke(main, 'start-character-rig');
    expect(started).toMatchObject({ ok: true, running: true });
    // Narrows the result to its successful form, so the address can be read below.
    if (!started.ok) throw new Error(started.message);
    overlayUrl = started.overlayUrl as string;
    expect(overlayUrl).toBe(`http://127.0.0.1:${shell.rigPort}/t/${overlayUrl.split('/')[4]}/overlay`);
    const tracker = await shell.waitForLine(/^Window tracker: (\S+)$/m);
    // The shell's Chromium gets the one-time start address on its pipe: none is printed.
    expect(tracker[1]).toBe(`http://127.0.0.1:${shell.rigPort}/open-tracker`);
    // Starting again keeps the one tracker window.
    expect(await invoke(main, 'start-character-rig')).toMatchObject({ ok: true, overlayUrl });
    // The output accumulates from the shell's start, so a second tracker window would show up here
    // as a second match.
    expect(shell.output().match(/Window tracker:/g)).toHaveLength(1);
  });

  it('relays poses with a face to an overlay opened as OBS would, and the tracker reports running', async () => {
    overlay = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    recordRequests(overlay, requests);
    // Registered before the page loads, because a socket opened during loading would otherwise be
    // missed.
    overlay.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const message = JSON.parse(String(payload)) as { type: string; f?: { found: boolean; x?: number } };
        if (message.type === 'pose' && message.f) poses.push(message.f);
      }),
    );
    await overlay.goto(overlayUrl);
    await expect.poll(() => poses.filter((f) => f.found).length, { timeout: 45_000 }).toBeGreaterThan(5);
    await expect
      .poll(async () => (await invoke(main, 'get-character-rig-status')).trackerStatus, { timeout: 10_000 })
      .toMatchObject({ state: 'running', face: true });
    await expect.poll(async () => (await readRig(overlay)).frame).not.toBe('none');
  });

  it('turns the character as the face pans: the transform changes sign', async () => {
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          const tx = (await readRig(overlay)).transform?.tx ?? 0;
          seen.push(tx);
          // One reading cannot have both signs, so the extremes of all samples so far are
          // compared. Readings of 0, 0.03 and -0.01 keep polling; a following -0.04 ends it. A
          // missing transform counts as 0 and satisfies neither side.
          return Math.min(...seen) < -0.02 && Math.max(...seen) > 0.02;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(true);
  });

  it('calibrates to a neutral pose from the last face', async () => {
    const result = await invoke(main, 'calibrate-character-rig');
    expect(result).toMatchObject({ ok: true });
    if (!result.ok) return;
    expect(Object.keys(result.neutral).sort()).toEqual(['mouth', 'pitch', 'roll', 'scale', 'x', 'y', 'yaw']);
    expect(result.neutral.x).toBeGreaterThan(0.1);
    expect(result.neutral.x).toBeLessThan(0.9);
    // The overlay receives the new neutral pose some time after the command answers, hence the
    // poll.
    await expect.poll(async () => (await readRig(overlay)).config?.neutral).toEqual(result.neutral);
  });

  it.each(['starter-blobby', 'starter-bolt'])('draws %s on the overlay', async (characterId) => {
    const status = await invoke(main, 'update-character-rig-config', { characterId });
    expect(status.config).toMatchObject({ characterId, characterFrames: { idle: 'idle.svg' } });
    await expect.poll(async () => (await readRig(overlay)).config?.characterId).toBe(characterId);
    await expect.poll(async () => (await readRig(overlay)).frame).not.toBe('none');
    // Leaves the page's default white background out, so undrawn areas stay transparent in the
    // image.
    await overlay.screenshot({ path: path.join(SHOTS, `overlay-${characterId}.png`), omitBackground: true });
  });

  it('reloads the hidden tracker, which finds the face again, asking only this machine', async () => {
    trackerBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${shell.debugPort}`);
    const tracker = trackerBrowser
      .contexts()[0]
      ?.pages()
      .find((page) => page.url().includes('/tracker'));
    if (!tracker) throw new Error('the tracker page is not open');
    const trackerRequests: string[] = [];
    recordRequests(tracker, trackerRequests);
    // With 40 poses held, only those from index 40 on count towards the four needed.
    const before = poses.length;
    await tracker.reload();
    await expect
      .poll(() => poses.slice(before).filter((f) => f.found).length, { timeout: 45_000 })
      .toBeGreaterThan(3);
    expect(trackerRequests.some((url) => url.endsWith('/asset/model/face_landmarker.task'))).toBe(true);
    expect(trackerRequests.some((url) => url.includes('/asset/mp/wasm/'))).toBe(true);
    expect(trackerRequests.filter((url) => !isLoopback(url))).toEqual([]);
  });

  it('asked nothing of any address beyond this machine', () => {
    // An empty log would pass the loopback check below without proving anything.
    expect(requests.length).toBeGreaterThan(3);
    expect(requests.filter((url) => !isLoopback(url))).toEqual([]);
  });

  it('stops: the tracker window goes and the overlay loses its server', async () => {
    expect(await invoke(main, 'stop-character-rig')).toMatchObject({
      ok: true,
      running: false,
      overlayUrl: null,
    });
    // The overlay page is left open on purpose, since it is the one that has to notice the lost
    // connection.
    await expect.poll(async () => (await readRig(overlay)).connected).toBe(false);
  });
});
