// Another local user against the windows' secrets: while the shell starts 100 times (normal, hidden, and
// with the rig's tracker), a process of uid 65534 polls every command line, every environment and every
// file it can read, and tries each address of the run's ports it finds. Counted: the starts in which it
// got into a window (its channel or the rig), which must be none.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_PATH, invoke, startShell } from '../test/e2e/browser-shell';
import { writeGameOnlySettings } from '../test/e2e/fake-game';
import { freePort } from '../test/ports';

if (process.getuid?.() !== 0) {
  console.log('skipped: becoming another user takes root');
  process.exit(0);
}
const STARTS = process.env.VANTORIK_BENCH_QUICK ? 3 : 100;
const MODES = ['normal', 'hidden', 'rig tracker'] as const;
const root = mkdtempSync(path.join(os.tmpdir(), 'vantorik-local-user-'));
// The other user may look everywhere in here that the shell leaves open to it.
chmodSync(root, 0o755);
const portsFile = path.join(root, 'ports');
writeFileSync(portsFile, '', { mode: 0o644 });

const thief = spawn(
  'setpriv',
  [
    '--reuid=65534',
    '--regid=65534',
    '--clear-groups',
    process.execPath,
    'bench/local-thief.mjs',
    portsFile,
    root,
    '/tmp',
  ],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
process.on('exit', () => thief.kill('SIGKILL'));
let thiefSaid = '';
thief.stdout?.on('data', (chunk: Buffer) => (thiefSaid += chunk.toString()));

/** Opens the main window's page through its own debugging port (in its 0700 profile) and starts the rig. */
async function startRig(dataDir: string) {
  const file = path.join(dataDir, 'browser-profile', 'main', 'DevToolsActivePort');
  for (let waited = 0; waited < 20_000; waited += 200) {
    try {
      const browser = await chromium.connectOverCDP(
        `http://127.0.0.1:${readFileSync(file, 'utf8').split('\n')[0]}`,
      );
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().includes('/main?'));
      if (page) {
        await page.waitForFunction(() => 'vantorik' in window);
        const started = await invoke(page, 'start-character-rig');
        if (!started.ok) console.log('rig:', started.message);
        await browser.close();
        return started.ok;
      }
      await browser.close();
    } catch (error) {
      if (waited > 19_000) console.log(`the main window's page was not reached: ${String(error)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

/** Waits for the run's Chromiums to end with it; answers how many still ran 10 s after the shell. */
async function chromiumsGone(dataDir: string): Promise<number> {
  const running = () =>
    execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${dataDir}`) && !line.includes('--type=')).length;
  for (let waited = 0; waited < 10_000 && running() > 0; waited += 100)
    await new Promise((resolve) => setTimeout(resolve, 100));
  return running();
}

const breached: string[] = [];
let survivors = 0;
const started = performance.now();
for (let run = 0; run < STARTS; run++) {
  const mode = MODES[run % MODES.length] ?? 'normal';
  const dataDir = mkdtempSync(path.join(root, 'data-'));
  const rigPort = await freePort();
  writeGameOnlySettings(dataDir, { enabled: false, characterRigPort: rigPort });
  const before = thiefSaid.length;
  const shell = await startShell({
    dataDir,
    args: mode === 'hidden' ? ['--hidden'] : [],
    opensWindows: true,
    env: {
      VANTORIK_CHROMIUM: CHROMIUM_PATH,
      VANTORIK_CHROMIUM_ARGS: [
        '--headless=new',
        '--disable-gpu',
        ...(mode === 'rig tracker' ? ['--remote-debugging-port=0'] : []),
      ].join(' '),
    },
  });
  writeFileSync(portsFile, `${new URL(shell.mainUrl).port} ${rigPort}`);
  const isRigUp = mode === 'rig tracker' ? await startRig(dataDir) : true;
  // Long enough for every Chromium to load its page and the thief to poll many times meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await shell.stop();
  const said = thiefSaid.slice(before);
  if (said.includes('IN ') || !isRigUp)
    breached.push(`${run} ${mode}: ${isRigUp ? said.trim() : 'the rig did not start'}`);
  survivors += await chromiumsGone(dataDir);
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 10 });
}
thief.stdin?.end();
thief.kill('SIGTERM');
rmSync(root, { recursive: true, force: true, maxRetries: 10 });
console.log(
  `${STARTS} starts (${MODES.join(', ')} in turn) in ${((performance.now() - started) / 1000).toFixed(0)} s: ` +
    `the other user got into a window in ${breached.length} of ${STARTS}; ` +
    `Chromiums still running 10 s after their shell ended: ${survivors}`,
);
for (const line of breached) console.log(`  ${line}`);
process.exit(breached.length === 0 ? 0 : 1);
