import type { EventName } from '../../../common/channel/catalogue';
import type { VantorikBridge } from '../../bridge/vantorik';

const RECORDED: readonly EventName[] = [
  'game-detected',
  'game-icon-ready',
  'game-hero-ready',
  'notification-clicked',
  'tray-go-live',
  'notification-history-updated',
  'stream-ended',
  'obs-health',
  'live-viewers',
];

/**
 * Keeps, in order, the core's events that reached this window as `window.vantorikReceived`: the
 * end-to-end suites read it to prove that queued events arrive once, in order, after `renderer-ready`.
 */
export function recordReceivedEvents(bridge: VantorikBridge, target: object): void {
  const received: { name: string; payload: unknown }[] = [];
  Object.defineProperty(target, 'vantorikReceived', { value: received });
  for (const name of RECORDED) bridge.on(name, (payload) => received.push({ name, payload }));
}
