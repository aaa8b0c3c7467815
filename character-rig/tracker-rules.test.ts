/*
 * Checks the tracker's pure decisions with tables of inputs: reading and comparing configurations,
 * pacing the analysis, and turning browser camera errors and device lists into what is reported.
 * No camera, page or server is needed, since each function works on plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  adoptConfig,
  analysisIntervalMs,
  cameraErrorCode,
  cameraList,
  trackerConfigFromQuery,
  type TrackerConfig,
} from './tracker-rules';

const RUNNING: TrackerConfig = { deviceId: 'cam', fps: 24, source: 'webcam', phoneToken: null };

describe('the tracker configuration', () => {
  it.each([
    ['', { deviceId: '', fps: 24 }],
    ['?device=abc&fps=15', { deviceId: 'abc', fps: 15 }],
    ['?fps=0', { fps: 24 }],
    ['?fps=fast', { fps: 24 }],
  ])('reads %j from its address', (search, expected) => {
    // A missing rate becomes 0 through `Number(null)` and `fast` becomes NaN; both fall back to
    // 24.
    expect(trackerConfigFromQuery(search)).toMatchObject({ source: 'webcam', phoneToken: null, ...expected });
  });

  it.each([
    ['only zoom and sensitivity', { deviceId: 'cam', fps: 24, zoom: 3, sensitivity: 2 }, false],
    ['the rate', { deviceId: 'cam', fps: 30 }, true],
    ['the camera', { deviceId: 'other', fps: 24 }, true],
    ['the source', { deviceId: 'cam', fps: 24, source: 'phone' }, true],
    ['a phone token', { deviceId: 'cam', fps: 24, phoneToken: 't' }, true],
    ['an empty phone token, which is none', { deviceId: 'cam', fps: 24, phoneToken: '' }, false],
    ['a rate of 0, which is 24', { deviceId: 'cam', fps: 0 }, false],
    ['an unknown source, which is the webcam', { deviceId: 'cam', fps: 24, source: 'tv' }, false],
  ])('a config changing %s restarts: %s', (_label, config, changed) => {
    // The comparison runs on the cleaned-up values, so an empty token equals null, and a rate of 0
    // equals the running 24. Keys outside the tracker's four, such as zoom, are not compared.
    expect(adoptConfig(RUNNING, config).changed).toBe(changed);
  });

  it.each([
    [100, 1000 / 60],
    [60, 1000 / 60],
    [24, 1000 / 24],
    [2, 200],
    [0, 1000 / 24],
  ])('analyses at fps %d every %d ms', (fps, interval) => {
    // The rate is held between 5 and 60, so 2 gives 1000 / 5 = 200 ms. Zero is replaced by 24
    // before that limit applies, or it would also give 200.
    expect(analysisIntervalMs(fps)).toBeCloseTo(interval, 10);
  });
});

describe('camera errors and devices', () => {
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'in-use'],
    ['AbortError', 'in-use'],
    ['TrackStartError', 'in-use'],
    ['TypeError', 'camera-error'],
    ['toString', 'camera-error'],
    [undefined, 'camera-error'],
  ])('%s is %s', (name, code) => {
    // `toString` exists on every plain object by inheritance, so this row holds the lookup to the
    // table's own keys.
    expect(cameraErrorCode(name)).toBe(code);
  });

  it('lists video inputs only, naming unlabelled ones by their place', () => {
    // Numbering comes after the microphone is filtered out but counts labelled cameras, so the
    // last one is 3, not 2.
    expect(
      cameraList([
        { kind: 'audioinput', deviceId: 'm', label: 'Mic' },
        { kind: 'videoinput', deviceId: 'a', label: '' },
        { kind: 'videoinput', deviceId: 'b', label: 'USB cam' },
        { kind: 'videoinput', deviceId: 'c', label: '' },
      ]),
    ).toEqual([
      { id: 'a', label: 'Camera 1' },
      { id: 'b', label: 'USB cam' },
      { id: 'c', label: 'Camera 3' },
    ]);
  });
});
