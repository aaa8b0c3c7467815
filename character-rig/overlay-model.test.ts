/*
 * Drives the overlay model with hand-picked times and poses, and judges it by the canvas calls it
 * makes and the frame record `draw` returns. Most tests build a fresh model and recorder, feed a
 * configuration or pose, then draw once or more on a 1280 by 720 area. Time enters only as the
 * `now` argument, so no timers are needed, but later draws need later times because the model
 * keeps the previous one. Expected pixel values follow from the fit to 90 % of that area.
 */
import { describe, expect, it } from 'vitest';
import {
  createOverlayModel,
  imageSetKey,
  OVERLAY_START_CONFIG,
  type CanvasLike,
  type SizedImage,
} from './overlay-model';
import type { PoseFeatures } from '../common/rig/rig-logic';

/** A canvas that records its calls. */
function recorder() {
  const calls: [string, ...number[]][] = [];
  const ctx: CanvasLike = {
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
    clearRect: (...a) => void calls.push(['clearRect', ...a]),
    save: () => void calls.push(['save']),
    restore: () => void calls.push(['restore']),
    translate: (...a) => void calls.push(['translate', ...a]),
    rotate: (...a) => void calls.push(['rotate', ...a]),
    scale: (...a) => void calls.push(['scale', ...a]),
    // The image is dropped from the record, so a `drawImage` entry reads name, x, y, width,
    // height, and indexes 3 and 4 hold the drawn size.
    drawImage: (_image, ...a) => void calls.push(['drawImage', ...a]),
  };
  return { ctx, calls };
}

/**
 * The empty object is enough as a picture because the recorder ignores it; only the width and
 * height enter the placement.
 */
const image = (width: number, height: number): SizedImage => ({
  image: {} as CanvasImageSource,
  width,
  height,
});
const SIZE = { width: 1280, height: 720 };
/**
 * The defaults equal the model's default neutral pose, so a test's overrides are the only source
 * of movement.
 */
const face = (p: Partial<PoseFeatures> = {}): PoseFeatures => ({
  found: true,
  yaw: 0,
  pitch: 0,
  roll: 0,
  x: 0.5,
  y: 0.5,
  scale: 0.2,
  mouth: 0,
  blinkL: 0,
  blinkR: 0,
  ...p,
});

describe('the overlay model', () => {
  it('draws nothing without an idle image, and the idle frame once it has loaded', () => {
    const model = createOverlayModel();
    const { ctx, calls } = recorder();
    // Without a picture the placement step is skipped, so the clear is the one call recorded.
    expect(model.draw(ctx, SIZE, {}, 0).frame).toBe('none');
    expect(calls.map(([name]) => name)).toEqual(['clearRect']);
    expect(model.draw(ctx, SIZE, { idle: image(100, 200) }, 16).frame).toBe('idle');
  });

  // The smaller of the two ratios wins. For 100 by 400 they are 1152 / 100 = 11.52 and 648 / 400 =
  // 1.62, giving 162 by 648; for 1000 by 100 they are 1.152 and 6.48, giving 1152 by 115.2.
  it.each([
    ['a tall image fits 90 % of the height', image(100, 400), [162, 648]],
    ['a wide image fits 90 % of the width', image(1000, 100), [1152, 115.2]],
  ])('%s', (_label, picture, [w, h]) => {
    const { ctx, calls } = recorder();
    createOverlayModel().draw(ctx, SIZE, { idle: picture }, 0);
    const draw = calls.find(([name]) => name === 'drawImage') as number[] | undefined;
    expect(draw?.[3]).toBeCloseTo(w as number, 6);
    expect(draw?.[4]).toBeCloseTo(h as number, 6);
  });

  it.each([
    [{ offsetY: 1 }, ['translate', 0, 0.6 * 720]],
    [{ offsetY: -2 }, ['translate', 0, -0.6 * 720]],
    [{ zoom: 5 }, ['scale', 3, 3]],
  ])('clamps %j', (config, call) => {
    const model = createOverlayModel();
    model.onConfig(config);
    const { ctx, calls } = recorder();
    model.draw(ctx, SIZE, { idle: image(100, 100) }, 0);
    // Other translate and scale calls are recorded in the same draw, so the clamped one is looked
    // for anywhere in the list.
    expect(calls).toContainEqual(call);
  });

  it('keeps the head point still at zoom 1 and brings it 95 % toward the centre from zoom 2.2', () => {
    const headAt = (zoom: number) => {
      const model = createOverlayModel();
      model.onConfig({ zoom });
      model.onPose(face({ x: 0.3 }), 0);
      const { ctx, calls } = recorder();
      // The pose and the draw share time 0, so the pose is fresh and is the first one the smoother
      // sees.
      model.draw(ctx, SIZE, { idle: image(100, 100) }, 0);
      // translate(offset), translate(anchor), scale(zoom), translate(-head)
      const translates = calls.filter(([name]) => name === 'translate');
      // The third translate moves by minus the head point, so its sign is turned back. Index 0 is
      // the call's name and is sliced off.
      return { anchor: translates[1]?.slice(1), head: translates[2]?.slice(1).map((v) => -(v as number)) };
    };
    const still = headAt(1);
    expect(still.anchor).toEqual(still.head);
    const zoomed = headAt(2.2);
    const [hx, hy] = zoomed.head as number[];
    // With the 0.12 shift that x 0.3 gives, the head sits at 640 + 0.12 * 1280 = 793.6, and 95 %
    // of the way to 640 puts the anchor at 647.68.
    expect(zoomed.anchor?.[0]).toBeCloseTo((hx as number) + (640 - (hx as number)) * 0.95, 6);
    expect(zoomed.anchor?.[1]).toBeCloseTo((hy as number) + (360 - (hy as number)) * 0.95, 6);
  });

  it('eases back to neutral with the idle image once no pose has come for 800 ms', () => {
    const model = createOverlayModel();
    // No smoothing lets the transform reach its target in one draw, so the neutral check below can
    // expect exactly 0.
    model.onConfig({ smoothing: 0 });
    model.onPose(face({ x: 0.3, mouth: 0.5 }), 0);
    const { ctx } = recorder();
    const images = { idle: image(100, 100), talk: image(100, 100) };
    const talking = model.draw(ctx, SIZE, images, 100);
    expect([talking.frame, talking.talking]).toEqual(['talk', true]);
    expect(talking.transform.tx).not.toBe(0);
    // The pose arrived at 0 and counts only while its age is under 800 ms, so at 801 the neutral
    // pose and a not-found state take over.
    const stale = model.draw(ctx, SIZE, images, 801);
    expect([stale.frame, stale.talking, stale.transform.tx]).toEqual(['idle', false, 0]);
  });

  it('bobs while talking even without a talk image, drawing the idle one', () => {
    const model = createOverlayModel();
    model.onPose(face({ mouth: 0.5 }), 0);
    const { ctx, calls } = recorder();
    // At 110 ms the bounce is near its peak: sin(110 / 70) is about 1, so it adds roughly 720 *
    // 0.004 = 2.88 pixels.
    const frame = model.draw(ctx, SIZE, { idle: image(100, 100) }, 110);
    expect([frame.frame, frame.talking]).toEqual(['idle', true]);
    // The fourth translate goes to the tilt pivot, a quarter of the image height below its centre.
    // At rest its y would be 360 + 0.25 * 648 = 522.
    const pivot = calls.filter(([name]) => name === 'translate')[3] as number[];
    expect(pivot[2]).not.toBeCloseTo(360 + 0.25 * 648, 6);
  });

  it('starts a new smoother from the first pose after the smoothing changes', () => {
    const model = createOverlayModel();
    const { ctx } = recorder();
    model.onPose(face({ x: 0.5 }), 0);
    // Drawing with no images still steps the smoother, which here settles on the centred pose.
    model.draw(ctx, SIZE, {}, 0);
    model.onPose(face({ x: 0.3 }), 10);
    const smoothed = model.draw(ctx, SIZE, {}, 16).transform.tx;
    model.onConfig({ smoothing: 0.9 });
    // The new smoother has no earlier pose to ease from, so it takes x 0.3 at once and gives the
    // full 0.12, even with heavy smoothing. The draw before it was still partway there.
    const fresh = model.draw(ctx, SIZE, {}, 32).transform.tx;
    expect(fresh).toBeCloseTo(0.12, 10);
    expect(Math.abs(smoothed)).toBeLessThan(Math.abs(fresh));
  });

  it('keys the image set by character and frames', () => {
    // The start configuration has no character, and without one the key is empty whatever the
    // frames are.
    expect(imageSetKey(OVERLAY_START_CONFIG)).toBe('');
    const frames = { idle: 'idle.png', talk: null, blink: null };
    expect(imageSetKey({ ...OVERLAY_START_CONFIG, characterId: 'kit', characterFrames: frames })).toBe(
      `kit|${JSON.stringify(frames)}`,
    );
  });
});
