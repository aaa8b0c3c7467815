/** How a load figure shows in the top bar: "{n}%" or "n/a", gold from 75, red from 90. */
export function metricText(value: unknown): { text: string; level: 'ok' | 'warn' | 'hot' } {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { text: 'n/a', level: 'ok' };
  const n = Math.round(value);
  return { text: `${n}%`, level: n >= 90 ? 'hot' : n >= 75 ? 'warn' : 'ok' };
}
