// Importing and listing templates: wall time and peak memory of one fresh process per case, each beside
// its floor in the same run. A 60 MB file is chosen for import and the list is then asked for and
// serialised as the channel sends it; twenty imported templates at the size bound are listed the same
// way, beside a bare read and parse of the same twenty files.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createCommandRegistry } from '../core/channel/command-registry';
import { templateCommandHandlers } from '../core/templates/template-commands';
import { TEMPLATE_MAX_BYTES } from '../core/templates/template-parse';
import { createTemplates } from '../core/templates/templates';
import { createBuildRecordStore } from '../core/templates/build-record-store';
import { median, sized } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = sized(5, 1);

/** A template whose one text source holds `bytes` of text. */
const templateOf = (id: string, bytes: number) =>
  JSON.stringify({
    id,
    name: id,
    scenes: [{ name: `[${id}]`, sources: [{ role: 'text', label: 'T', text: 'x'.repeat(bytes) }] }],
  });

/** Runs in the child: one case, then prints its wall time and the process's peak memory. */
async function child(kind: string, dir: string) {
  const start = performance.now();
  const userDir = path.join(dir, 'user');
  if (kind === 'floor-read') {
    for (const name of readdirSync(userDir)) JSON.parse(readFileSync(path.join(userDir, name), 'utf8'));
  } else if (kind !== 'floor-idle') {
    const registry = createCommandRegistry(() => undefined);
    registry.serve(
      templateCommandHandlers(
        createTemplates({
          builtInDir: path.join(ROOT, 'templates'),
          userDir,
          readSettings: () => ({}) as never,
          obs: {} as never,
          showOpenDialog: async () => path.join(dir, 'big.json'),
          cameraKinds: [],
          twitch: null,
          builds: createBuildRecordStore(dir, () => undefined),
          log: () => undefined,
        }),
      ),
    );
    if (kind === 'import-60mb') await registry.invoke('main', 'import-template-file', []);
    JSON.stringify(await registry.invoke('main', 'list-templates', []));
  }
  const ms = performance.now() - start;
  process.stdout.write(JSON.stringify({ ms, peakMb: process.resourceUsage().maxRSS / 1024 }));
}

function runCase(kind: string, dir: string) {
  const results = Array.from({ length: RUNS }, () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', kind, dir],
      { cwd: ROOT, encoding: 'utf8' },
    );
    return JSON.parse(run.stdout) as { ms: number; peakMb: number };
  });
  const figures = { ms: median(results.map((r) => r.ms)), peakMb: median(results.map((r) => r.peakMb)) };
  console.log(`${kind}: median ${figures.ms.toFixed(1)} ms, peak RSS ${figures.peakMb.toFixed(0)} MB`);
  return figures;
}

if (process.argv[2] === '--child') {
  await child(process.argv[3] as string, process.argv[4] as string);
} else {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-template-list-'));
  try {
    writeFileSync(path.join(dir, 'big.json'), templateOf('big', 60 * 1024 * 1024));
    mkdirSync(path.join(dir, 'user'));
    console.log('A 60 MB file chosen for import, then the list (an empty user folder):');
    runCase('floor-idle', dir);
    runCase('import-60mb', dir);
    for (let i = 0; i < 20; i++)
      writeFileSync(path.join(dir, 'user', `t${i}.json`), templateOf(`t${i}`, TEMPLATE_MAX_BYTES - 200));
    console.log('Twenty imported templates of 1 MB each, listed:');
    runCase('floor-read', dir);
    runCase('list-20', dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
