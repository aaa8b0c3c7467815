/*
 * Checks the arithmetic that turns a face detector's result into the movement and picture of a
 * rig. Landmarks, a rotation matrix and blendshape scores become features; a pose measured against
 * a neutral one becomes a bounded transform, while mouth and blink levels become flags that pick a
 * frame. The smoother and the state machine remember earlier calls, so each test makes its own and
 * feeds it in order. Elapsed time and the present time are passed in as arguments, which keeps the
 * results exact.
 */
import { describe, expect, it } from 'vitest';
import {
  blendshapeMap,
  clamp,
  createSmoother,
  createStateMachine,
  extractFeatures,
  makeNeutral,
  mapToTransform,
  matrixToEuler,
  mouthActivity,
  pickFrame,
  zoomAnchor,
  type DetectorResult,
  type NeutralPose,
  type PoseFeatures,
} from './rig-logic';

const rad = Math.PI / 180;

/** Column-major matrix of Rz(roll)·Ry(yaw)·Rx(pitch), angles in degrees. */
function rotationMatrix(yaw: number, pitch: number, roll: number): number[] {
  const [cy, sy] = [Math.cos(yaw * rad), Math.sin(yaw * rad)];
  const [cp, sp] = [Math.cos(pitch * rad), Math.sin(pitch * rad)];
  const [cr, sr] = [Math.cos(roll * rad), Math.sin(roll * rad)];
  // The product of the three rotations written out. The first column and the last row are enough
  // to get the angles back: -sin(yaw) stands alone, and cos(yaw) cancels in the ratios that give
  // roll and pitch.
  const rows = [
    [cr * cy, cr * sy * sp - sr * cp, cr * sy * cp + sr * sp],
    [sr * cy, sr * sy * sp + cr * cp, sr * sy * cp - cr * sp],
    [-sy, cy * sp, cy * cp],
  ];
  const m = new Array(16).fill(0);
  // Stores rows as columns: rows[2][0], the -sin(yaw) term, lands at m[2], where a row-major
  // layout would have it at m[8].
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) m[c * 4 + r] = rows[r]![c];
  m[15] = 1;
  return m;
}

/**
 * Builds a result with one face from a few landmarks by index. Gaps are filled with points at 0,0,
 * but the list ends at the highest index given, so later landmarks are absent rather than zero.
 */
function face(points: Record<number, { x: number; y: number }>, extra: Partial<DetectorResult> = {}) {
  const size = Math.max(...Object.keys(points).map(Number)) + 1;
  const landmarks = Array.from({ length: size }, (_, i) => points[i] ?? { x: 0, y: 0 });
  return { faceLandmarks: [landmarks], ...extra } satisfies DetectorResult;
}

/**
 * The resting pose the transform tests measure from; each row there changes one or two of its
 * fields, so the expected number comes from those alone.
 */
const NEUTRAL: NeutralPose = { yaw: 0, pitch: 0, roll: 0, x: 0.5, y: 0.5, scale: 0.2 };

describe('matrixToEuler', () => {
  it.each([
    [10, 0, 0],
    [0, -15, 0],
    [0, 0, 20],
    [25, 10, -30],
  ])('recovers yaw %d, pitch %d, roll %d', (yaw, pitch, roll) => {
    const angles = matrixToEuler(rotationMatrix(yaw, pitch, roll));
    expect(angles.yaw).toBeCloseTo(yaw, 6);
    expect(angles.pitch).toBeCloseTo(pitch, 6);
    expect(angles.roll).toBeCloseTo(roll, 6);
  });

  // The extra brackets pass [1, 0, 0] as one argument; an array that short counts as no matrix.
  it.each([[undefined], [null], [[1, 0, 0]]])('gives zeros without a whole matrix (%j)', (matrix) => {
    expect(matrixToEuler(matrix)).toEqual({ yaw: 0, pitch: 0, roll: 0 });
  });
});

describe('blendshapes and mouth activity', () => {
  it('lets a later repeated name win, and no list is an empty map', () => {
    expect(
      blendshapeMap([
        { categoryName: 'jawOpen', score: 0.1 },
        { categoryName: 'jawOpen', score: 0.4 },
      ]),
    ).toEqual({ jawOpen: 0.4 });
    expect(blendshapeMap(undefined)).toEqual({});
  });

  // The figures fit weights of 0.9 for the funnel, 0.7 for the pucker, and 0.9 and 0.6 for the
  // mean of a left and right pair: (0.4 + 0.2) / 2 × 0.9 = 0.27. Shapes compete and don't add up,
  // so a jaw at 0.1 leaves the funnel's 0.45 as it is.
  it.each([
    [{ jawOpen: 0.3 }, 0.3],
    [{ mouthFunnel: 0.5 }, 0.45],
    [{ mouthPucker: 0.5 }, 0.35],
    [{ mouthLowerDownLeft: 0.4, mouthLowerDownRight: 0.2 }, 0.27],
    [{ mouthStretchLeft: 0.5, mouthStretchRight: 0.3 }, 0.24],
    [{ jawOpen: 0.1, mouthFunnel: 0.5 }, 0.45],
    [{ jawOpen: 1.7 }, 1],
    [{}, 0],
  ])('takes the largest weighted shape: %j → %d', (shapes, expected) => {
    expect(mouthActivity(shapes)).toBeCloseTo(expected, 10);
  });
});

describe('extractFeatures', () => {
  it.each([[null], [{}], [{ faceLandmarks: [] }], [{ faceLandmarks: [[]] }]])(
    'gives only found false without a face (%j)',
    (result) => {
      expect(extractFeatures(result as DetectorResult)).toEqual({ found: false });
    },
  );

  it('reads the nose, the eye-corner distance, the angles and the scores of the first face', () => {
    // Landmark 1 is the nose, 33 and 263 the eye corners. The corners lie 0.3 apart across and 0.4
    // down, so a scale of 0.5 shows that both axes count.
    const result = face(
      { 1: { x: 0.4, y: 0.6 }, 33: { x: 0.3, y: 0.5 }, 263: { x: 0.6, y: 0.9 } },
      {
        facialTransformationMatrixes: [{ data: rotationMatrix(12, 0, 0) }],
        faceBlendshapes: [
          {
            categories: [
              { categoryName: 'jawOpen', score: 0.2 },
              { categoryName: 'mouthFunnel', score: 0.5 },
              { categoryName: 'eyeBlinkLeft', score: 0.7 },
            ],
          },
        ],
      },
    );
    const f = extractFeatures(result);
    expect(f).toMatchObject({ found: true, x: 0.4, y: 0.6, jawOpen: 0.2, blinkL: 0.7, blinkR: 0 });
    expect(f.scale).toBeCloseTo(0.5, 10);
    // The funnel's 0.5 × 0.9 beats the jaw's 0.2.
    expect(f.mouth).toBeCloseTo(0.45, 10);
    expect(f.yaw).toBeCloseTo(12, 6);
  });

  it('gives zero angles without a matrix, yet position and scale from the landmarks', () => {
    const f = extractFeatures(
      face({ 1: { x: 0.5, y: 0.4 }, 33: { x: 0.4, y: 0.4 }, 263: { x: 0.7, y: 0.4 } }),
    );
    expect(f).toMatchObject({ yaw: 0, pitch: 0, roll: 0, x: 0.5, y: 0.4 });
    expect(f.scale).toBeCloseTo(0.3, 10);
  });

  // In the first row the list stops at index 1, so both eye corners are absent and the scale falls
  // back to 0.2. In the second even index 1 is absent, and the nose is read from index 0.
  it.each([
    ['without the eye corners', face({ 1: { x: 0.5, y: 0.5 } }), 0.5],
    ['with one landmark only (the nose falls back to 0)', { faceLandmarks: [[{ x: 0.25, y: 0.75 }]] }, 0.25],
  ])('gives scale 0.2 %s', (_label, result, noseX) => {
    const f = extractFeatures(result);
    expect(f.scale).toBe(0.2);
    expect(f.x).toBe(noseX);
  });
});

describe('makeNeutral', () => {
  // A mouth at 0.3 is held to 0.12, while 0.05 is under the cap and stays. A scale of zero or none
  // becomes 0.2, and other missing numbers become 0.
  it.each([
    [{ found: true, yaw: 5, pitch: 1, roll: 2, x: 0.4, y: 0.6, scale: 0.25, mouth: 0.3 }, { mouth: 0.12 }],
    [
      { found: true, scale: 0, mouth: 0.05 },
      { yaw: 0, x: 0, scale: 0.2, mouth: 0.05 },
    ],
    [
      { found: true, yaw: 3 },
      { yaw: 3, scale: 0.2, mouth: 0 },
    ],
  ])('copies the neutral keys and caps the mouth: %j', (pose, expected) => {
    expect(makeNeutral(pose)).toMatchObject(expected);
  });
});

describe('createSmoother', () => {
  // Only x moves between calls. The label is no pose field, so it shows which call the remaining
  // fields came from.
  const at = (x: number) => ({ yaw: 0, pitch: 0, roll: 0, x, y: 0, scale: 0.2, label: `x${x}` });

  it('returns the first input unchanged, then keeps non-neutral fields of the first call', () => {
    const step = createSmoother(0.5);
    expect(step(at(0))).toEqual(at(0));
    const second = step(at(1), 16.67);
    expect(second.x).toBeCloseTo(0.5, 10);
    expect(second.label).toBe('x0');
  });

  // Strength is the share of the gap left after one 16.67 ms frame, so the share closed is 1 -
  // strength^(dt / 16.67). Long pauses count as 200 ms. Strength 1 would never move at all, hence
  // the cap at 0.95, which closes 0.05 a frame.
  it.each([
    ['an elapsed time of 0 acts as one 60 Hz frame', 0.5, 0, 0.5],
    ['a missing elapsed time acts as one 60 Hz frame', 0.5, undefined, 0.5],
    ['1000 ms acts as 200 ms', 0.5, 1000, 1 - Math.pow(0.5, 200 / 16.67)],
    ['strength 0 follows the input', 0, 16.67, 1],
    ['strength 1 acts as 0.95', 1, 16.67, 0.05],
    ['no strength is 0.5', undefined, 16.67, 0.5],
  ])('%s', (_label, strength, dt, expectedX) => {
    const step = createSmoother(strength);
    step(at(0));
    expect(step(at(1), dt).x).toBeCloseTo(expectedX, 6);
  });

  it('closes the same share of the gap per second whatever the frame rate', () => {
    const at60 = createSmoother(0.8);
    const at30 = createSmoother(0.8);
    // The first call only sets the starting point, so both smoothers need it before their steps
    // are compared.
    at60(at(0));
    at30(at(0));
    let x60 = 0;
    let x30 = 0;
    // Two short steps must equal one long one: at strength 0.8 they close 0.2 + 0.8 × 0.2 = 0.36,
    // and a step of double length closes 1 - 0.8² = 0.36.
    for (let i = 0; i < 60; i++) x60 = at60(at(1), 1000 / 60).x as number;
    for (let i = 0; i < 30; i++) x30 = at30(at(1), 1000 / 30).x as number;
    expect(x60).toBeCloseTo(x30, 6);
  });
});

describe('mapToTransform', () => {
  const pose = (p: Partial<NeutralPose>) => ({ ...NEUTRAL, ...p });

  it('maps a neutral pose to the identity', () => {
    // The minus matters, since toEqual tells -0 from 0: without options the view is mirrored, and
    // a roll of 0 is negated.
    expect(mapToTransform(NEUTRAL, NEUTRAL)).toEqual({ rotate: -0, tx: 0, ty: 0, scale: 1 });
  });

  // Mirroring flips the sign of sideways movement and of roll; inverting the tilt flips roll once
  // more. Yaw and x push tx in opposite directions. An x offset of 0.05 moves 0.03 at normal
  // sensitivity, so 9, held to 2.5, gives 0.075.
  it.each([
    ['yaw', pose({ yaw: 10 }), { mirror: true }, { tx: 0.04 }],
    ['yaw unmirrored', pose({ yaw: 10 }), { mirror: false }, { tx: -0.04 }],
    ['x', pose({ x: 0.6 }), { mirror: true }, { tx: -0.06 }],
    ['x unmirrored', pose({ x: 0.6 }), { mirror: false }, { tx: 0.06 }],
    ['roll', pose({ roll: 10 }), { mirror: true }, { rotate: -10 }],
    ['roll unmirrored', pose({ roll: 10 }), { mirror: false }, { rotate: 10 }],
    ['roll with tilt inverted', pose({ roll: 10 }), { mirror: true, invertTilt: true }, { rotate: 10 }],
    ['pitch and y', pose({ pitch: 10, y: 0.55 }), {}, { ty: 0.06 }],
    ['a nearer face', pose({ scale: 0.25 }), {}, { scale: 1.2 }],
    ['sensitivity, clamped to 2.5', pose({ x: 0.55 }), { mirror: false, sensitivity: 9 }, { tx: 0.075 }],
    ['sensitivity, clamped to 0.2', pose({ x: 0.6 }), { mirror: false, sensitivity: 0 }, { tx: 0.012 }],
  ])('%s', (_label, p, options, expected) => {
    const t = mapToTransform(p, NEUTRAL, options);
    for (const [key, value] of Object.entries(expected))
      expect(t[key as keyof typeof t]).toBeCloseTo(value, 10);
  });

  // Each input lies far past its limit, so the result is the bound itself and toBe can ask for it
  // exactly.
  it.each([
    [pose({ roll: 90 }), 'rotate', -35],
    [pose({ yaw: -100 }), 'tx', -0.18],
    [pose({ pitch: 100 }), 'ty', 0.14],
    [pose({ scale: 1 }), 'scale', 1.3],
    [pose({ scale: 0.01 }), 'scale', 0.8],
  ] as const)('clamps %j at %s %d', (p, key, bound) => {
    expect(mapToTransform(p, NEUTRAL)[key]).toBe(bound);
  });

  it('gives scale 1 for any pose scale when the neutral scale is 0', () => {
    // Dividing 0.9 by 0 would give Infinity, which the upper bound would turn into 1.3; a neutral
    // without a scale must leave the size alone.
    expect(mapToTransform(pose({ scale: 0.9 }), { ...NEUTRAL, scale: 0 }).scale).toBe(1);
  });
});

describe('zoomAnchor', () => {
  const focus = { x: 100, y: 200 };
  const centre = { x: 300, y: 400 };
  // From zoom 1 to 2.2 the anchor moves from the focus towards the centre and stops at 95% of the
  // way: 100 + 0.95 × 200 = 290. Zoom 1.6 is halfway, so 195. Beyond 2.2 only the scale grows, up
  // to 3.
  it.each([
    [undefined, { x: 100, y: 200, scale: 1 }],
    [1, { x: 100, y: 200, scale: 1 }],
    [1.6, { x: 195, y: 295, scale: 1.6 }],
    [2.2, { x: 290, y: 390, scale: 2.2 }],
    [5, { x: 290, y: 390, scale: 3 }],
    [0.2, { x: 100, y: 200, scale: 1 }],
  ])('zoom %s', (zoom, expected) => {
    const anchor = zoomAnchor(focus, centre, zoom);
    expect(anchor.x).toBeCloseTo(expected.x, 10);
    expect(anchor.y).toBeCloseTo(expected.y, 10);
    expect(anchor.scale).toBe(expected.scale);
  });
});

describe('createStateMachine', () => {
  const mouth = (level: number): PoseFeatures => ({ found: true, mouth: level, blinkL: 0, blinkR: 0 });
  const eyes = (level: number): PoseFeatures => ({ found: true, mouth: 0, blinkL: level, blinkR: level });

  /** Runs steps of [features, time] and gives the talking flag after each. */
  const talkingAfter = (steps: [PoseFeatures, number][]) => {
    // One machine takes all the steps in order, because the hold depends on the frames before.
    const step = createStateMachine();
    return steps.map(([f, now]) => step(f, { now }).talking);
  };

  // Quiet must last 110 ms before talking stops: silence from 10 still talks at 110 and ends at
  // 120. In the last row 0.07 is too low to start talking but not quiet either, so the count
  // begins again at 110 and runs out at 220.
  it.each([
    ['starts on the first frame above 0.1', [[mouth(0.11), 0]], [true]],
    ['does not start at exactly 0.1', [[mouth(0.1), 0]], [false]],
    [
      'keeps talking through 100 ms of quiet and stops at 110 ms',
      [
        [mouth(0.2), 0],
        [mouth(0.04), 10],
        [mouth(0.04), 110],
        [mouth(0.04), 120],
      ],
      [true, true, true, false],
    ],
    [
      'a frame between the thresholds restarts the hold',
      [
        [mouth(0.2), 0],
        [mouth(0.04), 10],
        [mouth(0.07), 100],
        [mouth(0.04), 110],
        [mouth(0.04), 215],
        [mouth(0.04), 220],
      ],
      [true, true, true, true, true, false],
    ],
  ] as [string, [PoseFeatures, number][], boolean[]][])('%s', (_label, steps, expected) => {
    expect(talkingAfter(steps)).toEqual(expected);
  });

  it('applies the baseline and the clamped sensitivity, and falls back to jawOpen', () => {
    const step = createStateMachine();
    // 0.15 less the baseline of 0.1 leaves 0.05, under the 0.1 needed to start; sensitivity 3
    // lifts it to 0.15.
    expect(step(mouth(0.15), { now: 0, baseline: 0.1 }).talking).toBe(false);
    expect(step(mouth(0.15), { now: 0, baseline: 0.1, sensitivity: 3 }).talking).toBe(true);
    const other = createStateMachine();
    expect(other({ found: true, jawOpen: 0.05 }, { now: 0, sensitivity: 100 }).talking).toBe(true);
  });

  // The gap between 0.55 and 0.35 keeps a wavering eyelid from flickering. Time stays at 0
  // throughout, so a blink ends at once, without the hold that talking has.
  it.each([
    ['exactly 0.55 does not start a blink', [0.55], [false]],
    ['above 0.55 starts it, exactly 0.35 does not end it', [0.56, 0.35], [true, true]],
    ['below 0.35 ends it', [0.56, 0.34], [true, false]],
  ])('%s', (_label, levels, expected) => {
    const step = createStateMachine();
    expect(levels.map((level) => step(eyes(level), { now: 0 }).blinking)).toEqual(expected);
  });

  // Comparisons with NaN are false, so such a level can neither start nor end a blink.
  it('leaves blinking alone when the blink level is not a number', () => {
    const step = createStateMachine();
    step(eyes(0.9), { now: 0 });
    expect(step({ found: true, blinkL: Number.NaN, blinkR: 0 }, { now: 1 }).blinking).toBe(true);
  });

  it('resets both states on a frame without a face', () => {
    const step = createStateMachine();
    step({ found: true, mouth: 0.5, blinkL: 1, blinkR: 1 }, { now: 0 });
    expect(step({ found: false }, { now: 1 })).toEqual({ talking: false, blinking: false });
    // A mouth at 0.04 would have gone on talking within the hold; false shows that losing the face
    // ended it at once.
    expect(step(mouth(0.04), { now: 2 }).talking).toBe(false);
  });

  it('takes thresholds from its maker', () => {
    const step = createStateMachine({ talkOn: 0.5 });
    // 0.3 is well over the usual 0.1, so only the threshold passed in can keep this false.
    expect(step(mouth(0.3), { now: 0 }).talking).toBe(false);
  });
});

describe('pickFrame and clamp', () => {
  // Talking goes before blinking, but a state without its picture is passed over, down to idle,
  // which needs no entry among the available ones.
  it.each([
    [{ talking: true, blinking: true }, { talk: true, blink: true }, 'talk'],
    [{ talking: true, blinking: true }, { blink: true }, 'blink'],
    [{ talking: true, blinking: true }, {}, 'idle'],
    [{ talking: false, blinking: false }, { talk: true, blink: true }, 'idle'],
  ])('%j with %j gives %s', (state, available, frame) => {
    expect(pickFrame(state, available)).toBe(frame);
  });

  it.each([
    [5, 0, 1, 1],
    [-5, 0, 1, 0],
    [0.5, 0, 1, 0.5],
  ])('clamp(%d, %d, %d) = %d', (value, low, high, expected) => {
    expect(clamp(value, low, high)).toBe(expected);
  });
});
