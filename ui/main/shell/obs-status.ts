import type { WindowState } from './window-state';

type Obs = WindowState['obs'];

export const OBS_NOT_FOUND_LINE = 'OBS not found — set its path in Settings';

/** The OBS state painted from a `test-obs` result. */
export function obsFromTest(
  result: { ok?: boolean; obsInstalled?: boolean; obsServerOff?: true; message?: string } | null,
): Obs {
  const isInstalled = result?.obsInstalled === false ? false : true;
  const isConnected = result?.ok === true && isInstalled;
  return {
    isChecked: true,
    isInstalled,
    isConnected,
    statusLine: !isInstalled
      ? OBS_NOT_FOUND_LINE
      : isConnected
        ? 'Connected to OBS WebSocket'
        : // Switched off in OBS: the line says where to switch it on.
          result?.obsServerOff && result.message
          ? result.message
          : 'OBS WebSocket not connected',
  };
}

/** The top bar's OBS box. */
export function obsBoxText(obs: Obs): string {
  if (!obs.isChecked) return 'Checking…';
  if (obs.isInstalled === false) return 'Not Found';
  return obs.isConnected ? 'Connected' : 'Not Running';
}

/** The OBS card's state word. */
export function obsCardText(obs: Obs): string {
  if (!obs.isChecked) return 'Checking…';
  if (obs.isInstalled === false) return 'Not Found';
  return obs.isConnected ? 'Running' : 'Not Running';
}
