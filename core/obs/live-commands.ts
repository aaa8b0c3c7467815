import type { CommandRegistry } from '../channel/command-registry';
import type { Settings } from '../../common/channel/records';
import type { GoLive } from './go-live';
import { errorText } from './obs-error-rules';
import type { ObsActions } from './obs-actions';
import type { StreamHealth } from './stream-health';

export interface LiveCommandDeps {
  readSettings: () => Settings;
  goLive: GoLive['goLive'];
  getSceneList: ObsActions['getSceneList'];
  getStreamHealth: StreamHealth['getStreamHealth'];
}

const isText = (value: unknown): value is string => typeof value === 'string';

export function registerLiveCommands(registry: CommandRegistry, deps: LiveCommandDeps): void {
  registry.register('start-stream', (_context, request) => {
    // The window builds the request; anything that is not text reads as empty rather than reaching OBS.
    const fields = (typeof request === 'object' && request !== null ? request : {}) as Record<
      string,
      unknown
    >;
    return deps.goLive(deps.readSettings(), {
      game: isText(fields.game) ? fields.game : '',
      title: isText(fields.title) ? fields.title : '',
    });
  });

  registry.register('get-obs-scene-list', async () => {
    try {
      return { ok: true, ...(await deps.getSceneList(deps.readSettings())) };
    } catch (error) {
      return { ok: false, reason: errorText(error) || 'Could not reach OBS.' };
    }
  });

  registry.register('get-stream-health', () => deps.getStreamHealth());
}
