/*
 * Starts whole cores on fresh data folders against one real OBS and drives their windows in a
 * browser, to show that connection details come from OBS's own configuration files and that typed
 * ones take precedence. `beforeAll` starts the OBS and the browser that the tests share, and
 * `startCore` adds a shell per call and records it for `afterAll` to stop. OBS's settings reach a
 * core through `XDG_CONFIG_HOME`, which points at the harness's folder or at one written by
 * `obsConfigHome`. Outcomes are read from the page and from the saved `settings.json`.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Settings } from '../../common/settings/settings-schema';
import { launchBrowser, openPage, startShell, type ShellRun } from '../e2e/browser-shell';
import { startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { sparePort } from '../ports';

const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'ui');
/**
 * Read once as text, because it has to be evaluated inside the page. `createRequire` supplies the
 * module lookup that an ES module lacks.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SIZES = [
  { width: 1720, height: 960 },
  { width: 1180, height: 760 },
  { width: 900, height: 640 },
];

/** A home folder with a Steam library holding two tracked games, for the games step to find. */
function homeWithSteamGames(home: string): void {
  const steamapps = path.join(home, '.local', 'share', 'Steam', 'steamapps');
  mkdirSync(steamapps, { recursive: true });
  for (const [appid, name] of [
    ['252490', 'Rust'],
    ['105600', 'Terraria'],
  ]) {
    // Steam keeps one such manifest per installed game. No game folder is created beside it, so
    // finding these games rests on the manifests alone.
    writeFileSync(
      path.join(steamapps, `appmanifest_${appid}.acf`),
      `"AppState"\n{\n\t"appid"\t\t"${appid}"\n\t"name"\t\t"${name}"\n\t"installdir"\t\t"${name}"\n}\n`,
    );
  }
}

/** OBS's configuration folder as the core sees it, with one file of OBS's own settings in it. */
function obsConfigHome(root: string, file: 'global.ini' | 'config.json', text: string): string {
  // The folder returned is the parent of `obs-studio`, not the file's own, because callers pass it
  // on as `XDG_CONFIG_HOME`.
  const config = path.join(root, 'config');
  const at =
    file === 'global.ini'
      ? path.join(config, 'obs-studio', 'global.ini')
      : path.join(config, 'obs-studio', 'plugin_config', 'obs-websocket', 'config.json');
  mkdirSync(path.dirname(at), { recursive: true });
  writeFileSync(at, text);
  return config;
}

/**
 * The server is on and asks for a password, so a core needs both the port and the password from
 * this file to connect.
 */
const websocketJson = (port: number, password: string) =>
  JSON.stringify({
    alerts_enabled: false,
    auth_required: true,
    first_load: false,
    server_enabled: true,
    server_password: password,
    server_port: port,
  });

/** Presses Tab until the focused element's accessible text matches, as a keyboard user would. */
async function tabTo(page: Page, name: RegExp): Promise<void> {
  // The limit makes a missing element fail the test instead of cycling forever. Tab is pressed
  // before the first look, so an element that already has focus matches only once focus comes
  // round to it again.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // A checkbox has no text of its own, so the label around it is added. For the Rust checkbox
      // the three parts are two empty ones and "Rust"; trimming the spaces between them is what
      // lets an anchored pattern such as /^Rust$/ match.
      const label = element?.closest('label')?.textContent ?? '';
      return `${element?.getAttribute('aria-label') ?? ''} ${element?.textContent ?? ''} ${label}`.trim();
    });
    if (name.test(focused)) return;
  }
  throw new Error(`no element named ${name} in the tab order`);
}

async function axeViolations(page: Page): Promise<string[]> {
  // Evaluating the source defines `window.axe` in the page, which a reload would discard, so it is
  // done on each call.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    // Limited to the first-run dialog; the window behind it isn't judged.
    const { violations } = await axe.run({ include: ['.first-run'] });
    // Flattened to rule and selectors, so that a failed comparison with an empty list prints what
    // to look for.
    return (violations as { id: string; nodes: { target: string[] }[] }[]).map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
}

/**
 * Reads the file anew on each call, so assertions see what was really saved rather than what the
 * window shows.
 */
const settingsFile = (shell: ShellRun) =>
  JSON.parse(readFileSync(path.join(shell.dataDir, 'settings.json'), 'utf8')) as Settings;

describeWithObs('the first start with nothing typed, against a real OBS', () => {
  let obs: RealObs;
  let listeningAt: number;
  let browser: Browser;
  let folder: string;
  const shells: ShellRun[] = [];
  // 12 random bytes become 16 characters from letters, digits, "-" and "_", which need no escaping
  // in the ini file, in JSON or in the page's HTML.
  const password = randomBytes(12).toString('base64url');

  /** A core as `npm start` runs it on Linux, with a fresh data folder and OBS's configuration where given. */
  const startCore = async (env: NodeJS.ProcessEnv, settings?: Partial<Settings>) => {
    // Created inside `folder`, so the one recursive delete at the end removes it too.
    const dataDir = mkdtempSync(path.join(folder, 'data-'));
    // Must be on disk before the shell starts. Passing settings also turns `firstRun` off.
    if (settings) writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(settings));
    const shell = await startShell({ dataDir, env, firstRun: settings === undefined });
    shells.push(shell);
    return shell;
  };
  const obsBox = (page: Page) => page.locator('.obs-box-text');

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-first-start-'));
    browser = await launchBrowser();
    // Its port and password are random and written only in OBS's own global.ini.
    obs = await startRealObs({ password });
    listeningAt = Date.now();
  });
  afterAll(async () => {
    // The shells stop before the OBS they are connected to. The optional calls below cover a
    // `beforeAll` that failed halfway, which would otherwise hide the first error behind a second.
    for (const shell of shells) await shell.stop();
    await browser?.close();
    await obs?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('reads global.ini: the window shows OBS connected, and the first run goes by keyboard to the green checklist', async () => {
    const home = path.join(folder, 'home');
    homeWithSteamGames(home);
    // Only folders are handed over; the port and password appear nowhere in the core's environment
    // or settings.
    const shell = await startCore({ XDG_CONFIG_HOME: obs.env.XDG_CONFIG_HOME, HOME: home });
    const page = await openPage(browser, shell.mainUrl);
    await expect.poll(() => obsBox(page).textContent(), { timeout: 15_000 }).toBe('Connected');
    const shownMs = Date.now() - listeningAt;
    // The floor beside it: one bare connection and Identify with the password known.
    const raw = new OBSWebSocket();
    const rawStart = Date.now();
    await raw.connect(`ws://127.0.0.1:${obs.port}`, password);
    console.log(
      `global.ini: OBS shown connected ${shownMs} ms after OBS listened (core start, window load and its OBS test); a bare connection takes ${Date.now() - rawStart} ms`,
    );

    // The checklist needs a microphone; OBS's own scene "Scene" is current.
    await raw.call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'Mic',
      inputKind: 'pulse_input_capture',
      inputSettings: {},
    });
    await raw.disconnect();

    // It asks first, prefilled with the recommended answers, before anything starts at login or is sent.
    const start = page.getByRole('dialog', { name: 'Start and usage data' });
    await start.waitFor();
    for (const name of [/^Start Vantorik when you sign in/, /^Share anonymous usage data/]) {
      expect(await start.getByRole('checkbox', { name }).isChecked()).toBe(true);
    }
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'first-run-start.png') });
    // Focus starts on "Next".
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Next');
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Connect OBS' });
    await expect.poll(() => dialog.getByRole('status').textContent()).toContain('OBS is connected.');
    expect(await dialog.textContent()).toContain('The port and password came from OBS’s own settings.');
    await page.screenshot({ path: path.join(SHOTS, 'first-run-obs.png') });
    await tabTo(page, /^Next$/);
    await page.keyboard.press('Enter');

    await page.getByRole('dialog', { name: 'Games to track' }).waitFor();
    const rust = page.getByRole('checkbox', { name: 'Rust' });
    await rust.waitFor();
    expect(await rust.isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: 'Terraria' }).isChecked()).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'first-run-games.png') });
    // Unticking Rust gives the wizard one choice to save, which is checked against `removedGames`
    // further down.
    await tabTo(page, /^Rust$/);
    await page.keyboard.press('Space');
    expect(await rust.isChecked()).toBe(false);
    await tabTo(page, /^Next$/);
    await page.keyboard.press('Enter');

    await page.getByRole('dialog', { name: 'Your phone as remote and camera' }).waitFor();
    expect(await page.locator('.first-run').textContent()).toContain(
      'I confirm this isn’t visible on stream',
    );
    await tabTo(page, /^Next$/);
    await page.keyboard.press('Enter');

    const ready = page.getByRole('dialog', { name: 'Ready to go live' });
    await expect
      .poll(() => ready.getByRole('status').textContent(), { timeout: 15_000 })
      .toContain('Everything is ready.');
    // Label and state are separate texts that `allTextContents` joins without a space, hence
    // "connectedready". The number of games comes from the saved settings, so the row must agree
    // with the file.
    expect(await ready.locator('.check-row.is-ready').allTextContents()).toEqual([
      'OBS connectedready',
      'Scene selected — Sceneready',
      'Microphone active — Micready',
      `Games tracked — ${settingsFile(shell).detectedGames.length}ready`,
    ]);
    expect(settingsFile(shell).removedGames).toEqual(['Rust']);

    // Each width lays the dialog out anew, so the accessibility check is repeated for each one.
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(SHOTS, `first-run-ready-${size.width}.png`) });
      expect(await axeViolations(page)).toEqual([]);
    }

    await tabTo(page, /^Finish$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.first-run').count()).toBe(0);
    // Polled, because the dialog can be gone before the flag has reached the disk.
    await expect.poll(() => settingsFile(shell).onboardingSeen).toBe(true);
    // Shown once: a new load of the window does not bring it back; the Guide does.
    await page.reload();
    // Waiting for the connection first shows that the window has loaded; otherwise the count of 0
    // below could just mean an empty page.
    await expect.poll(() => obsBox(page).textContent(), { timeout: 15_000 }).toBe('Connected');
    expect(await page.locator('.first-run').count()).toBe(0);
    await page.getByRole('button', { name: 'Guide' }).focus();
    await page.keyboard.press('Enter');
    await tabTo(page, /Run first-time setup again/);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Start and usage data' }).waitFor();
    // The password read from OBS's file never reaches the window.
    expect(JSON.stringify(await page.evaluate(() => document.documentElement.outerHTML))).not.toContain(
      password,
    );
    await page.close();
    // Nothing was written for the values OBS gave.
    expect(settingsFile(shell)).toMatchObject({ obsWebsocketPort: 4455, obsWebsocketPassword: '' });
  });

  it('reads the newer config.json the same way', async () => {
    // The file starts with a byte order mark, which `JSON.parse` rejects, so the core has to strip
    // it before parsing.
    const config = obsConfigHome(folder, 'config.json', `\uFEFF${websocketJson(obs.port, password)}`);
    const startedAt = Date.now();
    const shell = await startCore({ XDG_CONFIG_HOME: config, HOME: path.join(folder, 'empty-home') });
    const page = await openPage(browser, shell.mainUrl);
    await expect.poll(() => obsBox(page).textContent(), { timeout: 15_000 }).toBe('Connected');
    console.log(`config.json: OBS shown connected ${Date.now() - startedAt} ms after the core started`);
    await page.close();
  });

  // The cases cross right and wrong values. In the first only the typed pair can connect; in the
  // second only the password in OBS's file could, so a connection there would mean that the typed
  // one had been passed over.
  it.each([
    [
      'typed port and password right, OBS’s file pointing elsewhere',
      (right: { port: number; password: string }) => ({
        typed: { obsWebsocketPort: right.port, obsWebsocketPassword: right.password },
        ownFile: { port: 1, password: 'not-this' },
        connects: true,
      }),
    ],
    [
      'typed password wrong, OBS’s file right',
      (right: { port: number; password: string }) => ({
        typed: { obsWebsocketPassword: 'typed-by-hand' },
        ownFile: right,
        connects: false,
      }),
    ],
  ])('keeps what the user typed: %s', async (_case, make) => {
    // Called inside the test because the table is built before `beforeAll` runs, when OBS's port
    // isn't known yet.
    const { typed, ownFile, connects } = make({ port: obs.port, password });
    const root = mkdtempSync(path.join(folder, 'typed-'));
    const config = obsConfigHome(root, 'config.json', websocketJson(ownFile.port, ownFile.password));
    const shell = await startCore(
      { XDG_CONFIG_HOME: config, HOME: path.join(root, 'home') },
      { onboardingSeen: true, ...typed },
    );
    const page = await openPage(browser, shell.mainUrl);
    // One attempt each, before and after a save from the window (the whole copy sent back, as the
    // Settings page does), which keeps them typed.
    const [before, after] = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { vantorik: { invoke(n: string, ...a: unknown[]): Promise<unknown> } }
      ).vantorik;
      const before = (await bridge.invoke('get-obs-setup')) as { obsConnected: boolean };
      // The password makes a round trip through the window here, and sending it back must not lose
      // its typed status or change whether OBS accepts it.
      const settings = (await bridge.invoke('get-settings')) as Record<string, unknown>;
      await bridge.invoke('save-settings', { ...settings, afkReminderMinutes: 20 });
      return [before, (await bridge.invoke('get-obs-setup')) as { obsConnected: boolean }];
    });
    expect([before.obsConnected, after.obsConnected]).toEqual([connects, connects]);
    const saved = settingsFile(shell);
    // On disk the password is wrapped in `$protected`, not stored as plain text. The port counts
    // as typed only in the case that supplied one: the first expects `port: true`, the second
    // `port: false` with the default 4455.
    expect(saved).toMatchObject({
      obsWebsocketPort: (typed as Partial<Settings>).obsWebsocketPort ?? 4455,
      obsWebsocketPassword: { $protected: expect.any(String) },
      obsWebsocketTyped: { port: 'obsWebsocketPort' in typed, password: true },
      afkReminderMinutes: 20,
    });
    await page.close();
  });

  it('with OBS’s server switched off, says where to switch it on and tries no connection', async () => {
    const port = await sparePort();
    let connections = 0;
    // Stands where OBS's server would be and counts whoever connects, so an attempt shows up even
    // though it is dropped at once.
    const listener: Server = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(port, '127.0.0.1', resolve));
    try {
      const root = mkdtempSync(path.join(folder, 'off-'));
      // Port and password are complete and the port does answer, so only `ServerEnabled=false` can
      // hold the core back.
      const config = obsConfigHome(
        root,
        'global.ini',
        `[OBSWebSocket]\r\nFirstLoad=false\r\nServerEnabled=false\r\nServerPort=${port}\r\nAuthRequired=true\r\nServerPassword=${password}\r\n`,
      );
      const shell = await startCore({ XDG_CONFIG_HOME: config, HOME: path.join(root, 'home') });
      const page = await openPage(browser, shell.mainUrl);
      await page
        .getByRole('dialog', { name: 'Start and usage data' })
        .getByRole('button', { name: 'Next' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Connect OBS' });
      const where = 'open Tools → WebSocket Server Settings and tick Enable WebSocket server';
      await expect.poll(() => dialog.getByRole('status').textContent(), { timeout: 15_000 }).toContain(where);
      // Starting OBS wouldn't switch its server on, so the dialog must not offer that here.
      expect(await dialog.getByRole('button', { name: 'Launch OBS' }).count()).toBe(0);
      await expect.poll(() => obsBox(page).textContent(), { timeout: 15_000 }).toBe('Not Running');
      expect(await page.locator('.obs-card .status-line').textContent()).toContain(where);
      await page.screenshot({ path: path.join(SHOTS, 'first-run-server-off.png') });
      // The window's start-up test, the first run's rechecks every 3 s: none of them reached the port.
      await new Promise((resolve) => setTimeout(resolve, 7000));
      expect(connections).toBe(0);
      await page.close();
    } finally {
      // Runs after a failed assertion too, so the port isn't left open.
      listener.close();
    }
  });
});
