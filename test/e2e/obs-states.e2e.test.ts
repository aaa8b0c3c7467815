/*
 * Runs the shell against a fake OBS whose password differs from the one in the settings, and
 * checks what the main page then says and offers. Set-up starts the fake OBS first, then the shell
 * configured with its port, then a browser page on the shell. The one test reads that page and
 * follows its button to the settings; teardown undoes the set-up in reverse.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import { launchBrowser, openPage, shoot, startShell, type ShellRun } from './browser-shell';
import { writeGameOnlySettings } from './fake-game';
import { sparePort } from '../ports';

const ANSWER_MS = 10_000;
let folder: string;
let obs: FakeObs;
let shell: ShellRun;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-obs-states-'));
  const port = await sparePort();
  const obsPath = path.join(folder, 'obs');
  writeFileSync(obsPath, '');
  // OBS runs with a password of its own; the one typed in the settings is another.
  obs = await startFakeObs({ port, password: 'obs-own' });
  const dataDir = path.join(folder, 'data');
  writeGameOnlySettings(dataDir, { obsWebsocketPort: port, obsWebsocketPassword: 'typed', obsPath });
  shell = await startShell({ dataDir });
  browser = await launchBrowser();
  page = await openPage(browser, shell.mainUrl);
});
afterAll(async () => {
  // The optional calls cover a set-up that failed part-way, when some of these were never
  // assigned.
  await browser?.close();
  await shell?.stop();
  await obs?.close();
  rmSync(folder, { recursive: true, force: true });
});

it('says a refused password as such, with the way to fix it instead of a launch', async () => {
  // Only this first read polls, because the shell needs time to connect and be refused. Once the
  // box shows the refusal, the card is read directly.
  await expect
    .poll(() => page.locator('.obs-box-text').textContent(), { timeout: ANSWER_MS })
    .toBe('Wrong Password');
  const card = page.locator('.obs-card');
  expect(await card.locator('.state-word').textContent()).toBe('Wrong Password');
  expect(await card.locator('.status-line').textContent()).toBe(
    "OBS refused the WebSocket password — fix it in Settings, or remove it to use OBS's own.",
  );
  expect(await card.getByRole('button', { name: 'Launch OBS' }).count()).toBe(0);
  await shoot(page, 'obs-wrong-password');
  await card.getByRole('button', { name: 'Open Settings' }).click();
  await expect.poll(() => page.locator('.settings-page').count()).toBe(1);
});
