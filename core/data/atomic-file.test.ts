import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_FILES, removeStaleTempFiles } from './atomic-file';

const KILLS = 30;
let dir: string;
let saver: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-atomic-'));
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

/** Starts a process that saves the settings in a loop, and kills it with SIGKILL a moment into its saving. */
function killWhileSaving(dataDir: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [saver, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}

describe('files killed mid-write', () => {
  it(`stay readable through ${KILLS} kills, and the litter goes at the next start`, async () => {
    const dataDir = path.join(dir, 'data');
    mkdirSync(dataDir);
    // Not ours, or not our pattern: kept.
    const strangers = [
      'notes.json.123.1.tmp',
      'settings.json.tmp',
      'settings.json.abc.1.tmp',
      'settings.jsonx.1.1.tmp',
    ];
    for (const name of strangers) writeFileSync(path.join(dataDir, name), '');

    for (let i = 0; i < KILLS; i++) {
      await killWhileSaving(dataDir, i % 7);
      expect(() => JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8'))).not.toThrow();
    }
    const litter = readdirSync(dataDir).filter((name) =>
      /^settings\.json(\.bak)?\.\d+\.\d+\.tmp$/.test(name),
    );
    expect(litter.length).toBeGreaterThan(0);
    removeStaleTempFiles(dataDir, DATA_FILES);
    expect(readdirSync(dataDir).sort()).toEqual(['settings.json', 'settings.json.bak', ...strangers].sort());
  }, 60_000);

  it("leaves this process's own temporary files alone", () => {
    const dataDir = path.join(dir, 'own');
    mkdirSync(dataDir);
    const own = path.join(dataDir, `settings.json.${process.pid}.7.tmp`);
    writeFileSync(own, '');
    removeStaleTempFiles(dataDir, DATA_FILES);
    expect(existsSync(own)).toBe(true);
  });
});
