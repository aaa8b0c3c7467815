import { parseNvidiaSmi, parseTypeperf } from '../metrics/metrics-parse';
import type { RunTool } from './run-tool';

export const NVIDIA_SMI_TIMEOUT_MS = 2500;
export const TYPEPERF_TIMEOUT_MS = 4000;
const TYPEPERF_COUNTER = '\\GPU Engine(*engtype_3D)\\Utilization Percentage';

async function outputOf(run: RunTool, command: string, args: string[], timeoutMs: number) {
  try {
    return (await run(command, args, { timeoutMs })).stdout;
  } catch {
    return '';
  }
}

/**
 * GPU load: NVIDIA's tool first, then (where the system has them) the 3D engine counters. A tool that is
 * missing, fails or hangs past its time limit gives no reading.
 */
export async function readGpuLoad(
  run: RunTool,
  options: { hasEngineCounters: boolean },
): Promise<number | null> {
  const nvidia = parseNvidiaSmi(
    await outputOf(
      run,
      'nvidia-smi',
      ['--query-gpu=utilization.gpu', '--format=csv,noheader,nounits'],
      NVIDIA_SMI_TIMEOUT_MS,
    ),
  );
  if (nvidia !== null || !options.hasEngineCounters) return nvidia;
  return parseTypeperf(await outputOf(run, 'typeperf', [TYPEPERF_COUNTER, '-sc', '1'], TYPEPERF_TIMEOUT_MS));
}
