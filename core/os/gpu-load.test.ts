/*
 * Checks the order in which GPU load sources are asked and what a failing one yields, using a fake
 * tool runner that records its calls instead of starting programs.
 */
import { describe, expect, it } from 'vitest';
import { NVIDIA_SMI_TIMEOUT_MS, readGpuLoad, TYPEPERF_TIMEOUT_MS } from './gpu-load';
import type { RunTool } from './run-tool';

function tools(answers: Record<string, string | Error>) {
  const calls: { command: string; args: readonly string[]; timeoutMs: number | undefined }[] = [];
  const run: RunTool = async (command, args, options) => {
    calls.push({ command, args, timeoutMs: options?.timeoutMs });
    // A command without an entry fails as a missing program would; an empty string is still an
    // answer, since `??` replaces only null and undefined.
    const answer = answers[command] ?? new Error(`spawn ${command} ENOENT`);
    if (answer instanceof Error) throw answer;
    return { code: 0, stdout: answer, stderr: '' };
  };
  return { run, calls };
}

describe('reading the GPU load', () => {
  it('takes the busiest NVIDIA GPU and asks no second source', async () => {
    const { run, calls } = tools({ 'nvidia-smi': '12\n57\n' });
    expect(await readGpuLoad(run, { hasEngineCounters: true })).toBe(57);
    expect(calls).toEqual([
      {
        command: 'nvidia-smi',
        args: ['--query-gpu=utilization.gpu', '--format=csv,noheader,nounits'],
        timeoutMs: NVIDIA_SMI_TIMEOUT_MS,
      },
    ]);
  });

  it('falls back to the 3D engine counters where the system has them', async () => {
    // `nvidia-smi` has no entry, so it fails first and `typeperf` becomes the second recorded
    // call. The two counters add up to 30 + 12.4 = 42.4, reported as 42.
    const { run, calls } = tools({
      typeperf: '"(PDH-CSV 4.0)","a","b"\r\n"12/24/2026 02:30:01.123","30","12.4"\r\n',
    });
    expect(await readGpuLoad(run, { hasEngineCounters: true })).toBe(42);
    expect(calls[1]).toEqual({
      command: 'typeperf',
      args: ['\\GPU Engine(*engtype_3D)\\Utilization Percentage', '-sc', '1'],
      timeoutMs: TYPEPERF_TIMEOUT_MS,
    });
  });

  it('gives none without an NVIDIA tool on Linux, and after a time-out', async () => {
    expect(await readGpuLoad(tools({}).run, { hasEngineCounters: false })).toBeNull();
    // The time-out is played as a rejection, so the test does not wait; the empty `typeperf`
    // output then gives no reading either.
    const hung = tools({ 'nvidia-smi': new Error('nvidia-smi did not finish within 2500 ms'), typeperf: '' });
    expect(await readGpuLoad(hung.run, { hasEngineCounters: true })).toBeNull();
  });
});
