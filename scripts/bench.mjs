// `npm run bench`: runs every bench/*.bench.ts (or the ones named) one after another and prints their figures.
// `--quick` runs each at a token size, only to show it still runs (`npm test` does so).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root } from './ensure-deps.mjs';

ensureNodeModules();
const quick = process.argv.includes('--quick');
const wanted = process.argv.slice(2).filter((arg) => arg !== '--quick');
const files = readdirSync(path.join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: quick ? { ...process.env, VANTORIK_BENCH_QUICK: '1' } : process.env,
  });
  if (result.status !== 0) console.error(`${file} failed.`);
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
