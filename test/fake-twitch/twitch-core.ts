/**
 * A core wired to a fake Twitch of its own for each test: a fresh data folder and fake before each test,
 * timers stopped and both removed after. Tests reach the parts through `run`, which each test refills.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { assembleCore, coreOf, type AssembledCore } from '../../core/main';
import { createMemoryDesktop, type MemoryDesktop } from '../memory-desktop';
import { createMemoryOs } from '../memory-os';
import { FAKE_CLIENT_ID, startFakeTwitch, type FakeTwitch } from './fake-twitch';

export interface TwitchCoreRun {
  dir: string;
  twitch: FakeTwitch;
  memory: MemoryDesktop;
  assembled: AssembledCore;
}

export function useTwitchCore() {
  const run = {} as TwitchCoreRun;

  beforeEach(async () => {
    run.dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-twitch-'));
    run.twitch = await startFakeTwitch();
  });
  afterEach(async () => {
    run.assembled?.ports.timers.stopAll();
    vi.useRealTimers();
    await run.twitch.close();
    rmSync(run.dir, { recursive: true, force: true });
  });

  async function startCore(argv: string[] = []) {
    run.memory = createMemoryDesktop();
    run.assembled = assembleCore({
      desktop: run.memory.desktop,
      os: createMemoryOs(run.dir),
      argv,
      env: {
        VANTORIK_DATA_DIR: run.dir,
        TWITCH_ID_ORIGIN: run.twitch.origin,
        TWITCH_API_ORIGIN: run.twitch.origin,
        TWITCH_CLIENT_ID: FAKE_CLIENT_ID,
      },
      launchCommand: ['/opt/vantorik'],
    });
    await coreOf(run.assembled).start();
  }
  const invoke = (name: string) => run.memory.invoke('main', name) as Promise<Record<string, unknown>>;
  const settings = () => run.assembled.ports.store.readSettings();

  /** Plays the sign-in window's browser: asks the fake's sign-in page and hands its redirect to the core. */
  async function authorizeInWindow(index = 0) {
    const window = run.memory.signInWindows[index]!;
    const answer = await fetch(window.request.url, { redirect: 'manual' });
    window.events.onRedirect(answer.headers.get('location') ?? '');
  }

  async function connect() {
    const pending = invoke('twitch-connect');
    await vi.waitFor(() => expect(run.memory.signInWindows.length).toBeGreaterThan(0));
    await authorizeInWindow(run.memory.signInWindows.length - 1);
    return pending;
  }

  return { run, startCore, invoke, settings, authorizeInWindow, connect };
}
