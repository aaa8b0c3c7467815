import { wait } from '../timers';
import { callObsReady, connectToObs, withObsConnection } from './obs-connection';
import { friendlyObsError } from './obs-error-rules';
import { launchObs } from './obs-launch';
import { checkObsReadiness, findMic } from './obs-readiness';
import type { ObsConnection } from './obs-connection';
import type { Settings } from '../../common/settings/settings-schema';

/**
 * The OBS access routines with this OS's microphone kinds bound in: what going live, the health monitor,
 * the deck and the other OBS features take from their caller.
 */
export function createObsRoutines(micKinds: readonly string[]) {
  return {
    connectToObs,
    withObsConnection,
    callObsReady,
    findMic: (connection: ObsConnection) => findMic(connection, micKinds),
    checkObsReadiness: (settings: Settings) => checkObsReadiness(settings, micKinds),
    launchObs,
    friendlyObsError,
    wait,
  };
}
