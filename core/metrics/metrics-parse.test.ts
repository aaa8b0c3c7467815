/*
 * Checks the load arithmetic with tables of small inputs and expected percentages, where null
 * stands for "no figure". The tool output comes from inline strings or from captures in the
 * fixtures folder. Nothing runs a real GPU tool, so the cases give the same result on every
 * machine.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cpuPercent, parseNvidiaSmi, parseTypeperf, ramPercent, snapshotCpu } from './metrics-parse';

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');
const typeperf = fixture('typeperf-3d.txt');
const times = (idle: number, busy: number) => ({ times: { user: busy, nice: 0, sys: 0, idle, irq: 0 } });

describe('CPU and memory load', () => {
  it('sums every processor, interrupts included', () => {
    // Idle is 100 + 4 = 104. The total adds all five counters: 150 from the first processor and 15
    // from the second.
    expect(snapshotCpu([times(100, 50), { times: { user: 1, nice: 2, sys: 3, idle: 4, irq: 5 } }])).toEqual({
      idle: 104,
      total: 165,
    });
  });

  it.each([
    ['half busy', { idle: 100, total: 200 }, { idle: 150, total: 300 }, 50],
    ['no time passed', { idle: 100, total: 200 }, { idle: 100, total: 200 }, null],
    ['counters going back', { idle: 100, total: 200 }, { idle: 10, total: 20 }, null],
    ['no first snapshot', null, { idle: 1, total: 2 }, null],
    ['idle grew faster than the total (clamped)', { idle: 0, total: 100 }, { idle: 300, total: 200 }, 0],
  ])('%s', (_case, before, after, expected) => {
    // Half busy: the total grew by 100 and idle by 50, so the load is 50. In the clamped case idle
    // grew by 300 against 100, which gives -200 and is raised to 0.
    expect(cpuPercent(before, after)).toBe(expected);
  });

  it.each([
    [16e9, 4e9, 75],
    [16e9, 16e9, 0],
    [0, 0, null],
    [8e9, -1e9, 100],
  ])('memory %d total, %d free → %s', (total, free, expected) => {
    // Negative free memory gives 112.5 percent, cut to 100; a total of zero has no percentage at
    // all.
    expect(ramPercent(total, free)).toBe(expected);
  });
});

describe('GPU tool output', () => {
  it.each([
    ['two GPUs at 12 and 57', '12\n57\n', 57],
    ['a decimal reading', ' 33.6 \r\n', 34],
    [
      'an error instead of figures',
      'NVIDIA-SMI has failed because it could not communicate with the driver.\n',
      null,
    ],
    ['a value with a unit', '45 %\n', null],
    ['nothing', '', null],
  ])('nvidia-smi: %s', (_case, output, expected) => {
    // A line counts only when it is a bare number, so "45 %" and error text give null, not a
    // guess.
    expect(parseNvidiaSmi(output)).toBe(expected);
  });

  it.each([
    ['engines 10.4, 20.2 and 80 of one adapter (clamped at 100)', typeperf, 100],
    ['two adapters at 30 + 20 and 60: the busier one', fixture('typeperf-3d-two-adapters.txt'), 60],
    ['engines 0.5 and 0.4', '"(PDH-CSV 4.0)","a","b"\r\n"12/24/2026 02:30:01.123","0.5","0.4"\r\n', 1],
    ['no data line', '"(PDH-CSV 4.0)","a"\r\nError: No valid counters.\r\n', null],
    // A German Windows: decimal commas, the time stamp in its own order.
    ['a comma locale: engines 41,5 and 3,25', fixture('typeperf-3d-comma-locale.txt'), 45],
    ['a comma locale, one field', '"(PDH-CSV 4.0)","a"\r\n"24.12.2026 02:30:01","1,5"\r\n', 2],
    ['Arabic-Indic digits and decimal mark', '"(PDH-CSV 4.0)","a"\r\n"٢٤/١٢/٢٠٢٦ ٠٢:٣٠:٠١","٤١٫٥"\r\n', 42],
    ['a field that is no number', '"(PDH-CSV 4.0)","a","b"\r\n"24.12.2026 02:30:01","1,5,0","n/a"\r\n', null],
  ])('typeperf: %s', (_case, output, expected) => {
    // Engines are summed before rounding: 41.5 + 3.25 = 44.75 gives 45, and 0.5 + 0.4 gives 1.
    expect(parseTypeperf(output)).toBe(expected);
  });
});
