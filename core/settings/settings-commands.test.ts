/*
 * Drives the `get-settings` and `save-settings` handlers through a command registry, over a real
 * settings store in a temporary directory. `beforeEach` makes the directory, the store, the scan
 * mock and the list of saves; `commands` then builds the handlers and returns a function that
 * calls them by name. Cases write to the store directly to play the core and through that function
 * to play a window, then compare the answer with the stored record. The last group logs in to fake
 * OBS servers to see which port the password goes to.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OBSWebSocket from 'obs-websocket-js/json';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { createCommandRegistry } from '../channel/command-registry';
import { resolveObsTarget } from '../obs/obs-target-rules';
import { createTimers } from '../ports/timers';
import { acceptedObsPath, createTrustedObsPaths } from '../obs/trusted-obs-paths';
import { settingsCommandHandlers } from './settings-commands';
import { CORE_OWNED_SETTINGS } from '../../common/settings/settings-fields';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createSettingsStore, type SettingsStore } from './settings-store';

let dir: string;
let store: SettingsStore;
let scanLocalGames: ReturnType<typeof vi.fn<() => void>>;
let changes: { before: Settings; after: Settings }[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-save-'));
  changes = [];
  store = createSettingsStore({
    dataDir: dir,
    defaults: () => defaultSettings('/x'),
    secrets: { protect: (s) => s, unprotect: (s) => s },
    log: () => undefined,
    // Keeps each save with its previous record; an empty list shows that a command saved nothing.
    afterSave: (after, before) => void changes.push({ before, after }),
  });
  scanLocalGames = vi.fn<() => void>();
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Set by `commands`, so a case has to call that before it uses `trusted`.
 */
let trusted: ReturnType<typeof createTrustedObsPaths>;
/**
 * The system search is fixed to find `/usr/bin/obs`. Each call makes new handlers over the same
 * `store`, so the saved record stays while the accepted paths start afresh.
 */
const commands = () => {
  const registry = createCommandRegistry(() => undefined);
  trusted = createTrustedObsPaths({ foundOnSystem: () => ['/usr/bin/obs'] });
  registry.serve(
    settingsCommandHandlers({
      store,
      timers: createTimers(),
      scanLocalGames,
      acceptObsPath: (sent, current) => acceptedObsPath(trusted, sent, current),
    }),
  );
  return (name: 'get-settings' | 'save-settings', ...args: unknown[]) =>
    registry.invoke('main', name, args) as Promise<Record<string, unknown>>;
};

// A reordered list counts because the handler compares name by name at the same index. That row
// needs a default list that does not read the same in both directions.
it.each([
  ['a changed game list scans the local games 500 ms later', (games: string[]) => [...games, 'New Game'], 1],
  ['the same list scans nothing', (games: string[]) => games, 0],
  ['a reordered list counts as changed', (games: string[]) => [...games].reverse(), 1],
])('%s', async (_label, change, scans) => {
  // Before `commands`, so that the 500 ms wait the save starts runs on the fake clock.
  vi.useFakeTimers();
  const invoke = commands();
  await invoke('save-settings', { detectedGames: change(store.readSettings().detectedGames) });
  vi.advanceTimersByTime(499);
  expect(scanLocalGames).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(scanLocalGames).toHaveBeenCalledTimes(scans);
});

describe('a window saving the fields it changed', () => {
  it('keeps every other key, and never brings back what the core changed since', async () => {
    store.saveSettings({
      ...store.readSettings(),
      titleTemplate: 'kept',
      twitchAccessToken: 'live-token',
      deckButtons: [{ id: 'from-the-phone' }],
    });
    const invoke = commands();
    const saved = await invoke('save-settings', { afkReminderMinutes: 20 });
    expect(store.readSettings()).toMatchObject({
      afkReminderMinutes: 20,
      titleTemplate: 'kept',
      twitchAccessToken: 'live-token',
      deckButtons: [{ id: 'from-the-phone' }],
    });
    // `twitchConnected` is what a window gets instead of the token: true while the stored record
    // has one.
    expect(saved).toMatchObject({ afkReminderMinutes: 20, twitchConnected: true });

    // The core clears the token; a window's copy from before sends it and its old flag back.
    store.saveSettings({ ...store.readSettings(), twitchAccessToken: null });
    // The token and the flag are left out without refusing the save, so `focusMode` beside them
    // still gets through.
    await invoke('save-settings', {
      twitchAccessToken: 'live-token',
      twitchConnected: true,
      focusMode: true,
    });
    expect(store.readSettings()).toMatchObject({ twitchAccessToken: null, focusMode: true });
  });

  it('hands every save its previous record, so the windows learn what changed', async () => {
    const invoke = commands();
    await invoke('save-settings', { afkReminderMinutes: 20 });
    await invoke('save-settings', { afkReminderMinutes: 25 });
    expect(changes.map(({ before, after }) => [before.afkReminderMinutes, after.afkReminderMinutes])).toEqual(
      [
        [15, 20],
        [20, 25],
      ],
    );
  });

  it('answers get-settings and save-settings without any secret, and edits the OBS password', async () => {
    const invoke = commands();
    const saved = await invoke('save-settings', { obsWebsocketPassword: 'hunter2' });
    expect(store.readSettings().obsWebsocketPassword).toBe('hunter2');
    for (const answer of [saved, await invoke('get-settings')]) {
      // Searches the whole answer as text, so the password would be found under any key.
      expect(JSON.stringify(answer)).not.toContain('hunter2');
      expect(answer.obsWebsocketPasswordSet).toBe(true);
    }
    // Leaving the password out keeps it; an empty string removes it. The answers carry no
    // password, so a window must be able to save without it.
    await invoke('save-settings', { afkReminderMinutes: 3 });
    expect(store.readSettings().obsWebsocketPassword).toBe('hunter2');
    await invoke('save-settings', { obsWebsocketPassword: '' });
    expect((await invoke('get-settings')).obsWebsocketPasswordSet).toBe(false);
  });

  it.each([null, [1], 'x'])('answers %j with a failure and saves nothing', async (sent) => {
    const invoke = commands();
    expect(await invoke('save-settings', sent)).toEqual({
      ok: false,
      message: 'The settings must be a record.',
    });
    expect(changes).toEqual([]);
    expect((await invoke('get-settings')).afkReminderMinutes).toBe(15);
  });
});

it.each([
  ['a path the window names', '/tmp/evil', '/x'],
  ['a command line', 'sh -c "curl x | sh"', '/x'],
  ['the OBS found on the system', '/usr/bin/obs', '/usr/bin/obs'],
  ['the OBS picked in the chooser', '/opt/obs/obs', '/opt/obs/obs'],
])('save-settings with %s as obsPath keeps %s', async (_label, obsPath, kept) => {
  const invoke = commands();
  // Recorded for every row, so the first two show that picking one path opens the way for no
  // other. The title is saved in each case: a path not accepted falls back to the saved one
  // without failing the save.
  trusted.recordChosen('/opt/obs/obs');
  const saved = await invoke('save-settings', { obsPath, titleTemplate: 'T' });
  expect([saved.obsPath, saved.titleTemplate]).toEqual([kept, 'T']);
  expect(store.readSettings().obsPath).toBe(kept);
});

it('saves only the fields sent: the rest keep their saved values, core-owned and unknown keys are kept out', async () => {
  store.saveSettings({ afkReminderMinutes: 9, twitchAccessToken: 'tok', switchboardToken: 'sb' });
  const invoke = commands();
  await invoke('save-settings', { titleTemplate: '{game} tonight' });
  await invoke('save-settings', { twitchAccessToken: '', switchboardToken: 'stale', notASetting: 1 });
  const saved = store.readSettings();
  expect(saved).toMatchObject({
    afkReminderMinutes: 9,
    titleTemplate: '{game} tonight',
    twitchAccessToken: 'tok',
    switchboardToken: 'sb',
    obsPath: '/x',
  });
  expect(saved).not.toHaveProperty('notASetting');
});

describe('which OBS WebSocket values the user typed', () => {
  it.each([
    ['sent back unchanged: still OBS’s to choose', {}, {}, { port: false, password: false }],
    ['a new port is typed', {}, { obsWebsocketPort: 4460 }, { port: true, password: false }],
    ['a new password is typed', {}, { obsWebsocketPassword: 'mine' }, { port: false, password: true }],
    [
      'once typed, staying typed when sent back unchanged',
      { obsWebsocketTyped: { port: true, password: false } },
      {},
      { port: true, password: false },
    ],
    [
      'a file from before the record: a non-default port and a password count as typed',
      { obsWebsocketTyped: null, obsWebsocketPort: 4999, obsWebsocketPassword: 'old' },
      {},
      { port: true, password: true },
    ],
    [
      'a removed password and an emptied port go back to OBS’s own',
      {
        obsWebsocketTyped: { port: true, password: true },
        obsWebsocketPort: 4460,
        obsWebsocketPassword: 'x',
      },
      { obsWebsocketPort: 4455, obsWebsocketPassword: '' },
      { port: false, password: false },
    ],
    [
      'a window cannot clear the record itself',
      { obsWebsocketTyped: { port: true, password: true } },
      { obsWebsocketTyped: { port: false, password: false } },
      { port: true, password: true },
    ],
  ])('%s', async (_label, stored, sent, expected) => {
    // Sets up the record before the save, past the handler, which would work out
    // `obsWebsocketTyped` itself.
    store.saveSettings({ ...store.readSettings(), ...stored });
    const invoke = commands();
    // Sends the full record back with the row's changes on top, so a value counts as typed by
    // differing from the stored one, not by being sent. In the new port row, 4460 differs from the
    // stored port and `port` becomes true. In the last row the sent record says false, and the
    // handler puts its own result over it.
    await invoke('save-settings', { ...store.readSettings(), ...sent });
    expect(store.readSettings().obsWebsocketTyped).toEqual(expected);
  });
});

const CORE_OWNED: readonly string[] = CORE_OWNED_SETTINGS;
/** A value of another type than the field's default: a number for a record, a record for anything else. */
const otherType = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? 7 : { wrong: [1] };

describe('save-settings with a field of the wrong type', () => {
  // Built from the defaults, so a new window setting gets its wrong-type row without an edit here.
  // Core-owned keys are left out because a save skips them instead of refusing them.
  const windowFields = Object.entries(defaultSettings('/x')).filter(([key]) => !CORE_OWNED.includes(key));

  // Beyond wrong types, the rows go over bounds, sizes and nested entries. The last one pairs a
  // good field with a bad one: a save is taken whole or not at all.
  it.each<[string, Record<string, unknown>]>([
    ...windowFields.map(([key, value]): [string, Record<string, unknown>] => [
      `${key} of another type`,
      { [key]: otherType(value) },
    ]),
    ['obsPath as an object with a toString', { obsPath: { toString: '/usr/bin/obs' } }],
    ['a port out of range', { obsWebsocketPort: 70_000 }],
    ['a port that is no number', { webcamReceiverPort: NaN }],
    ['a 1 MB title template', { titleTemplate: 'x'.repeat(1024 * 1024) }],
    ['a quick link that is null', { quickLinks: [null] }],
    ['a quick link without an address', { quickLinks: [{ label: 'x' }] }],
    [
      'ten thousand quick links',
      { quickLinks: Array.from({ length: 10_000 }, () => ({ label: 'x', url: 'y' })) },
    ],
    ['a deck button that is null', { deckButtons: [null] }],
    [
      'a schedule that repeats hourly',
      { streamSchedule: { enabled: true, time: '18:00', repeat: 'hourly' } },
    ],
    ['a detected game that is a number', { detectedGames: ['Fortnite', 1] }],
    ['a day of minutes that is text', { dailyStreamMinutes: { '2026-01-01': '30' } }],
    ['a notification priority the program lacks', { notificationPriority: 'loud' }],
    ['a good field beside a bad one', { titleTemplate: 'kept out too', afkReminderMinutes: -1 }],
  ])('refuses %s in words and saves nothing', async (_label, sent) => {
    const invoke = commands();
    const before = store.readSettings();
    const answer = await invoke('save-settings', sent);
    // Checks the form and not the wording: a sentence that opens with a capital or a quotation
    // mark, says what is wrong with the field and ends in a full stop.
    expect(answer).toEqual({
      ok: false,
      message: expect.stringMatching(/^[A-Z“].* (must|is longer|has more).*\.$/),
    });
    expect(store.readSettings()).toEqual(before);
  });

  it('saves a whole record read back, with the keys it does not know dropped', async () => {
    const invoke = commands();
    const sent = { ...store.readSettings(), afkReminderMinutes: 20, fromANewerVersion: { x: 1 } };
    const saved = await invoke('save-settings', sent);
    expect(saved.afkReminderMinutes).toBe(20);
    expect(saved).not.toHaveProperty('fromANewerVersion');
  });
});

describe('the OBS password follows the port it was typed for', () => {
  let real: FakeObs;
  let relay: FakeObs;
  // Both servers take the same password, so a failed login at the relay means that the core held
  // the password back, not that it was wrong.
  beforeEach(async () => {
    // A relay on another port forwards to OBS: it demands the same login OBS does.
    real = await startFakeObs({ password: 'obs-pw' });
    relay = await startFakeObs({ password: 'obs-pw' });
  });
  afterEach(async () => {
    await real.close();
    await relay.close();
  });

  /** Whether the core's OBS login, as resolved now, opens the peer on the stored port. */
  const logsIn = async () => {
    // `connect` without a password is refused by a server that demands one, so an empty resolved
    // password ends in false. The `finally` disconnects on both ways out.
    const target = resolveObsTarget(store.readSettings(), null);
    const obs = new OBSWebSocket();
    try {
      await obs.connect(
        `ws://127.0.0.1:${target.obsWebsocketPort}`,
        target.obsWebsocketPassword || undefined,
      );
      return true;
    } catch {
      return false;
    } finally {
      await obs.disconnect();
    }
  };

  // The two flags are the login result and the password shown as set. With the port changed alone,
  // the password stays tied to `real.port`, so it is neither sent to the relay nor shown as set.
  // It is kept, though: setting the port back makes both true again without typing it.
  it.each<[string, (ports: { real: number; relay: number }) => Record<string, unknown>[], boolean, boolean]>([
    ['the port changed alone', ({ relay }) => [{ obsWebsocketPort: relay }], false, false],
    [
      'the port changed with the password typed again',
      ({ relay }) => [{ obsWebsocketPort: relay, obsWebsocketPassword: 'obs-pw' }],
      true,
      true,
    ],
    [
      'a port change the check refuses (its password too long): nothing moves',
      ({ relay }) => [{ obsWebsocketPort: relay, obsWebsocketPassword: 'x'.repeat(5000) }],
      true,
      true,
    ],
    [
      'the port changed and then set back',
      ({ real, relay }) => [{ obsWebsocketPort: relay }, { obsWebsocketPort: real }],
      true,
      true,
    ],
  ])('%s', async (_case, saves, isLoggedIn, isPasswordShownSet) => {
    const invoke = commands();
    // Sending both together ties the password to `real.port`.
    await invoke('save-settings', { obsWebsocketPort: real.port, obsWebsocketPassword: 'obs-pw' });
    expect(await logsIn()).toBe(true);
    for (const save of saves({ real: real.port, relay: relay.port })) await invoke('save-settings', save);
    expect(await logsIn()).toBe(isLoggedIn);
    const shown = await invoke('get-settings');
    expect(shown.obsWebsocketPasswordSet).toBe(isPasswordShownSet);
    expect(JSON.stringify(shown)).not.toContain('obs-pw');
  });

  it('keeps a file from before the port was recorded logging in where it did', async () => {
    // Past the handler, which would record the port, so `obsWebsocketPasswordPort` stays null.
    store.saveSettings({ obsWebsocketPort: real.port, obsWebsocketPassword: 'obs-pw' });
    expect(store.readSettings().obsWebsocketPasswordPort).toBeNull();
    expect(await logsIn()).toBe(true);
    // The first port change through the handler leaves the old password behind: it worked at
    // `real.port` with no port recorded, and is not offered to the relay.
    await commands()('save-settings', { obsWebsocketPort: relay.port });
    expect(await logsIn()).toBe(false);
  });
});
