/*
 * Runs the launcher against a real temporary file and real loopback ports, while starting a
 * program and asking whether its process runs are faked. The setup helper builds a launcher around
 * those fakes and hands back the lists they record into, so a test can check both the answer and
 * which steps were reached. The file and the listener are made afresh per test and removed
 * afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sparePort } from '../../test/ports';
import { createObsLauncher } from './obs-launcher';
import { OBS_NOT_FOUND_MESSAGE } from './obs-error-rules';
import { isPortOpen } from './obs-port-probe';
import type { ObsTarget } from './obs-target-rules';

let dir: string;
let obsPath: string;
let listener: Server | null;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-launcher-'));
  obsPath = path.join(dir, 'obs');
  // A plain file is enough: the installed check only asks whether the path is a file, and the
  // faked launch never runs it.
  writeFileSync(obsPath, '');
  listener = null;
});
afterEach(async () => {
  await new Promise((resolve) => (listener ? listener.close(resolve) : resolve(undefined)));
  rmSync(dir, { recursive: true, force: true });
});

/** Something listening where OBS's WebSocket would be: what it says to a client does not matter here. */
async function listening(): Promise<number> {
  const port = await sparePort();
  // Hanging up at once leaves no open connection behind; the server's close callback in afterEach
  // waits for all connections to end.
  listener = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => listener!.listen(port, '127.0.0.1', resolve));
  return port;
}

function setup(options: { isRunning?: boolean; launchError?: Error; isServerOff?: boolean } = {}) {
  const launches: string[] = [];
  const probes: number[] = [];
  const launcher = createObsLauncher({
    os: {
      launchProgram: async (file) => {
        launches.push(file);
        // Thrown after the path is recorded, so launches counts attempts, failed ones included.
        if (options.launchError) throw options.launchError;
      },
      isProgramRunning: async () => options.isRunning ?? false,
    },
    // Records the port, then does the real probe; an empty probes list therefore proves no port
    // was tried.
    isPortOpen: (port) => (probes.push(port), isPortOpen(port)),
    resolveTarget: (settings): ObsTarget => ({
      ...settings,
      isServerOff: options.isServerOff ?? false,
      usesObsConfig: false,
    }),
  });
  const ensure = (port: number, file = obsPath) =>
    launcher.ensureRunning({ obsPath: file, obsWebsocketPort: port, obsWebsocketPassword: 'pw' });
  return { launcher, launches, probes, ensure };
}

describe('ensureRunning', () => {
  it.each([
    ['its WebSocket port answers', { port: 'open', isRunning: false }, { ok: true, obs: 'answering' }, 0],
    [
      'its process runs, port still closed',
      { port: 'closed', isRunning: true },
      { ok: true, obs: 'loading' },
      0,
    ],
    ['neither', { port: 'closed', isRunning: false }, { ok: true, obs: 'launched' }, 1],
  ] as const)('OBS when %s → %j, %i launch', async (_label, given, expected, launchCount) => {
    const t = setup({ isRunning: given.isRunning });
    const port = given.port === 'open' ? await listening() : await sparePort();
    expect(await t.ensure(port)).toEqual(expected);
    expect(t.launches).toEqual(Array(launchCount).fill(obsPath));
  });

  it('a missing program is told apart and nothing is probed or started', async () => {
    const t = setup();
    expect(await t.ensure(await sparePort(), path.join(dir, 'missing'))).toEqual({
      ok: false,
      message: OBS_NOT_FOUND_MESSAGE,
      obsInstalled: false,
    });
    expect([t.launches, t.probes]).toEqual([[], []]);
  });

  it('a program that cannot start answers its error', async () => {
    const t = setup({ launchError: Object.assign(new Error('spawn EACCES'), { code: 'EACCES' }) });
    expect(await t.ensure(await sparePort())).toEqual({ ok: false, message: 'spawn EACCES' });
  });

  it('a server OBS itself has switched off is not knocked on; its process still counts', async () => {
    const t = setup({ isServerOff: true, isRunning: true });
    // The port really is open here, so a probe would have given "answering"; "loading" shows the
    // switched-off flag skips it.
    expect(await t.ensure(await listening())).toEqual({ ok: true, obs: 'loading' });
    expect([t.launches, t.probes]).toEqual([[], []]);
  });

  it('calls made while one looks or launches join it: ten at once start one OBS', async () => {
    const t = setup();
    const port = await sparePort();
    // The first call stores its promise before anything is awaited, and the other nine get that
    // same promise. Without the sharing, each would see a closed port and no process, and launches
    // would hold ten paths.
    const results = await Promise.all(Array.from({ length: 10 }, () => t.ensure(port)));
    expect(new Set(results.map((result) => JSON.stringify(result)))).toEqual(
      new Set([JSON.stringify({ ok: true, obs: 'launched' })]),
    );
    expect(t.launches).toEqual([obsPath]);
  });
});
