/*
 * Compares the CPU, memory and GPU figures in the top bar with this machine's own load, then
 * listens on the page's bridge to see that new samples keep coming. The core measures the real
 * machine, so the CPU and memory checks allow a range and expect no fixed value.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, startShell, type ShellRun } from './browser-shell';
import { DEFAULT_DETECTED_GAMES } from '../../common/settings/settings-schema';
import { writeGameOnlySettings } from './fake-game';

const box = (page: Page, key: 'cpu' | 'gpu' | 'ram') =>
  page.locator(`.metric-${key} .metric-value`).textContent();

describe("the top bar's load figures against the real core", () => {
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-metrics-'));
    // A game nobody runs: a game another suite on this machine starts opens no prompt over the top bar.
    writeGameOnlySettings(path.join(folder, 'data'), {
      detectedGames: ['VantorikMetricsCheck'],
      removedGames: [...DEFAULT_DETECTED_GAMES],
    });
    shell = await startShell({ dataDir: path.join(folder, 'data') });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("shows this machine's CPU and memory load, and n/a for a GPU without a reading", async () => {
    await expect.poll(() => box(page, 'cpu'), { timeout: 10_000 }).toMatch(/^\d{1,3}%$/);
    // '37%' becomes 37. A missing text becomes NaN, which fails the comparison below instead of
    // passing as 0.
    const ram = Number((await box(page, 'ram'))?.replace('%', ''));
    // Used share of memory in percent: 16 GB with 4 GB free gives 75. The two readings are taken
    // at different moments, so they may lie almost 15 points apart.
    const machineRam = (100 * (os.totalmem() - os.freemem())) / os.totalmem();
    expect(Math.abs(ram - machineRam)).toBeLessThan(15);
    // No NVIDIA tool on this machine, and Linux has no engine counters.
    expect(await box(page, 'gpu')).toBe('n/a');

    // The figures are live: a sample every 2 s while the window is shown.
    const samples = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const seen: unknown[] = [];
          const bridge = (window as unknown as { vantorik: { on(n: string, h: (p: unknown) => void): void } })
            .vantorik;
          bridge.on('system-metrics', (sample) => seen.push(sample));
          // With a sample every 2 s, a span of 4.5 s holds at least two, wherever in the cycle it
          // begins.
          setTimeout(() => resolve(seen), 4500);
        }),
    );
    expect(samples.length).toBeGreaterThanOrEqual(2);
    // A null gpu is what the bar shows as n/a.
    expect(samples[0]).toEqual({ cpu: expect.any(Number), ram: expect.any(Number), gpu: null });
    const shots = path.join(import.meta.dirname, '..', '..', 'test-output', 'ui');
    mkdirSync(shots, { recursive: true });
    await page.locator('.top-bar').screenshot({ path: path.join(shots, 'metrics-top-bar.png') });
  });
});
