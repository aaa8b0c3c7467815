/*
 * Runs the Switchboard's commands through a real command registry and a real settings store in a
 * temporary folder, with a relay socket that never opens. Each call to startProgram builds a new
 * registry, Switchboard and store over the same folder, so a second call acts as a restart that
 * knows only what was saved. The tests compare command answers with the settings on disk, the
 * relay addresses asked for and the events sent to the renderer.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCommandRegistry, type CommandRegistry } from '../channel/command-registry';
import { serviceEndpoints } from '../../common/service/service-endpoints';
import { defaultSettings } from '../../common/settings/settings-schema';
import { createSettingsStore } from '../settings/settings-store';
import { createTimers } from '../ports/timers';
import type { OpenRelaySocket } from './relay-socket';
import { createSwitchboard } from './switchboard';

// The relay origin is a closed loopback port: the relay close requests fail fast and are ignored.
const ORIGIN = 'http://127.0.0.1:9';
let dir: string;
let opened: string[];
let events: unknown[];
let notices: string[];
const timers = createTimers();
/**
 * Notes the address and never calls a handler, so the bridge hears neither an open nor a close and
 * relayConnected stays null.
 */
const openSocket: OpenRelaySocket = (url) => {
  opened.push(url);
  return { isOpen: () => false, send: () => undefined, backlog: () => 0, close: () => undefined };
};

/**
 * Makes a new store on each call, so an assertion reads what was saved to the folder, not what the
 * running program's store holds. Protection is a visible "sealed:" prefix, which lets a test
 * recognise a protected value in the file.
 */
const store = () =>
  createSettingsStore({
    dataDir: dir,
    defaults: () => defaultSettings('/usr/bin/obs'),
    secrets: { protect: (plain) => `sealed:${plain}`, unprotect: (stored) => stored.replace(/^sealed:/, '') },
    log: () => undefined,
  });

/** A fresh core's Switchboard over the same data folder: a program restart. */
function startProgram(): CommandRegistry {
  const registry = createCommandRegistry(() => undefined);
  const switchboard = createSwitchboard({
    pairingNotes: () => ({ reach: 'anywhere', switchboard: null }),
    store: store(),
    endpoints: () => serviceEndpoints(ORIGIN),
    deps: {
      // No test waits for a snapshot: the socket never opens and no phone speaks, which leaves the
      // 3.5 s poll as the one thing that could ask.
      getDeckSnapshot: async () => Promise.reject(new Error('unused')),
      trigger: async () => ({ ok: true }),
      mixer: {
        // Watching must return a function, because the bridge keeps it and calls it to stop.
        watch: () => () => undefined,
        setVolume: async () => false,
        setMute: async () => false,
        switchScene: async () => false,
        record: async () => false,
      },
    },
    queue: { sendRendererEvent: (name, payload) => void events.push({ name, payload }) },
    notifyEvent: (title) => void notices.push(title),
    timers,
    openSocket,
    log: () => undefined,
  });
  registry.serve(switchboard.commands);
  return registry;
}
const invoke = (registry: CommandRegistry, name: string) =>
  registry.invoke('main', name, []) as Promise<Record<string, unknown>>;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-switchboard-'));
  opened = [];
  events = [];
  notices = [];
});
afterEach(() => {
  // Most tests leave a bridge running, and the timers here are real; they are stopped before the
  // folder is removed.
  timers.stopAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('the Switchboard commands', () => {
  it('makes and protects a token at the first start, and shows the same link after a restart', async () => {
    const first = await invoke(startProgram(), 'start-switchboard-bridge');
    expect(first).toMatchObject({
      ok: true,
      status: 'awaiting-phone',
      qrDataUrl: expect.stringMatching(/^data:image\/png;base64,/),
    });
    const token = first.token as string;
    expect(first.pairingUrl).toBe(`${ORIGIN}/switchboard?token=${token}`);
    expect(store().readSettings().switchboardToken).toBe(token);
    // Stored protected, never in the clear.
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8')).switchboardToken).toEqual({
      $protected: `sealed:${token}`,
    });
    // The socket address keeps the origin's host and port, with http turned into ws.
    expect(opened).toEqual([`ws://127.0.0.1:9/api/switchboard-signal?token=${token}&role=desktop`]);

    // The second program shares only the folder with the first, so an equal link means the token
    // was read back from the settings.
    const again = await invoke(startProgram(), 'start-switchboard-bridge');
    expect(again.pairingUrl).toBe(first.pairingUrl);
  });

  it('keeps the other settings when it saves the token', async () => {
    // Saves a recognisable port first, so that writing the token over the whole settings would
    // show up as a lost value.
    store().saveSettings({ ...store().readSettings(), obsWebsocketPort: 4999 });
    await invoke(startProgram(), 'start-switchboard-bridge');
    expect(store().readSettings().obsWebsocketPort).toBe(4999);
  });

  it('regenerates only a running remote, and saves the new token', async () => {
    const registry = startProgram();
    expect(await invoke(registry, 'regenerate-switchboard-pairing')).toEqual({
      ok: false,
      message: 'Remote is not running.',
    });
    // The refused call must leave no token behind; one is made only by a start or a successful
    // regeneration.
    expect(store().readSettings().switchboardToken).toBeNull();

    const started = await invoke(registry, 'start-switchboard-bridge');
    const renewed = await invoke(registry, 'regenerate-switchboard-pairing');
    expect(renewed).toMatchObject({ ok: true, status: 'awaiting-phone' });
    expect(renewed.token).not.toBe(started.token);
    expect(store().readSettings().switchboardToken).toBe(renewed.token);
    // The relay state is null because the new pairing's socket has neither opened nor failed yet.
    expect(events).toContainEqual({
      name: 'switchboard-bridge-status',
      payload: { status: 'awaiting-phone', relayConnected: null },
    });
  });

  it('answers idle alone once stopped', async () => {
    const registry = startProgram();
    const started = await invoke(registry, 'start-switchboard-bridge');
    // The pairing address, never the bare token beside it.
    expect(await invoke(registry, 'get-switchboard-bridge-status')).toEqual({
      status: 'awaiting-phone',
      pairingUrl: started.ok ? started.pairingUrl : '',
    });
    expect(await invoke(registry, 'stop-switchboard-bridge')).toEqual({ ok: true });
    // The match is exact, so a pairing address left over after the stop would fail it.
    expect(await invoke(registry, 'get-switchboard-bridge-status')).toEqual({ status: 'idle' });
  });
});
