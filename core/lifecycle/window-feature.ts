import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import type { MetricsPoller } from '../metrics/system-metrics';
import { createTrayIcon } from './tray';
import { windowCommandHandlers } from './window-commands';

/** The main window and the tray: made at start; the load poller and the hotkeys go at the end. */
export function createWindowFeature(
  ports: CorePorts,
  metrics: MetricsPoller,
): Feature & { metrics: MetricsPoller } {
  const { desktop, queue, mainWindow, service } = ports;
  return {
    name: 'window',
    metrics,
    commands: windowCommandHandlers({
      desktop,
      queue,
      mainWindow,
      legalPages: { privacy: service.privacyPage, terms: service.eulaPage },
    }),
    start() {
      mainWindow.create();
      createTrayIcon(desktop, mainWindow, ports.prompt);
    },
    stop() {
      metrics.stop();
      desktop.unregisterAllHotkeys();
    },
  };
}
