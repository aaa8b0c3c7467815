/*
 * Feeds made-up seconds of stream health through `alarmStep` one by one and checks which alarms
 * rise and which end, in order. `run` carries the state from point to point, so the window of
 * recent seconds and the rule of one alarm per episode are tested together.
 */
import { describe, expect, it } from 'vitest';
import type { HealthPoint } from '../../common/obs/obs-protocol';
import { ALARM_SECONDS, alarmStep, NO_ALARM, type AlarmKind, type AlarmState } from './health-alarm-rules';

const LIMITS = { minKbps: 3000, maxDroppedPct: 5 };
const good: HealthPoint = {
  t: 0,
  kbps: 6000,
  dropped: 0,
  frames: 30,
  skipped: 0,
  cpu: 0,
  reconnects: 0,
  offAir: false,
  action: null,
};
const low = { ...good, kbps: 1500 };
/**
 * 3 dropped of 27 + 3 frames is 10%, over the 5% limit, while the bitrate stays healthy so that
 * `low-bitrate` is not chosen first.
 */
const dropping = { ...good, dropped: 3, frames: 27 };
const offAir = { ...good, kbps: 0, offAir: true };

const run = (points: HealthPoint[]) => {
  let state: AlarmState = NO_ALARM;
  const raised: AlarmKind[] = [];
  const ended: AlarmKind[] = [];
  for (const point of points) {
    const step = alarmStep(state, point, LIMITS);
    state = step.state;
    if (step.raise) raised.push(step.raise);
    if (step.end) ended.push(step.end);
  }
  return { raised, ended };
};
/**
 * The same object fills the whole list, which works because `alarmStep` only reads its points.
 */
const seconds = (point: HealthPoint, n: number) => Array.from({ length: n }, () => point);

describe('health alarms', () => {
  // The low bitrate rises on its 10th second and ends on the 10th good one. Dropping ends sooner,
  // on the 5th good second: the window then holds 15 dropped of 300 frames, exactly 5%, and only
  // more than the limit counts.
  it.each([
    ['a healthy stream raises nothing', seconds(good, 600), [], []],
    [
      'a short dip under the alarm’s seconds raises nothing',
      [...seconds(good, 20), ...seconds(low, ALARM_SECONDS - 1), ...seconds(good, 20)],
      [],
      [],
    ],
    [
      'a long low bitrate raises once, and ends once healthy',
      [...seconds(low, 60), ...seconds(good, 20)],
      ['low-bitrate'],
      ['low-bitrate'],
    ],
    [
      'dropping frames raises once',
      [...seconds(dropping, 30), ...seconds(good, 20)],
      ['dropping'],
      ['dropping'],
    ],
    [
      'an outage raises one notice however long it lasts',
      [...seconds(offAir, 300), ...seconds(good, 20)],
      ['off-air'],
      ['off-air'],
    ],
    [
      'two outages are two notices',
      [...seconds(offAir, 15), ...seconds(good, 15), ...seconds(offAir, 15), ...seconds(good, 15)],
      ['off-air', 'off-air'],
      ['off-air', 'off-air'],
    ],
    [
      'a low bitrate after the outage, in the same episode, raises nothing more',
      [...seconds(offAir, 15), ...seconds(low, 30), ...seconds(good, 15)],
      ['off-air'],
      ['off-air'],
    ],
  ] as const)('%s', (_name, points, raised, ended) => {
    expect(run([...points])).toEqual({ raised, ended });
  });
});
