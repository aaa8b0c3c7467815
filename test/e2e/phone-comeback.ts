import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startService, type ServiceRun } from '../service/service-harness';
import { sparePort } from '../ports';
import { invoke, launchBrowser, openPage, startShell, type ShellRun } from './browser-shell';
import { writeGameOnlySettings } from './fake-game';

/** A phone as the pages are made for: 390×844, touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * Lets a test hide and show the page as a phone's lock does: `visibilityState` and its event. Kept as
 * text: a bundler's helpers around a function would not exist in the page.
 */
const SWITCHABLE_VISIBILITY = `(() => {
  let isHidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (isHidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => isHidden });
  window.setPageHidden = (next) => {
    isHidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();`;

/** A press's button: a scene switch, which needs OBS, so a press that gets through is answered. */
const button = (label: string) => ({
  id: 'scene',
  icon: '🎬',
  label,
  action: { type: 'switch-scene' as const, sceneName: 'Gameplay' },
});

/**
 * The real web service, the real core with its Switchboard bridge on it, and the Switchboard phone page
 * in Chromium at a phone's size. Each way of losing the link runs through `lose` and `bringBack`; the
 * deck is renamed while the link is down, so the page shows the current state only if it asked for it.
 */
export async function startPhoneRig() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-phone-comeback-'));
  const dataDir = path.join(folder, 'data');
  writeGameOnlySettings(dataDir, {
    enabled: false,
    obsWebsocketPort: await sparePort(),
    deckButtons: [button('Scene 0')],
  });
  let service: ServiceRun = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
  const shell: ShellRun = await startShell({ dataDir, env: { SIGNAL_ORIGIN: service.origin } });
  const browser: Browser = await launchBrowser();
  const main = await openPage(browser, shell.mainUrl);
  const started = await invoke(main, 'start-switchboard-bridge');
  const pairingUrl = 'pairingUrl' in started ? String(started.pairingUrl) : '';
  const context: BrowserContext = await browser.newContext(PHONE);
  await context.addInitScript({ content: SWITCHABLE_VISIBILITY });
  const phone: Page = await context.newPage();
  // The page's clock is ours to move (ten minutes locked pass at once), and flows as usual otherwise.
  await phone.clock.install();
  await phone.clock.resume();
  await phone.goto(pairingUrl);
  // Set once: a reload would lose it.
  await phone.evaluate('window.loadedOnce = true');
  const tile = phone.locator('.tile');
  let renames = 0;

  const setHidden = (isHidden: boolean) => phone.evaluate(`window.setPageHidden(${isHidden})`);

  const ways = {
    /** The phone locked for ten minutes: the page hidden, its clock moved on. */
    hidden: {
      lose: async () => {
        await setHidden(true);
        await phone.clock.fastForward('10:00');
        await phone.clock.resume();
      },
      bringBack: () => setHidden(false),
    },
    offline: {
      lose: () => context.setOffline(true),
      bringBack: () => context.setOffline(false),
    },
    /** The relay killed outright, then started again on its port. */
    relay: {
      lose: async () => {
        const exited = new Promise((resolve) => service.process.once('exit', resolve));
        service.process.kill('SIGKILL');
        await exited;
      },
      bringBack: async () => {
        service = await startService({
          env: { VANTORIK_ICE_SERVERS: '[]', VANTORIK_SERVICE_PORT: String(service.port) },
        });
      },
    },
  };

  return {
    phone,
    tile,
    ways,
    /** The relay's origin, the one in the pairing link. */
    origin: () => service.origin,
    /** The link's pill and the sentence under the header. */
    link: async () => ({
      pill: await phone.locator('#link').textContent(),
      down: (await phone.locator('#down').isHidden()) ? '' : await phone.locator('#down').textContent(),
    }),
    /** Renames the deck's button on the PC: the label the phone must show once it is back. */
    async renameOnPc() {
      renames += 1;
      const label = `Scene ${renames}`;
      await invoke(main, 'save-settings', { deckButtons: [button(label)] });
      return label;
    },
    /** Whether the page is still the one first loaded: no reload, no new scan. */
    isSamePage: () => phone.evaluate('window.loadedOnce === true'),
    async stop() {
      await context.close();
      await browser.close();
      await shell.stop();
      await service.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type PhoneRig = Awaited<ReturnType<typeof startPhoneRig>>;
export type LinkLoss = keyof PhoneRig['ways'];
