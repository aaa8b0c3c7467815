/*
 * Runs the shell against a fake OBS and changes that fake's stream state directly to make the
 * stream healthy, reconnecting or stalled. The page is then watched for the matching chart,
 * wording and "Reconnect now" button, and the requests the fake recorded show what a click on it
 * caused. The single test is one continuous story in real time, so each step builds on the state
 * left by the one before.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import { sparePort } from '../ports';
import { launchBrowser, openPage, startShell, type ShellRun } from './browser-shell';
import { writeGameOnlySettings } from './fake-game';

/**
 * Read once as text, because it is evaluated inside the page and not imported by the test.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS = process.env.VANTORIK_SHOTS_DIR ?? path.join('test-output', 'ui');
const ANSWER_MS = 15_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns the ids of the rules broken within one selector, so a failing comparison names them.
 * Findings of lower impact are dropped.
 */
async function seriousFindings(page: Page, selector: string) {
  // The page is shared by both calls, so the library is put in just the first time.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: { run(c: string): Promise<{ violations: unknown[] }> } }).axe;
    const { violations } = await axe.run(context);
    return (violations as { id: string; impact: string }[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id);
  }, selector);
}

describe('the stream’s health on Home: the live chart, the Live section and "Reconnect now"', () => {
  let folder: string;
  let obs: FakeObs;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-health-'));
    // Chosen before either side starts, as the settings file and the fake OBS must name the same
    // port.
    const port = await sparePort();
    const obsPath = path.join(folder, 'obs');
    // An empty file is enough for the path to exist, since launching OBS automatically is switched
    // off below.
    writeFileSync(obsPath, '');
    const dataDir = path.join(folder, 'data');
    // Three seconds without data make a stall here. With the watchdog disabled the restart is left
    // to the user, which is the case the button is for.
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: port,
      obsPath,
      autoLaunchObs: false,
      streamWatchdogEnabled: false,
      streamWatchdogSeconds: 3,
    });
    obs = await startFakeObs({ port });
    obs.state.stream.bytesPerSecond = 750_000;
    obs.state.stream.framesPerSecond = 30;
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl, { viewport: { width: 1280, height: 800 } });
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await obs?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('draws each second, marks the seconds off air, and offers "Reconnect now" only while stalled', async () => {
    obs.setStreaming(true);
    const chart = page.locator('#stream-status-title').locator('..').locator('..').locator('.health-chart');
    await expect.poll(() => chart.count(), { timeout: ANSWER_MS }).toBe(1);
    // Real seconds have to pass because the chart gains its points over time: six on air, four
    // reconnecting and three on air again.
    await pause(6000);
    obs.state.stream.reconnecting = true;
    await pause(4000);
    obs.state.stream.reconnecting = false;
    await pause(3000);
    await expect.poll(() => page.locator('.stream-status-card .health-off-air').count()).toBeGreaterThan(0);
    // A stream that was reconnecting and came back is not stalled, so the button must not be
    // there.
    expect(await page.getByRole('button', { name: 'Reconnect now' }).count()).toBe(0);

    // No data for the stall time: stalled, and with the setting off the user is offered the restart.
    obs.state.stream.bytes = 10_000_000;
    // The byte count is set to a fixed figure and stops growing, which is what no data looks like
    // from outside.
    obs.state.stream.bytesPerSecond = 0;
    await expect
      .poll(() => page.getByRole('button', { name: 'Reconnect now' }).count(), { timeout: ANSWER_MS })
      .toBe(1);
    await expect.poll(() => page.locator('.health-condition').textContent()).toMatch(/Stalled/);
    for (const [width, height] of [
      [1280, 800],
      [1920, 1080],
    ] as const) {
      await page.setViewportSize({ width, height });
      await pause(300);
      await page.screenshot({ path: path.join(SHOTS, `stream-health-home-${width}x${height}.png`) });
      await page.locator('#live-health-title').scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SHOTS, `stream-health-live-${width}x${height}.png`) });
    }
    expect(await seriousFindings(page, '.stream-status-card')).toEqual([]);
    expect(await seriousFindings(page, '.live-health-card')).toEqual([]);

    // Counted beforehand because going on air may already have caused such requests. The click
    // must add exactly one.
    const startsBefore = obs.requests.filter((r) => r.requestType === 'StartStream').length;
    // The flow is restored before the click, so the restarted stream is healthy and the button can
    // disappear.
    obs.state.stream.bytesPerSecond = 750_000;
    await page.getByRole('button', { name: 'Reconnect now' }).click();
    await expect
      .poll(() => obs.requests.filter((r) => r.requestType === 'StartStream').length, { timeout: ANSWER_MS })
      .toBe(startsBefore + 1);
    await expect
      .poll(() => page.getByRole('button', { name: 'Reconnect now' }).count(), { timeout: ANSWER_MS })
      .toBe(0);
  }, 90_000);
});
