// The web service's entry point (built to dist/service/main.js): settings from the environment, one line
// `Service: <origin>` once it listens, a clean stop on SIGINT/SIGTERM, and no exit on a stray error.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readServiceConfig } from './service-config';
import { startService } from './service-server';

// Built to dist/service/main.js, with the built pages beside it.
const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');
const log = (line: string) => console.log(`[${new Date().toISOString()}] ${line}`);

let config;
try {
  config = readServiceConfig(process.env);
} catch (error) {
  console.error(`Service settings: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
const service = await startService(config, { pagesDir, log }).catch((error: unknown) => {
  console.error(`Service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
console.log(`Service: ${service.origin}`);
// A fault that escapes one request must not end every other user's pairing: it is logged, and the
// service keeps serving.
const describe = (fault: unknown) =>
  fault instanceof Error ? (fault.stack ?? fault.message) : String(fault);
process.on('uncaughtException', (error) => log(`unexpected error, still serving: ${describe(error)}`));
process.on('unhandledRejection', (reason) => log(`unexpected rejection, still serving: ${describe(reason)}`));
if (config.redis) log(`relay rooms are shared through ${'url' in config.redis ? 'Redis' : 'Redis Cluster'}`);
if (!config.dataDir && !config.redis)
  log('telemetry is checked but not stored: VANTORIK_SERVICE_DATA is not set');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void service.close().finally(() => process.exit(0));
  });
}
