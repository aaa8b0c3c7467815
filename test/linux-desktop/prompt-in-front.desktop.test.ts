/*
 * Checks that three ways of asking to go live each bring the main window and its prompt to the
 * front, from three starting positions. One desktop session, one shell and one fake game serve all
 * nine combinations, so a case starts from the windows the previous one left. Each case arranges
 * the windows, triggers the prompt, compares window ids and stacking order, then attaches to the
 * page to read the dialog. It ends by dismissing that dialog, so the next case starts with none
 * open.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sessionBus, type MessageBus } from '@jellybrick/dbus-next';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellRun } from '../e2e/browser-shell';
import { GAME, startFakeGame, writeGameOnlySettings, type FakeGame } from '../e2e/fake-game';
import { startDesktopSession, type DesktopSession } from './desktop-session';
import {
  attachToWindow,
  buildDesktopEntry,
  focusFullScreen,
  startFullScreenWindow,
  waitUntil,
  WINDOW_CHROMIUM_ARGS,
} from './desktop-shell';
import { trayItem } from './tray-item';

const SHOTS = path.join(import.meta.dirname, '..', '..', 'test-output', 'linux-desktop');
/** A full-screen window that is not ours, holding the focus as a game does. */
const FULL_SCREEN_PAGE = 'data:text/html,<title>GAME</title><body style="background:%23b0203a">';
const MAIN_TITLE = '^Vantorik$';
const ANSWER_MS = 15_000;

describe('the go-live prompt comes to the user in front of everything, for the game running', () => {
  let folder: string;
  let session: DesktopSession;
  let shell: ShellRun;
  let bus: MessageBus;
  let game: FakeGame;
  // Window id of the full-screen window, empty until a place first needs one. It then stays open
  // for the remaining cases and is just focused again.
  let fullScreen = '';
  let main: { browser: Browser; page: Page } | null = null;

  const xdotool = (...args: string[]) => session.tool('xdotool', args).then((out) => out.trim());
  // A failed search becomes an empty string, so callers can poll for a window to appear or vanish
  // instead of handling a rejection.
  const findWindow = (name: string) => xdotool('search', '--name', name).catch(() => '');
  const tray = () => trayItem(bus);
  // The shell reads its commands from stdin as one JSON object per line, hence the newline at the
  // end.
  const say = (line: object) => shell.process.stdin?.write(`${JSON.stringify(line)}\n`);
  /** The managed windows, bottom to top, as the window manager stacks them. */
  const stacking = async () =>
    (await session.tool('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']))
      .match(/0x[0-9a-f]+/g)
      ?.map(Number) ?? [];
  // Attaches anew on each call, after dropping the previous connection, because the cases make the
  // main window go away and come back. A page kept from an earlier case could belong to a window
  // that is gone.
  const mainPage = async () => {
    await main?.browser.close();
    main = await attachToWindow(shell.dataDir, 'main');
    return main.page;
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-prompt-front-'));
    session = await startDesktopSession({ notifications: true });
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir);
    // The settings and the game have to be in place before the shell starts, so that its detection
    // finds the game and raises the prompt answered below.
    game = startFakeGame(folder);
    shell = await startShell({
      dataDir,
      entry: await buildDesktopEntry(),
      opensWindows: true,
      env: { ...session.env, VANTORIK_CHROMIUM_ARGS: WINDOW_CHROMIUM_ARGS },
    });
    bus = sessionBus({ busAddress: session.env.DBUS_SESSION_BUS_ADDRESS });
    // The detection's own prompt, answered: its pop-ups and their repeats stop with it.
    const page = await mainPage();
    await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click({ timeout: ANSWER_MS });
    // The places and ways below address the tray item over the bus, so setup ends only once it is
    // registered.
    await waitUntil(tray().registeredItem, Boolean);
  });
  afterAll(async () => {
    bus?.disconnect();
    await main?.browser.close();
    await shell?.stop();
    await game?.stop();
    await session?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const shrinkToTray = async () => {
    // Activating the icon toggles the window: with none open, the call below would open it
    // instead. Returning early makes this step repeatable.
    if (!(await findWindow(MAIN_TITLE))) return;
    await tray().activate();
    await expect.poll(() => findWindow(MAIN_TITLE), { timeout: ANSWER_MS }).toBe('');
  };
  const focusFullScreenWindow = async () => {
    if (!fullScreen) fullScreen = await startFullScreenWindow(session, FULL_SCREEN_PAGE);
    else await focusFullScreen(session, fullScreen);
    await expect.poll(() => xdotool('getactivewindow')).toBe(fullScreen);
  };

  // Starting positions, keyed by the text that goes into the test title. Each one must work from
  // whatever the previous case left, with the main window open or not.
  const places = {
    'shrunk to the tray': shrinkToTray,
    'shrunk to the tray, a full-screen window focused': async () => {
      await shrinkToTray();
      await focusFullScreenWindow();
    },
    'open behind a focused full-screen window': async () => {
      if (!(await findWindow(MAIN_TITLE))) await tray().activate();
      await waitUntil(() => findWindow(MAIN_TITLE), Boolean);
      await focusFullScreenWindow();
    },
  };
  const ways = {
    'Alt+G on the game pop-up': async () => {
      say({ show: 'showGameAlert', args: [GAME, false] });
      // The key is pressed only once the pop-up's window exists; sent earlier, it would have no
      // pop-up to answer.
      await waitUntil(() => findWindow(`^Vantorik — ${GAME} is ready$`), Boolean);
      await xdotool('key', 'alt+g');
    },
    "the tray's Go Live": async () => (await tray().menu()).click('Go Live'),
    'a click on the notification': async () => {
      say({
        notify: ['Still getting ready?', `${GAME} has been open for 10 minutes without a stream.`, GAME],
      });
      await expect
        .poll(() => session.tool('dunstctl', ['count', 'displayed']).then((out) => out.trim()))
        .toBe('1');
      await session.tool('dunstctl', ['action', '0']);
      // Clearing the notifications brings the displayed count back to zero, which the next case's
      // wait for exactly 1 depends on.
      await session.tool('dunstctl', ['close-all']);
    },
  };
  // Places form the outer loop, so the three plain tray cases run first, before a full-screen
  // window exists, and skip the stacking check.
  const cases = Object.keys(places).flatMap((place) =>
    Object.keys(ways).map((way) => [place, way] as [keyof typeof places, keyof typeof ways]),
  );

  it.each(cases)(
    '%s: %s shows the prompt for the game in front, the session on Home behind it',
    async (place, way) => {
      await places[place]();
      await ways[way]();
      const window = Number(await waitUntil(() => findWindow(MAIN_TITLE), Boolean, ANSWER_MS));
      await expect
        .poll(async () => Number(await xdotool('getactivewindow')), { timeout: ANSWER_MS })
        .toBe(window);
      if (fullScreen) {
        // Above the full-screen window, which goes on running behind it rather than being closed or hidden.
        const order = await stacking();
        expect(order.indexOf(window)).toBeGreaterThan(order.indexOf(Number(fullScreen)));
        expect(await session.tool('xprop', ['-id', fullScreen, '_NET_WM_STATE'])).not.toContain('HIDDEN');
      }
      const page = await mainPage();
      const dialog = page.getByRole('dialog');
      await expect
        .poll(() => dialog.locator('h2').textContent(), { timeout: ANSWER_MS })
        .toBe(`${GAME} is ready.`);
      // The core's own word on the game: its session is running.
      await dialog
        .locator('.check-row.is-ready', { hasText: `Game detected — ${GAME}` })
        .waitFor({ timeout: ANSWER_MS });
      expect(await page.locator('#hero-title').textContent()).toBe(GAME);
      expect(await page.locator('.game-pill').textContent()).toContain(GAME);
      // Signal 0 delivers nothing and throws if the process is gone, so this proves the game is
      // still running.
      expect(() => process.kill(game.pid, 0)).not.toThrow();
      // The screenshot shows the prompt as it stays, once its fade-in is over.
      await dialog.evaluate((element) =>
        Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
      );
      // Runs of non-letters collapse to one hyphen: "shrunk to the tray" with "the tray's Go Live"
      // gives shrunk-to-the-tray-the-tray-s-go-live.
      const name = `${place}-${way}`.replace(/[^a-z]+/gi, '-').toLowerCase();
      await session.screenshot(path.join(SHOTS, `prompt-in-front-${name}.png`));
      await dialog.getByRole('button', { name: 'Not now' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  );
});
