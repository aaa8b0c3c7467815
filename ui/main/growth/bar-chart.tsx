import { barChartColumns } from './growth-rules';

const MAX_SHOWN_LABELS = 14;

/** A column per value, in order: the bar (its tooltip the formatter's text) and the label under it. */
export function renderGenericBarChart(
  values: readonly number[],
  labels: readonly string[],
  format: (value: number) => string,
  description: string,
) {
  const columns = barChartColumns(values, labels, format);
  // Past two weeks of columns the labels would run into each other: every step-th shows, ending on the newest.
  const step = Math.ceil(columns.length / MAX_SHOWN_LABELS);
  return (
    <div class={`bar-chart ${step > 1 ? 'is-dense' : ''}`} role="img" aria-label={description}>
      {columns.map((column, i) => (
        <div class="bar-column" key={i}>
          <div class="bar-track">
            <div class="chart-bar" style={{ height: `${column.heightPct}%` }} title={column.tooltip} />
          </div>
          <span class={`bar-label ${(columns.length - 1 - i) % step === 0 ? '' : 'is-unshown'}`}>
            {column.label}
          </span>
        </div>
      ))}
    </div>
  );
}
