/**
 * The usage events the desktop sends the service and the service stores: what one may hold, and the
 * service's check of each it receives.
 */

export const USAGE_EVENT_TYPES = [
  'app_session_start',
  'app_launch_startup',
  'app_launch_manual',
  'obs_launch_success',
  'obs_launch_already_active',
  'obs_launch_failed',
] as const;

export type UsageEventType = (typeof USAGE_EVENT_TYPES)[number];

export interface UsageEvent {
  /** A random id made once on the user's PC. */
  installId: string;
  eventType: UsageEventType;
  appVersion: string;
  platform: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const VERSION = /^[0-9A-Za-z.+-]{1,32}$/;
const PLATFORM = /^[a-z0-9]{1,16}$/;

export type EventCheck = { ok: true; event: UsageEvent } | { ok: false; reason: string };

/** Exactly the four fields, each of its type and size; nothing else is stored. */
export function checkUsageEvent(body: Record<string, unknown>): EventCheck {
  const { installId, eventType, appVersion, platform } = body;
  const extra = Object.keys(body).filter(
    (key) => !['installId', 'eventType', 'appVersion', 'platform'].includes(key),
  );
  if (extra.length > 0) return { ok: false, reason: `unknown fields: ${extra.slice(0, 4).join(', ')}` };
  if (typeof installId !== 'string' || !UUID.test(installId))
    return { ok: false, reason: 'installId must be a UUID' };
  if (typeof eventType !== 'string' || !(USAGE_EVENT_TYPES as readonly string[]).includes(eventType)) {
    return { ok: false, reason: 'unknown eventType' };
  }
  if (typeof appVersion !== 'string' || !VERSION.test(appVersion))
    return { ok: false, reason: 'bad appVersion' };
  if (typeof platform !== 'string' || !PLATFORM.test(platform)) return { ok: false, reason: 'bad platform' };
  return {
    ok: true,
    event: {
      installId: installId.toLowerCase(),
      eventType: eventType as UsageEventType,
      appVersion,
      platform,
    },
  };
}
