import { assembleCore, coreOf } from '../core/main';
import { createMemoryDesktop } from './memory-desktop';
import { createMemoryOs } from './memory-os';

/**
 * A whole core on the in-memory desktop and OS over `dataDir`, started as at sign-in (hidden) with its
 * timers stopped, so a test drives it through the channel alone and nothing fires behind its back.
 */
export async function startMemoryCore(dataDir: string, appDir?: string) {
  const memory = createMemoryDesktop();
  const assembled = assembleCore({
    desktop: memory.desktop,
    os: createMemoryOs(dataDir),
    argv: ['--hidden'],
    env: { VANTORIK_DATA_DIR: dataDir },
    launchCommand: ['/opt/vantorik'],
    ...(appDir === undefined ? {} : { appDir }),
  });
  const core = coreOf(assembled);
  const started = await core.start();
  assembled.ports.timers.stopAll();
  return { memory, assembled, core, started };
}
