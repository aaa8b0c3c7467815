import type { ProcessRecord } from '../core/ports/os-port';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findDetectedGame, sessionName } from '../core/games/app-logic';
import { SCAN_PERIOD_MS } from '../core/games/game-sessions';
import { createLinuxProcessList } from '../core/os/linux-processes';
import { runTool } from '../core/os/run-tool';
import { defaultSettings } from '../common/settings/settings-schema';
import { median } from './measure';

const settings = defaultSettings('/usr/bin/obs');

/** One scan as the core runs it on Linux: list /proc, then match against the tracked games. */
async function scan(list: () => Promise<ProcessRecord[]>) {
  const processes = await list();
  const game = findDetectedGame(processes, settings);
  return { count: processes.length, game: game && sessionName(game, settings) };
}

const OWN_UID = process.getuid?.() ?? 0;
const OTHER_UID = OWN_UID + 1;

async function measureScan(label: string, procRoot?: string, runs = 200) {
  const list = createLinuxProcessList({ run: runTool, env: {}, procRoot });
  const coldStart = performance.now();
  await scan(list);
  console.log(`${label}: first scan ${(performance.now() - coldStart).toFixed(2)} ms wall`);
  for (let i = 0; i < 20; i++) await scan(list);
  const wall: number[] = [];
  const cpu: number[] = [];
  let count = 0;
  for (let i = 0; i < runs; i++) {
    const startCpu = process.cpuUsage();
    const start = performance.now();
    count = (await scan(list)).count;
    wall.push(performance.now() - start);
    const used = process.cpuUsage(startCpu);
    cpu.push((used.user + used.system) / 1000);
  }
  const cpuMs = median(cpu);
  console.log(
    `${label} (${count} processes): median wall ${median(wall).toFixed(2)} ms, ` +
      `median CPU ${cpuMs.toFixed(2)} ms = ${((cpuMs / SCAN_PERIOD_MS) * 100).toFixed(3)} % of one core ` +
      `at the ${SCAN_PERIOD_MS} ms period (${runs} runs)`,
  );
}

await measureScan('Linux scan of this machine');

// A synthetic /proc of 1000 processes, none a tracked game: half are the user's own (exe link readable),
// a quarter the user's but refusing the link (a plain file here, so the command line is read instead),
// a quarter another user's (left out after its status file).
const root = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-proc-'));
for (let pid = 1000; pid < 2000; pid++) {
  const folder = path.join(root, String(pid));
  mkdirSync(folder);
  if (pid % 2) writeFileSync(path.join(folder, 'exe'), '');
  else symlinkSync(`/usr/lib/app-${pid % 37}/worker-${pid}`, path.join(folder, 'exe'));
  writeFileSync(path.join(folder, 'cmdline'), `/usr/lib/app-${pid % 37}/worker-${pid}\0--type=renderer\0`);
  const uid = pid % 4 === 3 ? OTHER_UID : OWN_UID;
  writeFileSync(path.join(folder, 'status'), `Name:\tworker\nUid:\t${uid}\t${uid}\t${uid}\t${uid}\n`);
}
await measureScan('Linux scan of a synthetic table', root);
rmSync(root, { recursive: true, force: true });
