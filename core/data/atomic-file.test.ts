/*
 * Exercises the atomic writer and its start-up sweep in two ways. The first suite plants files
 * with chosen names and checks which ones the sweep deletes. The second runs a bundled saver in
 * child processes, kills each one mid-save, and checks the data folder after each kill and again
 * after a real start. Both suites work below the one temporary folder that the setup hook creates,
 * and the second also needs the saver bundled there.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryCore } from '../../test/memory-core';
import type { ReminderPreset } from '../../common/reminders/reminder-protocol';
import { defaultSettings } from '../../common/settings/settings-schema';
import { parseTemplateText } from '../templates/template-parse';
import { removeStaleTempFiles, tempPathFor } from './atomic-file';

let dir: string;
let saver: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-atomic-'));
  // Child processes run this with plain Node, so the TypeScript fixture is first bundled with its
  // imports into one module that starts from the temporary folder.
  saver = path.join(dir, 'save-loop.mjs');
  await esbuild.build({
    entryPoints: [path.join(import.meta.dirname, 'fixtures', 'save-loop.ts')],
    outfile: saver,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every file below `folder`, as paths relative to it, links not followed. */
/** Every file below a folder, links listed as they are, never followed (as Node 20 and 24 both list). */
function filesBelow(folder: string, under = ''): string[] {
  if (!existsSync(folder)) return [];
  // `folder` stays the same through the recursion while `under` grows, so names come out relative
  // to the top. An empty folder adds nothing to the list, so folders the sweep has emptied do not
  // show in the comparison.
  return readdirSync(path.join(folder, under), { withFileTypes: true }).flatMap((entry) => {
    const name = path.join(under, entry.name);
    return entry.isDirectory() ? filesBelow(folder, name) : [name];
  });
}

describe('the start-up sweep', () => {
  it('removes the temporary files of killed writes in every folder the program writes, and nothing else', () => {
    const data = path.join(dir, 'sweep');
    // Each entry costs the sweep exactly one removal, which is what lets the returned count equal
    // this list's length. The `kit.vantorik-7-5.tmp` folder matches by its own name and goes
    // whole, with `meta.json` inside it uncounted.
    const ours = [
      'settings.json.vantorik-4242-3.tmp',
      'templates/neon.json.vantorik-7-1.tmp',
      'reminder-presets/1-abcdef.webm.vantorik-7-2.tmp',
      'game-icons/rust.png.vantorik-7-3.tmp',
      'character-rig/characters/kit/idle.png.vantorik-7-4.tmp',
      'character-rig/characters/kit.vantorik-7-5.tmp/meta.json',
      // What earlier versions left.
      'settings.json.4242.3.tmp',
      'notification-history.json.77.1.tmp',
      'templates/neon.json.31337.tmp',
    ];
    // Each name misses the sweep's rules by one detail: this process's own pid, no pid at all, a
    // file outside `DATA_FILES`, a pid that is not digits, the old template scheme outside
    // `templates`, or a place the sweep does not enter.
    const kept = [
      'settings.json',
      `settings.json.vantorik-${process.pid}-1.tmp`,
      'settings.json.tmp',
      'notes.json.123.1.tmp',
      'settings.json.abc.1.tmp',
      'reminder-presets/x.json.123.tmp',
      'browser-profile/main/Cache/data.vantorik-7-1.tmp',
      'outside/secret.vantorik-7-1.tmp',
    ];
    for (const name of [...ours, ...kept]) {
      mkdirSync(path.dirname(path.join(data, name)), { recursive: true });
      // Empty content is enough, because the sweep decides by name and place alone.
      writeFileSync(path.join(data, name), '');
    }
    // A link into another folder is not followed, whatever its name.
    rmSync(path.join(data, 'outside'), { recursive: true });
    mkdirSync(path.join(dir, 'outside'), { recursive: true });
    writeFileSync(path.join(dir, 'outside', 'secret.vantorik-7-1.tmp'), 'keep');
    // A directory entry describes the link itself, so `isDirectory()` is false for it and the
    // sweep does not descend.
    symlinkSync(path.join(dir, 'outside'), path.join(data, 'outside'));

    expect(removeStaleTempFiles(data)).toBe(ours.length);
    // The link is listed as the single name `outside`, so that name stands in for the file behind
    // it. Both sides are sorted because the walk's order is not the list's order.
    expect(filesBelow(data).sort()).toEqual(
      [...kept.filter((name) => !name.startsWith('outside/')), 'outside'].sort(),
    );
    expect(readFileSync(path.join(dir, 'outside', 'secret.vantorik-7-1.tmp'), 'utf8')).toBe('keep');
  });

  it('names every temporary file in the one scheme the sweep knows', () => {
    // The counter runs on for the whole process, so the test fixes the pid but accepts any number
    // after it.
    expect(path.basename(tempPathFor('/d/templates/x.json'))).toMatch(
      new RegExp(`^x\\.json\\.vantorik-${process.pid}-\\d+\\.tmp$`),
    );
  });
});

/**
 * One core is left over, within the limits 2 and 8: 4 cores give 3 workers, 16 give 8, and a
 * single core still gives 2.
 */
const WORKERS = Math.max(2, Math.min(8, os.availableParallelism() - 1));
const KILLS = 1000;
/**
 * The size of a complete recording; after the restart any other size counts as half written.
 */
const MEMO_BYTES = 64 * 1024;
const TEMP = /\.vantorik-\d+-\d+\.tmp$/;

/** Starts the saver on a data folder and kills it with SIGKILL `afterMs` into its saving. */
function killWhileSaving(dataDir: string, sourcesDir: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [saver, dataDir, sourcesDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The delay runs from the child's first output, not from the spawn, so Node's own start-up
    // time does not use it up.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('error', reject);
    // Resolving on exit means the child has stopped writing before the caller inspects the folder.
    child.once('exit', () => resolve());
  });
}

const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

/** What cannot be read, or lost a key, in a data folder: empty when everything reads whole. */
function damage(dataDir: string): string[] {
  const problems: string[] = [];
  const check = (file: string, ok: (value: unknown) => boolean) => {
    // An absent file is no damage: an early kill can land before that file was first saved.
    if (!existsSync(file)) return;
    try {
      if (!ok(readJson(file))) problems.push(`${file}: wrong shape`);
    } catch {
      problems.push(`${file}: unreadable`);
    }
  };
  // Only the key names matter here; the OBS path just fills a value.
  const keys = Object.keys(defaultSettings('/usr/bin/obs'));
  for (const name of ['settings.json', 'settings.json.bak'])
    check(path.join(dataDir, name), (value) => keys.every((key) => Object.hasOwn(value as object, key)));
  check(path.join(dataDir, 'notification-history.json'), Array.isArray);
  const templates = path.join(dataDir, 'templates');
  // Leftover temporary files end in `.tmp`, so the `.json` test passes over them.
  for (const name of existsSync(templates) ? readdirSync(templates) : []) {
    if (name.endsWith('.json') && !parseTemplateText(readFileSync(path.join(templates, name), 'utf8')).ok)
      problems.push(`${name}: unreadable template`);
  }
  const characters = path.join(dataDir, 'character-rig', 'characters');
  for (const id of existsSync(characters) ? readdirSync(characters) : []) {
    // A folder still under its temporary name may be incomplete, so it is not checked.
    if (!TEMP.test(id)) check(path.join(characters, id, 'meta.json'), (value) => typeof value === 'object');
  }
  return problems;
}

/** The recordings no saved preset names. */
function orphansIn(dataDir: string): string[] {
  const presetsDir = path.join(dataDir, 'reminder-presets');
  const settings = readJson(path.join(dataDir, 'settings.json')) as { savedReminders: ReminderPreset[] };
  const saved = settings.savedReminders.map((preset) => `${preset.id}.webm`);
  // A temporary file left in this folder matches no preset either, so it counts as an orphan too.
  return (existsSync(presetsDir) ? readdirSync(presetsDir) : []).filter((name) => !saved.includes(name));
}

/** The data folder after a real start: what the sweep and the collection leave. */
async function afterNextStart(dataDir: string) {
  const { assembled, started } = await startMemoryCore(dataDir);
  expect(started).toBe(true);
  const presetsDir = path.join(dataDir, 'reminder-presets');
  const saved = (assembled.ports.store.readSettings().savedReminders as ReminderPreset[]).map(
    (p) => `${p.id}.webm`,
  );
  const recordings = existsSync(presetsDir) ? readdirSync(presetsDir) : [];
  // Each list must end up empty. `temp` tests every path segment, because a file with an ordinary
  // name can sit inside a temporary folder.
  return {
    temp: filesBelow(dataDir).filter(
      (file) => TEMP.test(file) || file.split(path.sep).some((p) => TEMP.test(p)),
    ),
    orphans: orphansIn(dataDir),
    lostRecordings: saved.filter((name) => !recordings.includes(name)),
    halfRecordings: recordings.filter((name) => statSync(path.join(presetsDir, name)).size !== MEMO_BYTES),
  };
}

describe('saves killed mid-write', () => {
  it(`read whole through ${KILLS} kills over ${WORKERS} folders, and the next start leaves no litter`, async () => {
    const sources = path.join(dir, 'sources');
    mkdirSync(sources);
    for (const frame of ['idle', 'talk'])
      writeFileSync(path.join(sources, `${frame}.png`), Buffer.alloc(64 * 1024, 1));
    for (let i = 0; i < 3; i++) {
      const scene = {
        name: `Scene ${i}`,
        sources: [{ role: 'text', label: 'T', text: 'x'.repeat(20_000) }],
      };
      writeFileSync(
        path.join(sources, `template-${i}.json`),
        JSON.stringify({ id: `t${i}`, name: 'T', scenes: [scene] }),
      );
    }
    const folders = Array.from({ length: WORKERS }, (_, w) => path.join(dir, `data-${w}`));
    const problems: string[] = [];
    await Promise.all(
      folders.map(async (dataDir, w) => {
        // Worker `w` takes every `WORKERS`-th kill, so with 3 workers the second does 1, 4, 7 and
        // so on, and no index is used twice. The await keeps one saver at a time in a folder, each
        // starting on what the last kill left. Delays run from 0 to 36 ms; `i` = 6 gives 42 % 37 =
        // 5.
        for (let i = w; i < KILLS; i += WORKERS) {
          // Kill points spread over the first save round, where every kind of save writes.
          await killWhileSaving(dataDir, sources, (i * 7) % 37);
          // Checked after every kill, before the next saver can write over the damage.
          problems.push(...damage(dataDir));
        }
      }),
    );
    expect(problems).toEqual([]);

    // Counted before the restart, which is expected to clear these files away.
    const tempBefore = folders.flatMap((dataDir) => filesBelow(dataDir).filter((file) => TEMP.test(file)));
    const orphansBefore = folders.flatMap(orphansIn);
    const after = await Promise.all(folders.map(afterNextStart));
    console.info(
      `${KILLS} kills: before the next start ${tempBefore.length} temporary files and ` +
        `${orphansBefore.length} orphaned recordings; after it ${after.flatMap((a) => a.temp).length} and ` +
        `${after.flatMap((a) => a.orphans).length}`,
    );
    // The kills did land mid-write: otherwise this proves nothing.
    expect(tempBefore.length).toBeGreaterThan(0);
    expect(after.flatMap((a) => [...a.temp, ...a.orphans, ...a.lostRecordings, ...a.halfRecordings])).toEqual(
      [],
    );
    // Checked once more, since the start itself must not break what survived the kills.
    expect(folders.flatMap(damage)).toEqual([]);
  }, 180_000);
});
