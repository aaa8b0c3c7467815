// `npm test`: installs what the tests need, builds, then runs every check and suite in turn.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, root } from './ensure-deps.mjs';
import { ensureTestPackages } from './install-test-deps.mjs';

ensureNodeModules();
const available = ensureTestPackages();
const inCi = process.env.CI === 'true';
for (const group of ['browser', 'obs']) {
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
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
];
if (available.includes('browser')) {
  steps.push(['browser tests', 'npx', ['vitest', 'run', '--config', 'test/e2e/vitest.e2e.config.ts']]);
}
if (available.includes('obs')) {
  steps.push([
    'real-OBS tests',
    'npx',
    ['vitest', 'run', '--config', 'test/real-obs/vitest.real-obs.config.ts'],
  ]);
}

for (const [label, command, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
