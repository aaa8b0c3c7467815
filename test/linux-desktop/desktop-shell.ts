import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { buildTestEntry, startShell } from '../e2e/browser-shell';
import type { DesktopSession } from './desktop-session';

/** Every Chromium the shell opens listens for the test on a port of its own choosing. */
export const WINDOW_CHROMIUM_ARGS = '--remote-debugging-port=0 --disable-gpu --disable-quic';

/** Bundles the desktop tests' shell start to `dist/test/desktop-entry.js`, the entry `startShell` takes. */
export const buildDesktopEntry = () => buildTestEntry('desktop-entry', 'test/linux-desktop');

/** The shell as the desktop tests drive it: its windows open on the session's display, and listen. */
export const startWindowedShell = async (session: DesktopSession) =>
  startShell({
    entry: await buildDesktopEntry(),
    opensWindows: true,
    env: { ...session.env, VANTORIK_CHROMIUM_ARGS: WINDOW_CHROMIUM_ARGS },
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Connects to the Chromium of one of the shell's windows, the very one on screen, and its page. */
export async function attachToWindow(
  dataDir: string,
  role: string,
  timeoutMs = 20_000,
): Promise<{ browser: Browser; page: Page }> {
  const file = path.join(dataDir, 'browser-profile', role, 'DevToolsActivePort');
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const port = readFileSync(file, 'utf8').split('\n')[0];
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().startsWith('http://127.0.0.1'));
      if (page) {
        await page.waitForFunction(() => 'vantorik' in window);
        return { browser, page };
      }
      await browser.close();
    } catch {
      // Not listening yet, or a port file left by an earlier Chromium of this window.
    }
    if (Date.now() > until) throw new Error(`the ${role} window's Chromium never answered`);
    await pause(200);
  }
}

/** How many pixels of a screenshot's rectangle differ from its top-left pixel (the background). */
export function drawnPixels(file: string, area: { x: number; y: number; width: number; height: number }) {
  const png = PNG.sync.read(readFileSync(file));
  const at = (x: number, y: number) => png.data.readUInt32BE((y * png.width + x) * 4);
  const background = at(area.x, area.y);
  let count = 0;
  for (let y = area.y; y < area.y + area.height; y += 1) {
    for (let x = area.x; x < area.x + area.width; x += 1) if (at(x, y) !== background) count += 1;
  }
  return count;
}

/** Polls `read` until `isDone` holds for its value (hooks cannot use `expect.poll`). */
export async function waitUntil<T>(
  read: () => Promise<T>,
  isDone: (value: T) => boolean,
  timeoutMs = 20_000,
) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (isDone(value)) return value;
    if (Date.now() > until) throw new Error(`gave up waiting; last value: ${String(value)}`);
    await pause(100);
  }
}
