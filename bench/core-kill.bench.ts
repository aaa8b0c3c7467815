// The shell killed however it can end, with its Chromiums up or starting: SIGKILL and SIGHUP (the terminal
// it ran in closed) at a random moment of its start or its run. Counted after each kill: its Chromiums
// still running 5 s later; at the next start: temporary folders left beside the live Chromiums' own,
// Chromium folders in the system's temporary folder; and, at a start checked for it, a window handed to
// a browser of an earlier run (a stale profile lock), seen as more than one Chromium started for it.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumTempRoot } from '../shells/browser/devtools-pipe';
import { CHROMIUM_PATH } from '../test/e2e/browser-shell';
import { writeGameOnlySettings } from '../test/e2e/fake-game';

const QUICK = Boolean(process.env.VANTORIK_BENCH_QUICK);
const KILLS = QUICK ? 6 : 1000;
const HANGUPS = QUICK ? 2 : 100;
const WORKERS = QUICK ? 2 : 6;
const ROOT_DIR = path.resolve(import.meta.dirname, '..');
const root = mkdtempSync(path.join(os.tmpdir(), 'vantorik-kill-'));
// The core's own temporary folder: short, as the system's is, and the bench's alone, so what any Chromium
// leaves in it is counted.
const systemTemp = mkdtempSync('/tmp/vk-');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The browser processes (not their helpers) of a data folder, with their temporary folders. */
function browsersOf(dataDir: string): { pid: number; tmp: string }[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8', maxBuffer: 64 << 20 }).split(
    '\n',
  );
  return lines
    .filter((line) => line.includes(`--user-data-dir=${dataDir}`) && !line.includes('--type='))
    .map((line) => Number(line.trim().split(' ')[0]))
    .filter((pid) => pid > 0)
    .map((pid) => {
      let environ = '';
      try {
        environ = readFileSync(`/proc/${pid}/environ`, 'latin1');
      } catch {
        // Gone meanwhile.
      }
      return {
        pid,
        tmp:
          environ
            .split('\0')
            .find((entry) => entry.startsWith('TMPDIR='))
            ?.slice(7) ?? '',
      };
    });
}

function startCore(dataDir: string, hidden: boolean) {
  const env = {
    ...process.env,
    TMPDIR: systemTemp,
    XDG_RUNTIME_DIR: '',
    VANTORIK_DATA_DIR: dataDir,
    XDG_CONFIG_HOME: path.join(dataDir, 'xdg'),
    VANTORIK_UI_PORT: '',
    VANTORIK_CHROMIUM: CHROMIUM_PATH,
    VANTORIK_CHROMIUM_ARGS: '--headless=new --disable-gpu',
  };
  const child = spawn(
    process.execPath,
    [path.join(ROOT_DIR, 'dist/core/browser-main.js'), ...(hidden ? ['--hidden'] : [])],
    {
      cwd: ROOT_DIR,
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    exited,
    hasWindow: () => printed.includes('Main window:'),
    tempRoot: chromiumTempRoot(dataDir, env),
  };
}

const totals = { survivors: 0, tempLeft: 0, loops: 0, checkedStarts: 0, killsWithChromium: 0 };

/** Temporary folders at a start that no live Chromium of the data folder uses. */
function tempLeftAtStart(dataDir: string, tempRoot: string): number {
  if (!existsSync(tempRoot)) return 0;
  const live = new Set(browsersOf(dataDir).map((browser) => path.basename(browser.tmp)));
  return readdirSync(tempRoot).filter((name) => !live.has(name)).length;
}

async function killCycle(dataDir: string, signal: NodeJS.Signals, cycle: number) {
  const core = startCore(dataDir, cycle % 3 === 1);
  // Wait for the start to pass its sweep, then count what it left.
  for (let waited = 0; waited < 15_000 && !core.hasWindow() && core.child.exitCode === null; waited += 50)
    await pause(50);
  totals.tempLeft += tempLeftAtStart(dataDir, core.tempRoot);
  await pause(Math.random() * 3000);
  if (browsersOf(dataDir).length > 0) totals.killsWithChromium += 1;
  core.child.kill(signal);
  await core.exited;
  let left = browsersOf(dataDir);
  for (let waited = 0; waited < 5000 && left.length > 0; waited += 100) {
    await pause(100);
    left = browsersOf(dataDir);
  }
  totals.survivors += left.length;
  for (const { pid } of left) process.kill(pid, 'SIGKILL');
}

/** A start after the kills: its window's Chromium must be the only one started for it, and stay. */
async function checkedStart(dataDir: string) {
  const core = startCore(dataDir, false);
  const seen = new Set<number>();
  for (let waited = 0; waited < 6000; waited += 200) {
    for (const { pid } of browsersOf(dataDir)) seen.add(pid);
    await pause(200);
  }
  totals.checkedStarts += 1;
  const alive = browsersOf(dataDir).length;
  if (seen.size > 1 || alive !== 1) totals.loops += 1;
  core.child.kill('SIGKILL');
  await core.exited;
  for (let waited = 0; waited < 5000 && browsersOf(dataDir).length > 0; waited += 100) await pause(100);
}

const started = performance.now();
const plan = [
  ...Array.from({ length: KILLS }, () => 'SIGKILL' as const),
  ...Array.from({ length: HANGUPS }, () => 'SIGHUP' as const),
];
await Promise.all(
  Array.from({ length: WORKERS }, async (_unused, worker) => {
    const dataDir = path.join(root, `data-${worker}`);
    writeGameOnlySettings(dataDir, { enabled: false, onboardingSeen: true } as never);
    for (let cycle = worker; cycle < plan.length; cycle += WORKERS) {
      await killCycle(dataDir, plan[cycle] ?? 'SIGKILL', cycle);
      if (cycle % 50 < WORKERS) await checkedStart(dataDir);
    }
    await checkedStart(dataDir);
  }),
);
const chromiumFolders = readdirSync(systemTemp).filter((name) => name.startsWith('org.chromium.'));
console.log(
  `${KILLS} SIGKILL and ${HANGUPS} SIGHUP over ${WORKERS} data folders in ` +
    `${((performance.now() - started) / 60_000).toFixed(1)} min (${totals.killsWithChromium} with a Chromium up): ` +
    `Chromiums left running ${totals.survivors}; temporary folders left at the next start ${totals.tempLeft}; ` +
    `Chromium folders in the system's temporary folder ${chromiumFolders.length}; ` +
    `windows handed to an earlier browser ${totals.loops} of ${totals.checkedStarts} checked starts`,
);
for (const dir of [root, systemTemp]) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
process.exit(totals.survivors + totals.tempLeft + totals.loops + chromiumFolders.length === 0 ? 0 : 1);
