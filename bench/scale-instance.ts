// One instance of the scale benchmark as a process of its own: the relay (`relay`, sharing rooms through
// REDIS_URL or REDIS_CLUSTER_NODES from the environment) or the floor (`bare <redis url>`). It prints
// `Listening: <origin>`; on `{ gc }` it answers its memory, after collecting garbage when asked, so a
// figure can count what the pairings keep rather than what waits for the collector.
import { readServiceConfig } from '../service/service-config';
import { startService } from '../service/service-server';
import { builtPagesDir } from '../test/service/service-harness';
import { startBareRelay } from './bare-relay';

const [mode, redisUrl] = process.argv.slice(2);
let origin: string;
if (mode === 'relay') {
  const config = readServiceConfig({
    ...process.env,
    VANTORIK_SERVICE_PORT: '0',
    VANTORIK_ICE_SERVERS: '[]',
  });
  origin = (await startService(config, { pagesDir: await builtPagesDir(), log: () => {} })).origin;
} else {
  origin = `http://127.0.0.1:${await startBareRelay(redisUrl ?? '')}`;
}
console.log(`Listening: ${origin}`);

const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (message: { gc: boolean }) => {
  if (message.gc) for (let i = 0; i < 3; i++) collect?.();
  const { rss, heapUsed } = process.memoryUsage();
  process.send?.({ rss, heapUsed });
});
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
