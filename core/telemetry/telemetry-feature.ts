/*
 * Joins usage events and the bug report into one feature, handing both parts what they need from
 * the desktop, system, settings and history ports. Creating it sends nothing; the start events go
 * out when start is called.
 */
import { randomUUID } from 'node:crypto';
import { release } from 'node:os';
import type { Desktop } from '../ports/desktop-port';
import type { Os } from '../ports/os-port';
import type { Feature } from '../ports/feature';
import { builtSupportAddress } from './support-address';
import { createTelemetry, sendStartEvents, type SendTelemetry } from './telemetry';
import { telemetryCommandHandlers } from './telemetry-commands';

/**
 * Both types are taken from the functions' own parameters, so a change there shows up here as a
 * type error.
 */
type TelemetryDeps = Parameters<typeof createTelemetry>[0];
type CommandDeps = Parameters<typeof telemetryCommandHandlers>[0];
/** What the usage events and the bug report take from the core. */
export interface TelemetryFeatureDeps {
  desktop: Pick<Desktop, 'appVersion' | 'openExternal'>;
  os: Pick<Os, 'platform'>;
  store: TelemetryDeps['store'];
  dataDir: string;
  service: { telemetry: string };
  history: { read: CommandDeps['readHistory'] };
  argv: readonly string[];
}

/** Usage events (when the user allows them) and the bug report. */
export function createTelemetryFeature(
  ports: TelemetryFeatureDeps,
): Feature & { sendTelemetry: SendTelemetry } {
  const { desktop, os } = ports;
  const sendTelemetry = createTelemetry({
    store: ports.store,
    dataDir: ports.dataDir,
    url: ports.service.telemetry,
    appVersion: desktop.appVersion(),
    platform: os.platform,
    randomUUID,
    fetch: (...args) => fetch(...args),
  });
  // The support address is checked while this object is built: a malformed SUPPORT_EMAIL throws
  // here and not at the first bug report.
  return {
    name: 'telemetry',
    sendTelemetry,
    commands: telemetryCommandHandlers({
      readHistory: () => ports.history.read(),
      // Gathered anew for each report. A platform other than win32 is reported as Linux.
      facts: () => ({
        version: desktop.appVersion(),
        osName: os.platform === 'win32' ? 'Windows' : 'Linux',
        osRelease: release(),
        arch: process.arch,
      }),
      supportAddress: builtSupportAddress(),
      openExternal: (url) => desktop.openExternal(url),
    }),
    // With --hidden among the arguments the second event is app_launch_startup, otherwise
    // app_launch_manual.
    start: () => sendStartEvents(sendTelemetry, ports.argv.includes('--hidden')),
  };
}
