import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { OBS_NOT_FOUND_MESSAGE, errorText } from './obs-error-rules';

export type LaunchObsResult = { ok: true } | { ok: false; message: string; obsInstalled?: false };

/** True when a file (not a folder) exists at the path. */
export function isObsInstalled(obsPath: string): boolean {
  if (!obsPath) return false;
  try {
    return statSync(obsPath).isFile();
  } catch {
    return false;
  }
}

/**
 * Starts OBS detached from the core, in its own folder (OBS finds its data files relative to it), with no
 * arguments: streaming is only ever started over the WebSocket, never by OBS's own start-up switch.
 */
export function launchObs(obsPath: string): Promise<LaunchObsResult> {
  if (!isObsInstalled(obsPath)) {
    return Promise.resolve({ ok: false, message: OBS_NOT_FOUND_MESSAGE, obsInstalled: false });
  }
  return new Promise((resolve) => {
    try {
      const child = spawn(obsPath, [], {
        cwd: path.dirname(obsPath),
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
      });
      child.once('spawn', () => {
        child.unref();
        resolve({ ok: true });
      });
      child.once('error', (error) => resolve({ ok: false, message: errorText(error) || String(error) }));
    } catch (error) {
      resolve({ ok: false, message: errorText(error) || String(error) });
    }
  });
}
