import type { ObsSetup } from '../../common/channel/records';
import type { DebugLog } from '../notices/debug-log';
import type { Os } from '../ports/os-port';
import type { Settings } from '../../common/settings/settings-schema';
import type { SettingsStore } from '../settings/settings-store';
import { OBS_SERVER_OFF_MESSAGE, friendlyObsError } from './obs-error-rules';
import { isObsInstalled } from './obs-launcher';
import type { ObsAccess } from './obs-routines';

/**
 * Finds the OBS program when the stored path names none: the path found first replaces it, so that
 * launching and the checks name a real program instead of a default that is not installed here. The
 * programs found are kept, for the paths the core trusts.
 */
export type ObsPathDiscovery = ReturnType<typeof createObsPathDiscovery>;

export function createObsPathDiscovery(deps: {
  findObsPrograms: Os['findObsPrograms'];
  store: Pick<SettingsStore, 'readSettings' | 'saveSettings'>;
  log: DebugLog;
}) {
  let found: readonly string[] = [];
  return {
    /** The OBS programs found on this system at the last look. */
    foundObsPrograms: () => found,
    /**
     * Looks for the OBS programs; waits for the answer only when the stored path names none (the window
     * then starts with the one found), else looks in the background.
     */
    async adoptFoundObsPath(): Promise<void> {
      const look = deps.findObsPrograms().then(
        (programs) => (found = programs),
        () => (found = []),
      );
      if (isObsInstalled(deps.store.readSettings().obsPath)) return;
      const first = (await look)[0];
      const settings = deps.store.readSettings();
      if (first === undefined || isObsInstalled(settings.obsPath)) return;
      try {
        deps.store.saveSettings({ ...settings, obsPath: first });
        deps.log(`OBS found at ${first}`);
      } catch {
        // The stored path stays; the next start looks again.
      }
    },
  };
}

/**
 * What the first run shows of OBS. One attempt: the first run asks again every few seconds while its OBS
 * step is open.
 */
export async function readObsSetup(
  settings: Settings,
  obs: Pick<ObsAccess, 'connectToObs' | 'resolveTarget'>,
): Promise<ObsSetup> {
  const target = obs.resolveTarget(settings);
  const base = {
    obsInstalled: isObsInstalled(settings.obsPath),
    obsPath: settings.obsPath,
    obsServerOff: target.isServerOff,
    usesObsConfig: target.usesObsConfig,
  };
  if (target.isServerOff) return { ...base, obsConnected: false, message: OBS_SERVER_OFF_MESSAGE };
  try {
    const connection = await obs.connectToObs(settings, 1);
    await connection.disconnect();
    return { ...base, obsConnected: true, message: '' };
  } catch (error) {
    return { ...base, obsConnected: false, message: friendlyObsError(error) };
  }
}
