/*
 * Runs axe-core over the main window's screens, the pop-ups and the phone pages, and expects no
 * serious finding. One shell, one service and one browser serve the whole suite, and the
 * main-window tests share one page, so each of them starts by choosing its screen in the side bar.
 * Pop-ups are requested through the shell's standard input and found through its output.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PopupRole } from '../../common/channel/catalogue';
import { POPUP_LAYOUTS } from '../../core/popups/popup-rules';
import { HUBS, PAGES, SIDEBAR, isHubId, type PageEntry } from '../../ui/main/shell/pages';
import { startService, type ServiceRun } from '../service/service-harness';
import { seriousFindings } from './axe';
import { buildTestEntry, launchBrowser, openPage, startShell, type ShellRun } from './browser-shell';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

describe('every screen reads to WCAG AA: no serious or critical axe-core finding', () => {
  let shell: ShellRun;
  let service: ServiceRun;
  let browser: Browser;
  let main: Page;

  beforeAll(async () => {
    const entry = await buildTestEntry('popup-entry');
    shell = await startShell({ entry });
    service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
    browser = await launchBrowser();
    main = await openPage(browser, shell.mainUrl);
  });
  // Optional calls because a beforeAll that failed part way leaves the later ones unset; what did
  // start is still stopped.
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await service?.stop();
  });

  // Built while the tests are collected, as it.each needs its rows before beforeAll runs. An entry
  // that opens a hub gives one row per page of the hub, with the page's tab if it has one; another
  // entry gives a single row with tab null.
  const pagesOfTheWindow: { label: string; tab: string | null; page: string }[] = SIDEBAR.flatMap(
    ({ label, opens }) =>
      isHubId(opens)
        ? HUBS[opens].map((page) => ({ label, tab: (PAGES[page] as PageEntry).hub?.tab ?? null, page }))
        : [{ label, tab: null, page: opens }],
  );

  it.each(pagesOfTheWindow)('main window: $page', async ({ label, tab }) => {
    await main.locator('.side-bar').getByRole('button', { name: label, exact: true }).click();
    if (tab) await main.getByRole('tab', { name: tab, exact: true }).click();
    await main.waitForLoadState('networkidle');
    expect(await seriousFindings(main)).toEqual([]);
  });

  it('main window: Home has one h1; the prompt, with its readiness bar named, passes too', async () => {
    await main.locator('.side-bar').getByRole('button', { name: 'Home', exact: true }).click();
    expect(await main.locator('h1').allTextContents()).toEqual(['Home']);
    await main.getByRole('button', { name: 'Go Live', exact: true }).first().click();
    const dialog = main.getByRole('dialog');
    expect(await dialog.getByRole('progressbar').getAttribute('aria-label')).toBe('Stream readiness');
    // Read once the checklist has come and the dialog's entrance has ended: a fading element has no
    // contrast of its own yet.
    await expect.poll(() => dialog.locator('.readiness').getAttribute('aria-busy')).toBe('false');
    // Endless animations are left out because their finished promise never resolves and the wait
    // would hang.
    await main.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished),
      ),
    );
    expect(await seriousFindings(main)).toEqual([]);
    await main.getByRole('button', { name: 'Not now' }).click();
  });

  it('main window: Tab walks the screen as it is seen — the top bar, then the side bar, then the page', async () => {
    await main.locator('.side-bar').getByRole('button', { name: 'Home', exact: true }).click();
    const REGIONS = ['.top-bar', '.side-bar', '#viewport'];
    // Gives the index in REGIONS, or -1 when focus is on the body, which is how leaving the page
    // shows; focus outside the three regions gives -1 too.
    const focusedRegion = () =>
      main.evaluate(
        (regions) =>
          document.activeElement === document.body
            ? -1
            : regions.findIndex((selector) => document.activeElement?.closest(selector)),
        REGIONS,
      );
    // From the Home button onwards, past the end of the window (focus leaves the page) and one whole lap.
    const lap: number[] = [];
    // Recording starts at the first -1, since the walk begins part way through the side bar. Steps
    // 1, 1, 2, -1, 0, 0, 1, 2, -1 leave lap as 0, 0, 1, 2, and dropping repeats gives 0, 1, 2.
    let hasWrapped = false;
    // The limit ends the walk should focus never leave the page.
    for (let step = 0; step < 200; step += 1) {
      await main.keyboard.press('Tab');
      const region = await focusedRegion();
      if (region === -1) {
        if (hasWrapped) break;
        hasWrapped = true;
      } else if (hasWrapped) lap.push(region);
    }
    expect(hasWrapped).toBe(true);
    // Each region is reached in screen order and, once left, not come back to within the lap.
    expect(lap.filter((region, i) => region !== lap[i - 1])).toEqual([0, 1, 2]);
  });

  const POPUPS: [PopupRole, string, unknown[]][] = [
    ['game-alert', 'showGameAlert', ['Elden Ring', false]],
    ['schedule-alert', 'showScheduleAlert', ['19:30', false]],
    ['reminder-alert', 'showReminderAlert', ['Drink water', false, '', false]],
    ['stream-ended-alert', 'showStreamEndedAlert', ['Elden Ring']],
    ['still-live-alert', 'showStillLiveAlert', ['Elden Ring']],
  ];
  it.each(POPUPS)('pop-up: %s', async (role, show, args) => {
    const announced = () => [...shell.output().matchAll(new RegExp(`^Window ${role}: (\\S+)$`, 'gm'))];
    // Counted before the request, so the new line's place is known: with 2 earlier lines the wait
    // ends at 3 and the address is read from index 2.
    const before = announced().length;
    shell.process.stdin?.write(`${JSON.stringify({ show, args })}\n`);
    await expect.poll(() => announced().length).toBe(before + 1);
    const { width, height } = POPUP_LAYOUTS[role];
    const page = await browser.newPage({ viewport: { width, height } });
    // Installed before the page's own scripts, so a pop-up that calls window.close stays open for
    // the reading.
    await page.addInitScript(() => (window.close = () => undefined));
    await page.goto(new URL(announced()[before]![1]!).href);
    await page.waitForFunction(() => document.querySelectorAll('#app button').length > 0);
    expect(await seriousFindings(page)).toEqual([]);
    await page.close();
  });

  it.each(['/switchboard', '/camera-bridge'])('phone page: %s', async (target) => {
    // Touch and mobile settings belong to a context, so phone pages get their own, and closing it
    // closes the page.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${service.origin}${target}?token=${randomUUID()}`);
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
});
