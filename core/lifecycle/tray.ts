import type { EventQueue } from '../channel/event-queue';
import type { Desktop } from '../ports/desktop-port';
import type { MainWindowController } from './main-window';

export const TRAY_TOOLTIP = 'Vantorik - Your game launches. Your stream follows.';

/** The tray icon: its menu, and a left click that hides or shows the main window. */
export function createTrayIcon(desktop: Desktop, mainWindow: MainWindowController, queue: EventQueue): void {
  desktop.createTray({
    icon: 'Noti.png',
    tooltip: TRAY_TOOLTIP,
    onClick: () => mainWindow.toggleVisible(),
    menu: [
      { label: 'Open Vantorik', click: () => mainWindow.revealWindow() },
      {
        label: 'Go Live',
        click: () => {
          mainWindow.revealWindow();
          queue.sendRendererEvent('tray-go-live', {});
        },
      },
      { separator: true },
      { label: 'Quit Vantorik', click: () => mainWindow.quit() },
    ],
  });
}
