/**
 * The Live Analytics chart as SVG geometry: points in a 400 × 132 drawing space, a Catmull–Rom curve made
 * of cubic Bézier segments, the area under it, the guide lines and which points carry a date label.
 */
export const CHART = { width: 400, height: 132, left: 6, right: 6, top: 10, bottom: 20 } as const;
const PLOT_HEIGHT = CHART.height - CHART.top - CHART.bottom;
export const BASELINE = CHART.top + PLOT_HEIGHT;

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartLabel {
  index: number;
  x: number;
  anchor: 'start' | 'middle' | 'end';
  /** Every second label between the first and the last: left out where the chart is too narrow for all. */
  minor: boolean;
}

export interface ChartGeometry {
  points: ChartPoint[];
  line: string;
  area: string;
  guides: number[];
  labels: ChartLabel[];
}

const round1 = (value: number) => Math.round(value * 10) / 10;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const xy = (x: number, y: number) => `${round1(x)},${round1(y)}`;

export function chartPoints(values: readonly number[]): ChartPoint[] {
  const largest = Math.max(0, ...values);
  const span = CHART.width - CHART.left - CHART.right;
  return values.map((value, i) => ({
    x: CHART.left + (i * span) / Math.max(1, values.length - 1),
    y: CHART.top + (1 - (largest > 0 ? value / largest : 0)) * PLOT_HEIGHT,
  }));
}

/** The curve through the points; each control point's height stays inside the plotting band. */
export function curvePath(points: readonly ChartPoint[]): string {
  const first = points[0];
  if (!first) return '';
  let path = `M${xy(first.x, first.y)}`;
  for (let i = 0; i < points.length - 1; i++) {
    const p1 = points[i] as ChartPoint;
    const p2 = points[i + 1] as ChartPoint;
    const p0 = points[i - 1] ?? p1;
    const p3 = points[i + 2] ?? p2;
    const c1x = p1.x + (p2.x - p0.x) / 6;
    const c1y = clamp(p1.y + (p2.y - p0.y) / 6, CHART.top, BASELINE);
    const c2x = p2.x - (p3.x - p1.x) / 6;
    const c2y = clamp(p2.y - (p3.y - p1.y) / 6, CHART.top, BASELINE);
    path += ` C${xy(c1x, c1y)} ${xy(c2x, c2y)} ${xy(p2.x, p2.y)}`;
  }
  return path;
}

/**
 * With more than 10 points every ceil(n / 7)-th is labelled, and the last always; a stepped label that
 * would stand less than a step before the last is left out, since the last one's text runs into it.
 */
export function labelIndexes(count: number): number[] {
  const step = count > 10 ? Math.ceil(count / 7) : 1;
  const indexes: number[] = [];
  for (let i = 0; i < count; i += step) indexes.push(i);
  const last = count - 1;
  if (count > 0 && indexes[indexes.length - 1] !== last) {
    if (indexes.length > 1 && last - (indexes[indexes.length - 1] as number) < step) indexes.pop();
    indexes.push(last);
  }
  return indexes;
}

/** Geometry for a series, or none when there is nothing above zero to draw. */
export function chartGeometry(values: readonly number[]): ChartGeometry | null {
  if (values.length === 0 || Math.max(...values) <= 0) return null;
  const points = chartPoints(values);
  const line = curvePath(points);
  const first = points[0] as ChartPoint;
  const last = points[points.length - 1] as ChartPoint;
  const area = `${line} L${xy(last.x, BASELINE)} L${xy(first.x, BASELINE)} Z`;
  const guides = [0.25, 0.5, 0.75].map((share) => round1(CHART.top + share * PLOT_HEIGHT));
  const indexes = labelIndexes(points.length);
  const labels = indexes.map((index, position) => ({
    index,
    x: round1((points[index] as ChartPoint).x),
    anchor:
      index === 0 ? ('start' as const) : index === points.length - 1 ? ('end' as const) : ('middle' as const),
    minor: position % 2 === 1 && position < indexes.length - 1,
  }));
  return { points, line, area, guides, labels };
}
