import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { popupBounds } from '../../core/popups/popup-rules';
import { startShell, type ShellRun } from '../e2e/browser-shell';
import { startDesktopSession, type DesktopSession } from './desktop-session';
import {
  attachToWindow,
  buildDesktopEntry,
  focusFullScreen,
  startFullScreenWindow,
  WINDOW_CHROMIUM_ARGS,
  spyOnPromptRequests,
} from './desktop-shell';
import { watchFocus } from './focus-watcher';

const SHOTS = path.join(import.meta.dirname, '..', '..', 'test-output', 'linux-desktop');
/**
 * A pattern for xdotool's name search, anchored so that it matches the whole title.
 */
const POPUP_TITLE = '^Vantorik — Elden Ring is ready$';
/** The "game": a full-screen page that names in its title the last key it was given. */
const GAME_PAGE = `data:text/html,<title>GAME</title><body style="background:%23b0203a"><script>
addEventListener('keydown', (e) => { if (e.key !== 'Alt') document.title = 'GAME ' + (e.altKey ? 'alt+' : '') + e.key; });
</script>`;

describe('pop-ups above a full-screen game, answered with global hotkeys', () => {
  let session: DesktopSession;
  let shell: ShellRun;
  let main: { browser: Browser; page: Page };
  // The game's X window id, found once at the start; it stays valid while key presses change the
  // window's title.
  let game = '';

  const xdotool = (...args: string[]) => session.tool('xdotool', args).then((out) => out.trim());
  const findWindow = (name: string) => xdotool('search', '--name', name).catch(() => '');
  const windowState = async (window: string) => session.tool('xprop', ['-id', window, '_NET_WM_STATE']);
  const raiseGameAlert = async () => {
    shell.process.stdin?.write(`${JSON.stringify({ show: 'showGameAlert', args: ['Elden Ring', false] })}\n`);
    let popup = '';
    await expect.poll(async () => (popup = await findWindow(POPUP_TITLE)), { timeout: 15_000 }).not.toBe('');
    // Placed once its window is up: on top and out of the taskbar.
    await expect.poll(() => windowState(popup)).toContain('_NET_WM_STATE_ABOVE');
    return popup;
  };
  let spied: () => Promise<{ name: string; payload: unknown }[]>;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    session = await startDesktopSession();
    shell = await startShell({
      entry: await buildDesktopEntry(),
      opensWindows: true,
      env: { ...session.env, VANTORIK_CHROMIUM_ARGS: WINDOW_CHROMIUM_ARGS },
    });
    main = await attachToWindow(shell.dataDir, 'main');
    spied = await spyOnPromptRequests(main.page);
    game = await startFullScreenWindow(session, GAME_PAGE);
  });
  afterAll(async () => {
    await main?.browser.close();
    await shell?.stop();
    await session?.stop();
  });

  it('with no pop-up open, Alt+G and Alt+X reach the game', async () => {
    await xdotool('key', 'alt+g');
    // The title becomes `GAME alt+g`; the backslash is there because the search takes a pattern.
    // Waiting here keeps the next key from overwriting it unseen.
    await expect.poll(() => findWindow('^GAME alt\\+g$')).not.toBe('');
    await xdotool('key', 'alt+x');
    // The title stays at `GAME alt+x` after this, which the Alt+G test below depends on.
    await expect.poll(() => findWindow('^GAME alt\\+x$')).not.toBe('');
  });

  it("shows the game pop-up above the full-screen game, frameless, in the work area's centre, the game keeping the focus", async () => {
    const popup = await raiseGameAlert();
    expect(await windowState(popup)).toContain('_NET_WM_STATE_SKIP_TASKBAR');
    // Out of the window manager's hands (a focused full-screen window stays above all it manages), and
    // the top-most window of the display, drawn over the game.
    expect(await session.tool('xwininfo', ['-id', popup])).toContain('Override Redirect State: yes');
    // The output names the root and parent windows before the list, so the ids are read from
    // `children:` onward.
    const tree = await session.tool('xwininfo', ['-root', '-children']);
    // Listed from the top of the stack down.
    const [topmost] = tree.slice(tree.indexOf('children:')).match(/0x[0-9a-f]+/g) ?? [];
    // xwininfo prints ids in hexadecimal and xdotool in decimal, so both become numbers:
    // `0x1a00003` and `27262979` are the same window.
    expect(Number(topmost)).toBe(Number(popup));
    await expect.poll(() => xdotool('getactivewindow')).toBe(game);
    // Centred in the work area the panel leaves, as the window manager reports it.
    const [x = 0, y = 0, width = 0, height = 0] = (await session.tool('xprop', ['-root', '_NET_WORKAREA']))
      .split('=')[1]!
      .split(',')
      .map(Number);
    // The property can repeat its four numbers for further desktops; the first four are used. The
    // expected corner then comes from the program's own placement rule, so a change of rule needs
    // no new numbers here.
    const { x: left, y: top } = popupBounds('game-alert', { x, y, width, height });
    expect(await xdotool('getwindowgeometry', popup)).toContain(`Position: ${left},${top}`);
    await session.screenshot(path.join(SHOTS, 'popup-over-fullscreen.png'));
    // A second connection, to the pop-up's own Chromium, separate from the one held in `main`.
    const { browser, page } = await attachToWindow(shell.dataDir, 'game-alert');
    expect(await page.locator('.hint').textContent()).toBe(
      'Fullscreen games can block clicks here — use Alt+G to go live or Alt+X to dismiss.',
    );
    // The computed weight is read from the page, so the keys must really be drawn bold, whatever
    // the style sheet says.
    const keys = await page
      .locator('.hint kbd')
      .evaluateAll((all) => all.map((key) => [key.textContent, Number(getComputedStyle(key).fontWeight)]));
    expect(keys).toEqual([
      ['Alt+G', 700],
      ['Alt+X', 700],
    ]);
    await browser.close();
  });

  it("Alt+G, with the game focused, goes live as the pop-up's button does, and the game never sees the key", async () => {
    // Uses the pop-up the test before left open, or raises one if there is none.
    const popup = (await findWindow(POPUP_TITLE)) || (await raiseGameAlert());
    // Events pile up across tests, so the count taken here limits the check to what this key press
    // causes.
    const before = (await spied()).length;
    await xdotool('key', 'alt+g');
    await expect.poll(() => findWindow(POPUP_TITLE)).toBe('');
    await expect
      .poll(async () => (await spied()).slice(before))
      .toEqual([{ name: 'notification-clicked', payload: { game: 'Elden Ring' } }]);
    // The title is still the one from the first test; had the game received this key it would now
    // read `GAME alt+g`.
    expect(await findWindow('^GAME alt\\+x$')).not.toBe('');
    expect(popup).not.toBe('');
  });

  it('20 pop-ups in a row never take the input focus from the game, not even for a frame', async () => {
    await focusFullScreen(session, game);
    const watcher = await watchFocus(session.env, Number(game));
    try {
      for (let shown = 0; shown < 20; shown += 1) {
        const popup = await raiseGameAlert();
        // The app's class and icon, as its other windows have.
        const identity = await session.tool('xprop', ['-id', popup, '-notype', 'WM_CLASS', '_NET_WM_ICON']);
        expect(identity).toContain('"vantorik", "vantorik"');
        expect(identity).toMatch(/Icon \(48 x 48\)/);
        shell.process.stdin?.write(`${JSON.stringify({ show: 'closeGameAlert' })}\n`);
        // Its window goes with its Chromium, which a loaded machine may take seconds to end.
        await expect.poll(() => findWindow(POPUP_TITLE), { timeout: 10_000 }).toBe('');
      }
      watcher.mark(`20 pop-ups shown and closed: ${watcher.changes().length} focus changes`);
      expect(watcher.changes()).toEqual([]);
      // The watcher beside it: an ordinary window, which the window manager gives the focus, is seen.
      const ordinary = session.start('xmessage', ['an ordinary window']);
      await expect.poll(() => watcher.changes().length, { timeout: 10_000 }).toBeGreaterThan(0);
      ordinary.kill('SIGTERM');
    } finally {
      await watcher.stop();
    }
    await focusFullScreen(session, game);
    const log = watcher.log();
    writeFileSync(path.join(SHOTS, 'focus-watch.log'), `${log.join('\n')}\n`);
    console.log(`focus watcher, 20 pop-ups then one ordinary window:\n${log.join('\n')}`);
    expect(watcher.samples()).toBeGreaterThan(100);
    // Each pop-up starts a Chromium of its own, seconds apiece while the other desktop suites load the
    // machine: bounded by each pop-up's own waits, not by a time for all twenty.
  }, 400_000);

  it('Alt+X dismisses the pop-up, and once it is gone both keys reach the game again', async () => {
    // Alt+G above brought the main window in front of the game: the player goes back to the game.
    await focusFullScreen(session, game);
    await raiseGameAlert();
    const before = (await spied()).length;
    await xdotool('key', 'alt+x');
    await expect.poll(() => findWindow(POPUP_TITLE)).toBe('');
    expect((await spied()).slice(before)).toEqual([]);
    await xdotool('key', 'alt+g');
    await expect.poll(() => findWindow('^GAME alt\\+g$')).not.toBe('');
  });
});
