/*
 * Binds the live commands to the functions that carry them out, which are passed in so that this
 * code holds no state. Settings are read anew as a command runs, so a saved change counts from the
 * next command on. Listing scenes and ending a stream turn a thrown error into an `ok: false`
 * answer; the other handlers pass on what their function gives.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { liveCommands, type HealthTimeline } from '../../common/obs/obs-protocol';
import type { Settings } from '../../common/channel/records';
import type { GoLive } from './go-live';
import { friendlyObsError, obsFailureSentence } from './obs-error-rules';
import type { ObsActions } from './obs-actions';
import type { StreamHealth } from './stream-health';
import type { StreamWatchdog } from './stream-watchdog';

export interface LiveCommandDeps {
  readSettings: () => Settings;
  goLive: GoLive['goLive'];
  endStream: ObsActions['endStream'];
  getSceneList: ObsActions['getSceneList'];
  getStreamHealth: StreamHealth['getStreamHealth'];
  watchdog: Pick<StreamWatchdog, 'reconnectNow' | 'current'>;
  readTimeline: () => Promise<HealthTimeline>;
}

export function liveCommandHandlers(deps: LiveCommandDeps): ServedCommands {
  return serves(liveCommands).with({
    'start-stream': (_context, request) => {
      return deps.goLive(deps.readSettings(), request);
    },
    'get-obs-scene-list': async () => {
      try {
        return { ok: true, ...(await deps.getSceneList(deps.readSettings())) };
      } catch (error) {
        return { ok: false, message: friendlyObsError(error) };
      }
    },
    'get-stream-health': () => deps.getStreamHealth(),
    'reconnect-stream': () => deps.watchdog.reconnectNow(),
    'get-stream-watch': () => deps.watchdog.current(),
    'get-health-timeline': () => deps.readTimeline(),
    'end-stream': async () => {
      try {
        // The `await` keeps a rejection inside this `try`; a bare return would let it past the
        // `catch`.
        return await deps.endStream(deps.readSettings());
      } catch (error) {
        // `||` rather than `??`, so that an empty sentence also gives way to the fixed one.
        return { ok: false, message: obsFailureSentence(error) || 'OBS did not confirm the stream stopped.' };
      }
    },
  });
}
