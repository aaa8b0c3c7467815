import type { ObsPresence, ObsState } from '../../../common/channel/records';
import type { WindowState } from './window-state';

type Obs = WindowState['obs'];

export const OBS_NOT_FOUND_LINE = 'OBS not found — set its path in Settings';

/** Each way OBS runs and still cannot be reached: the top bar's word, and the line that says what to do. */
export const OBS_PROBLEM_TEXTS = {
  'wrong-password': {
    word: 'Wrong Password',
    line: "OBS refused the WebSocket password — fix it in Settings, or remove it to use OBS's own.",
  },
  'wrong-port': {
    word: 'Wrong Port',
    line: "OBS isn't answering on this WebSocket port — fix the port in Settings, or clear it to use OBS's own.",
  },
} as const;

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

/**
 * The OBS state painted from the core's OBS watch; whether OBS is installed stays as last checked, and so
 * does the reason of a check that found it away.
 */
export function obsFromPresence(obs: Obs, presence: ObsPresence): Obs {
  if (!presence.connected && presence.problem) {
    const { line } = OBS_PROBLEM_TEXTS[presence.problem];
    return {
      isChecked: true,
      isInstalled: true,
      isConnected: false,
      statusLine: line,
      problem: presence.problem,
    };
  }
  // Still away: what the last check said of why (a server switched off) stays, unless the watch had found
  // a reason that no longer holds.
  if (!presence.connected && obs.isChecked && !obs.isConnected && !obs.problem) return obs;
  return {
    isChecked: true,
    isInstalled: presence.connected ? true : obs.isInstalled,
    isConnected: presence.connected,
    statusLine: presence.connected
      ? presence.streaming
        ? 'OBS is streaming.'
        : 'Connected to OBS WebSocket'
      : obs.isInstalled === false
        ? OBS_NOT_FOUND_LINE
        : 'OBS WebSocket not connected',
  };
}

/** What the window keeps of each word from the OBS watch. */
export function obsStateFields(state: Pick<WindowState, 'obs'>, told: ObsState) {
  return {
    obs: obsFromPresence(state.obs, told),
    obsStreaming: told.streaming,
    obsStreamLost: told.streamLost === true,
  };
}

/** The top bar's OBS box. */
export function obsBoxText(obs: Obs): string {
  if (!obs.isChecked) return 'Checking…';
  if (obs.isInstalled === false) return 'Not Found';
  if (!obs.isConnected && obs.problem) return OBS_PROBLEM_TEXTS[obs.problem].word;
  return obs.isConnected ? 'Connected' : 'Not Running';
}

/** The OBS card's state word. */
export function obsCardText(obs: Obs): string {
  if (!obs.isChecked) return 'Checking…';
  if (obs.isInstalled === false) return 'Not Found';
  if (!obs.isConnected && obs.problem) return OBS_PROBLEM_TEXTS[obs.problem].word;
  return obs.isConnected ? 'Running' : 'Not Running';
}
