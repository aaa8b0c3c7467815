import { statSync } from 'node:fs';
import type { Settings } from '../../common/settings/settings-schema';
import type { Os } from '../ports/os-port';
import type { ObsSettings } from './obs-connection';
import { OBS_NOT_FOUND_MESSAGE, errorText } from './obs-error-rules';
import type { ObsTarget } from './obs-target-rules';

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
 * How OBS was found: `answering` its WebSocket port accepts connections (whatever it then says of the
 * password); `loading` its process runs but its port is still closed; `launched` the core has just
 * started it.
 */
export type ObsStart = 'answering' | 'loading' | 'launched';

export type EnsureObsResult =
  { ok: true; obs: ObsStart } | { ok: false; message: string; obsInstalled?: false };

export type ObsLaunchSettings = ObsSettings & Pick<Settings, 'obsPath'>;

export interface ObsLauncher {
  /**
   * Makes sure OBS runs: an OBS that answers or whose process runs is used as it is, and only otherwise is
   * the saved program started. Calls made while one is looking or starting join it, so two go-lives
   * never start two OBS.
   */
  ensureRunning(settings: ObsLaunchSettings): Promise<EnsureObsResult>;
}

export function createObsLauncher(deps: {
  os: Pick<Os, 'launchProgram' | 'isProgramRunning'>;
  isPortOpen: (port: number) => Promise<boolean>;
  /** Where OBS's WebSocket is for these settings: typed values, else OBS's own settings. */
  resolveTarget: (settings: ObsSettings) => ObsTarget;
}): ObsLauncher {
  let underWay: Promise<EnsureObsResult> | null = null;

  const ensure = async (settings: ObsLaunchSettings): Promise<EnsureObsResult> => {
    if (!isObsInstalled(settings.obsPath)) {
      return { ok: false, message: OBS_NOT_FOUND_MESSAGE, obsInstalled: false };
    }
    const target = deps.resolveTarget(settings);
    if (!target.isServerOff && (await deps.isPortOpen(target.obsWebsocketPort))) {
      return { ok: true, obs: 'answering' };
    }
    if (await deps.os.isProgramRunning(settings.obsPath)) return { ok: true, obs: 'loading' };
    try {
      // Streaming is only ever started over the WebSocket, never by OBS's own start-up switch.
      await deps.os.launchProgram(settings.obsPath);
    } catch (error) {
      return { ok: false, message: errorText(error) || String(error) };
    }
    return { ok: true, obs: 'launched' };
  };

  return {
    ensureRunning(settings) {
      underWay ??= ensure(settings).finally(() => (underWay = null));
      return underWay;
    },
  };
}
