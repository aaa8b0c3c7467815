/*
 * Gives the Windows implementation for `win32` and the Linux one for any other platform, passing
 * on the same environment and tool runner.
 */
import { createLinuxOs } from './linux-os';
import type { Os } from '../ports/os-port';
import type { RunTool } from './run-tool';
import { createWin32Os } from './win32-os';

/** The platform is chosen once, here. */
export function createOs(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, run: RunTool): Os {
  return platform === 'win32' ? createWin32Os(env, run) : createLinuxOs(env, run);
}
