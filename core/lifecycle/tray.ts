import type { Desktop } from '../ports/desktop-port';
import type { MainWindowController } from './main-window';
import type { PromptRequest } from './prompt-request';

export const TRAY_TOOLTIP = 'Vantorik - Your game launches. Your stream follows.';

/** The tray icon: its menu, and a left click that hides or shows the main window. */
export function createTrayIcon(
  desktop: Desktop,
  mainWindow: MainWindowController,
  prompt: Pick<PromptRequest, 'bringToUser'>,
): void {
  desktop.createTray({
    icon: 'Noti.png',
    tooltip: TRAY_TOOLTIP,
    onClick: () => mainWindow.toggleVisible(),
    menu: [
      { label: 'Open Vantorik', click: () => mainWindow.revealWindow() },
      { label: 'Go Live', click: () => prompt.bringToUser() },
      { separator: true },
      { label: 'Quit Vantorik', click: () => mainWindow.quit() },
    ],
  });
}
