// How soon the main window lets go of a game that exited: from the game's process ending to the Go Live
// prompt and the top bar's game pill both being gone, in Chromium against the real browser shell. Beside
// it, the two things it is made of: the scan period (the most a scan can be waited for) and one bare scan
// of /proc with the tracked games matched (the floor: what seeing the exit costs at best).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findDetectedGame } from '../core/games/app-logic';
import { SCAN_PERIOD_MS } from '../core/games/game-sessions';
import { createLinuxProcessList } from '../core/os/linux-processes';
import { runTool } from '../core/os/run-tool';
import { defaultSettings } from '../common/settings/settings-schema';
import { launchBrowser, openPage, startShell } from '../test/e2e/browser-shell';
import { startFakeGame, writeGameOnlySettings } from '../test/e2e/fake-game';
import { runIsolated } from './isolated';
import { median, sized } from './measure';
import { sparePort } from '../test/ports';

runIsolated(import.meta.url);

const ROUNDS = sized(6, 1);
const fmt = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (${values.length} runs)`;

async function bareScan(): Promise<number[]> {
  const settings = defaultSettings('/usr/bin/obs');
  const list = createLinuxProcessList({ run: runTool, env: {} });
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    findDetectedGame(await list(), settings);
    times.push(performance.now() - start);
  }
  return times.slice(10);
}

async function main() {
  if (!existsSync(path.resolve(import.meta.dirname, '..', 'dist', 'core', 'browser-main.js'))) {
    const { build } = await import('../scripts/build.mjs');
    await build();
  }
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-game-exit-'));
  const dataDir = path.join(folder, 'data');
  writeGameOnlySettings(dataDir, { obsWebsocketPort: await sparePort(), autoLaunchObs: false });
  const shell = await startShell({ dataDir });
  const browser = await launchBrowser();
  const exits: number[] = [];
  try {
    const page = await openPage(browser, shell.mainUrl, { viewport: { width: 1280, height: 800 } });
    const isShown = () => page.evaluate(() => Boolean(document.querySelector('[role="dialog"], .game-pill')));
    for (let round = 0; round < ROUNDS; round++) {
      const game = startFakeGame(folder);
      await page.waitForFunction(
        () => document.querySelector('[role="dialog"]') && document.querySelector('.game-pill'),
        undefined,
        { timeout: 3 * SCAN_PERIOD_MS },
      );
      // A random phase against the scan, as a real exit has.
      await new Promise((resolve) => setTimeout(resolve, (round * SCAN_PERIOD_MS) / ROUNDS));
      await game.stop();
      const exitedAt = performance.now();
      await page.waitForFunction(
        () => !document.querySelector('[role="dialog"]') && !document.querySelector('.game-pill'),
        undefined,
        { timeout: 3 * SCAN_PERIOD_MS, polling: 'raf' },
      );
      exits.push(performance.now() - exitedAt);
      if (await isShown()) throw new Error('the prompt or the pill came back');
    }
  } finally {
    await browser.close();
    await shell.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`Scan period: ${SCAN_PERIOD_MS} ms (target: gone within one scan)`);
  console.log(`Floor — one bare scan of /proc with the games matched: ${fmt(await bareScan())}`);
  console.log(`Game exited → prompt and top-bar pill gone: ${fmt(exits)}`);
}

await main();
