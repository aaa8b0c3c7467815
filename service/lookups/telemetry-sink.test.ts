/*
 * Runs the file sink in a real temporary folder with limits small enough that sixty writes force
 * several rotations. Each event carries its number in the last twelve digits of its id, so order
 * can be read back from the files.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createFileTelemetrySink } from './telemetry-sink';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

it('keeps every event in order until the cap, then drops the oldest file, never growing past the cap', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-telemetry-'));
  dirs.push(dir);
  // Each stored line is 165 bytes, so six fit in a file (990) and a seventh rotates it: sixty
  // events fill ten files, and the last three hold numbers 42 to 59.
  const sink = createFileTelemetrySink(dir, { fileBytes: 1000, filesKept: 3 });
  const event = (n: number) => ({
    installId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    eventType: 'app_session_start' as const,
    appVersion: '1.0.0',
    platform: 'win32',
  });
  // Written at once, as concurrent requests would: the chain keeps them whole and in order.
  await Promise.all(Array.from({ length: 60 }, (_, n) => sink.store(event(n), new Date(0))));
  const files = readdirSync(dir).sort();
  expect(files).toEqual(['telemetry.1.jsonl', 'telemetry.2.jsonl', 'telemetry.jsonl']);
  for (const file of files) expect(statSync(path.join(dir, file)).size).toBeLessThanOrEqual(1000);
  const newest = readFileSync(path.join(dir, 'telemetry.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  expect(newest.at(-1)).toEqual({ ...event(59), receivedAt: '1970-01-01T00:00:00.000Z' });
  // A higher number means an older file, since each rotation moves every kept file up by one.
  const oldestFirst = ['telemetry.2.jsonl', 'telemetry.1.jsonl', 'telemetry.jsonl'];
  const ids = oldestFirst.flatMap((file) =>
    readFileSync(path.join(dir, file), 'utf8')
      .trim()
      .split('\n')
      .map((line) => Number(JSON.parse(line).installId.slice(-12))),
  );
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
});
