/*
 * Runs the shell with a Wayland environment and a fake desktop portal, and checks that portal
 * shortcuts answer the game pop-up. Commands on the shell's stdin open the pop-up, the fake portal
 * plays the key presses, and a spy on the main page records the prompt requests that result. The
 * spy's list grows over the whole test, so each check counts on the presses before it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellRun } from '../e2e/browser-shell';
import { startDesktopSession, type DesktopSession } from './desktop-session';
import {
  attachToWindow,
  buildDesktopEntry,
  spyOnPromptRequests,
  WINDOW_CHROMIUM_ARGS,
} from './desktop-shell';
import { startFakePortal } from './fake-portal';

const POPUP_TITLE = '^Vantorik — Elden Ring is ready$';

describe("Alt+G and Alt+X on a Wayland session, through the desktop portal's global shortcuts", () => {
  let session: DesktopSession;
  let portal: Awaited<ReturnType<typeof startFakePortal>>;
  let shell: ShellRun;
  let main: { browser: Browser; page: Page };
  const findPopup = () => session.tool('xdotool', ['search', '--name', POPUP_TITLE]).catch(() => '');
  // Returns only once the pop-up's window exists, so a press that follows has something to answer.
  const showPopup = async () => {
    shell.process.stdin?.write(`${JSON.stringify({ show: 'showGameAlert', args: ['Elden Ring', false] })}\n`);
    await expect.poll(findPopup, { timeout: 15_000 }).not.toBe('');
  };
  let spied: () => Promise<{ name: string; payload: unknown }[]>;

  beforeAll(async () => {
    session = await startDesktopSession({ panel: false });
    // Started before the shell, so the portal is already on the session bus when the shell looks
    // for global shortcuts.
    portal = await startFakePortal(session.env.DBUS_SESSION_BUS_ADDRESS ?? '');
    // A Wayland session with Xwayland: the pop-ups are drawn on X, the keys come from the portal.
    shell = await startShell({
      entry: await buildDesktopEntry(),
      opensWindows: true,
      env: {
        ...session.env,
        WAYLAND_DISPLAY: 'wayland-0',
        XDG_SESSION_TYPE: 'wayland',
        VANTORIK_CHROMIUM_ARGS: WINDOW_CHROMIUM_ARGS,
      },
    });
    main = await attachToWindow(shell.dataDir, 'main');
    // Installed before the first press, so no request goes unrecorded.
    spied = await spyOnPromptRequests(main.page);
  });
  afterAll(async () => {
    await main?.browser.close();
    await shell?.stop();
    portal?.stop();
    await session?.stop();
  });

  it('binds the two shortcuts once, and answers the pop-up with them only while it is open', async () => {
    await expect
      .poll(() => portal.bound())
      .toEqual([
        { id: 'go-live', trigger: 'ALT+g' },
        { id: 'dismiss', trigger: 'ALT+x' },
      ]);
    expect(shell.output()).not.toContain('Global hotkeys are not available');

    await showPopup();
    portal.press('dismiss');
    await expect.poll(findPopup).toBe('');
    // Dismissing closes the pop-up without asking for a prompt.
    expect(await spied()).toEqual([]);

    await showPopup();
    portal.press('go-live');
    // Waiting for the pop-up to close also sets up the last step, which needs none open.
    await expect.poll(findPopup).toBe('');
    await expect.poll(spied).toEqual([{ name: 'notification-clicked', payload: { game: 'Elden Ring' } }]);

    // With no pop-up open, a press does nothing.
    portal.press('go-live');
    // Nothing happening cannot be polled for, so the test allows half a second for a stray
    // request. The one entry expected is the earlier go-live press.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await spied()).toHaveLength(1);
  }, 60_000);
});
