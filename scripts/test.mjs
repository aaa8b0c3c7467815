// `npm test`: installs what the tests need, builds, then runs every check and suite in turn.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root } from './ensure-deps.mjs';
import { ensureFaceModel } from './ensure-face-model.mjs';
import { ensureTestPackages } from './install-test-deps.mjs';

ensureNodeModules();
const available = ensureTestPackages();
const inCi = process.env.CI === 'true';
if (!(await ensureFaceModel()) && inCi) {
  console.error('FAIL: the face-landmark model is missing; CI sets VANTORIK_FACE_MODEL.');
  process.exit(1);
}
for (const group of ['browser', 'obs', 'service', 'desktop']) {
  if (available.includes(group)) continue;
  const message = `${group} test packages are missing (see scripts/install-test-deps.mjs)`;
  if (inCi) {
    console.error(`FAIL: ${message}; CI needs them.`);
    process.exit(1);
  }
  console.warn(`\n*** SKIPPING the ${group} suites: ${message}. ***\n`);
}

const steps = [
  ['build', 'node', ['scripts/build.mjs']],
  ['typecheck', 'npx', ['tsc', '-p', '.']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['imports', 'node', ['scripts/check-imports.mjs']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
];
if (available.includes('browser')) {
  steps.push(['browser tests', 'npx', ['vitest', 'run', '--config', 'test/e2e/vitest.e2e.config.ts']]);
  // Peer connections between Chromiums, where only loopback exists: no packet can leave the machine.
  steps.push([
    'WebRTC tests',
    'sh',
    [
      'test/real-obs/run-isolated.sh',
      'npx',
      'vitest',
      'run',
      '--config',
      'test/webrtc/vitest.webrtc.config.ts',
    ],
  ]);
}
if (available.includes('obs')) {
  // In a network namespace of its own where the machine allows it: only loopback exists for OBS there.
  steps.push([
    'real-OBS tests',
    'sh',
    [
      'test/real-obs/run-isolated.sh',
      'npx',
      'vitest',
      'run',
      '--config',
      'test/real-obs/vitest.real-obs.config.ts',
    ],
  ]);
}

if (available.includes('browser') && available.includes('desktop')) {
  // The package's Node.js runtime comes from the registry, so it is fetched before the network goes.
  steps.push(['Node.js runtime for the package', 'node', ['scripts/package-linux.mjs', '--runtime-only']]);
  // A desktop session of its own under Xvfb; the namespace keeps its loopback ports and X display apart.
  steps.push([
    'Linux desktop tests',
    'sh',
    [
      'test/real-obs/run-isolated.sh',
      'npx',
      'vitest',
      'run',
      '--config',
      'test/linux-desktop/vitest.linux-desktop.config.ts',
    ],
  ]);
}

// Each vitest suite also writes a JSON report, so the run can close with one line of totals.
const reports = path.join(root, 'test-output', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
const addTotals = (file) => {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
};
const closingLine = () =>
  `Tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;

for (const [index, [label, command, args]] of steps.entries()) {
  console.log(`\n=== ${label} ===`);
  const report = path.join(reports, `${index}.json`);
  const isVitest = args.includes('vitest');
  const fullArgs = isVitest
    ? [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
    : args;
  const result = spawnSync(command, fullArgs, { cwd: root, stdio: 'inherit' });
  if (isVitest) addTotals(report);
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    console.log(closingLine());
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
console.log(closingLine());
