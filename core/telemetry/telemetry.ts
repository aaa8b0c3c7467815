import type { SettingsStore } from '../settings/settings-store';
import { getTelemetryId } from './telemetry-id';
import type { UsageEvent, UsageEventType } from '../../common/telemetry/usage-events';

/** A send that the service never answers is dropped after this, so nothing piles up. */
export const TELEMETRY_TIMEOUT_MS = 10_000;

export type SendTelemetry = (eventType: UsageEventType) => void;

export function createTelemetry(deps: {
  store: Pick<SettingsStore, 'readSettings'>;
  dataDir: string;
  /** The service's `/api/telemetry` address. */
  url: string;
  appVersion: string;
  platform: string;
  randomUUID: () => string;
  fetch: typeof fetch;
}): SendTelemetry {
  return (eventType) => {
    try {
      // Read at send time: turning telemetry off takes effect for the very next event. Nothing goes before
      // the user has seen the first run, which asks.
      const settings = deps.store.readSettings();
      if (settings.telemetryEnabled === false || settings.onboardingSeen !== true) return;
      const event: UsageEvent = {
        installId: getTelemetryId(deps.dataDir, deps.randomUUID),
        eventType,
        appVersion: deps.appVersion,
        platform: deps.platform,
      };
      // Fire and forget: no caller waits, every answer and failure is ignored.
      deps
        .fetch(deps.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(event),
          signal: AbortSignal.timeout(TELEMETRY_TIMEOUT_MS),
        })
        .then((response) => response.body?.cancel())
        .catch(() => undefined);
    } catch {
      // Telemetry never reaches the user, not even as a failure.
    }
  };
}

/** The start-up events: every start, then how the program was started. */
export function sendStartEvents(sendTelemetry: SendTelemetry, startedHidden: boolean): void {
  sendTelemetry('app_session_start');
  sendTelemetry(startedHidden ? 'app_launch_startup' : 'app_launch_manual');
}
