// The start every bench against real OBS or Chromium shares: run in a loopback-only network namespace
// where the machine allows it (test/real-obs/run-isolated.sh), and skip on a machine without OBS.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { missingObsPrograms } from '../test/real-obs/real-obs-harness';

const ISOLATED = 'VANTORIK_BENCH_ISOLATED';

/** Runs the bench at `benchUrl` (its `import.meta.url`) again inside the namespace and exits with its status. */
export function runIsolated(benchUrl: string): void {
  if (process.env[ISOLATED]) return;
  const result = spawnSync(
    'sh',
    ['test/real-obs/run-isolated.sh', process.execPath, '--import', 'tsx', fileURLToPath(benchUrl)],
    { stdio: 'inherit', env: { ...process.env, [ISOLATED]: '1' } },
  );
  process.exit(result.status ?? 1);
}

/** Ends the bench, reported as skipped, where OBS and its helpers are not installed. */
export function skipWithoutObs(): void {
  const missing = missingObsPrograms();
  if (missing.length === 0) return;
  console.log(`skipped: ${missing.join(', ')} not installed`);
  process.exit(0);
}
