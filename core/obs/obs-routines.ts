import { wait } from '../ports/timers';
import {
  ObsError,
  callObsReady,
  connectToObs,
  type ObsConnection,
  type ObsListener,
  type ObsSettings,
} from './obs-connection';
import { OBS_SERVER_OFF_MESSAGE, friendlyObsError } from './obs-error-rules';
import { checkObsReadiness, findMic } from './obs-readiness';
import type { Settings } from '../../common/settings/settings-schema';
import type { ObsTarget } from './obs-target-rules';

/** Where a settings record says to connect; without OBS's own settings, exactly what the record holds. */
export type ResolveObsTarget = (settings: ObsSettings) => ObsTarget;

const recordOnly: ResolveObsTarget = (settings) => ({
  obsWebsocketPort: settings.obsWebsocketPort,
  obsWebsocketPassword: settings.obsWebsocketPassword,
  isServerOff: false,
  usesObsConfig: false,
});

/**
 * The OBS access routines with this OS's microphone kinds and the connection target bound in: what going
 * live, the health monitor, the deck and the other OBS features take from their caller.
 */
export function createObsRoutines(micKinds: readonly string[], resolveTarget = recordOnly) {
  /** While OBS's own settings say its server is off, nothing is tried: no attempt could succeed. */
  const connect = (
    settings: ObsSettings,
    attempts?: number,
    onAttempt?: (attempt: number) => void,
    listener?: ObsListener,
  ): Promise<ObsConnection> => {
    const target = resolveTarget(settings);
    if (target.isServerOff) return Promise.reject(new ObsError(OBS_SERVER_OFF_MESSAGE));
    return connectToObs(target, attempts, onAttempt, listener);
  };
  return {
    /** Where a connection for these settings goes: typed values, else OBS's own settings. */
    resolveTarget,
    connectToObs: connect,
    async withObsConnection<T>(
      settings: ObsSettings,
      attempts: number,
      work: (connection: ObsConnection) => Promise<T>,
    ): Promise<T> {
      const connection = await connect(settings, attempts);
      try {
        return await work(connection);
      } finally {
        await connection.disconnect();
      }
    },
    callObsReady,
    findMic: (connection: ObsConnection) => findMic(connection, micKinds),
    checkObsReadiness: (settings: Settings) =>
      checkObsReadiness(settings, micKinds, (attempts) => connect(settings, attempts)),
    friendlyObsError,
    wait,
  };
}

export type ObsAccess = ReturnType<typeof createObsRoutines>;
