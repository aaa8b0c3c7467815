/*
 * Lists bridge events on the page as they arrive and keeps them in an array exposed on the window.
 * Start-up reads the settings, attaches the listeners, reports `renderer-ready`, and then writes
 * the number of detected games.
 */
import { vantorik } from '../bridge/vantorik';
import type { EventName } from '../../core/channel/catalogue';

const SHOWN_EVENTS: EventName[] = [
  'game-detected',
  'game-icon-ready',
  'game-hero-ready',
  'notification-suppressed',
  'notification-clicked',
  'tray-go-live',
  'notification-history-updated',
  'game-icons-updated',
  'stream-health',
  'stream-ended',
  'obs-health',
  'system-metrics',
  'schedule-reminder',
  'reminder-fired',
  'live-viewers',
];

/** Events the page has received, in order: the window's proof that nothing queued was lost. */
const received: { name: string; payload: unknown }[] = [];
// The property can't be reassigned, but the array behind it keeps growing.
Object.defineProperty(window, 'vantorikReceived', { value: received });

async function start() {
  const settings = await vantorik.invoke('get-settings');
  const list = document.getElementById('events');
  for (const name of SHOWN_EVENTS) {
    vantorik.on(name, (payload) => {
      received.push({ name, payload });
      const item = document.createElement('li');
      item.textContent = `${name} ${JSON.stringify(payload)}`;
      list?.append(item);
    });
  }
  // Must stay after the loop: an event sent in reply to this call would otherwise find no
  // listener.
  await vantorik.invoke('renderer-ready');
  const status = document.getElementById('status');
  if (status) status.textContent = `Watching ${settings.detectedGames.length} games.`;
}

void start();
