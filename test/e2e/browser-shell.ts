import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { chromiumTempRoot } from '../../shells/browser/devtools-pipe';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { CommandArgs, CommandName, CommandResult } from '../../common/channel/catalogue';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const CHROMIUM_PATH = process.env.VANTORIK_CHROMIUM ?? '/usr/bin/chromium';

export interface ShellRun {
  process: ChildProcess;
  dataDir: string;
  /** Everything the shell printed so far. */
  output(): string;
  /** Resolves with the first printed line matching `pattern` (also one printed before the call). */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  mainUrl: string;
  stop(): Promise<void>;
}

/**
 * Marks the first-run setup as seen in the data folder's settings (written or amended), so that a suite
 * about something else finds the window without the setup over it and without its OBS checks.
 */
function markFirstRunSeen(dataDir: string): void {
  const file = path.join(dataDir, 'settings.json');
  let settings: Record<string, unknown> = {};
  try {
    if (existsSync(file)) settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return; // A damaged file a suite wrote on purpose stays as it is.
  }
  if (typeof settings !== 'object' || settings === null || 'onboardingSeen' in settings) return;
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify({ ...settings, onboardingSeen: true }));
}

/**
 * Starts the built browser shell (or another built entry) with its own data folder, and no Chromium of
 * its own unless `opensWindows` (a desktop session's tests). The first-run setup is marked seen unless
 * `firstRun` asks for it.
 */
export async function startShell(
  options: {
    dataDir?: string;
    args?: string[];
    env?: NodeJS.ProcessEnv;
    entry?: string;
    /** Lets the shell open its windows in the Chromium `VANTORIK_CHROMIUM` names. */
    opensWindows?: boolean;
    /** Leaves the first run unseen, so the guided first run opens. */
    firstRun?: boolean;
  } = {},
): Promise<ShellRun> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-'));
  if (!options.firstRun) markFirstRunSeen(dataDir);
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, options.entry ?? 'dist/core/browser-main.js'),
      ...(options.opensWindows ? [] : ['--no-open']),
      ...(options.args ?? []),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VANTORIK_DATA_DIR: dataDir,
        // Start-at-login entries and other per-user files land in the test's folder, never the real home.
        XDG_CONFIG_HOME: path.join(dataDir, 'xdg'),
        VANTORIK_UI_PORT: '',
        // A service origin on loopback keeps the shell from serving pairings on this machine's network;
        // a test of that gives SIGNAL_ORIGIN as empty, the README's default.
        SIGNAL_ORIGIN: 'http://127.0.0.1:8787',
        ...options.env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  child.on('exit', () => [...waiters].forEach((waiter) => waiter()));

  const waitForLine = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = text.match(pattern);
        if (match) {
          cleanup();
          resolve(match);
        } else if (child.exitCode !== null) {
          cleanup();
          reject(new Error(`shell exited (${child.exitCode}) before printing ${pattern}:\n${text}`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`no line ${pattern} within ${timeoutMs} ms:\n${text}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  const main = await waitForLine(/^Main window: (\S+)$/m);
  return {
    process: child,
    dataDir,
    output: () => text,
    waitForLine,
    mainUrl: main[1] as string,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // A shell killed leaves its Chromiums' temporary folders outside the data folder.
      rmSync(chromiumTempRoot(dataDir, { ...process.env, ...options.env }), { recursive: true, force: true });
      // Chromium profiles may still be written for a moment after their windows went.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/** The switches every test Chromium runs with: no GPU, no traffic of its own, sound without a gesture. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...BROWSER_ARGS, ...extraArgs],
  });
}

/** Bundles the test-only shell start `<folder>/<name>.ts` to `dist/test/<name>.js`, the entry `startShell` takes. */
export async function buildTestEntry(name: string, folder = 'test/e2e'): Promise<string> {
  const entry = `dist/test/${name}.js`;
  await esbuild.build({
    entryPoints: [`${folder}/${name}.ts`],
    outfile: entry,
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return entry;
}

/** Opens a window page and waits until its `window.vantorik` bridge is there. */
export async function openPage(
  browser: Browser,
  url: string,
  options: {
    viewport?: { width: number; height: number };
    /** Texts to record from the first paint on, by key: selectors read back with `recordedTexts`. */
    recordTexts?: Record<string, string>;
    /** Runs in the page before its own scripts. */
    initScript?: () => void;
  } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1720, height: 960 } });
  if (options.recordTexts) await page.addInitScript(installTextRecorder, options.recordTexts);
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(url);
  await page.waitForFunction(() => 'vantorik' in window);
  return page;
}

/** A command sent from inside a window page, typed by the catalogue. */
export function invoke<N extends CommandName>(
  page: Page,
  name: N,
  ...args: CommandArgs<N>
): Promise<CommandResult<N>> {
  return page.evaluate(
    ([n, a]) =>
      (
        window as unknown as { vantorik: { invoke(name: string, ...args: unknown[]): Promise<unknown> } }
      ).vantorik.invoke(n, ...a),
    [name, args as unknown[]] as const,
  ) as Promise<CommandResult<N>>;
}

/**
 * Runs in the page before any of its scripts: keeps, per key, each text the first element matching the
 * key's selector has shown, in order, with repeats folded. A MutationObserver sees every state the UI
 * commits, however briefly, where polling from the test could step over one.
 */
function installTextRecorder(selectors: Record<string, string>) {
  const seen: Record<string, string[]> = {};
  const look = () => {
    for (const [key, selector] of Object.entries(selectors)) {
      const text = document.querySelector(selector)?.textContent;
      const texts = (seen[key] ??= []);
      if (typeof text === 'string' && texts[texts.length - 1] !== text) texts.push(text);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  Object.defineProperty(window, 'vantorikTexts', { value: seen });
}

/** The texts recorded under `key` since the page loaded (see `openPage`'s `recordTexts`). */
export function recordedTexts(page: Page, key: string): Promise<string[]> {
  return page.evaluate(
    (k) => (window as unknown as { vantorikTexts: Record<string, string[]> }).vantorikTexts[k] ?? [],
    key,
  );
}

const SHOTS = path.join(ROOT, 'test-output', 'ui');
const SHOT_SIZES = [
  [1720, 960],
  [1200, 800],
  [980, 680],
] as const;

/** Screenshots of the page as it stands, at each window size we design for, into test-output/ui. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const original = page.viewportSize();
  for (const [width, height] of SHOT_SIZES) {
    await page.setViewportSize({ width, height });
    // Two frames: the layout for the new size has been computed and painted.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.screenshot({
      path: path.join(SHOTS, `${name}-${width}x${height}.png`),
      animations: 'disabled',
    });
  }
  if (original) await page.setViewportSize(original);
}
