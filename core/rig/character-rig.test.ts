/*
 * Drives the rig core against a real bridge listening on this machine, except in one test that
 * passes a fake bridge whose start fails. Settings, tracker windows and tokens are in-memory
 * fakes, and the user's characters live in a temporary folder. `make` builds the bridge and the
 * rig from the module variables that `beforeEach` resets, and stores both in module variables so
 * that a test can look at either side. The rig reads the settings afresh when it needs them, so
 * what a test puts there before a start is what that start uses.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createCharacterRig, type CharacterRig } from './character-rig';
import { createCharacterRigBridge, type CharacterRigBridge } from './character-rig-bridge';
import { saveCharacter } from './character-store';

/**
 * Resolved from this module's own folder, so the tests find the real starters whatever the working
 * directory is.
 */
const STARTERS = path.resolve(import.meta.dirname, '..', '..', 'character-rig', 'starters');

let dir: string;
/**
 * Plays the part of the stored settings. A save replaces the whole object, so a test has to read
 * this variable again after the call it checks.
 */
let settings: Settings;
let bridge: CharacterRigBridge;
let rig: CharacterRig;
/**
 * One record for each window opened, oldest first. Calling the listeners in `closed` imitates a
 * window that went away without the rig destroying it.
 */
let trackers: { url: string; destroyed: boolean; closed: (() => void)[] }[];
let tokens: number;

function make(options: { bridge?: CharacterRigBridge } = {}) {
  const roots = {
    pagesDir: dir,
    modelsDir: dir,
    detectorDir: dir,
    startersDir: STARTERS,
    charactersDir: path.join(dir, 'characters'),
  };
  bridge =
    options.bridge ??
    createCharacterRigBridge({
      roots,
      // The increment comes first, so a test's tokens run t1, t2, t3 and an expected address can
      // name one exactly.
      newToken: () => `t${++tokens}`,
      phonePairingUrl: (token) => `https://relay.test/camera-bridge?token=${token}`,
      closePhonePairing: async () => undefined,
      pagePolicy: () => '',
      relayOrigin: 'https://relay.test',
    });
  rig = createCharacterRig({
    bridge,
    roots,
    // Cloned on the way out here and on the way in below: the rig shares no object with the test,
    // so a change shows up in `settings` only if it was really saved.
    readSettings: () => structuredClone(settings),
    saveSettings: (next) => void (settings = structuredClone(next)),
    openTrackerWindow(request) {
      // The same record goes into `trackers` and behind the returned handle, so what the rig does
      // to the window is visible to the test at once.
      const window = { url: request.url, destroyed: false, closed: [] as (() => void)[] };
      trackers.push(window);
      return {
        isDestroyed: () => window.destroyed,
        destroy() {
          // Set before the listeners run, so a listener that asks `isDestroyed` already gets true.
          window.destroyed = true;
          window.closed.forEach((listener) => listener());
        },
        onClosed: (listener) => void window.closed.push(listener),
      };
    },
    sendStatus: () => undefined,
    log: () => undefined,
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'rig-core-'));
  settings = { ...defaultSettings('/usr/bin/obs'), characterRigPort: 0 };
  trackers = [];
  tokens = 0;
});
afterEach(async () => {
  // The server has to stop before the folder it serves from is removed, and a rig left running
  // would keep its port into the next test.
  await rig.shutDown();
  rmSync(dir, { recursive: true, force: true });
});

/** Port 0 means 8082, which other runs on this machine may hold: those starts get a free port instead. */
const onFreePort = () => {
  make();
  // The bound original is taken before the spy replaces the method; looked up later, it would be
  // the mock calling itself.
  const start = bridge.startRig.bind(bridge);
  vi.spyOn(bridge, 'startRig').mockImplementation((port, ...rest) =>
    start(port === 8082 ? 0 : port, ...rest),
  );
};

describe('starting and stopping the rig', () => {
  it('starts on 8082 when the port setting is 0', async () => {
    // Fails the way Node does for a port in use: the rig decides by the `code` property, not by
    // the message text.
    const startRig = vi.fn(async () => {
      throw Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    });
    make({
      bridge: {
        currentInfo: () => null,
        startRig,
        // Needed although the start fails, because `afterEach` shuts the rig down and that calls
        // `stopRig`.
        stopRig: async () => undefined,
      } as unknown as CharacterRigBridge,
    });
    expect(await rig.start()).toEqual({ ok: false, message: 'port-in-use' });
    // The stored port is 0, which is falsy, so `0 || 8082` reaches the bridge as 8082.
    expect(startRig).toHaveBeenCalledWith(
      8082,
      expect.anything(),
      expect.any(Function),
      expect.any(Function),
    );
    // The window is opened only after the bridge has started, so a failed start must leave none
    // behind.
    expect(trackers).toEqual([]);
  });

  it('returns the same addresses when started twice and keeps one tracker window', async () => {
    onFreePort();
    const first = await rig.start();
    // The second call goes through the bridge again, but the first window is still alive and is
    // therefore kept.
    const second = await rig.start();
    expect(first.ok && second.ok && first.overlayUrl === second.overlayUrl).toBe(true);
    expect(trackers).toHaveLength(1);
    // The tracker's command line carries a one-time code, not the rig's token; the code opens the page once.
    const launch = trackers[0]?.url ?? '';
    expect(launch).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/open-tracker\?once=[\w-]{32}&fps=24$/);
    expect(launch).not.toContain(bridge.currentInfo()?.token);
    // With `manual` the 302 itself comes back; a followed redirect would hide both the status and
    // the location.
    const opened = await fetch(launch, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    expect(opened.headers.get('location')).toBe(`/t/${bridge.currentInfo()?.token}/tracker?fps=24`);
    expect((await fetch(launch, { redirect: 'manual' })).status).toBe(403);
    // Closes the first window from outside. The rig forgets it, so the next start opens a second
    // one although the bridge never stopped.
    trackers[0]?.closed.forEach((listener) => listener());
    await rig.start();
    expect(trackers).toHaveLength(2);
    await rig.stop();
    expect(trackers[1]?.destroyed).toBe(true);
    expect(rig.status()).toMatchObject({
      running: false,
      overlayUrl: null,
      trackerStatus: { state: 'idle' },
    });
  });

  it('makes a phone token at once when the phone source is persisted', async () => {
    settings.characterRig = { ...settings.characterRig, source: 'phone' };
    onFreePort();
    const started = await rig.start();
    // The counter starts at 0 for each test, so t2 says that one other token was drawn before the
    // phone's.
    expect(started.ok && started.phonePairingUrl).toBe('https://relay.test/camera-bridge?token=t2');
  });
});

describe('changing the configuration', () => {
  it('writes only the settings while the rig is off, and the next start uses them', async () => {
    onFreePort();
    // Only `zoom` is a key the window may set and keep; the other three have to be dropped without
    // failing the call.
    const status = rig.updateConfig({ zoom: 2.5, phoneToken: 'x', characterFrames: {}, bogus: 1 });
    expect(status.running).toBe(false);
    // The patch is laid over the complete stored configuration, so the untouched `source` and
    // `fps` are written along with the new zoom.
    expect(settings.characterRig).toMatchObject({ zoom: 2.5, source: 'webcam', fps: 24 });
    expect(Object.keys(settings.characterRig)).not.toContain('phoneToken');
    const started = await rig.start();
    expect(started.ok && started.config.zoom).toBe(2.5);
  });

  it('starts with a starter character when none is chosen, rather than an empty overlay', async () => {
    expect(rig.status().config.characterId).toMatch(/^starter-/);
    onFreePort();
    const started = await rig.start();
    expect(started.ok && started.config.characterId).toMatch(/^starter-/);
    expect(started.ok && started.config.characterFrames?.idle).toBeTruthy();
  });

  it('drops a character id that names no character, and a wrongly typed value', async () => {
    onFreePort();
    await rig.start();
    // No starter steps in here: on a running rig an unknown id becomes null, and the status shows
    // the bridge's configuration as it is. The text given for `fps` is ignored, so 24 stays.
    const status = rig.updateConfig({ characterId: 'nobody', fps: 'fast' as unknown as number });
    expect(status.config).toMatchObject({ characterId: null, characterFrames: null, fps: 24 });
    // The rig does not write the settings itself while running; this value arrives through the
    // callback it gave the bridge at start.
    expect(settings.characterRig.characterId).toBeNull();
  });

  it('changes nothing for a phone token or frames from the window', async () => {
    onFreePort();
    await rig.start();
    const before = rig.status().config;
    expect(rig.updateConfig({ phoneToken: 'mine', characterFrames: { idle: 'x.png' } }).config).toEqual(
      before,
    );
  });

  it('gives the chosen character its frames, and empties the overlay when it is deleted', async () => {
    // Three bytes of text are enough, since the type is taken from the extension and not from the
    // content.
    writeFileSync(path.join(dir, 'me.png'), 'png');
    const id = await saveCharacter(path.join(dir, 'characters'), {
      name: 'Me',
      files: { idle: path.join(dir, 'me.png') },
    });
    onFreePort();
    await rig.start();
    expect(rig.updateConfig({ characterId: id }).config.characterFrames).toEqual({
      idle: 'idle.png',
      talk: null,
      blink: null,
    });
    // The thumbnail is the idle file itself in base64: the bytes of `png` become `cG5n`.
    expect(rig.status().characters.find((c) => c.id === id)?.thumbUrl).toBe(
      `data:image/png;base64,${Buffer.from('png').toString('base64')}`,
    );
    const removed = rig.remove(id);
    expect(removed.ok).toBe(true);
    expect(removed.config).toMatchObject({ characterId: null, characterFrames: null });
    expect(settings.characterRig.characterId).toBeNull();
  });

  it('reloads the overlay images when the character on screen is saved again', async () => {
    writeFileSync(path.join(dir, 'me.svg'), '<svg/>');
    writeFileSync(path.join(dir, 'talk.png'), 'png');
    const id = await saveCharacter(path.join(dir, 'characters'), {
      name: 'Me',
      files: { idle: path.join(dir, 'me.svg') },
    });
    onFreePort();
    await rig.start();
    rig.updateConfig({ characterId: id });
    // The edit brings only a talk image, so the idle image must survive from the first save. The
    // id stays the same, which is how the rig sees that this character is on screen.
    const saved = await rig.save({ name: 'Me', files: { talk: path.join(dir, 'talk.png') }, existingId: id });
    expect(saved.ok).toBe(true);
    expect(bridge.getConfig()?.characterFrames).toEqual({ idle: 'idle.svg', talk: 'talk.png', blink: null });
  });

  // Both failures must come back as an answer and not as a rejection. The second reason names only
  // `missing.png`, without the folder it was picked from.
  it.each([
    [{ name: 'x', files: {}, existingId: null }, 'An idle image is required.'],
    [
      { name: 'x', files: { idle: '/nope/missing.png' }, existingId: null },
      'Could not read missing.png as an image file.',
    ],
  ])('answers a failed save with its reason: %j', async (request, reason) => {
    make();
    expect(await rig.save(request)).toEqual({ ok: false, message: reason });
  });

  it('reports the overlay row ready only while the rig runs and its source is in OBS', async () => {
    onFreePort();
    // Whether the rig runs is checked first, so a source already in OBS does not make the row
    // ready.
    expect(rig.setupRows(true)).toEqual({ overlayReady: false, overlayLabel: 'Not enabled' });
    await rig.start();
    expect(rig.setupRows(true)).toEqual({ overlayReady: true, overlayLabel: 'Character Rig overlay' });
    expect(rig.setupRows(false)).toEqual({
      overlayReady: false,
      overlayLabel: 'Character Rig on, not in OBS yet: use Add to OBS',
    });
  });
});
