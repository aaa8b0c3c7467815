import { createObsLauncher } from '../core/obs/obs-launcher';
import { isPortOpen } from '../core/obs/obs-port-probe';
import { createObsRoutines } from '../core/obs/obs-routines';
import { createOs } from '../core/os/create-os';
import { runTool } from '../core/os/run-tool';

/** The launcher as the core builds it, over this machine's own Os adapter and the given connection target. */
export function machineObsLauncher(resolveTarget = createObsRoutines([]).resolveTarget) {
  return createObsLauncher({
    os: createOs(process.platform, process.env, runTool),
    isPortOpen,
    resolveTarget,
  });
}
