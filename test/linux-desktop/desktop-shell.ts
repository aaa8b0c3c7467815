import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { buildTestEntry } from '../e2e/browser-shell';
import type { DesktopSession } from './desktop-session';

/** Every Chromium the shell opens listens for the test on a port of its own choosing. */
export const WINDOW_CHROMIUM_ARGS = '--remote-debugging-port=0 --disable-gpu --disable-quic';

/** Bundles the desktop tests' shell start to `dist/test/desktop-entry.js`, the entry `startShell` takes. */
export const buildDesktopEntry = () => buildTestEntry('desktop-entry', 'test/linux-desktop');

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

type Spied = { events: { name: string; payload: unknown }[] };

/**
 * Records in the main window's page every `notification-clicked` (the go-live prompt asked for) and
 * gives a reader of them, in order.
 */
export async function spyOnPromptRequests(page: Page): Promise<() => Promise<Spied['events']>> {
  await page.evaluate(() => {
    const spied: Spied = { events: [] };
    Object.assign(window, { spied });
    const bridge = (window as unknown as { vantorik: { on(n: string, f: (p: unknown) => void): void } })
      .vantorik;
    bridge.on('notification-clicked', (payload) =>
      spied.events.push({ name: 'notification-clicked', payload }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { spied: Spied }).spied.events);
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

/**
 * Opens `page` in a full-screen Chromium window of the session's own, as a game's window, titled by the
 * page "GAME"; resolves with its window id once it is full screen and has the focus.
 */
export async function startFullScreenWindow(session: DesktopSession, page: string): Promise<string> {
  session.start('chromium', [
    `--app=${page}`,
    '--start-fullscreen',
    `--user-data-dir=${path.join(session.dir, 'game-profile')}`,
    '--no-first-run',
    '--disable-gpu',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]);
  const find = () =>
    session.tool('xdotool', ['search', '--name', '^GAME']).then(
      (out) => out.trim(),
      () => '',
    );
  const window = await waitUntil(find, Boolean);
  await focusFullScreen(session, window);
  return window;
}

/** Gives a full-screen window the focus and waits until it holds it, full screen. */
export async function focusFullScreen(session: DesktopSession, window: string): Promise<void> {
  await session.tool('xdotool', ['windowactivate', '--sync', window]);
  await waitUntil(
    () => session.tool('xprop', ['-id', window, '_NET_WM_STATE']),
    (state) => state.includes('_NET_WM_STATE_FULLSCREEN'),
  );
}
