/*
 * Checks the chart geometry and the summary sentence through their returned values alone, without
 * rendering anything. The chart cases count bands, actions and columns rather than exact
 * coordinates, while the summary is compared letter by letter.
 */
import { describe, expect, it } from 'vitest';
import type { HealthPoint } from '../../../common/obs/obs-protocol';
import { healthChart, summaryLine } from './health-chart-rules';

/**
 * Going off air forces the bitrate to 0, whatever `kbps` says. `t` can stay 0 because healthChart
 * places points by their index.
 */
const point = (offAir = false, action: HealthPoint['action'] = null, kbps = 6000): HealthPoint => ({
  t: 0,
  kbps: offAir ? 0 : kbps,
  dropped: 0,
  frames: 30,
  skipped: 0,
  cpu: 0,
  reconnects: 0,
  offAir,
  action,
});

describe('the health chart', () => {
  it('joins neighbouring seconds off air into one band and keeps every action', () => {
    const points = [
      point(),
      point(true, 'restart-begun'),
      point(true),
      point(false, 'restart-succeeded'),
      point(),
    ];
    // Five points get a column each, 100 wide. The first band covers 50 to 150 and the next starts
    // at 150, so they merge.
    const chart = healthChart(points);
    expect(chart.offAir).toHaveLength(1);
    expect(chart.actions.map((a) => a.kind)).toEqual(['restart-begun', 'restart-succeeded']);
  });
  it('folds a long stream into at most the columns asked, an outage inside one column still shown', () => {
    // 14,400 points in 200 columns make 72 per column, so second 7000 falls in column 97 among 71
    // seconds on air.
    const points = Array.from({ length: 14_400 }, (_, i) => point(i === 7000));
    const chart = healthChart(points, 200);
    expect(chart.line.split(' ').length).toBeLessThanOrEqual(200);
    expect(chart.offAir).toHaveLength(1);
  });
  it('scales to the highest bitrate above its floor, and draws nothing for no points', () => {
    expect(healthChart([point(false, null, 9000), point()]).scaleKbps).toBe(9000);
    expect(healthChart([])).toMatchObject({ line: '', offAir: [], actions: [] });
  });
});

it('says a stream’s summary with its outages and their lengths', () => {
  const summary = { startedAt: 0, endedAt: 0, averageKbps: 5980, droppedShare: 0.012, outages: [] };
  expect(summaryLine(summary)).toBe('5,980 kb/s average · 1.2% dropped · no outages');
  expect(
    summaryLine({
      ...summary,
      outages: [
        { at: 0, seconds: 15 },
        { at: 0, seconds: 300 },
      ],
    }),
  ).toBe('5,980 kb/s average · 1.2% dropped · 2 outages (15 s, 5 min 0 s)');
});
