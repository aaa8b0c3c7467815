/*
 * Presses deck buttons through the real deck code and checks the effect inside a running OBS. The
 * deck connects through `routines` with the port in `settings`, while `raw` is a separate
 * websocket connection that reads the scene directly, so the deck's own answers are not the only
 * evidence. The tests share one OBS, its scene "Scene" and one `settings` object, and each
 * replaces `deckButtons` before it triggers anything.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDeck } from '../../core/deck/deck';
import { createObsActions } from '../../core/obs/obs-actions';
import { createObsRoutines } from '../../core/obs/obs-routines';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createTimers } from '../../core/ports/timers';
import { OBS_BINARY, startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';

/** A short video OBS's media source can play: YUV4MPEG2, raw frames behind a one-line header. */
function writeY4m(file: string, seconds: number, fps = 10, size = 64) {
  // 4:2:0 video holds one full brightness plane and two quarter-size colour planes, 1.5 bytes a
  // pixel: 64 × 64 × 1.5 = 6144 bytes, all 0x80, a mid grey.
  const frame = Buffer.alloc(size * size * 1.5, 0x80);
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F${fps}:1 Ip A1:1 C420jpeg\n`);
  // Each frame needs its own FRAME line. Two seconds at 10 fps make 20 pairs, which `flat` turns
  // into the 40 buffers that `concat` takes.
  const frames = Array.from({ length: seconds * fps }, () => [Buffer.from('FRAME\n'), frame]).flat();
  writeFileSync(file, Buffer.concat([header, ...frames]));
}

function writePng(file: string) {
  const png = new PNG({ width: 16, height: 16 });
  // Four 0xff bytes per pixel give opaque white.
  png.data.fill(0xff);
  writeFileSync(file, PNG.sync.write(png));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeWithObs('deck buttons against a real OBS Studio', () => {
  let obs: RealObs;
  let folder: string;
  let settings: Settings;
  const raw = new OBSWebSocket();
  const timers = createTimers();
  const routines = createObsRoutines(['pulse_input_capture']);
  const deck = createDeck({
    obs: routines,
    actions: createObsActions(routines),
    // No button in this suite goes live, so a fixed refusal is enough here.
    goLive: async () => ({ ok: false, message: 'not in this suite' }),
    desktop: { openExternal: async () => undefined, writeClipboard: async () => true },
    mainWindow: { exists: () => false, hasPage: () => false, sendDirect: () => undefined },
    timers,
    newToken: () => crypto.randomUUID(),
  });
  // Undefined when the scene has no such source, so an assertion on a missing item fails instead
  // of passing by accident.
  const item = async (sourceName: string) => {
    const { sceneItems } = await raw.call('GetSceneItemList', { sceneName: 'Scene' });
    return (sceneItems as { sourceName: string; sceneItemEnabled: boolean; sceneItemId: number }[]).find(
      (i) => i.sourceName === sourceName,
    );
  };
  const inputNames = async () =>
    ((await raw.call('GetInputList')).inputs as { inputName: string }[]).map((i) => i.inputName);

  beforeAll(async () => {
    obs = await startRealObs();
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-deck-media-'));
    settings = { ...defaultSettings(OBS_BINARY), obsWebsocketPort: obs.port, obsWebsocketPassword: '' };
    await raw.connect(`ws://127.0.0.1:${obs.port}`);
  });
  afterAll(async () => {
    // Timers stop first, so a pending hide can't fire at an OBS that is shutting down.
    timers.stopAll();
    await raw.disconnect();
    await obs?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('plays a video through a deck input that rests hidden, and prunes it once the file is an MP3', async () => {
    const clip = path.join(folder, 'clip.y4m');
    writeY4m(clip, 2);
    settings.deckButtons = [
      { id: 'clip', icon: '🎬', label: 'Clip', action: { type: 'play-media', filePath: clip, volume: 40 } },
    ];
    // Taken before the press, so the measured time includes the trigger itself and the lower bound
    // below can't be missed through a late start.
    const pressedAt = Date.now();
    expect(await deck.triggerDeckButton(settings, 'clip')).toEqual({ ok: true, message: 'Playing.' });
    const fx = 'Vantorik FX clip';
    expect(await item(fx)).toMatchObject({ sceneItemEnabled: true });
    const { inputSettings } = await raw.call('GetInputSettings', { inputName: fx });
    expect(inputSettings).toMatchObject({
      local_file: clip,
      is_local_file: true,
      restart_on_activate: false,
    });
    // The button's volume is a percentage and OBS reports a multiplier, so 40 becomes 0.4; the
    // comparison allows for floating-point rounding.
    expect((await raw.call('GetInputVolume', { inputName: fx })).inputVolumeMul).toBeCloseTo(0.4);

    // Hidden 500 ms after the clip's two seconds (or 4.5 s if OBS had not read its length yet).
    while ((await item(fx))?.sceneItemEnabled) await pause(50);
    const hiddenAfter = Date.now() - pressedAt;
    // 2000 ms of clip plus 500 ms gives the lower bound. The upper one lies under the 4.5 s
    // fallback, so passing shows that the clip's real length was used.
    expect(hiddenAfter).toBeGreaterThanOrEqual(2500);
    expect(hiddenAfter).toBeLessThan(4000);

    // Same button id, but now an audio file. No button is pressed after this, so the pruning has
    // to come with the snapshot.
    settings.deckButtons = [
      {
        id: 'clip',
        icon: '🎬',
        label: 'Clip',
        action: { type: 'play-media', filePath: path.join(folder, 'clip.mp3') },
      },
    ];
    const snapshot = await deck.getDeckSnapshot(settings);
    expect(snapshot.obsConnected).toBe(true);
    // OBS removes an input asynchronously: wait for it to go from the list.
    for (let i = 0; i < 100 && (await inputNames()).includes(fx); i++) await pause(50);
    expect(await inputNames()).not.toContain(fx);
  });

  it('swaps the camera for a picture in the camera’s place, and back', async () => {
    const picture = path.join(folder, 'me.png');
    writePng(picture);
    // A colour source plays the camera, so the test needs no video device.
    await raw.call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'Camera',
      inputKind: 'color_source_v3',
      inputSettings: { color: 0xff3366ff, width: 320, height: 180 },
    });
    const camera = (await item('Camera'))!;
    // Position, scale and crop all differ from OBS's defaults, so a picture left at its default
    // placement can't match them.
    const placed = { positionX: 900, positionY: 480, scaleX: 1.25, scaleY: 1.25, rotation: 0, cropLeft: 8 };
    await raw.call('SetSceneItemTransform', {
      sceneName: 'Scene',
      sceneItemId: camera.sceneItemId,
      sceneItemTransform: placed,
    });
    settings.deckButtons = [
      {
        id: 'cam',
        icon: '🖼️',
        label: 'BRB pic',
        action: { type: 'toggle-cam-image', cameraSourceName: 'Camera', imagePath: picture },
      },
    ];

    expect(await deck.triggerDeckButton(settings, 'cam')).toEqual({
      ok: true,
      message: 'Camera off — showing your image.',
    });
    const image = (await item('Vantorik Cam Image cam'))!;
    const { sceneItemTransform } = await raw.call('GetSceneItemTransform', {
      sceneName: 'Scene',
      sceneItemId: image.sceneItemId,
    });
    expect(sceneItemTransform).toMatchObject(placed);
    expect([(await item('Camera'))?.sceneItemEnabled, image.sceneItemEnabled]).toEqual([false, true]);
    expect(
      (await raw.call('GetInputSettings', { inputName: 'Vantorik Cam Image cam' })).inputSettings,
    ).toMatchObject({ file: picture });
    // The button counts as active while the picture stands in for the camera.
    expect((await deck.getDeckSnapshot(settings)).buttons[0]?.active).toBe(true);

    expect(await deck.triggerDeckButton(settings, 'cam')).toEqual({ ok: true, message: 'Camera on.' });
    // Switching back hides the picture's item but leaves it in the scene.
    expect([
      (await item('Camera'))?.sceneItemEnabled,
      (await item('Vantorik Cam Image cam'))?.sceneItemEnabled,
    ]).toEqual([true, false]);
  });

  it('reads OBS 29’s "Replay buffer is not available." as a buffer that is off', async () => {
    settings.deckButtons = [{ id: 'r', icon: '💾', label: 'Clip it', action: { type: 'save-replay' } }];
    // OBS's error comes back as a result with `ok: false` and a hint for the user; the trigger
    // doesn't reject.
    expect(await deck.triggerDeckButton(settings, 'r')).toEqual({
      ok: false,
      message: "Replay buffer isn't enabled in OBS (Settings → Output → Replay Buffer).",
    });
  });
});
